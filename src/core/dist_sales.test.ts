/*
 * Builds catalogues and drafts from small hand-written JSON and checks the plain values that come
 * back; no server or storage takes part. The catalogue cases go through `SellCatalog.fromJson` and
 * look at which products survive, how loosely typed fields are read and how schemes become text.
 * The draft cases follow typed text through `problem`, `toInput` and `request`, then through
 * `toJson` and back. The products are shared and only read, while drafts and lines are made anew
 * inside the cases that use them.
 */
import { describe, expect, it } from 'vitest';
import { OrderDraft, OrderKind, OrderLine, SellCatalog } from './dist_sales';

/**
 * The rows differ on purpose: p1 carries a cost that must not come through, p2 has its price as
 * text and the only barcode, and p3 has a price that is no number.
 */
const products = [
  {
    id: 'p1',
    code: 'PAN',
    name: 'Panadol',
    company: 'GSK',
    companyId: '5',
    price: 150,
    cost: 99,
    unit: 'box',
  },
  { id: 'p2', code: 'BRU', name: 'Brufen', company: 'Abbott', companyId: '7', price: '80.5', barcode: '111' },
  { id: 'p3', code: 'ZN', name: 'Zinc', company: 'Getz', companyId: '9', price: 'x' },
];

describe('SellCatalog.fromJson', () => {
  // A missing salesman and an empty company list both mean no filter, so all three products stay.
  // The list of numbers does filter, and since 5 is not '5' it leaves nothing.
  it.each([
    [undefined, ['p1', 'p2', 'p3']],
    [{ id: 's1', companyIds: [] }, ['p1', 'p2', 'p3']],
    [{ id: 's1', companyIds: ['5', '7'] }, ['p1', 'p2']],
    // Ids are compared as JSON values: numbers never match a text company id.
    [{ id: 's1', companyIds: [5, 7] }, []],
  ])('salesman %j keeps %j', (salesman, ids) => {
    const cat = SellCatalog.fromJson({ products, salesman });
    expect(cat.products.map((p) => p.id)).toEqual(ids);
    expect(cat.salesmanId).toBe(salesman ? 's1' : undefined);
  });

  it('reads prices, rights, customers and the location rule', () => {
    const cat = SellCatalog.fromJson({
      products,
      customers: [{ id: 3, name: 'Ali Traders', mobile: '0300' }],
      can: { 'invoices.create': true, 'bookings.submit': 'yes' },
      location: { requiredForBooking: false, atCustomer: true },
      schemes: [{ productId: 'p1', minQty: 10, bonusQty: 1 }],
    });
    // The cost of 99 sent for p1 reads as 0, because `SellProduct` passes a fixed 0 to its base
    // class. The text '80.5' becomes a number and 'x' falls back to 0.
    expect(cat.products.map((p) => [p.price, p.cost, p.companyId])).toEqual([
      [150, 0, '5'],
      [80.5, 0, '7'],
      [0, 0, '9'],
    ]);
    expect(cat.customers.map((c) => [c.id, c.code, c.name, c.mobile, c.address])).toEqual([
      ['3', '', 'Ali Traders', '0300', ''],
    ]);
    // A right counts only when it is exactly true, so 'yes' grants nothing. Either location flag
    // is enough: `atCustomer` alone makes the location required here.
    expect([cat.allows('invoices.create'), cat.allows('bookings.submit'), cat.locationRequired]).toEqual([
      true,
      false,
      true,
    ]);
    // An empty object must still give a catalogue, so each section may be absent without an error.
    expect(SellCatalog.fromJson({}).locationRequired).toBe(false);
    expect(cat.product('p2')?.name).toBe('Brufen');
    // '111' is the barcode of p2, not its code, so the lookup has to cover both.
    expect(cat.byCode('111')?.id).toBe('p2');
    // The two words sit in different fields, name and company, and in another letter case.
    expect(cat.search('panadol gsk').map((p) => p.id)).toEqual(['p1']);
  });

  // Parts of one scheme are joined by a comma, separate schemes by a dot. A scheme whose bonus and
  // extra are both 0 adds no part, and with no text left the answer is undefined, not an empty
  // string.
  it.each([
    [[{ productId: 'p1', minQty: 10, bonusQty: 1 }], '10+1 free'],
    [[{ productId: 'p1', minQty: '10', bonusQty: 1, extraPct: 2.5 }], '10+1 free, 2.5% extra on 10+'],
    [
      [
        { productId: 'p1', minQty: 10, bonusQty: 1 },
        { productId: 'p1', minQty: 20, extraPct: 5 },
      ],
      '10+1 free · 5% extra on 20+',
    ],
    [[{ productId: 'p1', minQty: 10, bonusQty: 0, extraPct: 0 }], undefined],
    [[{ productId: 1, minQty: 10, bonusQty: 1 }], undefined],
  ])('offer of %j is %s', (schemes, text) => {
    const cat = SellCatalog.fromJson({ products: [{ id: 1 }, { id: 'p1' }], schemes });
    expect(cat.offer('p1')).toBe(text);
  });
});

describe('OrderDraft', () => {
  const line = (f: Partial<OrderLine> = {}) =>
    new OrderLine({ productId: 'p1', name: 'Panadol', qty: '2', ...f });

  // Each case overrides one piece of an otherwise valid draft. A reason of blanks counts as
  // missing, while a rate of blanks counts as not typed and so needs no reason.
  it.each([
    [{ customerId: '' }, 'Choose the customer.'],
    [{ lines: [] }, 'Add at least one product.'],
    [{ lines: [line({ qty: '' })] }, 'Enter a quantity for Panadol.'],
    [{ whtRate: ' 2 ', whtReason: '  ' }, 'Give the reason for changing the withholding rate.'],
    [{ whtRate: ' ', whtReason: '' }, undefined],
  ])('%j → %s', (fields, problem) => {
    expect(new OrderDraft(OrderKind.sale, { customerId: 'c1', lines: [line()], ...fields }).problem).toBe(
      problem,
    );
  });

  it('sends a line’s typed numbers only', () => {
    expect(line({ price: '12', bonus: '', batch: '' }).toInput()).toEqual({
      productId: 'p1',
      qty: 2,
      price: 12,
    });
    // A typed '0' is sent, unlike a blank, and 'x' is dropped without an error. Numbers lose their
    // surrounding spaces, but the batch is copied as typed, so ' B1' keeps its space.
    expect(
      line({
        bonus: '0',
        discPct: '1.5',
        extraPct: 'x',
        discount: ' 3 ',
        batch: ' B1',
        expiry: '2026-01',
      }).toInput(),
    ).toEqual({
      productId: 'p1',
      qty: 2,
      bonusQty: 0,
      discPct: 1.5,
      discount: 3,
      batchNo: ' B1',
      expiry: '2026-01',
    });
  });

  it('sends a sale’s discount, withholding and payment, and a booking’s notes only', () => {
    const fields = {
      customerId: 'c1',
      lines: [line()],
      billDiscount: '100',
      paid: '2500',
      method: 'bank',
      notes: ' rush ',
      whtRate: '2',
      whtReason: ' filer ',
    };
    const sale = new OrderDraft(OrderKind.sale, fields);
    expect(sale.request).toEqual({
      action: 'sale',
      clientId: sale.clientId,
      input: {
        customerId: 'c1',
        lines: [{ productId: 'p1', qty: 2 }],
        description: 'rush',
        billDiscount: 100,
        wht: { rate: 2, reason: 'filer' },
        payments: [{ method: 'bank', amount: 2500 }],
      },
    });
    // The same fields as the sale: `toInput` returns early for a booking, so discount, withholding
    // and payment are left out, and the notes go under `notes` instead of `description`.
    const booking = new OrderDraft(OrderKind.booking, { ...fields, submit: true });
    expect(booking.request).toEqual({
      action: 'booking',
      clientId: booking.clientId,
      input: { customerId: 'c1', lines: [{ productId: 'p1', qty: 2 }], notes: 'rush' },
      submit: true,
    });
    // A paid amount of 0 makes no payment entry, whereas a blank discount is still sent as 0 and
    // blank notes as null.
    const bare = new OrderDraft(OrderKind.sale, { customerId: 'c1', paid: '0' });
    expect(bare.toInput()).toEqual({ customerId: 'c1', lines: [], description: null, billDiscount: 0 });
  });

  it('reads back what it writes, and reads a bare file as a booking with cash', () => {
    const d = new OrderDraft(OrderKind.sale, {
      customerId: 'c1',
      customerName: 'Ali',
      notes: 'n',
      whtRate: '1',
      whtReason: 'r',
      submit: true,
      lines: [line({ batch: 'B1' })],
    });
    // Going through JSON text shows that the draft survives being stored as such, client id
    // included.
    expect(OrderDraft.fromJson(JSON.parse(JSON.stringify(d.toJson()))).toJson()).toEqual(d.toJson());
    // An unknown kind falls back to a booking, an empty method to cash, and the text 'true' does
    // not count as true. A missing client id is replaced by a new one of 36 characters.
    const bare = OrderDraft.fromJson({ kind: 'invoice', method: '', submit: 'true' });
    expect([bare.kind, bare.method, bare.submit, bare.clientId.length]).toEqual([
      'booking',
      'cash',
      false,
      36,
    ]);
    // `Object.keys` follows insertion order, so this pins the order of the written keys as well as
    // their names.
    expect(Object.keys(new OrderDraft(OrderKind.sale).toJson())).toEqual([
      'kind',
      'clientId',
      'customerId',
      'customerName',
      'billDiscount',
      'paid',
      'method',
      'notes',
      'whtRate',
      'whtReason',
      'submit',
      'lines',
    ]);
  });

  it('is empty without lines and customer; a scan adds to a line without a batch', () => {
    // Notes and a paid amount alone leave the draft empty; only a customer or a line counts.
    const d = new OrderDraft(OrderKind.booking, { notes: 'x', paid: '5' });
    expect(d.isEmpty).toBe(true);
    const cat = SellCatalog.fromJson({ products });
    const p = cat.product('p1')!;
    // The first scan adds a line with quantity '1', the second finds that line and raises it to
    // '2'. The price stays blank, which stands for the catalogue's.
    d.scanned(p);
    d.scanned(p);
    expect(d.lines.map((l) => [l.qty, l.price, l.unit])).toEqual([['2', '', 'box']]);
    expect(d.isEmpty).toBe(false);
  });
});
