// The distributor's catalogues and saved sales documents as the stand-in starts them, and the large
// generated catalogue the figures are measured on.
import type { JsonObject } from './types';

export interface DistSeed {
  companies: JsonObject[];
  /** Products of both catalogues: `cost` for buying, `price` and `companyId` for selling. */
  products: JsonObject[];
  customers: JsonObject[];
  purchaseCan: Record<string, boolean>;
  sellCan: Record<string, boolean>;
  /** What a document answer grants. */
  docCan: { pay: boolean; return: boolean };
  /**
   * May be null, so readers have to check before using its id or companyIds.
   */
  salesman: JsonObject | null;
  location: JsonObject;
  docs: JsonObject[];
}

function item(
  id: string,
  name: string,
  unit: string,
  qty: number,
  price: number,
  extra: JsonObject = {},
): JsonObject {
  // Discount and tax are read out of extra because they change the total: 3 boxes at 1500 with a
  // discount of 150 come to 4350.
  const discount = typeof extra.discount === 'number' ? extra.discount : 0;
  const tax = typeof extra.tax === 'number' ? extra.tax : 0;
  const total = Math.round((qty * price - discount + tax) * 100) / 100;
  // The spread comes last so that extra can replace the defaults, as the credit note does with
  // returnable: 0. A total passed in extra would also win over the computed one.
  return { id, name, unit, qty, bonus: 0, price, discount, tax, total, returnable: qty, ...extra };
}

// A long invoice: its lines fill more than one A4 page.
function longItems(): JsonObject[] {
  // Quantities cycle from 2 to 6 and prices run from 100 to 139, so the first line is 2 x 100 and
  // the forty together come to 19200.
  return Array.from(Array(40).keys(), (i) =>
    item(
      `INV-1043-${i + 1}`,
      `Assorted item ${String(i + 1).padStart(2, '0')}`,
      'Pcs',
      2 + (i % 5),
      100 + i,
      {
        batch: `LB-${100 + i}`,
        expiry: '2026-06-30',
      },
    ),
  );
}

/**
 * Sums the lines into the document's figures. For invoice 1041 gross is 2 x 2200 + 3 x 1500 =
 * 8900, the discount is 150 and goods is 8750. Payable equals goods unless extra, spread last,
 * gives its own.
 */
function totals(items: JsonObject[], extra: JsonObject = {}): JsonObject {
  const gross = items.reduce((s, i) => s + (i.qty as number) * (i.price as number), 0);
  const discount = items.reduce((s, i) => s + (i.discount as number), 0);
  const tax = items.reduce((s, i) => s + (i.tax as number), 0);
  const goods = Math.round((gross - discount + tax) * 100) / 100;
  return {
    gross,
    discount,
    tax,
    goods,
    wht: 0,
    whtRate: 0,
    whtSection: '',
    whtStatus: '',
    whtBase: 0,
    payable: goods,
    ...extra,
  };
}

/**
 * Customer fields are copied into the document, with ntn and cnic falling back to an empty string
 * when the customer has none. Here extra overrides document figures, not line values.
 */
function invoice(
  no: number,
  date: string,
  customer: JsonObject,
  items: JsonObject[],
  paid: number,
  extra: JsonObject = {},
): JsonObject {
  const t = totals(items, extra);
  // Read after totals has merged extra, so a payable given there also sets the balance. Invoice
  // 1043 owes 19200 - 1000 = 18200, and 1042, paid in full with 11950, owes 0.
  const payable = t.payable as number;
  return {
    id: `INV-${no}`,
    type: 'sale',
    no,
    party: customer.name,
    customerId: customer.id,
    date,
    address: customer.address,
    mobile: customer.mobile,
    ntn: customer.ntn ?? '',
    cnic: customer.cnic ?? '',
    description: '',
    ...t,
    paid,
    balance: Math.round((payable - paid) * 100) / 100,
    items,
  };
}

/**
 * Kept as constants so the customer list and the invoices draw on the same id, name and address.
 */
const madina = {
  id: 'dc-1',
  code: 'C-001',
  name: 'Al-Madina Store',
  mobile: '0300-4445556',
  address: 'Route A, Saddar',
  ntn: '1234567-8',
};
const kiryana = {
  id: 'dc-2',
  code: 'C-002',
  name: 'Karachi Kiryana',
  mobile: '0312-9990001',
  address: 'Block 5, Clifton',
};
const bismillah = {
  id: 'dc-3',
  code: 'C-003',
  name: 'Bismillah General Store',
  mobile: '',
  address: '',
  cnic: '42101-1234567-1',
};

/**
 * A single shared object: changing it in place changes it for every importer. Product values
 * differ in form on purpose of none but the data: dp-2 has cost and stock as strings, dp-3 has a
 * cost that is not a number and no barcode, and dp-9 has an empty barcode, so code that calculates
 * with them must cope with each.
 */
export const DIST_SEED: DistSeed = {
  companies: [
    { id: 'dsup-1', name: 'Nestle Pakistan' },
    { id: 'dsup-2', name: 'Unilever Pakistan' },
    { id: 'dsup-3', name: 'Tapal Tea' },
  ],
  products: [
    {
      id: 'dp-1',
      code: 'MP1L',
      name: 'Milk Pak 1L',
      barcode: '8964000100011',
      company: 'Nestle Pakistan',
      companyId: 'dsup-1',
      unit: 'Ctn',
      cost: 2050,
      price: 2200,
      stock: 360,
    },
    {
      id: 'dp-2',
      code: 'SE500',
      name: 'Surf Excel 500g',
      barcode: '8964000200028',
      company: 'Unilever Pakistan',
      companyId: 'dsup-2',
      unit: 'Box',
      cost: '1390.5',
      price: 1500,
      stock: '90',
    },
    {
      id: 'dp-3',
      code: 'TD950',
      name: 'Tapal Danedar 950g',
      company: 'Tapal Tea',
      companyId: 'dsup-3',
      unit: 'Pack',
      cost: 'ask the office',
      price: 2390,
      stock: 44,
    },
    {
      id: 'dp-9',
      code: 'NES-W',
      name: 'Nestle Pure Life 1.5L',
      barcode: '',
      company: 'Nestle Pakistan',
      companyId: 'dsup-1',
      unit: 'Btl',
      cost: 150,
      price: 180,
      stock: 1200,
    },
  ],
  customers: [madina, kiryana, bismillah],
  purchaseCan: {
    'purchases.edit_price': true,
    'purchases.discount': true,
    'purchases.edit_tax': true,
    'payments.receive': true,
    'catalog.manage': true,
  },
  sellCan: {
    'invoices.create': true,
    'invoices.edit_price': true,
    'invoices.discount': true,
    'invoices.edit_wht_rate': true,
    'bookings.create': true,
    'bookings.submit': true,
    'payments.receive': true,
  },
  docCan: { pay: true, return: true },
  salesman: { id: 'dm-1', companyIds: [] },
  location: { requiredForBooking: true, atCustomer: false },
  docs: [
    invoice(
      1041,
      '2025-03-05',
      madina,
      [
        item('INV-1041-1', 'Milk Pak 1L', 'Ctn', 2, 2200, {
          bonus: 1,
          batch: 'MP-2403',
          expiry: '2025-09-30',
        }),
        item('INV-1041-2', 'Surf Excel 500g', 'Box', 3, 1500, { discount: 150 }),
      ],
      0,
    ),
    invoice(1042, '2025-03-09', kiryana, [item('INV-1042-1', 'Tapal Danedar 950g', 'Pack', 5, 2390)], 11950),
    invoice(1043, '2025-03-12', bismillah, longItems(), 1000),
    invoice(
      1044,
      '2025-03-20',
      madina,
      [item('INV-1044-1', 'Milk Pak 1L', 'Ctn', 10, 2200, { tax: 3740 })],
      0,
      { wht: 259.1, whtRate: 1, whtSection: '236H', whtStatus: 'Active', whtBase: 25910, payable: 26169.1 },
    ),
    {
      id: 'CN-51',
      type: 'sale_return',
      no: 51,
      party: kiryana.name,
      customerId: kiryana.id,
      date: '2025-03-10',
      address: kiryana.address,
      mobile: kiryana.mobile,
      ...totals([item('CN-51-1', 'Tapal Danedar 950g', 'Pack', 1, 2390, { returnable: 0 })]),
      paid: 0,
      balance: 0,
      reason: 'Torn pack',
      items: [item('CN-51-1', 'Tapal Danedar 950g', 'Pack', 1, 2390, { returnable: 0 })],
    },
  ],
};

/**
 * The order and length of the three word lists decide every generated name, so editing them
 * renames products. Together they give 12 x 8 x 10 = 960 combinations.
 */
const NAME_WORDS = [
  'Milk',
  'Tea',
  'Soap',
  'Rice',
  'Oil',
  'Flour',
  'Sugar',
  'Salt',
  'Juice',
  'Biscuit',
  'Shampoo',
  'Chips',
];
const NAME_SIZES = ['250g', '500g', '1kg', '1L', '1.5L', '12 pcs', 'Family', 'Mini'];
const NAME_BRANDS = [
  'Nestle',
  'Unilever',
  'Tapal',
  'Shan',
  'National',
  'Dalda',
  'Peek Freans',
  'K&N',
  'Olpers',
  'Lipton',
];

/** `count` made-up products, the same every time, for catalogue-size figures and tests. */
export function generatedProducts(count: number): JsonObject[] {
  // Stays empty for a count of zero or less.
  const out: JsonObject[] = [];
  for (let i = 0; i < count; i++) {
    // The brand changes on every row, the word every 10 rows and the size every 120. Row i = 125
    // becomes "Dalda Milk 500g #00126".
    const brand = NAME_BRANDS[i % NAME_BRANDS.length];
    const word = NAME_WORDS[Math.floor(i / NAME_BRANDS.length) % NAME_WORDS.length];
    const size = NAME_SIZES[Math.floor(i / (NAME_BRANDS.length * NAME_WORDS.length)) % NAME_SIZES.length];
    // The running number keeps ids, codes and names unique once the word combinations repeat. Past
    // 99999 it simply grows longer than five digits.
    const n = String(i + 1).padStart(5, '0');
    // Every third product has an empty barcode and every seventh a cost held as a string, starting
    // with the first, which has both. Price is 20 above cost, and stock falls to 0 on every
    // fiftieth row.
    out.push({
      id: `gp-${n}`,
      code: `G${n}`,
      name: `${brand} ${word} ${size} #${n}`,
      barcode: i % 3 === 0 ? '' : `89640${n}${i % 10}`,
      company: `${brand} Pakistan`,
      companyId: `gc-${i % NAME_BRANDS.length}`,
      unit: i % 2 ? 'Box' : 'Ctn',
      cost: i % 7 === 0 ? String(100 + (i % 900)) : 100 + (i % 900),
      price: 120 + (i % 900),
      stock: i % 50,
    });
  }
  return out;
}
