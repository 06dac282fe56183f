// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import type { JsonObject } from '../../core/models';
import type { ProductRow } from '../../core/read_models';
import { testAppState } from '../../core/test_support';
import { HttpFailure, type HttpClient, type HttpRequest } from '../../platform/http';
import { openDialog, openSheet, OverlayHost } from '../overlay';
import { InvoiceScreenState } from './invoice_screen_state';
import { ProductSearch } from './product_search';

// Drives the sale form's state object directly, without drawing the invoice screen: each test
// builds one with `make`, edits it through its methods, then reads its fields or the bodies it
// posts. Requests wait in the held client's list until a test answers or drops them, and the delay
// before a preview runs on timers the test advances. That lets a test stop between a preview, the
// save after it and the answer, and check what the form allows meanwhile.
afterEach(cleanup);

// The dialog and sheet frames load on first use; load them once here, so that a dialog opened
// while a test awaits the app shows at once.
beforeAll(async () => {
  render(<OverlayHost />);
  // Each close callback exists only inside its builder, so both are gathered here to shut the two
  // overlays once their frames have loaded.
  const closers: (() => void)[] = [];
  void openDialog<void>((close) => (closers.push(() => close()), (<p>dialog</p>)));
  void openSheet<void>((close) => (closers.push(() => close()), (<p>sheet</p>)));
  await screen.findByText('dialog', {}, { timeout: 5000 });
  await screen.findByText('sheet', {}, { timeout: 5000 });
  act(() => closers.forEach((c) => c()));
  cleanup();
});

/**
 * A request caught on its way out. `answer` and `drop` resolve only after the app has reacted, so
 * await them before checking any state.
 */
type HeldRequest = {
  req: HttpRequest;
  body: JsonObject;
  answer: (b: unknown, status?: number) => Promise<void>;
  drop: () => Promise<void>;
};

// Runs `fn` and lets every promise it settles run to its end.
const settle = (fn: () => void) =>
  act(async () => {
    fn();
    // A zero timeout runs after the queued promise callbacks, so a follow-up request sent from
    // such a chain is already listed when this returns. It is the real clock, not the test's
    // timers.
    await new Promise((r) => setTimeout(r, 0));
  });

/** A client that holds every request until the test answers it or drops its connection. */
function heldClient(): { client: HttpClient; pending: HeldRequest[] } {
  // In order of sending. Answered requests stay in the list, so an index a test has used keeps
  // pointing at the same request.
  const pending: HeldRequest[] = [];
  const client: HttpClient = {
    send: (req) =>
      new Promise((resolve, reject) => {
        pending.push({
          req,
          body: req.body ? (JSON.parse(req.body) as JsonObject) : {},
          answer: (b, status = 200) =>
            settle(() => resolve({ status, bytes: new TextEncoder().encode(JSON.stringify(b)) })),
          // A lost connection, unlike an error status, leaves it unknown whether the server
          // recorded the post; that is what brings up the save's retry question.
          drop: () => settle(() => reject(new HttpFailure('unreachable', 'connection reset'))),
        });
      }),
  };
  return { client, pending };
}

async function make() {
  const http = heldClient();
  const { state: app, timers } = testAppState({ http: http.client });
  const search = new ProductSearch(new Api(http.client, 'http://tarvonet.test'), timers);
  // The redraw callback does nothing because tests read the state object itself.
  const st = new InvoiceScreenState(app, search, () => undefined);
  st.start();
  render(<OverlayHost />);
  // The salesmen list is read at start.
  const salesmen = http.pending.shift()!;
  await salesmen.answer({ rows: [] });
  // Filtered anew on each call, so call it again after a step that may send something; an array
  // taken earlier does not grow.
  const posts = () => http.pending.filter((h) => h.req.method === 'POST');
  // Lets work already started go on without moving the timers. That is enough for a save, which
  // asks for its preview at once instead of after the typing delay.
  const flush = () => settle(() => undefined);
  return {
    st,
    http,
    posts,
    flush,
    wait: (ms: number) => settle(() => timers.advance(ms)),
  };
}

const product = (more: Partial<ProductRow> = {}): ProductRow => ({
  id: 'p1',
  name: 'Panadol',
  qty: 20,
  salePrice: 40,
  packing: 1,
  ...more,
});

const totals = (payable: number) => ({ subtotal: payable, tax: 0, payable, lines: [{ total: payable }] });

describe('the sale request', () => {
  it('sends the keys in order, each only when it is due', async () => {
    const { st } = await make();
    st.add(product({ id: 'p12', packing: 12, unit: 'strip' }));
    st.add(product({ id: 'p1' }));
    // Lines keep the order of adding. The product with packing 12 starts as loose, the one with
    // packing 1 as a pack.
    const [loose, pack] = st.lines;
    // The body caps the discount at 100, so a typed 150 goes out as 100.
    st.editLine(pack, 'discountPct', '150');
    st.editLine(pack, 'salePrice', '35');
    st.editLine(loose, 'bonus', '');
    // Comparing the key arrays checks the order too, which comparing the objects would not.
    expect(Object.keys(st.body())).toEqual([
      'id',
      'lines',
      'invoiceType',
      'buyerRegType',
      'invOn',
      'charges',
      'discountRs',
      'paid',
    ]);
    expect(st.body().lines).toEqual([
      { productId: 'p12', unit: 'loose', qty: 1, bonus: 0 },
      { productId: 'p1', unit: 'pack', qty: 1, bonus: 0, discountPct: 100, salePrice: 35 },
    ]);

    st.takeCustomer({ id: 'c-1', name: 'Ayesha Khan', phone: '0300-1234567' });
    st.setQuiet((s) => {
      s.wholesale = true;
      s.registered = true;
      s.buyerNtn = ' 12345 ';
      s.buyerProvince = 'Sindh';
      s.buyerAddress = ' Saddar ';
      s.salesman = { id: 'm-1', name: 'Usman' };
      s.credit = true;
      s.description = ' note ';
    });
    st.set('customerPhone', '0300 123-4567 ');
    st.set('charges', '10');
    const body = st.body(55);
    expect(Object.keys(body)).toEqual([
      'id',
      'lines',
      'invoiceType',
      'buyerRegType',
      'buyerNtn',
      'buyerProvince',
      'buyerAddress',
      'customerId',
      'customerPhone',
      'salesmanId',
      'invOn',
      'charges',
      'discountRs',
      'paid',
      'description',
    ]);
    expect(body).toMatchObject({
      invoiceType: 'wholesale',
      buyerRegType: 'Registered',
      buyerNtn: '12345',
      customerPhone: '0300 123-4567',
      invOn: 'credit',
      charges: 10,
      paid: 55,
      description: 'note',
    });
    // The name field shows the picked customer, but only the id goes.
    expect(st.customerName).toBe('Ayesha Khan');
  });

  it('adds a product picked twice to its line, and writes large quantities without separators', async () => {
    const { st } = await make();
    for (let i = 0; i < 1000; i++) st.add(product());
    expect(st.lines).toHaveLength(1);
    expect(st.lines[0].qty).toBe('1000');
  });

  // From unit, to unit, typed quantity and price, and what the fields read after the switch.
  it.each<[string, boolean, string, string, string, string]>([
    ['24 loose to packs', false, '24', '', '2', ''],
    ['2 packs to loose', true, '2', '120', '24', '10.00'],
    ['loose price back to packs', false, '24', '10.00', '2', '120.00'],
    ['one loose to packs', false, '1', '', '0.08', ''],
  ])('%s', async (name, toLoose, q, price, wantQty, wantPrice) => {
    const { st } = await make();
    st.add(product({ packing: 12 }));
    const line = st.lines[0];
    // Set directly to the opposite unit, since `setUnit` returns early when the line already has
    // the one asked for.
    line.loose = !toLoose;
    st.editLine(line, 'qty', q);
    st.editLine(line, 'salePrice', price);
    st.editLine(line, 'bonus', '3');
    // With packing 12, 24 loose become 24 / 12 = 2 packs and a pack price of 120 becomes 120 / 12
    // = 10.00. One loose is 0.0833 of a pack, written 0.08. A blank price stays blank and the
    // bonus is not converted.
    st.setUnit(line, toLoose);
    expect([line.qty, line.salePrice, line.bonus, line.loose]).toEqual([wantQty, wantPrice, '3', toLoose]);
  });

  it('changes nothing and starts no preview for the unit a line already has', async () => {
    const s = await make();
    s.st.add(product({ packing: 12 }));
    await s.wait(400);
    expect(s.posts()).toHaveLength(1);
    s.st.setUnit(s.st.lines[0], true);
    // Well past the 400 ms preview delay, so a preview wrongly scheduled by the switch would show
    // up as a second post.
    await s.wait(1000);
    expect(s.posts()).toHaveLength(1);
  });

  it.each([
    ['tablet', 'tablet'],
    ['pack', 'Unit'],
    ['PACK', 'Unit'],
    ['', 'Unit'],
    [undefined, 'Unit'],
  ])('names the loose unit of "%s" %s', async (unit, name) => {
    const { st } = await make();
    st.add(product({ packing: 10, unit }));
    expect(st.lines[0].looseName).toBe(name);
  });
});

describe('preview and save', () => {
  it('drops a preview still under way when the form is reset', async () => {
    const s = await make();
    s.st.add(product());
    await s.wait(400);
    const [preview] = s.posts();
    expect(s.st.previewing).toBe(true);
    s.st.reset();
    // The answer arrives after `reset` has ended that preview's turn, so its totals must not land
    // in the emptied form.
    await preview.answer(totals(40));
    expect(s.st.totals).toBeUndefined();
    expect(s.st.previewing).toBe(false);
    s.st.add(product({ id: 'p2' }));
    await s.wait(400);
    await s.posts()[1].drop();
    expect(s.st.message).toBe('Could not reach Tarvonet. Check the connection and try again.');
    s.st.reset();
    expect(s.st.message).toBeUndefined();
  });

  it('locks the form while saving and posts what it previewed; after "Later" the same post goes again', async () => {
    const s = await make();
    s.st.add(product());
    const id = s.st.id;
    // Not awaited: the save cannot finish until the test answers its preview and its post.
    const save = s.st.save();
    await s.flush();
    const [preview] = s.posts();
    // Typing and the back action while the save runs change nothing.
    s.st.editLine(s.st.lines[0], 'qty', '9');
    s.st.set('paid', '5');
    expect(await s.st.handleBack()).toBe(true);
    expect(s.st.lines[0].qty).toBe('1');
    await preview.answer(totals(40));
    // The save's own post, sent once the preview gave a payable of 40; the blank paid field
    // becomes that 40.
    const post = s.posts()[1];
    expect(post.body).toMatchObject({ id, paid: 40, lines: [{ qty: 1 }] });
    await post.drop();
    expect(await screen.findByText('Not sure the invoice was saved')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await act(async () => save);
    expect([s.st.saving, s.st.id, s.st.lines.length]).toEqual([false, id, 1]);

    // Until that post is settled the form cannot change: the server would answer the first one.
    s.st.set('paid', '30');
    s.st.editLine(s.st.lines[0], 'qty', '3');
    expect([s.st.paid, s.st.lines[0].qty]).toEqual(['', '1']);
    expect(s.st.message).toBe('Not sure the invoice was saved. Save sends the same invoice again.');
    // With an unsettled invoice the save skips the checks and the preview, so the next post is
    // already the repeat.
    const again = s.st.save();
    await s.flush();
    expect(s.posts()[2].body).toEqual(post.body);
    await s.posts()[2].answer({ invoiceNo: 6001, id: 'inv-6001', payable: 40, balance: 0 });
    expect(await screen.findByText('Invoice #6001 saved')).toBeInTheDocument();
    expect(screen.getByText('Payable Rs 40 · Paid')).toBeInTheDocument();
    expect(s.st.lines).toHaveLength(0);
    // A fresh id keeps the next sale from being answered with this one's record.
    expect(s.st.id).not.toBe(id);
    fireEvent.click(screen.getByRole('button', { name: 'New invoice' }));
    // The save also waits for the saved sheet, so it ends only after the button has closed it.
    await act(async () => again);
    expect(s.st.saving).toBe(false);
  });

  it.each<[{ credit?: boolean; phone?: string; name?: string }, string | undefined]>([
    [{ credit: true }, 'A credit sale needs a customer.'],
    [{ phone: '03001234567' }, undefined],
    [{ phone: '0300-1234567' }, undefined],
    [{ phone: '+92 300 1234567' }, undefined],
    [{ phone: '3001234567' }, 'Mobile number must be like 03XXXXXXXXX or +923XXXXXXXXX.'],
    [{ phone: '+920300123456' }, 'Mobile number must be like 03XXXXXXXXX or +923XXXXXXXXX.'],
    [{ credit: true, name: 'Walk-in Ali' }, undefined],
  ])('checks %o before saving', async (form, message) => {
    const s = await make();
    s.st.add(product());
    s.st.setQuiet((st) => (st.credit = form.credit ?? false));
    if (form.phone) s.st.set('customerPhone', form.phone);
    if (form.name) s.st.set('customerName', form.name);
    // The checks run before the first await, so the message and the lock can be read straight
    // away. The held preview is left unanswered.
    void s.st.save();
    expect(s.st.message).toBe(message);
    expect(s.st.saving).toBe(message === undefined);
  });

  it('saves a cash sale with a blank paid field as paid in full, a credit sale as 0', async () => {
    for (const credit of [false, true]) {
      // Both sales run in one test, so the first round's overlay host is removed before `make`
      // renders another.
      cleanup();
      const s = await make();
      s.st.add(product());
      s.st.setQuiet((st) => (st.credit = credit));
      // A credit sale is refused without a customer, and a typed name is enough.
      s.st.set('customerName', 'Ali');
      void s.st.save();
      await s.flush();
      await s.posts()[0].answer(totals(40));
      expect(s.posts()[1].body.paid).toBe(credit ? 0 : 40);
    }
  });
});
