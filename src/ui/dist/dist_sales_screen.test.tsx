// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { OrderDraft, OrderKind, OrderLine } from '../../core/dist_sales';
import { distributionKit } from '../../core/distribution';
import type { FakeTimers } from '../../platform/clock';
import { appWithStandIn, renderApp, standInProcess } from '../test_support';
import { DistDocScreen } from './dist_doc_screen';
import { DistSalesScreen } from './dist_sales_screen';

const stand = standInProcess();
let app: AppState;
let timers: FakeTimers;
let dispose: () => Promise<void>;

// The three values are replaced for each test, so queue entries and timers are not carried over in
// the app object.
beforeEach(async () => {
  const made = await appWithStandIn(stand, 'dist', (s) => s.registerDistribution(distributionKit));
  ({ state: app, timers, dispose } = made);
});
afterEach(async () => {
  // The screens are unmounted first, so that none is still using the app while it is being
  // disposed of.
  cleanup();
  await dispose();
});

/**
 * Returns the queries of the document reads in the order the log holds them. Other requests, such
 * as those of the queue, are left out so that counts and orders are exact.
 */
async function docReads() {
  const log = (await (await fetch(`${stand.url}/__test/log`)).json()) as {
    requests: { method: string; path: string; query: Record<string, string> }[];
  };
  return log.requests.filter((r) => r.method === 'GET' && r.query.what === 'docs').map((r) => r.query);
}

/**
 * Takes the "#number · date" line of each drawn row. If the list isn't on screen, getByRole
 * throws, which lets a surrounding waitFor try again.
 */
const rowsShown = () =>
  within(screen.getByRole('list', { name: /Invoices|Returns/ }))
    .queryAllByText(/^#\d+ · /)
    .map((e) => e.textContent);

describe('DistSalesScreen', () => {
  it('applies only the newest load when the type is switched quickly', async () => {
    renderApp(app, <DistSalesScreen embedded />);
    await waitFor(() => expect(rowsShown()).toHaveLength(4));
    // Keeps an answer back for 500 ms, so the switch back to invoices happens while the returns
    // are still on their way. The 700 ms wait further down is longer than that, so the late answer
    // is in before the checks.
    await stand.fault({ path: '/api/app/dist/', mode: 'delay', delayMs: 500 });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Returns' }));
    await user.click(screen.getByRole('button', { name: 'Invoices' }));
    await waitFor(() => expect(rowsShown()).toHaveLength(4));
    // The returns answer comes late and changes nothing.
    await act(() => new Promise((r) => setTimeout(r, 700)));
    // What rows the list has drawn is the window's business (jsdom lays nothing out): each is an invoice.
    expect(screen.getByRole('list', { name: 'Invoices' })).toBeTruthy();
    // Without this the next check would also pass on an empty list.
    expect(rowsShown().length).toBeGreaterThan(0);
    // Invoice numbers here run from 1040 to 1049; any other row would have come from the returns.
    expect(rowsShown().filter((r) => !/^#104\d · /.test(r ?? ''))).toEqual([]);
    // Shows that the returns were really asked for, so their absence from the list means the
    // answer was dropped.
    expect((await docReads()).map((q) => q.type)).toEqual(['sale', 'sale_return', 'sale']);
  });

  it('sends the search trimmed, after a pause, and none for spaces', async () => {
    renderApp(app, <DistSalesScreen embedded />);
    await waitFor(() => expect(rowsShown()).toHaveLength(4));
    const user = userEvent.setup();
    const box = screen.getByRole('searchbox', { name: 'Number or customer' });
    await user.type(box, ' mad');
    // One millisecond short of the 400 ms pause: the log must still hold only the first load. The
    // next step of 1 ms completes the pause.
    act(() => timers.advance(399));
    expect(await docReads()).toHaveLength(1);
    act(() => timers.advance(1));
    await waitFor(() => expect(rowsShown()).toHaveLength(2));
    await user.clear(box);
    await user.type(box, '   ');
    act(() => timers.advance(400));
    await waitFor(() => expect(rowsShown()).toHaveLength(4));
    // The leading space of " mad" is gone, and a search of spaces sends no search parameter at
    // all, just like the first load.
    expect((await docReads()).map((q) => q.search)).toEqual([undefined, 'mad', undefined]);
  });

  it('counts the invoices on this phone not yet saved, not bookings or sent ones', async () => {
    const line = new OrderLine({ productId: 'dp-1', name: 'Milk', qty: '1' });
    // No lines: the server refuses these, so they stay on the phone.
    await app.orderQueue.add(new OrderDraft(OrderKind.sale, { customerId: 'dc-1' }));
    await app.orderQueue.add(new OrderDraft(OrderKind.booking, { customerId: 'dc-1' }));
    // The only entry with a line, so it is the one the server accepts.
    await app.orderQueue.add(new OrderDraft(OrderKind.sale, { customerId: 'dc-1', lines: [line] }));
    renderApp(app, <DistSalesScreen embedded />);
    expect(await screen.findByText('1 invoice(s) on this phone not yet saved.')).toBeTruthy();
    // Checked after the banner, when the screen's own queue pass is done. Of the three entries
    // only the failed sale is counted: the booking is another kind, and the last sale is synced.
    const states = (await app.orderQueue.items()).map((e) => `${e.draft.kind}:${e.state}`);
    expect(states).toEqual(['sale:failed', 'booking:failed', 'sale:synced']);
  });
});

describe('DistDocScreen', () => {
  // Each case gives the document id, its heading, the action buttons it should have and the labels
  // that must appear.
  it.each([
    ['INV-1041', 'Invoice #1041', ['Receive payment', 'Return items'], ['Payable', 'Paid', 'Balance']],
    ['INV-1042', 'Invoice #1042', ['Return items'], ['Payable', 'Paid', 'Balance']],
    ['CN-51', 'Credit note #51', [], ['Credit']],
  ])('%s shows "%s" with %j', async (id, title, buttons, strong) => {
    renderApp(app, <DistDocScreen id={id} />);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    for (const b of ['Receive payment', 'Return items']) {
      // Compares presence with expectation, so a button that shouldn't be there fails the test
      // just as a missing one does.
      expect(screen.queryByRole('button', { name: b }) !== null).toBe(buttons.includes(b));
    }
    for (const s of strong) expect(screen.getByText(s, { exact: true })).toBeTruthy();
    if (id.startsWith('CN')) expect(screen.queryByText('Balance')).toBeNull();
    expect(screen.getByRole('button', { name: 'Print' })).toBeTruthy();
  });

  it('shows the error panel only before the first answer', async () => {
    // The retry below succeeds without the fault being lifted, so it is used up by the first load.
    await stand.fault({
      path: '/api/app/dist/',
      mode: 'status',
      status: 500,
      body: { error: 'Tarvonet is busy.' },
    });
    renderApp(app, <DistDocScreen id="INV-1043" />);
    expect(await screen.findByText('Tarvonet is busy.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Invoice #1043' })).toBeTruthy();
  });

  it('counts an answer of the wrong shape as a failed load', async () => {
    // The status is 200, but `items` is text where a list belongs. The screen must offer a retry
    // instead of drawing half a document.
    await stand.fault({
      path: '/api/app/dist/',
      mode: 'status',
      status: 200,
      body: { doc: {}, items: 'none' },
    });
    renderApp(app, <DistDocScreen id="INV-1043" />);
    expect(await screen.findByText("Couldn't load this")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
