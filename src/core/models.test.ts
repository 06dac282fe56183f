/*
 * Pins down how loosely typed JSON from the server becomes typed values. The small readers come
 * first, then the models whose fields follow the same rules: a single value that is missing or
 * unreadable gets a default, while a list or object of the wrong shape makes the whole read throw.
 * readAnswer stands between the two sides and turns such a throw into an ApiException with words
 * for the user. Many expected values look odd, such as the text 'null', but other cases here rely
 * on them, so a changed default shows up in several groups.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api';
import {
  asInt,
  Dashboard,
  asList,
  asNum,
  asOptInt,
  asOptText,
  asText,
  asTextList,
  Bootstrap,
  readAnswer,
  toText,
  type JsonObject,
} from './models';
import {
  DocTotals,
  InvoiceDetail,
  InvoicePage,
  InvoiceRow,
  Party,
  ProductDetail,
  ProductPage,
  ProductRow,
} from './read_models';

describe('lenient readers', () => {
  // Missing and null both become the text 'null', not an empty one; models that want something
  // else must pass a default or use the optional reader. Objects and lists come out as their JSON.
  it.each<[unknown, string]>([
    [undefined, 'null'],
    [null, 'null'],
    ['', ''],
    ['abc', 'abc'],
    [12, '12'],
    [1.5, '1.5'],
    [-0, '0'],
    [true, 'true'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('toText(%j) is %j', (v, want) => {
    expect(toText(v)).toBe(want);
  });

  // An empty text counts as a value and beats the default, so a customer sent as '' stays '' while
  // null becomes 'Walk-in'.
  it('uses a default only for missing or null values', () => {
    expect(asText(undefined, '')).toBe('');
    expect(asText(null, 'Walk-in')).toBe('Walk-in');
    expect(asText('', 'Walk-in')).toBe('');
    expect(asText(7, 'x')).toBe('7');
    expect(asText(undefined)).toBe('null');
  });

  // Here an empty text does mean absent. A single space is kept, as nothing is trimmed, and 0
  // becomes '0', so a plain truthiness test would not do.
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [' ', ' '],
    [0, '0'],
    ['A1', 'A1'],
  ])('asOptText(%j) is %j', (v, want) => {
    expect(asOptText(v)).toBe(want);
  });

  // Text must be a decimal number as a whole, apart from blanks around it. '12abc' gives 0 where
  // parseFloat would give 12, and '0x10' and [3] give 0 where Number would give 16 and 3. '1e999'
  // overflows to Infinity and is taken as 0, so a sum stays finite.
  it.each<[unknown, number]>([
    [12, 12],
    [-2.5, -2.5],
    ['12', 12],
    [' 12.50 ', 12.5],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-0', 0],
    [-0, 0],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e999', 0],
    ['1,000', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [[3], 0],
  ])('asNum(%j) is %j', (v, want) => {
    // Object.is tells 0 from -0, which === does not: '-0' and -0 must both come out as plain 0.
    expect(Object.is(asNum(v), want)).toBe(true);
  });

  // Cuts towards zero instead of rounding down: -2.9 gives -2, not -3. '-0.4' cuts to -0, which
  // must again come out as 0.
  it.each<[unknown, number]>([
    [2.9, 2],
    [-2.9, -2],
    ['7.8', 7],
    ['-0.4', 0],
    ['x', 0],
  ])('asInt(%j) is %j', (v, want) => {
    expect(Object.is(asInt(v), want)).toBe(true);
  });

  // Stricter than asInt: numeric text is no number here, so '12' gives undefined where asInt would
  // give 12. Real numbers are cut the same way.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [12.7, 12],
    [-0.5, 0],
    ['12', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('asOptInt(%j) is %j', (v, want) => {
    expect(asOptInt(v)).toBe(want);
  });

  // A missing list is empty, but a present value of another kind throws, and the message names the
  // field and the index of the bad entry. In a list of texts the entries are lenient instead: null
  // becomes 'null'.
  it('reads missing lists as empty and fails on the wrong shape', () => {
    expect(asList(undefined, 'rows')).toEqual([]);
    expect(asList(null, 'rows')).toEqual([]);
    expect(asList([{ a: 1 }], 'rows')).toEqual([{ a: 1 }]);
    expect(() => asList({ a: 1 }, 'rows')).toThrow(/"rows" to be a list/);
    expect(() => asList('x', 'rows')).toThrow(Error);
    expect(() => asList([{}, 3], 'rows')).toThrow(/"rows\[1\]" to be an object/);
    expect(() => asList([[]], 'rows')).toThrow(/object/);
    expect(() => asList([null], 'rows')).toThrow(/object/);
    expect(asTextList([1, 'a', null], 'screens')).toEqual(['1', 'a', 'null']);
    expect(() => asTextList('a', 'screens')).toThrow(/list/);
  });
});

/**
 * Holds a few flaws on purpose: a numeric business id, a child without a path, and a second branch
 * with a text for isMain and no status. The active branch is the second one, so falling back to
 * the first would be noticed.
 */
const full: JsonObject = {
  business: { id: 12, name: 'City Pharmacy', type: 'pharmacy', typeLabel: 'Pharmacy' },
  user: { id: 'u1', name: 'Ali', role: 'owner' },
  sections: [
    { key: 'dashboard', label: 'Home', path: '/dashboard/' },
    {
      key: 'invoices',
      label: 'Sales',
      path: '/invoices/',
      children: [{ label: 'New', path: '/invoices/new/' }, { label: 'Odd' }],
    },
  ],
  deniedActions: ['invoice.whatsapp'],
  branches: {
    list: [
      { id: 'b1', name: 'Main', isMain: true, status: 'active' },
      { id: 'b2', name: 'Second', isMain: 'true' },
    ],
    active: 'b2',
    canSwitch: true,
  },
  screens: ['/parties/'],
  settings: { anything: 1 },
};

/**
 * The section key 'x' grants nothing by itself, so what these distributors may do depends on the
 * child paths alone.
 */
const dist = (paths: string[]): Bootstrap =>
  Bootstrap.fromJson({
    business: { type: 'distributor' },
    sections: [{ key: 'x', label: 'X', path: '/x/', children: paths.map((path) => ({ label: 'c', path })) }],
  });

describe('readAnswer', () => {
  const rows = (a: JsonObject) => asList(a.rows, 'rows');

  // The first case gives no words and gets the general message; the second checks that the
  // caller's words replace it.
  it.each<[string, JsonObject, string | undefined, string]>([
    ['rows that are text', { rows: 'none' }, undefined, 'Something went wrong. Your data is safe.'],
    ["a null row, in the caller's words", { rows: [null] }, 'Could not be read.', 'Could not be read.'],
  ])('fails %s as an unanswered call, so nothing kept counts as refused', (_, answer, words, shown) => {
    // Caught by hand so that both the class and the fields of the same error can be checked.
    let failure: unknown;
    try {
      readAnswer(answer, rows, words);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(ApiException);
    // No status and not offline: the error must not look like a refusal by the server, such as the
    // 403 below, nor like a lost connection.
    expect(failure).toMatchObject({ message: shown, status: undefined, offline: false });
  });

  it("answers the reader's value, and lets the server's own refusal through as it came", () => {
    expect(readAnswer({ rows: [{ id: 1 }] }, rows)).toEqual([{ id: 1 }]);
    const refusal = new ApiException('Not allowed', 403);
    // The reader itself throws an ApiException here. It must pass through as it is, or the
    // server's message would be lost under the general one.
    expect(() =>
      readAnswer({}, () => {
        throw refusal;
      }),
    ).toThrow(refusal);
  });
});

describe('Bootstrap', () => {
  // No part of the answer is required: texts become '', lists become empty and each right is off,
  // so an empty object reads without a failure.
  it('reads an empty answer as an empty bootstrap', () => {
    const b = Bootstrap.fromJson({});
    expect([b.userId, b.businessId, b.userName, b.role, b.businessName, b.businessType, b.typeLabel]).toEqual(
      ['', '', '', '', '', '', ''],
    );
    expect(b.sections).toEqual([]);
    expect(b.branches).toEqual([]);
    expect(b.screens).toEqual([]);
    expect(b.deniedActions).toEqual([]);
    expect(b.activeBranch).toBeUndefined();
    expect(b.canSwitch).toBe(false);
    expect(b.canSell).toBe(false);
    expect(b.canBuy).toBe(false);
    expect(b.branchName).toBe('');
  });

  it('reads a full answer', () => {
    const b = Bootstrap.fromJson(full);
    expect(b.businessId).toBe('12');
    expect(b.businessName).toBe('City Pharmacy');
    // The child without a path gets the text 'null' as its path; it is kept in the list, not
    // dropped.
    expect(b.section('invoices')?.children.map((c) => [c.label, c.path])).toEqual([
      ['New', '/invoices/new/'],
      ['Odd', 'null'],
    ]);
    expect(b.section('nope')).toBeUndefined();
    // Only the boolean true makes a main branch; the text 'true' does not.
    expect(b.branches[1]).toMatchObject({ id: 'b2', isMain: false, status: 'null' });
    expect(b.branchName).toBe('Second');
    expect(b.canSwitch).toBe(true);
    // The right to sell comes from the 'invoices' section. There is no section that grants buying,
    // so that stays off.
    expect(b.canSell).toBe(true);
    expect(b.canBuy).toBe(false);
  });

  // An empty id means no active branch, the same as a missing one, and a numeric id becomes text
  // so that it can be compared with the branch ids.
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [7, '7'],
  ])('reads branches.active %j as %j', (active, want) => {
    expect(Bootstrap.fromJson({ branches: { active } }).activeBranch).toBe(want);
  });

  // With 'zz' not in the list, the first name is shown rather than an empty one. Only an empty
  // list gives '', as in the empty bootstrap above.
  it('falls back to the first branch name when the active id is not listed', () => {
    const b = Bootstrap.fromJson({
      branches: {
        list: [
          { id: 'a', name: 'First' },
          { id: 'b', name: 'Second' },
        ],
        active: 'zz',
      },
    });
    expect(b.branchName).toBe('First');
  });

  // The two levels have different defaults: a null business name becomes '', while a section's
  // missing key, label and path become 'null'.
  it('reads missing section texts as "null" and bootstrap texts as ""', () => {
    const b = Bootstrap.fromJson({ business: { name: null }, sections: [{}] });
    expect(b.businessName).toBe('');
    expect(b.sections[0]).toMatchObject({ key: 'null', label: 'null', path: 'null', children: [] });
  });

  // The stored path may carry one slash more than the asked one. Otherwise it must be equal:
  // neither a deeper page such as '/dist/purchases/new/' nor a shorter path counts.
  it.each<[string, boolean]>([
    ['/dist/purchases', true],
    ['/dist/purchases/', true],
    ['/dist/purchases/new/', false],
    ['/dist/purchase', false],
  ])('lets a distributor with the child path %j buy: %j', (path, want) => {
    expect(dist([path]).canBuy).toBe(want);
    expect(dist([path]).hasPage('/dist/purchases')).toBe(want);
  });

  // The slash is forgiven in one direction only, so callers should ask for the path without it.
  it('does not match a stored path without the slash that the asked path has', () => {
    expect(dist(['/dist/purchases']).hasPage('/dist/purchases/')).toBe(false);
  });

  it('lets a retail business buy only through the purchase section', () => {
    // No business type is given, and the path sits on the section itself. It does not grant buying
    // here; the section key 'purchase' does.
    const retail = Bootstrap.fromJson({ sections: [{ key: 'x', path: '/dist/purchases/' }] });
    expect(retail.canBuy).toBe(false);
    expect(Bootstrap.fromJson({ sections: [{ key: 'purchase' }] }).canBuy).toBe(true);
    expect(Bootstrap.fromJson({ sections: [{ key: 'dist_sales' }] }).canSell).toBe(true);
  });

  // Each of these parts may be missing, but when present it must have the right shape. One bad
  // part fails the whole read, so no half-read bootstrap with too few sections or denied actions
  // is handed out.
  it.each<[string, JsonObject]>([
    ['sections as an object', { sections: { key: 'a' } }],
    ['a section that is a text', { sections: ['a'] }],
    ['children as a text', { sections: [{ children: 'x' }] }],
    ['business as a list', { business: [] }],
    ['user as a text', { user: 'ali' }],
    ['branches as a list', { branches: [] }],
    ['branches.list as an object', { branches: { list: {} } }],
    ['a branch that is a number', { branches: { list: [1] } }],
    ['settings as a list', { settings: [] }],
    ['screens as a text', { screens: '/a/' }],
    ['deniedActions as an object', { deniedActions: {} }],
  ])('fails as a whole on %s', (_, j) => {
    expect(() => Bootstrap.fromJson(j)).toThrow(Error);
  });

  it('round-trips through toJson', () => {
    // The third case has an empty active id, which reads as undefined and must come back that way,
    // not as the text 'null'.
    for (const j of [full, {}, { branches: { active: '' } }]) {
      const b = Bootstrap.fromJson(j);
      // Goes through real JSON text, where undefined fields vanish, as they would in a stored
      // copy.
      const again = Bootstrap.fromJson(JSON.parse(JSON.stringify(b.toJson())) as JsonObject);
      expect(again).toEqual(b);
      expect(again.toJson()).toEqual(b.toJson());
    }
  });
});

describe('read models', () => {
  it('reads a party with optional texts', () => {
    // toEqual ignores fields that are undefined, so the empty phone passes as absent without being
    // listed.
    expect(Party.fromJson({ id: 5, name: 'Ali', phone: '' })).toEqual({ id: '5', name: 'Ali' });
    expect(Party.fromJson({})).toMatchObject({ id: 'null', name: 'null', phone: undefined });
    expect(Party.fromJson({ id: 'c1', name: 'B', phone: 3001, detail: 'Lahore' })).toEqual({
      id: 'c1',
      name: 'B',
      phone: '3001',
      detail: 'Lahore',
    });
  });

  // A row takes 1 for a packing that is missing, unreadable, zero or negative, while the detail
  // shows the number as read: -4 gives 1 in the row and -4 in the detail. Fractions are kept in
  // both.
  it.each<[unknown, number, number]>([
    [undefined, 1, 0],
    [0, 1, 0],
    [-4, 1, -4],
    ['12', 12, 12],
    ['x', 1, 0],
    [2.5, 2.5, 2.5],
  ])('reads packing %j as %j in a product row and %j in a product detail', (packing, row, detail) => {
    expect(ProductRow.fromJson({ packing }).packing).toBe(row);
    expect(ProductDetail.fromJson({ packing }).packing).toBe(detail);
  });

  // The offset follows the strict rule: the text '20' gives undefined, while a quantity sent as
  // '12.5' is read. An unreadable price becomes 0.
  it('reads quantities from numeric text and page offsets only from numbers', () => {
    const page = ProductPage.fromJson({
      rows: [{ id: 'p1', name: 'Panadol', qty: '12.5', salePrice: 'abc' }],
      nextOffset: '20',
    });
    expect(page.rows[0]).toMatchObject({ qty: 12.5, salePrice: 0, barcode: undefined, packing: 1 });
    expect(page.nextOffset).toBeUndefined();
    expect(ProductPage.fromJson({ nextOffset: 20 }).nextOffset).toBe(20);
  });

  it('reads a product detail with its batches', () => {
    const d = ProductDetail.fromJson({
      name: 'Brufen',
      mrp: '45.5',
      batches: [{ batchNo: 'B1', expiry: '2025-01-31', qty: '3', purchasePrice: '30' }, {}],
    });
    expect(d.mrp).toBe(45.5);
    // An empty batch has quantity 0 but an undefined purchase price, which keeps an unknown price
    // apart from a price of 0.
    expect(d.batches).toEqual([
      { batchNo: 'B1', expiry: '2025-01-31', qty: 3, purchasePrice: 30 },
      { batchNo: undefined, expiry: undefined, qty: 0, purchasePrice: undefined },
    ]);
    expect(() => ProductDetail.fromJson({ batches: ['B1'] })).toThrow(Error);
  });

  // A null customer is a walk-in, an empty one stays empty. The invoice number is read from real
  // numbers only: '17' gives undefined and 17.9 gives 17. An amount with a thousands comma is no
  // number, so '1,200' becomes 0.
  it.each<[JsonObject, Partial<InvoiceRow>]>([
    [{}, { id: 'null', invoiceNo: undefined, date: '', customer: 'Walk-in', payable: 0 }],
    [
      { customer: null, date: null },
      { customer: 'Walk-in', date: '' },
    ],
    [{ customer: '' }, { customer: '' }],
    [{ invoiceNo: '17' }, { invoiceNo: undefined }],
    [{ invoiceNo: 17.9 }, { invoiceNo: 17 }],
    [{ fbrNo: '' }, { fbrNo: undefined }],
    [{ payable: '1,200' }, { payable: 0 }],
    [{ balance: '-0.00' }, { balance: 0 }],
  ])('reads invoice row %j', (j, want) => {
    expect(InvoiceRow.fromJson(j)).toMatchObject(want);
  });

  it('reads an invoice detail with its row from the same object', () => {
    const d = InvoiceDetail.fromJson({
      id: 'i9',
      invoiceNo: 9,
      customer: 'Bilal',
      payable: 110,
      salesman: 'Sami',
      charges: '10',
      items: [{ product: 'Panadol', qty: '0.5', packing: 0, total: 50 }],
    });
    // The row is read from the same flat object as the detail, so both must agree on its field
    // names.
    expect(d.row).toMatchObject({ id: 'i9', invoiceNo: 9, customer: 'Bilal', payable: 110 });
    // Nothing is worked out from other fields: the total is missing and stays 0 although a payable
    // of 110 and charges of 10 are given.
    expect(d).toMatchObject({ salesman: 'Sami', phone: undefined, charges: 10, total: 0 });
    expect(d.items[0]).toMatchObject({ product: 'Panadol', qty: 0.5, packing: 1, bonus: 0, total: 50 });
    expect(InvoicePage.fromJson({ rows: [{}], nextOffset: 40 })).toMatchObject({
      rows: [{ customer: 'Walk-in' }],
      nextOffset: 40,
    });
    expect(() => InvoiceDetail.fromJson({ items: {} })).toThrow(/items/);
  });

  it('reads a preview answer line by line', () => {
    const t = DocTotals.fromJson({
      subtotal: '100',
      tax: 17,
      payable: 117,
      lines: [{ total: '60', price: 30, taxPct: '17', batch: '' }, { avail: 0 }],
    });
    // The line totals stand in a list of their own with one entry for each line, so the same index
    // fits both lists. A line without a total holds its place with 0.
    expect(t).toMatchObject({ subtotal: 100, tax: 17, payable: 117, lineTotals: [60, 0] });
    // Missing numbers stay undefined here instead of 0, so the given avail of 0 in the second line
    // can be told from the missing one in the first.
    expect(t.lines).toEqual([
      { price: 30, taxPct: 17, discountPct: undefined, batch: undefined, avail: undefined },
      { price: undefined, taxPct: undefined, discountPct: undefined, batch: undefined, avail: 0 },
    ]);
    expect(DocTotals.fromJson({})).toMatchObject({ lineTotals: [], lines: [] });
    // The index counts from zero, so the second line is named as lines[1].
    expect(() => DocTotals.fromJson({ lines: [{}, 5] })).toThrow(/lines\[1\]/);
  });

  it('reads the dashboard', () => {
    const d = Dashboard.fromJson({
      summary: { sales: '1500.5', invoiceCount: '3.7', cashIn: 200 },
      totals: { receivable: 90, products: 12.9, customers: 'x' },
      lowStock: [{ id: 'p1', name: 'Panadol', qty: '2' }],
      expiring: [{ product: 'Brufen', expiry: '2024-04-01', qty: 5 }],
      recentInvoices: [{ id: 'i1', invoiceNo: '4', total: '10', date: '2024-03-15' }],
      topSelling: [{ id: 'p2', name: 'Arinac', qty: 3, sales: 0 }],
      today: '2024-03-15',
    });
    // Counts are cut to whole numbers, '3.7' to 3 and 12.9 to 12, while amounts keep their
    // fraction. Fields that were not sent, and the unreadable customer count, are 0.
    expect(d).toMatchObject({
      sales: 1500.5,
      invoiceCount: 3,
      expenses: 0,
      cashIn: 200,
      cashOut: 0,
      receivable: 90,
      payable: 0,
      products: 12,
      customers: 0,
      suppliers: 0,
      today: '2024-03-15',
    });
    expect(d.lowStock).toEqual([{ id: 'p1', name: 'Panadol', qty: 2 }]);
    expect(d.expiring).toEqual([{ product: 'Brufen', batchNo: undefined, expiry: '2024-04-01', qty: 5 }]);
    // The number sent as the text '4' is dropped, and a missing customer is 'null' here, not
    // 'Walk-in' as in an invoice row.
    expect(d.recentInvoices).toEqual([
      { id: 'i1', no: undefined, customer: 'null', total: 10, balance: 0, date: '2024-03-15' },
    ]);
    expect(d.topSelling).toEqual([{ id: 'p2', name: 'Arinac', qty: 3, sales: 0 }]);
  });

  it('reads an empty dashboard and fails on parts of the wrong shape', () => {
    expect(Dashboard.fromJson({})).toMatchObject({ sales: 0, lowStock: [], topSelling: [], today: '' });
    expect(Dashboard.fromJson({ lowStock: [{}] }).lowStock[0]).toEqual({ id: 'null', name: 'null', qty: 0 });
    // A missing expiry is the text 'null' in this list, whereas a product's batch leaves it
    // undefined; code that shows both has to handle each form.
    expect(Dashboard.fromJson({ expiring: [{}] }).expiring[0].expiry).toBe('null');
    // Each message names the part that failed, and a single bad list is enough to fail the
    // dashboard as a whole.
    expect(() => Dashboard.fromJson({ summary: [] })).toThrow(/summary/);
    expect(() => Dashboard.fromJson({ totals: 'x' })).toThrow(/totals/);
    expect(() => Dashboard.fromJson({ recentInvoices: [1] })).toThrow(/recentInvoices/);
    expect(() => Dashboard.fromJson({ topSelling: {} })).toThrow(/topSelling/);
  });
});
