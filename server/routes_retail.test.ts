/*
 * Drives the retail counter over real HTTP and checks its previews, saved sales, drafts, paging
 * and quick adds. A login before each test leaves a bearer token in a module variable, and the
 * request helper sends it with the calls that follow. The expected invoice numbers and document
 * counts hold only when a test starts from freshly seeded state. The last case starts a server of
 * its own, because it has to look inside the server's state for the logged conflict.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTarvoServer } from './app';
import { saleConflicts } from './routes_retail';
import { standIn } from './test_support';

const srv = standIn();
/**
 * Empty only until the first login. Later logins go out with the token left by the previous test.
 */
let token = '';

beforeEach(async () => {
  const res = await call('POST', '/api/auth/login/', {
    username: 'owner',
    password: 'owner123',
    client: 'android',
  });
  token = res.body.token as string;
});

/**
 * A call without a body sends neither a body nor a content type. The reply must be JSON, or
 * reading it throws before any assertion runs.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(srv.url + path, {
    method,
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * `more` is spread last, so it can add fields or replace a default, as `{ invOn: 'credit' }` does.
 */
const saleBody = (id: string, lines: object[], more: object = {}) => ({
  id,
  lines,
  invoiceType: 'retail',
  buyerRegType: 'Unregistered',
  invOn: 'cash',
  charges: 0,
  discountRs: 0,
  paid: 0,
  ...more,
});

describe('the counter stand-in', () => {
  it('previews each line in request order with stock in the line unit', async () => {
    const res = await call(
      'POST',
      '/api/app/sale/?preview=1',
      saleBody('s1', [
        { productId: 'p-101', unit: 'loose', qty: 25, bonus: 0 },
        { productId: 'p-102', unit: 'pack', qty: 1, bonus: 0, discountPct: 10 },
      ]),
    );
    // 25 loose at 4 make 100 untaxed. One pack at 250 less 10% makes 225, and 17% of that is
    // 38.25. So the subtotal is 325 and the payable 363.25. Stock is 200 loose units for the first
    // line but 5.5 packs for the second.
    expect(res.body).toEqual({
      subtotal: 325,
      tax: 38.25,
      payable: 363.25,
      lines: [
        { total: 100, price: 4, taxPct: 0, discountPct: 0, avail: 200, batch: 'PN-2409' },
        { total: 225, price: 250, taxPct: 17, discountPct: 10, avail: 5.5, batch: 'AG-77' },
      ],
    });
  });

  it('records a sale once per id, answers a repeat unchanged and takes the stock once', async () => {
    const body = saleBody('s2', [{ productId: 'p-103', unit: 'pack', qty: 2, bonus: 0 }], { paid: 180 });
    const first = await call('POST', '/api/app/sale/', body);
    // The repeat changes `paid` on purpose: the first answer, with its balance of 0, must still
    // come back.
    const again = await call('POST', '/api/app/sale/', { ...body, paid: 100 });
    expect(again.body).toEqual(first.body);
    expect(first.body).toMatchObject({ invoiceNo: 6001, payable: 180, balance: 0 });
    const { documents } = await srv.control.log();
    expect(documents).toHaveLength(1);
    // The preview may reuse the id of a saved sale, since previews are answered before ids are
    // looked at. Stock was 5 packs, so one sale of 2 leaves 3; a second deduction would leave 1.
    const preview = await call('POST', '/api/app/sale/?preview=1', body);
    expect((preview.body.lines as { avail: number }[])[0].avail).toBe(3);
    const list = await call('GET', '/api/app/invoices/?offset=0');
    // A new invoice goes to the front of the list, so it is the first row of the first page.
    expect((list.body.rows as { id: string }[])[0].id).toBe(first.body.id);
  });

  it.each([
    [
      'a stock shortfall',
      [{ productId: 'p-103', unit: 'pack', qty: 6, bonus: 0 }],
      {},
      'Not enough stock of Brufen Syrup 120ml: 5 available.',
    ],
    [
      'a quantity of 0',
      [{ productId: 'p-103', unit: 'pack', qty: 0, bonus: 0 }],
      {},
      'Enter a quantity above 0 for Brufen Syrup 120ml.',
    ],
    [
      'credit without a customer',
      [{ productId: 'p-103', unit: 'pack', qty: 1, bonus: 0 }],
      { invOn: 'credit' },
      'A credit sale needs a customer.',
    ],
  ])('refuses %s and records nothing', async (name, lines, more, error) => {
    const res = await call('POST', '/api/app/sale/', saleBody('s3', lines, more));
    expect([res.status, res.body.error]).toEqual([422, error]);
    // A refusal leaves no document behind, so the same id stays free for a corrected sale.
    expect((await srv.control.log()).documents).toHaveLength(0);
  });

  it('keeps a draft apart from invoices, without stock taken', async () => {
    const res = await call('POST', '/api/app/sale/', {
      ...saleBody('d1', [{ productId: 'p-103', unit: 'pack', qty: 5, bonus: 0 }]),
      draft: true,
    });
    expect(res.body).toEqual({ invoiceNo: 1001, id: 'draft-1001' });
    // This sells the full stock of 5 packs. Had the draft taken stock, the sale would be refused
    // as a shortfall.
    const sale = await call(
      'POST',
      '/api/app/sale/',
      saleBody('s4', [{ productId: 'p-103', unit: 'pack', qty: 5, bonus: 0 }]),
    );
    expect(sale.status).toBe(200);
    // The draft's id never answers as an invoice, nor an invoice's as a draft.
    const line = [{ productId: 'p-103', unit: 'pack', qty: 1, bonus: 0 }];
    const asSale = await call('POST', '/api/app/sale/', saleBody('d1', line));
    const asDraft = await call('POST', '/api/app/sale/', { ...saleBody('s4', line), draft: true });
    expect([asSale.status, asDraft.status]).toEqual([409, 409]);
    // Neither 409 above added a document, so just the first draft and the first sale remain.
    expect((await srv.control.log()).documents.map((d) => d.action)).toEqual(['draft', 'sale']);
  });

  it('pages products and invoices by offset and finds invoices by number, customer or mobile', async () => {
    const first = await call('GET', '/api/app/products/?offset=0');
    const second = await call('GET', `/api/app/products/?offset=${first.body.nextOffset}`);
    // The 37 products split into pages of 20 and 17, so the second page must carry no
    // `nextOffset`.
    expect((first.body.rows as unknown[]).length + (second.body.rows as unknown[]).length).toBe(37);
    expect(second.body.nextOffset).toBeUndefined();
    const multi = (await call('GET', '/api/app/products/?q=MULTI')).body.rows as { barcode?: string }[];
    expect(multi).toHaveLength(14);
    // The exact barcode comes after twelve rows that merely contain the text, so a client looking
    // for an exact match has to read past the top rows.
    expect(multi.findIndex((r) => r.barcode === 'MULTI')).toBe(12);
    // One search by number, one by customer and one by part of a mobile number, each reaching the
    // same invoice.
    for (const q of ['5043', 'bilal', '0321-765']) {
      const rows = (await call('GET', `/api/app/invoices/?q=${q}&offset=0`)).body.rows as { id: string }[];
      expect(rows.map((r) => r.id)).toContain('inv-5043');
    }
  });

  it('adds a customer by quick add and lists it', async () => {
    const res = await call('POST', '/api/app/parties/', { kind: 'customer', name: ' Nadia ', phone: '' });
    // The name comes back trimmed, and the empty phone is left out of the row instead of being
    // sent as an empty string.
    expect(res.body).toEqual({ row: { id: 'new-customer-1', name: 'Nadia' } });
    const blank = await call('POST', '/api/app/parties/', { kind: 'customer', name: ' ', phone: '' });
    expect([blank.status, blank.body.error]).toEqual([422, 'Enter the name.']);
    const list = await call('GET', '/api/app/parties/?kind=customer&q=nadia');
    expect(list.body.rows).toEqual([{ id: 'new-customer-1', name: 'Nadia' }]);
  });

  it('adds a quick-added party once per client id', async () => {
    const add = { kind: 'customer', name: 'Omar', phone: '', clientId: 'q1' };
    const first = await call('POST', '/api/app/parties/', add);
    const again = await call('POST', '/api/app/parties/', add);
    const other = await call('POST', '/api/app/parties/', { ...add, clientId: 'q2' });
    // The same name under another client id is a new party: the client id decides what counts as a
    // repeat, not the name.
    expect([again.body, other.body]).toEqual([first.body, { row: { id: 'new-customer-2', name: 'Omar' } }]);
  });
});

describe('a repeated sale id with another body', () => {
  it('answers the first record and logs the conflict', async () => {
    // Port 0 lets the system pick a free port, so this server can run beside the shared one.
    const tarvo = createTarvoServer({ test: true });
    const port = await tarvo.listen(0, '127.0.0.1');
    const base = `http://127.0.0.1:${port}`;
    const post = async (path: string, body: unknown, auth?: string) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    try {
      const login = await post('/api/auth/login/', {
        username: 'owner',
        password: 'owner123',
        client: 'android',
      });
      const auth = login.token as string;
      const line = { productId: 'p-103', unit: 'pack', qty: 1, bonus: 0 };
      const first = await post('/api/app/sale/', saleBody('c1', [line], { paid: 90 }), auth);
      // Only `paid` differs, 90 against 50, which is enough for the two bodies to count as
      // different.
      const again = await post('/api/app/sale/', saleBody('c1', [line], { paid: 50 }), auth);
      expect(again).toEqual(first);
      const pharmacy = tarvo.state.businesses.find((b) => b.id === 'biz-pharmacy')!;
      expect(saleConflicts(pharmacy).map((c) => c.clientId)).toEqual(['c1']);
    } finally {
      // Closes the server even when an expectation fails, so no open port outlives the test.
      await tarvo.close();
    }
  });
});
