// The retail counter's catalogue and saved invoices of the demo pharmacy. Written as code rather than
// a seed file: the seed folder holds one file per business, and these rows are partly generated.
import { round2 } from './http_util';

export interface RetailProduct {
  id: string;
  name: string;
  barcode?: string;
  /** Stock on hand, in packs. */
  qty: number;
  /** Price of one pack. */
  salePrice: number;
  /** Missing, 0 and negative are kept as they are: the app must cope with each. */
  packing?: number;
  unit?: string;
  taxPct?: number;
  batch?: string;
  mrp?: number;
  company?: string;
  category?: string;
  batches?: { batchNo?: string; expiry?: string; qty: number; purchasePrice?: number }[];
}

export interface RetailItem {
  productId: string;
  product: string;
  batchNo?: string;
  /** In packs. */
  qty: number;
  packing: number;
  bonus: number;
  price: number;
  discount: number;
  total: number;
}

export interface RetailInvoice {
  id: string;
  /** A number, or in one fixture a numeric text (which the app must not take as a number). */
  invoiceNo: number | string;
  date: string;
  customer?: string;
  phone?: string;
  salesman?: string;
  total: number;
  discount: number;
  charges: number;
  payable: number;
  paid: number;
  balance: number;
  fbrNo?: string;
  items: RetailItem[];
}

const named: RetailProduct[] = [
  {
    id: 'p-101',
    name: 'Panadol 500mg Tablets',
    barcode: '8964000123454',
    qty: 20,
    salePrice: 40,
    packing: 10,
    unit: 'tablet',
    batch: 'PN-2409',
    mrp: 45,
    company: 'GSK Pakistan',
    category: 'Analgesic',
    batches: [
      { batchNo: 'PN-2409', expiry: '2026-09-30', qty: 12, purchasePrice: 31 },
      { batchNo: 'PN-2412', expiry: '2026-12-31', qty: 8, purchasePrice: 32.5 },
    ],
  },
  {
    id: 'p-102',
    name: 'Augmentin 625mg',
    barcode: '8964000543214',
    qty: 5.5,
    salePrice: 250,
    packing: 6,
    unit: 'Tablet',
    taxPct: 17,
    batch: 'AG-77',
  },
  {
    id: 'p-103',
    name: 'Brufen Syrup 120ml',
    barcode: 'BRF120',
    qty: 5,
    salePrice: 90,
    packing: 1,
    unit: 'bottle',
  },
  { id: 'p-104', name: 'Surbex-Z', qty: 20, salePrice: 90, unit: '' },
  {
    id: 'p-105',
    name: 'Ventolin Inhaler',
    barcode: 'VNT100',
    qty: 0,
    salePrice: 550,
    packing: 0,
    unit: 'pack',
  },
  { id: 'p-106', name: 'ORS Sachet', barcode: 'ORS01', qty: -2, salePrice: 25, packing: 12, unit: 'pack' },
  { id: 'p-107', name: 'Sample Strip', qty: 20, salePrice: 0, packing: 1 },
  { id: 'p-108', name: 'Cotton Roll Small', barcode: 'ABC123', qty: 20, salePrice: 60, packing: 1 },
  { id: 'p-109', name: 'Cotton Roll Large', barcode: 'abc123', qty: 20, salePrice: 95, packing: 1 },
];

// Fourteen rows answer "multi"; the one whose barcode is exactly the query comes thirteenth.
const syrups: RetailProduct[] = 'ABCDEFGHIJKLMN'.split('').map((letter, i) => ({
  id: `p-3${String(i + 1).padStart(2, '0')}`,
  name: `Multivitamin Syrup ${letter}`,
  barcode: i === 12 ? 'MULTI' : `MV-3${String(i + 1).padStart(2, '0')}`,
  qty: 20,
  salePrice: 150 + i,
  packing: 1,
  unit: 'bottle',
}));

// Enough further rows that the full catalogue takes two pages.
const bandages: RetailProduct[] = Array.from(Array(14).keys(), (i) => ({
  id: `p-4${String(i + 1).padStart(2, '0')}`,
  name: `Gauze Bandage ${i + 1} in`,
  qty: 20,
  salePrice: 30 + i * 5,
  packing: 1,
}));

export function retailCatalogue(): RetailProduct[] {
  return structuredClone([...named, ...syrups, ...bandages]);
}

const customers = [
  { name: 'Ayesha Khan', phone: '0300-1234567' },
  { name: 'Dr. Saleem Clinic', phone: '042-35761234' },
  { name: 'Bilal Ahmed', phone: '0321-7654321' },
  undefined,
  { name: 'Fatima Pharmacy Counter' },
];

function invoiceDay(offset: number): string {
  const d = new Date(2024, 2, 15 - Math.floor(offset / 3));
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Forty-five saved invoices, newest first, with the balances and FBR numbers the screens must tell apart. */
export function retailInvoices(): RetailInvoice[] {
  const out: RetailInvoice[] = [];
  for (let i = 0; i < 45; i++) {
    const no = 5045 - i;
    const who = customers[i % customers.length];
    const panadol = { productId: 'p-101', product: 'Panadol 500mg Tablets', packing: 10, price: 40 };
    const items: RetailItem[] = [
      {
        ...panadol,
        batchNo: 'PN-2409',
        qty: i === 0 ? 0.5 : 2,
        bonus: i === 0 ? 1 : 0,
        discount: i === 0 ? 2 : 0,
        total: i === 0 ? 18 : 80,
      },
    ];
    if (i % 2 === 0) {
      items.push({
        productId: 'p-103',
        product: 'Brufen Syrup 120ml',
        qty: 1,
        packing: 1,
        bonus: 0,
        price: 90,
        discount: 0,
        total: 90,
      });
    }
    const total = items.reduce((s, it) => s + it.total, 0);
    const discount = i === 0 ? 10 : 0;
    const charges = i === 0 ? 5 : 0;
    const payable = round2(total - discount + charges);
    const balanceBy: Record<number, number> = { 0: 0.004, 1: 0.005, 2: -50, 5: payable };
    const balance = balanceBy[i] ?? 0;
    out.push({
      id: `inv-${no}`,
      invoiceNo: i === 5 ? String(no) : no,
      date: i === 0 ? `${invoiceDay(i)}T11:42:00` : invoiceDay(i),
      customer: who?.name,
      phone: who?.phone,
      salesman: i % 3 === 0 ? 'Usman Tariq' : undefined,
      total,
      discount,
      charges,
      payable,
      paid: round2(payable - balance),
      balance,
      fbrNo: i % 4 === 1 ? `FBR-${900000 + no}` : undefined,
      items,
    });
  }
  return out;
}
