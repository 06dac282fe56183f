// The demo books, lists, reports and page fixtures behind the server-described screens. Written as code
// so dates can sit relative to today and the long lists can be made rather than typed.
import type { JsonObject } from './types';

/** A local calendar day `back` days before today, as "yyyy-MM-dd". */
export function dayBefore(back: number, from = new Date()): string {
  // The day number may fall to zero or below; the Date constructor then rolls back into earlier
  // months and years. From 2 March 2025 with `back` 3 it is day -1 of March, which gives
  // 2025-02-27. Counting calendar days, not blocks of 24 hours, keeps the result right when the
  // clocks change.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() - back);
  // Two-digit months and days keep the strings in date order when they are compared as text.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

// ---------------------------------------------------------------------------------------------
// Books

export interface BookParty {
  id: string;
  kind: 'customer' | 'supplier';
  name: string;
  phone: string;
  opening: number;
  /**
   * Equals the sum of the amounts in `adjustments`: 700 + 300 = 1000 for c-1. Change both
   * together.
   */
  adjusted: number;
  balance: number;
  bills: JsonObject[];
  adjustments: JsonObject[];
}

/**
 * Builds new objects on each call, so the dates follow the current day even in a process that runs
 * past midnight. The balances of 0.005, 0.004 and their negatives sit on both sides of half a
 * cent, where a display must decide between settled and owing; the blank names and phones exercise
 * the empty case. In each written-out bill, `balance` is `payable` less `paid`.
 */
export function bookParties(): BookParty[] {
  return [
    {
      id: 'c-1',
      kind: 'customer',
      name: 'Bilal Ahmed',
      phone: '0300-1234567',
      opening: 500,
      adjusted: 1000,
      balance: 2450,
      bills: [
        { id: 'inv-5040', no: 5040, date: dayBefore(3), payable: 1950, paid: 500, balance: 1450 },
        {
          id: 'inv-5035',
          no: 5035,
          isReturn: true,
          date: dayBefore(8),
          payable: 1200,
          paid: 200,
          balance: 1000,
        },
        { id: 'inv-x', no: null, date: dayBefore(12), payable: 300, paid: 300, balance: 0 },
      ],
      adjustments: [
        { date: dayBefore(5), amount: 700 },
        { date: dayBefore(9), method: 'Bank', comment: 'Cheque 4471', amount: 300 },
      ],
    },
    party('c-2', 'customer', 'Ayesha Khan', '0321-7654321', 0.005),
    party('c-3', 'customer', 'Hamza Traders', '', 0.004),
    party('c-4', 'customer', '', '0333-0000000', -0.004),
    party('c-5', 'customer', 'Nadia Clinic', '0345-1112223', -0.005),
    party('c-6', 'customer', 'Walk-in Account', '', 0),
    {
      id: 's-1',
      kind: 'supplier',
      name: 'Getz Pharma Distributors',
      phone: '042-35711111',
      opening: 0,
      adjusted: 5000,
      balance: 18250.5,
      bills: [{ id: 'pur-301', no: 301, date: dayBefore(4), payable: 20000, paid: 1749.5, balance: 18250.5 }],
      adjustments: [{ date: dayBefore(6), method: 'Cash', amount: 5000 }],
    },
    party('s-2', 'supplier', 'Searle Pakistan', '021-3456789', 0),
  ];
}

/**
 * Makes a party without any history: the whole balance is its opening figure, so the empty bills
 * and adjustments do not contradict it.
 */
function party(
  id: string,
  kind: 'customer' | 'supplier',
  name: string,
  phone: string,
  balance: number,
): BookParty {
  return { id, kind, name, phone, opening: balance, adjusted: 0, balance, bills: [], adjustments: [] };
}

export function cashEntries(): JsonObject[] {
  const out: JsonObject[] = [];
  for (let i = 0; i < 14; i++) {
    // The test for `i % 3 === 2` comes first, so rows 2, 5, 8 and 11 are money out. Row 4 leaves
    // remainder 1 and so can still become the one transfer. Row 1 has an empty description, and
    // amounts climb from 1000 to 1650.
    out.push({
      type: i % 3 === 2 ? 'out' : i === 4 ? 'transfer' : 'in',
      description: i === 1 ? '' : i % 3 === 2 ? `Paid supplier ${i}` : `Counter sale ${i}`,
      date: dayBefore(i),
      amount: 1000 + i * 50,
    });
  }
  return out;
}

/**
 * The expense rows refer to these by name, not by id, so a renamed category must be renamed there
 * too.
 */
export const expenseCategories: JsonObject[] = [
  { id: 1, name: 'Electricity' },
  { id: 2, name: 'Rent' },
  { id: 3, name: 'Tea & Refreshments' },
];

/**
 * Rows leave out category, method, payer or description in turn, so a reader must cope with each
 * being absent. The distances matter: 40 days back is in an earlier month on any date, and 400
 * days back is in an earlier calendar year.
 */
export function expenseRows(): JsonObject[] {
  return [
    {
      category: 'Electricity',
      date: dayBefore(0),
      method: 'Bank',
      by: 'Imran',
      description: 'K-Electric bill',
      amount: 8400,
    },
    { category: 'Tea & Refreshments', date: dayBefore(1), by: 'Sana', amount: 350 },
    { date: dayBefore(2), amount: 120 },
    { category: 'Rent', date: dayBefore(40), method: 'Bank', amount: 45000 },
    { category: 'Rent', date: dayBefore(400), method: 'Cash', amount: 42000 },
  ];
}

// ---------------------------------------------------------------------------------------------
// Lists

export interface ListFixture {
  columns: JsonObject[];
  rows: JsonObject[];
  dated?: boolean;
  opens?: 'invoice' | 'purchase';
  /**
   * Works on the rows it is handed, so the caller decides whether the totals cover the whole list
   * or a filtered part.
   */
  totals?: (rows: JsonObject[]) => JsonObject;
  pageSize: number;
}

/**
 * Twelve rows, six days apart, reach 66 days back and fill three pages at the list's page size of
 * 5.
 */
function purchaseRows(): JsonObject[] {
  const suppliers = ['Getz Pharma Distributors', 'Searle Pakistan', 'Abbott Lab'];
  const out: JsonObject[] = [];
  for (let i = 0; i < 12; i++) {
    // Some values change type on purpose of the data: row 1 has `qty` and `packing` as strings,
    // row 3 has a string `amount`, and row 0 has a null note. The balance cycles through less than
    // half a cent, one cent and a negative figure. Readers must convert before they calculate.
    out.push({
      id: `pur-${301 + i}`,
      no: 301 + i,
      supplier: suppliers[i % 3],
      date: dayBefore(i * 6),
      qty: i === 1 ? '4' : 1.5,
      packing: i === 1 ? '12' : 12,
      amount: i === 3 ? '1234.5' : 2000 + i * 100,
      balance: [0.003, 0.01, -20][i % 3],
      note: i === 0 ? null : `Batch ${i}`,
    });
  }
  return out;
}

function returnRows(): JsonObject[] {
  // The first two ids, inv-5040 and inv-5035, also appear among the bills of party c-1, so keep
  // the numbers in step.
  return [5040, 5035, 5030, 5025, 5020, 5015, 5010].map((no, i) => ({
    id: `inv-${no}`,
    no,
    customer: i === 0 ? 'Walk-in' : `Customer ${i}`,
    date: dayBefore(i * 9),
    pct: 12.5,
    amount: 500 + i * 10,
  }));
}

const money = (k: string, label: string) => ({ key: k, label, kind: 'money' });
const text = (k: string, label: string) => ({ key: k, label, kind: 'text' });

/**
 * Number() is needed because an amount may be a string, which `+` would join as text. Null and
 * missing values count as 0, but text that is no number turns the whole sum into NaN. Rounding
 * happens once, at the end. The purchases give 30600 - 2300 + 1234.5 = 29534.5, since row 3 holds
 * '1234.5' in place of 2300.
 */
function sum(rows: JsonObject[], key: string): number {
  return Math.round(rows.reduce((s, r) => s + Number(r[key] ?? 0), 0) * 100) / 100;
}

/** Generated rows for a list long enough to show that the screen keeps scrolling smoothly. */
function longRows(n: number): JsonObject[] {
  // Every value comes from the index, so repeated calls agree apart from the moving dates. The
  // remainders keep shelves within 1 to 40 and due dates within 60 days. Row 136 gets 136 * 37 =
  // 5032, which wraps to 32.
  return Array.from(Array(n).keys(), (i) => ({
    id: `task-${i + 1}`,
    no: i + 1,
    name: `Task ${i + 1}: check shelf ${(i % 40) + 1}`,
    owner: ['Imran', 'Sana', 'Usman'][i % 3],
    due: dayBefore(i % 60),
    amount: (i * 37) % 5000,
  }));
}

/**
 * Each call generates all the rows again, including the 5000 tasks, so a caller that needs one
 * list several times does better to keep the result.
 */
export function listFixtures(): Record<string, ListFixture> {
  return {
    purchases: {
      columns: [
        { key: 'no', label: 'No', kind: 'number' },
        text('supplier', 'Supplier'),
        { key: 'date', label: 'Date', kind: 'date' },
        { key: 'qty', label: 'Qty', kind: 'qty' },
        { key: 'note', label: 'Note', kind: 'text' },
        { key: 'balance', label: 'Balance', kind: 'money' },
        money('amount', 'Amount'),
      ],
      rows: purchaseRows(),
      dated: true,
      opens: 'purchase',
      // Only the amount follows the rows; the tax stays 150 even for an empty selection.
      totals: (rows) => ({ amount: sum(rows, 'amount'), tax: 150 }),
      pageSize: 5,
    },
    'invoice-returns': {
      columns: [
        text('customer', 'Customer'),
        { key: 'date', label: 'Date', kind: 'date' },
        { key: 'pct', label: 'Discount', kind: 'pct' },
        money('amount', 'Amount'),
      ],
      rows: returnRows(),
      dated: true,
      opens: 'invoice',
      totals: (rows) => ({ amount: sum(rows, 'amount') }),
      pageSize: 5,
    },
    staff: {
      columns: [text('name', 'Name'), text('role', 'Role'), text('phone', 'Phone')],
      rows: [
        { id: 'st-1', name: 'Imran Qureshi', role: 'Owner', phone: '0300-5550001' },
        { id: 'st-2', name: 'Sana Javed', role: 'Counter', phone: null },
        { id: 'st-3', name: 'Usman Tariq', role: 'Salesman', phone: '0300-5550003' },
      ],
      pageSize: 5,
    },
    tasks: {
      columns: [
        text('name', 'Task'),
        text('owner', 'Owner'),
        { key: 'due', label: 'Due', kind: 'date' },
        money('amount', 'Amount'),
      ],
      rows: longRows(5000),
      pageSize: 1000,
    },
  };
}

/** A plain list for every other key of the menu's table. */
export function plainList(key: string): ListFixture {
  // The key is part of each id, so rows of two plain lists do not share ids. Three rows fit on a
  // single page of 5.
  return {
    columns: [text('name', 'Name'), text('detail', 'Detail')],
    rows: Array.from(Array(3).keys(), (i) => ({
      id: `${key}-${i + 1}`,
      name: `${key} ${i + 1}`,
      detail: '—',
    })),
    pageSize: 5,
  };
}

export function purchaseDetail(id: string, no: number): JsonObject {
  // The figures add up: 600 + 180 - 5 = 775, with a tax too small to show in cents. The second
  // item has strings for `qty` and `total`, a packing of 0 and no price, batch or expiry, so a
  // reader must not divide by the packing unchecked.
  const base: JsonObject = {
    no,
    date: dayBefore(0),
    supplier: 'Getz Pharma Distributors',
    items: [
      {
        product: 'Panadol 500mg Tablets',
        qty: 1.5,
        packing: 10,
        price: 400,
        batchNo: 'PN-2409',
        expiry: '2027-03',
        total: 600,
      },
      { product: 'Brufen Syrup 120ml', qty: '2', packing: 0, total: '180' },
    ],
    discount: 5,
    tax: 0.004,
    payable: 775,
    paid: 775,
    balance: -0.003,
  };
  // The base is spread first so that the return's balance of -5 replaces -0.003. Other ids get the
  // base with the caller's `no`.
  if (id === 'pur-301') {
    return {
      ...base,
      supplierInvoiceNo: 'GZ-88',
      method: 'Bank',
      isReturn: true,
      balance: -5,
      description: 'Short expiry returned.',
    };
  }
  return base;
}

// ---------------------------------------------------------------------------------------------
// Reports

export function reportAnswer(key: string, from: string, to: string): JsonObject {
  const range = `${from} to ${to}`;
  // Compares the two strings exactly. In the default statement a single day ends in a loss, 4200 -
  // 3100 - 1350 = -250, while a longer range ends in a profit, 126000 - 96000 - 29750 = 250.
  const oneDay = from === to;
  if (key === 'trial-balance') {
    return {
      dates: 'none',
      columns: [text('account', 'Account'), money('debit', 'Debit'), money('credit', 'Credit')],
      rows: [
        { account: 'Cash', debit: 120000, credit: 0 },
        { account: 'Sales', debit: 0, credit: 120000 },
      ],
      totals: { debit: 120000, credit: 120000 },
    };
  }
  // Only `to` is used here. `strongRows` holds zero-based positions: 3 is the net profit row, and
  // 99 lies beyond the four rows, so a reader must tolerate an index without a row.
  if (key === 'balance-sheet') {
    return {
      dates: 'asOf',
      columns: [text('section', 'Section'), text('item', 'Item'), money('amount', 'Amount')],
      rows: [
        { section: `As of ${to}`, item: 'Cash in hand', amount: 85000 },
        { section: 'Assets', item: 'Stock', amount: 415000 },
        { section: 'Liabilities', item: 'Payables', amount: 18250.5 },
        { item: 'Net Profit', amount: 250 },
      ],
      strongRows: [3, 99],
    };
  }
  if (key === 'product-profit-loss' || key === 'customer-profit-loss') {
    const names = [
      'Panadol',
      'Brufen',
      'Augmentin',
      'Flagyl',
      'Arinac',
      'Disprin',
      'Rigix',
      'Ponstan',
      'Calpol',
      'Surbex',
      'Risek',
      'Motilium',
    ];
    const count = oneDay ? 3 : names.length;
    // `packing` is a number in the first row and the text 'x' in the rest. Every fourth row shows
    // a loss: row 2 earns 450, row 3 loses 120. The totals are constants; 78000 is the sum of the
    // sales for all twelve names.
    return {
      columns: [
        text('name', 'Product'),
        { key: 'qty', label: 'Sold', kind: 'qty' },
        money('sales', 'Sales'),
        money('profit', 'Profit'),
      ],
      rows: names.slice(0, count).map((n, i) => ({
        name: i === 0 ? `${n} (${range})` : n,
        qty: 1.5 + i,
        packing: i === 0 ? 10 : 'x',
        sales: 1000 * (i + 1),
        profit: i % 4 === 3 ? -120 : 150 * (i + 1),
      })),
      totals: { sales: 78000, profit: -250 },
    };
  }
  if (key === 'category-sales') {
    return {
      columns: [
        text('name', 'Category'),
        { key: 'qty', label: 'Sold', kind: 'qty' },
        money('sales', 'Sales'),
      ],
      rows: Array.from(Array(8).keys(), (i) => ({
        name: `Category ${i + 1}`,
        qty: i + 1,
        sales: 500 * (i + 1),
      })),
      totals: { sales: 18000 },
    };
  }
  // The empty case: columns are present, but there are no rows and no totals.
  if (key === 'tax') {
    return { columns: [text('name', 'Tax'), money('amount', 'Amount')], rows: [] };
  }
  // Every other key: a statement of profit and loss over the range.
  return {
    columns: [text('label', 'Item'), money('amount', 'Amount')],
    rows: [
      { section: range, label: 'Sales', amount: oneDay ? 4200 : 126000 },
      { label: 'Cost of sales', amount: oneDay ? -3100 : -96000 },
      { label: 'Gross Profit', amount: oneDay ? 1100 : 30000 },
      { section: 'Expenses', label: 'Rent and bills', amount: oneDay ? -1350 : -29750 },
      { label: oneDay ? 'Net Profit' : 'Net Profit for the period', amount: oneDay ? -250 : 250 },
    ],
    strongRows: [2, 4],
  };
}
