/*
 * Drives the distributor's catalogue and document routes over HTTP and checks what later reads
 * show after a payment, a return or a sale. A fresh sign-in before each test fills the shared
 * token, which the get and post helpers send along. Rights and catalogue size are changed through
 * a separate control path. The expected numbers count on each test starting from the seeded book:
 * the payment and the return both work from INV-1041 with 8750 due.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { callStandIn, signIn, standIn } from './test_support';

const srv = standIn();
let token: string;

beforeEach(async () => {
  token = await signIn(srv, 'dist', 'dist123');
});

/**
 * Reads token at call time, so the helpers can be defined before the first sign-in has filled it.
 */
const call = (method: 'GET' | 'POST', path: string, body?: unknown) =>
  callStandIn(srv, method, path, { token, body });

const get = (query: string) => call('GET', `/api/app/dist/${query}`);
const post = (body: unknown) => call('POST', '/api/app/dist/', body);
/**
 * Goes straight to the control path with fetch, without the login's token.
 */
const setBook = (body: unknown) =>
  fetch(`${srv.url}/__test/dist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

type Row = { id: string; no: number; balance: number };
type Doc = { doc: Record<string, unknown>; items: Record<string, unknown>[]; can: Record<string, boolean> };

describe('catalogues', () => {
  it('answers the supplier catalogue only to a read without a query, and the sell catalogue to "sales"', async () => {
    const supplier = await get('');
    expect(Object.keys(supplier.body)).toEqual(['companies', 'products', 'can']);
    const costs = (supplier.body.products as { cost: unknown }[]).map((p) => p.cost);
    // The costs are deliberately mixed, a number, a numeric string and plain text, and must arrive
    // unconverted.
    expect(costs).toEqual([2050, '1390.5', 'ask the office', 150]);
    const sell = await get('?what=sales');
    expect(sell.body).toMatchObject({ salesman: { id: 'dm-1' }, location: { requiredForBooking: true } });
    expect((sell.body.products as { price: unknown; cost?: unknown }[])[0]).toMatchObject({
      price: 2200,
      companyId: 'dsup-1',
    });
    await setBook({ purchaseCan: { 'catalog.manage': false }, products: 50_000 });
    const big = await get('');
    // The four seeded products stay and 50,000 generated ones follow them.
    expect((big.body.products as unknown[]).length).toBe(50_004);
    expect((big.body.can as Record<string, boolean>)['catalog.manage']).toBe(false);
  });
});

describe('documents', () => {
  // These rows pin newest-first order, the trimming of blanks around a search, matching by number
  // or party, and a period that includes its end days.
  it.each([
    ['?what=docs&type=sale', [1044, 1043, 1042, 1041]],
    ['?what=docs&type=sale_return', [51]],
    ['?what=docs&type=sale&search=%20kiryana%20', [1042]],
    ['?what=docs&type=sale&search=1043', [1043]],
    ['?what=docs&type=sale&from=2025-03-05&to=2025-03-12', [1043, 1042, 1041]],
  ])('%s lists %j', async (query, nos) => {
    const res = await get(query);
    expect((res.body.rows as Row[]).map((r) => r.no)).toEqual(nos);
  });

  it('takes a payment once per client id, lowering the balance', async () => {
    const pay = {
      action: 'payment',
      clientId: 'pay-1',
      input: { docId: 'INV-1041', amount: 1000, method: 'bank', reference: 'TX9', settle: false },
    };
    const first = await post(pay);
    // The same client id with another amount must repeat the first reply; the balance of 7750
    // below proves that 1000 was taken once and 5 never.
    const again = await post({ ...pay, input: { ...pay.input, amount: 5 } });
    expect(again.body).toEqual(first.body);
    const doc = (await get('?what=doc&id=INV-1041')).body as unknown as Doc;
    expect([doc.doc.paid, doc.doc.balance]).toEqual([1000, 7750]);
    // A new client id makes this a new payment, refused because 9000 exceeds the 7750 still due.
    const tooMuch = await post({ ...pay, clientId: 'pay-2', input: { ...pay.input, amount: 9000 } });
    expect(tooMuch.status).toBe(422);
  });

  it('makes one credit note per return, and no more than can come back', async () => {
    const ret = {
      action: 'return',
      clientId: 'ret-1',
      input: { invoiceId: 'INV-1041', lines: [{ itemId: 'INV-1041-2', qty: 2 }], reason: 'Damaged' },
    };
    const first = await post(ret);
    // The seeded book numbers its next credit note 52, and 2 pieces at 1500 give 3000.
    expect(first.body).toMatchObject({ id: 'CN-52', total: 3000 });
    await post(ret);
    const returns = (await get('?what=docs&type=sale_return')).body.rows as Row[];
    expect(returns.map((r) => r.no)).toEqual([52, 51]);
    const doc = (await get('?what=doc&id=INV-1041')).body as unknown as Doc;
    // The second line had 3 returnable and keeps 1; the first is untouched.
    expect(doc.items.map((i) => i.returnable)).toEqual([2, 1]);
    expect(doc.doc.balance).toBe(5750);
    // Asks for 2 when 1 is left, under a new client id so that the quantity is judged afresh.
    const over = await post({
      ...ret,
      clientId: 'ret-2',
      input: { ...ret.input, lines: [{ itemId: 'INV-1041-2', qty: 2 }] },
    });
    expect(over.status).toBe(422);
    const credit = (await get('?what=doc&id=CN-52')).body as unknown as Doc;
    expect([credit.doc.type, credit.can.pay, credit.can.return]).toEqual(['sale_return', false, false]);
  });

  it('lists an invoice saved from the phone and opens it', async () => {
    // The line carries no price, so the catalogue's 1500 applies: 2 × 1500 is 3000 payable, less
    // 1000 cash leaves 2000.
    const sale = {
      action: 'sale',
      clientId: 'sale-1',
      input: {
        customerId: 'dc-2',
        lines: [{ productId: 'dp-2', qty: 2 }],
        description: null,
        billDiscount: 0,
        payments: [{ method: 'cash', amount: 1000 }],
      },
    };
    const saved = (await post(sale)).body as { id: string; no: number };
    await post(sale);
    const rows = (await get('?what=docs&type=sale&search=kiryana')).body.rows as Row[];
    expect(rows.map((r) => r.id)).toEqual([saved.id, 'INV-1042']);
    const doc = (await get(`?what=doc&id=${saved.id}`)).body as unknown as Doc;
    expect([doc.doc.party, doc.doc.payable, doc.doc.paid, doc.doc.balance]).toEqual([
      'Karachi Kiryana',
      3000,
      1000,
      2000,
    ]);
    expect(doc.items.map((i) => [i.name, i.qty, i.price, i.returnable])).toEqual([
      ['Surf Excel 500g', 2, 1500, 2],
    ]);
  });

  it('switches the document rights per test', async () => {
    // The rights are merged field by field, so switching off pay leaves return true.
    await setBook({ docCan: { pay: false } });
    const doc = (await get('?what=doc&id=INV-1041')).body as unknown as Doc;
    expect(doc.can).toEqual({ pay: false, return: true });
    // An amount of 1 is well within the balance, so the 403 can only come from the missing right.
    const refused = await post({
      action: 'payment',
      clientId: 'p',
      input: { docId: 'INV-1041', amount: 1, method: 'cash', reference: '', settle: false },
    });
    expect(refused.status).toBe(403);
  });
});
