// The distributor's field work as the stand-in starts it: the booking rules, the schemes the previews
// apply, and a few bookings and deliveries in each state so every step can be seen.
import type { JsonObject } from './types';

export interface EntrySeed {
  /** The user ids that book as salesmen; their bookings follow the location rule. */
  salesmen: string[];
  /** A salesman may submit bookings only while on duty. */
  locationRequired: boolean;
  /** Customers whose submitted bookings wait for the store keeper. */
  storeKeeperCustomers: string[];
  /** Customers the shop check finds the salesman away from, with the reason it gives. */
  awayFrom: Record<string, string>;
  schemes: JsonObject[];
  bookings: JsonObject[];
  deliveries: JsonObject[];
}

/** By business id. */
export const ENTRY_SEEDS: Record<string, EntrySeed> = {
  '7': {
    salesmen: ['31'],
    locationRequired: true,
    storeKeeperCustomers: ['dc-2'],
    awayFrom: { 'dc-2': 'You are 2.4 km from Karachi Kiryana.' },
    schemes: [
      { productId: 'dp-1', minQty: 10, bonusQty: 1, extraPct: 0 },
      { productId: 'dp-2', minQty: 5, bonusQty: 0, extraPct: 2 },
    ],
    bookings: [
      {
        id: 'BK-901',
        no: 901,
        customerId: 'dc-1',
        party: 'Al-Madina Store',
        date: '2024-03-14',
        address: 'Route A, Saddar',
        mobile: '0300-4445556',
        notes: 'Deliver before Friday',
        status: 'submitted',
        salesman: 'Naveed Akhtar',
        lat: 24.8607,
        lng: 67.0011,
        distance: 35,
        items: [
          {
            productId: 'dp-1',
            name: 'Milk Pak 1L',
            qty: 10,
            unit: 'Ctn',
            bonus: 1,
            price: 2200,
            discount: 0,
          },
          {
            productId: 'dp-2',
            name: 'Surf Excel 500g',
            qty: 4,
            unit: 'Box',
            bonus: 0,
            price: 1500,
            discount: 15,
          },
        ],
      },
      {
        id: 'BK-902',
        no: 902,
        customerId: 'dc-2',
        party: 'Karachi Kiryana',
        date: '2024-03-13',
        mobile: '0312-9990001',
        status: 'approved',
        items: [
          {
            productId: 'dp-3',
            name: 'Tapal Danedar 950g',
            qty: 3,
            unit: 'Pack',
            bonus: 0,
            price: 2390,
            discount: 0,
          },
        ],
      },
    ],
    deliveries: [
      {
        id: 'DS-801',
        no: 801,
        customerId: 'dc-1',
        party: 'Al-Madina Store',
        address: 'Route A, Saddar',
        mobile: '0300-4445556',
        status: '',
        payable: 6600,
        balance: 6600,
        booking: 880,
        items: [{ id: 'DS-801-1', name: 'Milk Pak 1L', qty: 3, unit: 'Ctn', price: 2200, productId: 'dp-1' }],
      },
      {
        id: 'DS-802',
        no: 802,
        customerId: 'dc-2',
        party: 'Karachi Kiryana',
        status: 'delivered',
        payable: 3000,
        balance: 0,
        items: [
          { id: 'DS-802-1', name: 'Surf Excel 500g', qty: 2, unit: 'Box', price: 1500, productId: 'dp-2' },
        ],
      },
    ],
  },
};
