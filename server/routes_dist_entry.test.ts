/*
 * Sends requests to one shared server at `/api/app/dist/`: reads go by query string, writes by an
 * `action` in the body, and both carry the token taken before each test. The cases follow a
 * booking from draft to invoice and delivery, then cover payments, returns, the shop check and
 * barcode links. Some posts are repeated with the same client id to check that a document is
 * recorded once. The tests count on the seeded state being back for each one: one settles DS-801
 * and the next collects it afresh, and off-duty cases follow tests that went on duty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { callStandIn, signIn as signInTo, standIn } from './test_support';

const srv = standIn();
let token: string;

// `signIn` is a const declared further down; that works because this callback runs after the whole
// module has been evaluated.
beforeEach(async () => {
  token = await signIn('dist', 'dist123');
});

/**
 * The default for `as` is evaluated at each call, so it picks up the token set for the current
 * test rather than the undefined one at load time.
 */
const call = (method: 'GET' | 'POST', path: string, body?: unknown, as = token) =>
  callStandIn(srv, method, path, { token: as, body });

const signIn = (username: string, password: string) => signInTo(srv, username, password);

const get = (query: string) => call('GET', `/api/app/dist/?${query}`);
const post = (body: unknown) => call('POST', '/api/app/dist/', body);

/**
 * Ten units of one product with no typed price, so the server has to find the price itself. The
 * client id is the caller's choice, which lets a test send the same booking twice.
 */
const booking = (clientId: string, submit: boolean, customerId = 'dc-1') => ({
  action: 'booking',
  clientId,
  submit,
  input: { customerId, lines: [{ productId: 'dp-1', qty: 10 }], notes: null },
});

describe('totals previews', () => {
  // The three lines cover a bonus from a scheme, a line with typed price and discount, and a typed
  // bonus that overrides the scheme.
  it('gives per-line bonus from the schemes, totals, stock and shortness', async () => {
    const res = await post({
      action: 'sale-preview',
      input: {
        customerId: 'dc-1',
        lines: [
          { productId: 'dp-1', qty: 20 },
          { productId: 'dp-2', qty: 95, price: 1000, discount: 100 },
          { productId: 'dp-1', qty: 2, bonusQty: 3 },
        ],
        billDiscount: 0,
      },
    });
    expect(res.status).toBe(200);
    // The second line is 95 × 1000 = 95000, less the scheme's 2% (93100), less the flat 100, which
    // gives 93000. It is short because 95 is more than the 90 in stock. The third line earns no
    // scheme bonus with 2 units, so its 3 is the typed one.
    expect(res.body.lines).toEqual([
      { bonus: 2, total: 44000, short: false, stock: 360 },
      { bonus: 0, total: 93000, short: true, stock: 90 },
      { bonus: 3, total: 4400, short: false, stock: 360 },
    ]);
    // Gross is 44000 + 95000 + 4400 = 143400, and the line totals add up to 141400, so the
    // discount is the 2000 between them.
    expect(res.body).toMatchObject({ gross: 143400, discount: 2000, rate: 0.5, tax: 0 });
    // Withholding is 0.5% of the net 141400, which is 707, and it is added to what the customer
    // pays.
    expect(res.body.payable).toBe(141400 + 707);
  });

  it.each([
    ['sale-preview', { customerId: 'dc-1', lines: [{ productId: 'dp-1', qty: 1 }], billDiscount: 5000 }],
    ['booking-preview', { customerId: 'dc-1', lines: [] }],
  ])('refuses %s that cannot be totalled, with a message', async (action, input) => {
    const res = await post({ action, input });
    expect(res.status).toBe(422);
    expect(typeof res.body.error).toBe('string');
  });

  // 10 × 100 is 1000 gross, 900 after the 10% discount, and the 10% tax on that is 90. The total
  // of 990 less the 90 paid leaves 900 owed.
  it("answers the purchase preview's owed after the payment", async () => {
    const res = await post({
      action: 'preview',
      input: {
        supplierId: 'co-1',
        lines: [{ productId: 'dp-1', qty: 10, cost: 100, discPct: 10, taxRate: 10, discount: 0 }],
        payments: [{ method: 'cash', amount: 90 }],
      },
    });
    expect(res.body).toMatchObject({ gross: 1000, tax: 90, total: 990, owed: 900 });
  });
});

describe('bookings', () => {
  // A new booking that may not be submitted is still kept; the answer says why in `submitError`
  // instead of failing.
  it('keeps a submitted booking as a draft with a note while the salesman is off duty, submits on duty', async () => {
    const off = await post(booking('b-off', true));
    expect(off.body).toMatchObject({ status: 'draft', submitError: 'Go on duty to submit bookings.' });
    expect((await post(booking('b-draft', false))).body).toMatchObject({ status: 'draft' });
    // The same client id again gets the first answer, and a booking that never asked to be
    // submitted carries no `submitError`.
    expect((await post(booking('b-draft', false))).body.submitError).toBeUndefined();
    expect((await post({ action: 'start' })).status).toBe(200);
    expect((await post(booking('b-on', true))).body).toMatchObject({ status: 'submitted' });
    expect((await post(booking('b-keeper', true, 'dc-2'))).body).toMatchObject({
      status: 'pending_approval',
    });
    const limit = await post(booking('b-limit', true, 'dc-3'));
    expect(limit.body.status).toBe('draft');
    expect(String(limit.body.submitError)).toContain('credit limit');
    const log = await srv.control.log();
    // Six bookings were posted, but `b-draft` went twice under one client id, so five documents
    // are logged.
    expect(log.documents.filter((d) => d.action === 'booking')).toHaveLength(5);
  });

  it('moves a booking through its steps, refusing the ones its state does not allow', async () => {
    const made = await post(booking('b-1', false));
    const id = String(made.body.id);
    const step = (word: string, note = '') => post({ action: 'booking-step', id, step: word, note });
    // Off duty, the explicit step is refused with 422, unlike a new booking, which would be kept
    // as a draft.
    expect((await step('submit')).status).toBe(422);
    await post({ action: 'start' });
    expect((await step('approve')).status).toBe(409);
    expect((await step('submit')).status).toBe(200);
    // A reason made of spaces counts as no reason. The booking stays submitted, so the approval
    // that follows still works.
    expect((await step('reject', '  ')).status).toBe(422);
    expect((await step('approve')).status).toBe(200);
    expect((await step('submit')).status).toBe(409);
    const view = await get(`what=booking&id=${id}`);
    expect((view.body.booking as Record<string, unknown>).status).toBe('approved');
    // The refused steps left no trace: the history holds just the changes that went through.
    expect((view.body.events as { to: string }[]).map((e) => e.to)).toEqual([
      'draft',
      'submitted',
      'approved',
    ]);
    // This login acts both as an owner, who may approve, and as a salesman, who must be on duty to
    // submit.
    expect(view.body.can).toMatchObject({ 'bookings.approve': true, 'invoices.create': true, cancel: true });
    const list = await get('what=bookings&status=approved');
    expect((list.body.rows as { id: string }[]).map((r) => r.id)).toContain(id);
  });

  it('converts a proceeded booking once into an invoice with a delivery', async () => {
    const preview = await get('what=convert&id=BK-902');
    // 0.5% of 7170 is 35.85, so 7205.85 is payable.
    expect(preview.body).toMatchObject({ goods: 7170, rate: 0.5, payable: 7205.85 });
    const noReason = await post({
      action: 'convert',
      id: 'BK-902',
      input: { paid: 0, method: 'cash', whtRate: 1, reason: '' },
    });
    // This refusal must not use up the booking's one conversion, or the valid request below could
    // not succeed.
    expect(noReason.status).toBe(422);
    const body = {
      action: 'convert',
      id: 'BK-902',
      input: { paid: 1000, method: 'cash', whtRate: null, reason: '' },
    };
    // The server records the conversion and then drops the reply, so the caller sees a failure
    // although the invoice exists. Retrying has to return that invoice, not make a second one.
    await srv.control.fault({ path: '/api/app/dist/', action: 'convert', mode: 'record-then-drop' });
    await expect(post(body)).rejects.toThrow();
    const again = await post(body);
    expect(again.status).toBe(200);
    const invoiceId = String(again.body.id);
    const log = await srv.control.log();
    expect(log.documents.filter((d) => d.action === 'convert')).toHaveLength(1);
    const view = await get('what=booking&id=BK-902');
    expect(view.body.booking).toMatchObject({ status: 'converted', invoiceId });
    const open = await get('what=deliveries&status=open');
    const row = (open.body.rows as Record<string, unknown>[]).find((r) => r.id === invoiceId);
    // The 1000 paid at conversion comes off 7205.85, leaving 6205.85. An empty status is a
    // delivery that has not been collected yet.
    expect(row).toMatchObject({ status: '', balance: 6205.85, booking: 902, payable: 7205.85 });
    expect(open.body.can).toBe(true);
  });
});

describe('deliveries', () => {
  it('collects, delivers and settles with a payment applied once', async () => {
    const step = (word: string) => post({ action: 'delivery', id: 'DS-801', step: word });
    // Steps go in order: delivering before collecting is a conflict with the state (409), and
    // settling with money still owed is refused (422).
    expect((await step('deliver')).status).toBe(409);
    expect((await step('collect')).status).toBe(200);
    expect((await step('deliver')).status).toBe(200);
    expect((await step('settle')).status).toBe(422);
    const pay = {
      action: 'payment',
      clientId: 'pay-1',
      input: { docId: 'DS-801', amount: 6600, method: 'cash', settle: true },
    };
    expect((await post(pay)).status).toBe(200);
    // The repeat must not take 6600 off a second time; the balance below is exactly 0.
    expect((await post(pay)).status).toBe(200);
    const settled = await get('what=deliveries&status=settled');
    expect(settled.body.rows).toEqual([
      expect.objectContaining({ id: 'DS-801', status: 'settled', balance: 0 }),
    ]);
    const open = await get('what=deliveries&status=open');
    expect((open.body.rows as { id: string }[]).map((r) => r.id)).not.toContain('DS-801');
  });

  it('takes back a whole delivery once, and then lets it close', async () => {
    await post({ action: 'delivery', id: 'DS-801', step: 'collect' });
    // Three units are the whole delivery, so both payable and balance fall to 0, and it can then
    // be settled without a payment.
    const giveBack = {
      action: 'return',
      clientId: 'ret-1',
      input: {
        invoiceId: 'DS-801',
        lines: [{ itemId: 'DS-801-1', qty: 3 }],
        reason: 'Shop closed',
        delivery: 'returned',
      },
    };
    expect((await post(giveBack)).status).toBe(200);
    expect((await post(giveBack)).status).toBe(200);
    const all = await get('what=deliveries&status=all');
    expect((all.body.rows as Record<string, unknown>[]).find((r) => r.id === 'DS-801')).toMatchObject({
      status: 'returned',
      balance: 0,
      payable: 0,
    });
    expect((await post({ action: 'delivery', id: 'DS-801', step: 'settle' })).status).toBe(200);
  });
});

describe('shop check and barcodes', () => {
  // On duty, `dc-2` still fails, because the distance reason does not depend on duty.
  it.each([
    ['dc-1', false, { required: true, ok: false }],
    ['dc-1', true, { required: true, ok: true }],
    ['dc-2', true, { required: true, ok: false, reason: 'You are 2.4 km from Karachi Kiryana.' }],
  ])('checks the shop of %s (on duty: %s)', async (id, onDuty, want) => {
    if (onDuty) await post({ action: 'start' });
    expect((await get(`what=check&id=${id}`)).body).toMatchObject(want);
  });

  it('links a barcode that the next catalogue read carries, and refuses one another product carries', async () => {
    expect((await post({ action: 'barcode', productId: 'dp-3', barcode: '8960001' })).status).toBe(200);
    // Linking the same code to the same product again is accepted, since a clash counts against
    // other products alone.
    expect((await post({ action: 'barcode', productId: 'dp-3', barcode: '8960001' })).status).toBe(200);
    const catalog = await call('GET', '/api/app/dist/');
    const products = catalog.body.products as { id: string; barcode?: string }[];
    expect(products.find((p) => p.id === 'dp-3')?.barcode).toBe('8960001');
    const taken = await post({ action: 'barcode', productId: 'dp-9', barcode: '8964000200028' });
    expect(taken.status).toBe(409);
    expect(taken.body.error).toContain('already');
  });
});
