/* eslint-disable @typescript-eslint/no-explicit-any -- the answers are read as loosely as the screens read them */
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn, standIn } from './test_support';

/**
 * One server serves all the tests below. They reuse client ids such as c-1 and count logged
 * documents exactly, so they rely on each test starting from fresh data.
 */
const srv = standIn();
/**
 * Read when `get` or `post` runs, not when they are defined, so each test sends the token of its
 * own sign-in.
 */
let token: string;

beforeEach(async () => {
  token = await signIn(srv, 'resto', 'resto123');
});

type Answer = { status: number; body: Record<string, any> };

/**
 * Hands back the status without throwing on a refusal, which lets the tests check 400, 409 and 410
 * answers. The body is parsed in every case, so error replies have to be JSON too.
 */
async function get(what: string, query: Record<string, string> = {}): Promise<Answer> {
  const q = new URLSearchParams({ what, ...query });
  const res = await fetch(`${srv.url}/api/app/restaurant/?${q}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

async function post(body: Record<string, unknown>): Promise<Answer> {
  const res = await fetch(`${srv.url}/api/app/restaurant/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Returns a new object on each call but with the same order and line ids, so posting it twice is a
 * repeat, not a second order. The three lines cover a dish with an add-on, a plain dish and a
 * deal.
 */
const newTakeaway = (send = true) => ({
  action: 'save',
  input: {
    order: { id: 'c-1', type: 'takeaway' },
    lines: [
      { id: 'l-1', menuItemId: 'm-1', qty: 2, modifiers: ['Raita'] },
      { id: 'l-2', menuItemId: 'm-4', qty: 3 },
      { id: 'l-3', dealId: 'd-1', qty: 1 },
    ],
    send,
  },
});

describe('restaurant paths', () => {
  // A name an object has of its own make is no action or view of the restaurant.
  it.each(['constructor', 'toString', '__proto__'])('refuses %s as an action and as a view', async (name) => {
    // `restPost` looks the name up with Object.hasOwn. A plain index would find the inherited
    // `constructor` or `toString` function and get past the check.
    const posted = await post({ action: name });
    expect([posted.status, posted.body.error]).toEqual([400, `Unknown action "${name}".`]);
    const read = await get(name);
    expect([read.status, read.body.error]).toEqual([400, `Unknown view "${name}".`]);
  });
});

describe('restaurant orders', () => {
  it('records an order and its lines once per client id and makes one ticket per station', async () => {
    const first = await post(newTakeaway());
    expect(first.status).toBe(200);
    // Takeaway price 600 plus the add-on at 80.
    expect(first.body.lines[0]).toMatchObject({ price: 680, total: 1360, status: 'sent' });
    expect(first.body.lines[2].parts).toHaveLength(3);
    // Three lines make just two tickets because tickets are grouped by station, as the last check
    // of this test shows.
    expect(first.body.tickets).toBe(2);
    // This repeat names the order by the server's id. The next one uses the client id alone, and
    // both must lead to the same order.
    const again = await post({
      ...newTakeaway(),
      input: { ...newTakeaway().input, orderId: first.body.order.id },
    });
    expect(again.body).toMatchObject({ tickets: 0, running: first.body.running });
    expect((await post(newTakeaway())).body.order.id).toBe(first.body.order.id);
    expect(again.body.lines).toHaveLength(3);
    const { documents } = await srv.control.log();
    // Three saves were posted, but a repeat that changes nothing must leave no further document.
    expect(documents.filter((d) => d.action === 'save')).toHaveLength(1);
    const tickets = (await get('kitchen')).body.tickets.filter((t: any) => t.orderNo === first.body.order.no);
    expect(tickets.map((t: any) => t.station).sort()).toEqual(['Grill', 'Tandoor']);
  });

  it('never brings back a cancelled dish or moves a served one back, and takes a repeated step', async () => {
    const saved = await post(newTakeaway());
    const orderId = saved.body.order.id;
    expect((await post({ action: 'kitchen', itemIds: ['l-1'], to: 'preparing' })).status).toBe(200);
    // The same step sent twice is answered as a success, so a client that lost the first reply can
    // send it again.
    expect((await post({ action: 'kitchen', itemIds: ['l-1'], to: 'preparing' })).status).toBe(200);
    await post({ action: 'cancel-item', orderId, itemId: 'l-2', reason: 'Out of naan' });
    // One cancelled dish refuses the whole batch. The next step therefore sends l-1 alone to bring
    // it to ready.
    expect((await post({ action: 'kitchen', itemIds: ['l-1', 'l-2'], to: 'ready' })).status).toBe(409);
    await post({ action: 'kitchen', itemIds: ['l-1'], to: 'ready' });
    await post({ action: 'kitchen', itemIds: ['l-1'], to: 'served' });
    expect((await post({ action: 'kitchen', itemIds: ['l-1'], to: 'ready' })).status).toBe(409);
    const view = await get('order', { id: orderId });
    // The statuses come in line order; l-3 was never stepped, so it is still 'sent'.
    expect(view.body.lines.map((l: any) => l.status)).toEqual(['served', 'cancelled', 'sent']);
  });

  it('takes no new dish for a paid order, under its client id or its id; a repeat still answers', async () => {
    const saved = await post(newTakeaway());
    const { id: orderId, no } = saved.body.order;
    // The amount is taken from the preview, so the test holds when prices or rates in the seed
    // change.
    const due = (
      await post({ action: 'bill-preview', input: { orderId, offerCodes: [], methods: ['cash'] } })
    ).body.due;
    const paid = await post({
      action: 'pay',
      input: { orderId, offerCodes: [], paidBefore: 0, payments: [{ method: 'cash', amount: due }] },
    });
    expect(paid.body.finalized).toBe(true);
    const more = { id: 'l-9', menuItemId: 'm-4', qty: 1 };
    // Both ways of naming the order are tried, because a check on only one of them would let the
    // extra dish in through the other.
    for (const place of [{ order: { id: 'c-1', type: 'takeaway' } }, { orderId }]) {
      const input = { ...place, lines: [...newTakeaway().input.lines, more], send: true };
      const refused = await post({ action: 'save', input });
      expect(refused.status).toBe(410);
      expect(refused.body.error).toBe(`Order #${no} is paid: no dish was added to it.`);
      // The same lines without l-9 still get 200: a late repeat of the original save is not
      // mistaken for an addition.
      expect((await post({ ...newTakeaway(), input: { ...newTakeaway().input, ...place } })).status).toBe(
        200,
      );
    }
    expect((await get('order', { id: orderId })).body.lines).toHaveLength(3);
  });

  it('checks paidBefore in cents: a stale repeat gets 409 and records nothing', async () => {
    const saved = await post(newTakeaway());
    const orderId = saved.body.order.id;
    // The doubled code must count once and the unknown one must be reported, hence one offer and
    // one rejection below.
    const terms = { orderId, offerCodes: ['VIP10', 'VIP10', 'NOPE'], coupon: 'VIP10', discount: 0 };
    const preview = await post({ action: 'bill-preview', input: { ...terms, methods: ['cash'] } });
    expect(preview.body.offers).toHaveLength(1);
    expect(preview.body.rejected).toHaveLength(1);
    // `paidBefore` is unknown here so that a string can be sent as well as a number.
    const pay = (amount: number, paidBefore: unknown) =>
      post({
        action: 'pay',
        input: {
          ...terms,
          paidBefore,
          payments: [{ method: 'cash', amount }],
          customerName: '',
          customerPhone: '',
        },
      });
    expect((await pay(1000, 0)).body).toEqual({ finalized: false });
    // The body is identical to the last one, but 1000 has been received since, so its `paidBefore`
    // of 0 is out of date.
    expect((await pay(1000, 0)).status).toBe(409);
    const fresh = await post({ action: 'bill-preview', input: { ...terms, methods: ['cash'] } });
    expect(fresh.body.paid).toBe(1000);
    // '1000.001' becomes 100000 whole cents, equal to the 1000 received, so a stray fraction does
    // not block the payment. Paying 50 above the due amount must come back as change.
    const last = await pay(fresh.body.due + 50, '1000.001');
    expect(last.body).toEqual({ finalized: true, change: 50 });
    const { documents } = await srv.control.log();
    // Three payments were posted; the refused one returned before anything was recorded.
    expect(documents.filter((d) => d.action === 'pay')).toHaveLength(2);
    const receipt = await get('receipt', { id: orderId });
    expect(receipt.body).toMatchObject({
      credit: false,
      total: fresh.body.total,
      pra: { no: expect.any(String) },
    });
  });

  it('gives a credit note its own id and counts it in the day as a refund row', async () => {
    const refund = await post({
      action: 'refund',
      clientId: 'r-9',
      input: { orderId: 'ord-502', itemIds: ['ol-5'], reason: 'Cold', method: 'cash' },
    });
    expect(refund.body.id).not.toBe('ord-502');
    const credit = await get('receipt', { id: refund.body.id });
    expect(credit.body).toMatchObject({ credit: true, refundOf: 'ord-502', total: 120 });
    // Builds the day from local parts, since toISOString would give the UTC day, which can differ
    // around midnight.
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The seeded orders are from the last half hour, which just after midnight is yesterday.
    const from = day(new Date(Date.now() - 24 * 3600 * 1000));
    const rows = (await get('invoices', { from, to: day(new Date()) })).body.rows;
    expect(rows.find((r: any) => r.refundOf === 'ord-502')).toMatchObject({
      total: 120,
      invoiceNo: refund.body.invoiceNo,
    });
    // An order without a receipt is listed from the orders themselves, with its own status.
    expect(rows.find((r: any) => r.id === 'ord-505')).toMatchObject({ status: 'open' });
  });

  it('splits, moves and merges a dine-in order', async () => {
    const saved = await post({
      action: 'save',
      input: {
        order: { id: 'c-2', type: 'dine_in', tableId: '1' },
        lines: newTakeaway().input.lines,
        send: false,
      },
    });
    const orderId = saved.body.order.id;
    const split = await post({ action: 'split', orderId, clientId: 's-1', itemIds: ['l-2'] });
    // The same client id returns the first answer again and splits nothing further.
    expect((await post({ action: 'split', orderId, clientId: 's-1', itemIds: ['l-2'] })).body).toEqual(
      split.body,
    );
    // With l-2 gone, these two are all that the order has left, and a split may not empty it.
    expect((await post({ action: 'split', orderId, clientId: 's-2', itemIds: ['l-1', 'l-3'] })).status).toBe(
      400,
    );
    const moved = await post({ action: 'move', orderId, tableId: 3 });
    expect(moved.body.order.tableId).toBe(3);
    // The refused move must leave the order where it was, which the floor check at the end
    // confirms for table 3.
    expect((await post({ action: 'move', orderId, tableId: 4 })).status).toBe(409);
    // Merging brings l-2 back, so the order has its three lines again.
    const merged = await post({ action: 'merge', orderId: split.body.order.id, into: orderId });
    expect(merged.body.order.id).toBe(orderId);
    expect(merged.body.lines).toHaveLength(3);
    const floor = (await get('floor')).body;
    expect(floor.tables.find((t: any) => t.id === 3)).toMatchObject({ orderId, status: 'occupied' });
    expect(floor.tables.find((t: any) => t.id === 1).status).toBe('available');
  });
});
