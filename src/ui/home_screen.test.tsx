// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answeringHttp, testAppState } from '../core/test_support';
import { MemorySecureStore } from '../platform/secure_store';
import { AppScope } from './app_scope';
import { HomeScreen } from './home_screen';
import { Navigator } from './nav';
import { registerScreen } from './screen_registry';
import { noBack } from './test_support';

// Runs the whole Home screen against a fake server and checks what a user would see. `showHome`
// starts the app state, renders the screen and hands back controls to change the next answer, hold
// it, or pull the list. Tests count dashboard requests through `dashboardReads`, which tells a
// real read from figures that merely stayed on view. The cleanup after each test removes the
// rendered screen, so queries do not find an earlier one.
afterEach(cleanup);

type Answer = { status: number; body: unknown };

/**
 * Has the stock and invoices sections but no customers or suppliers. Tests that need fewer rights
 * copy it and replace `sections`.
 */
const owner = {
  business: { id: 'b1', name: 'Shifa Pharmacy', type: 'pharmacy' },
  user: { id: 'u1', name: 'Owner', role: 'owner' },
  sections: [
    { key: 'dashboard', label: 'Dashboard', path: '/dashboard' },
    { key: 'invoices', label: 'Invoices', path: '/invoices' },
    { key: 'purchase', label: 'Purchase', path: '/purchases' },
    { key: 'stock', label: 'Stock', path: '/stock' },
  ],
};

// A server answering the bootstrap, the renewal and the dashboard; `dashboard` is read per request.
async function showHome(bootstrap: unknown, first: Answer) {
  let dashboard = first;
  // While set, a dashboard request waits on it before being answered.
  let gate: Promise<void> | undefined;
  const dashboardReads: string[] = [];
  const { client: http } = answeringHttp(async (req) => {
    const path = new URL(req.url, 'http://tarvonet.test').pathname;
    // Any other path gets an empty success, so requests a test does not care about cannot fail it.
    let a: Answer = { status: 200, body: {} };
    if (path === '/api/app/bootstrap/') a = { status: 200, body: bootstrap };
    if (path === '/api/app/dashboard/') {
      dashboardReads.push(req.url);
      // Taken before the wait, so a held request returns the answer that was current when it
      // arrived.
      a = dashboard;
      if (gate) await gate;
    }
    return a;
  });
  // The phone's clock is years away from the answer's `today`, which must win.
  const { state } = testAppState({
    http,
    now: new Date(2030, 5, 1, 12).getTime(),
    secure: new MemorySecureStore({ session_token: 't1' }),
  });
  await act(() => state.start());
  render(
    <AppScope state={state}>
      <Navigator root={<HomeScreen onNewInvoice={() => {}} onNewPurchase={() => {}} />} backButton={noBack} />
    </AppScope>,
  );
  // Lets the pending promises settle, so the first answer or failure is on screen when `showHome`
  // returns.
  await act(async () => {});
  return {
    dashboardReads,
    answerNext: (a: Answer) => (dashboard = a),
    /** Holds the next answers until the answer is let go. */
    holdNext: (a: Answer) => {
      dashboard = a;
      let go = () => {};
      gate = new Promise<void>((done) => (go = done));
      return () => {
        // Lifted before the waiting request is released, so later requests are answered without a
        // wait.
        gate = undefined;
        go();
      };
    },
    pull: async () => {
      const list = screen.getByTestId('home-list');
      fireEvent.mouseDown(list, { clientY: 10 });
      // A drag of 110 px, past the 64 px a refresh needs.
      fireEvent.mouseMove(list, { clientY: 120 });
      fireEvent.mouseUp(list);
      await act(async () => {});
    },
  };
}

const ok = (body: unknown): Answer => ({ status: 200, body });

function panel(title: string): HTMLElement {
  // A panel is a section labelled with its title, which gives it the region role looked up here.
  return screen.getByRole('region', { name: title });
}

describe('HomeScreen', () => {
  it('shows the wait of "Try again" and sends one request however often it is tapped', async () => {
    const home = await showHome(owner, { status: 500, body: { error: 'Down for a moment.' } });
    expect(screen.getByText('Down for a moment.')).toBeInTheDocument();
    // Held back so that the waiting state can be looked at before the answer lands.
    const letGo = home.holdNext(ok({ today: '2024-03-15', summary: { sales: 4321 } }));
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    // One read from the first load and one from the three taps together.
    expect(home.dashboardReads).toHaveLength(2);
    const again = screen.getByRole('button', { name: 'Try again' });
    expect(again).toBeDisabled();
    expect(again).toHaveAttribute('aria-busy', 'true');
    await act(async () => letGo());
    expect(await screen.findByText('Rs 4,321')).toBeInTheDocument();
    expect(home.dashboardReads).toHaveLength(2);
  });

  // The rows sit on both sides of each limit: a day before, the day itself, then 30, 31, 90 and 91
  // days off. The one with a time shows that yesterday at 18:00 is not yet expired. The last two
  // cannot be read as dates, so they keep their own text and the amber colours.
  it.each([
    ['2024-03-14', 'Expired', '#DC2626', '#FEE2E2'],
    ['2024-03-15', 'Mar 2024', '#E11D48', '#FFE4E6'],
    ['2024-04-14', 'Apr 2024', '#E11D48', '#FFE4E6'],
    ['2024-04-15', 'Apr 2024', '#EA580C', '#FFEDD5'],
    ['2024-06-13', 'Jun 2024', '#EA580C', '#FFEDD5'],
    ['2024-06-14', 'Jun 2024', '#B45309', '#FEF3C7'],
    ['2024-03-14T18:00:00', 'Mar 2024', '#E11D48', '#FFE4E6'],
    ['2024-02-30', '2024-02-30', '#B45309', '#FEF3C7'],
    ['next week', 'next week', '#B45309', '#FEF3C7'],
  ])('badges an expiry of %s against the answer’s day as %s', async (expiry, text, color, background) => {
    // The app's clock stands in 2030, so a badge counted from it would call the 2024 dates
    // expired.
    await showHome(owner, ok({ today: '2024-03-15', expiring: [{ product: 'Panadol', expiry, qty: 12 }] }));
    const row = within(panel('Expiring Within 6 Months'));
    const badge = row.getByText(text);
    expect(badge).toHaveStyle({ color, backgroundColor: background });
    expect(row.getByText('Batch: —')).toBeInTheDocument();
    expect(row.getByText('12 units')).toBeInTheDocument();
  });

  it('writes the day, the whole-rupee figures, dues above half a paisa and the sales bars', async () => {
    // Stands in for the invoice detail and prints the parameters it was opened with, so the tap
    // below can be checked by its text.
    const undo = registerScreen('InvoiceDetailScreen', async () => (p: { id: string; no?: number }) => (
      <div>{`detail ${p.id} ${p.no ?? 'without number'}`}</div>
    ));
    try {
      await showHome(
        owner,
        ok({
          today: '2024-03-15',
          summary: { sales: '2500.5', invoiceCount: 7, cashIn: 0, cashOut: 10, expenses: -0.5 },
          totals: { receivable: 1234.5, payable: 999.49, products: 1500 },
          recentInvoices: [
            {
              id: 'i1',
              invoiceNo: 41,
              customer: 'Ali',
              total: 100,
              balance: 0.004,
              date: '2024-03-05T10:00:00',
            },
            { id: 'i2', invoiceNo: '42', customer: 'Bilal', total: 50, balance: 0.005, date: 'today' },
          ],
          topSelling: [
            { id: 'p1', name: 'Brufen', qty: 3, sales: 0 },
            { id: 'p2', name: 'Arinac', qty: 5, sales: 40 },
          ],
        }),
      );
      expect(screen.getByText('Friday, March 15, 2024')).toBeInTheDocument();
      // Sales arrive as the text "2500.5", so this covers both reading a number from text and
      // rounding the half up.
      expect(screen.getByText('Rs 2,501')).toBeInTheDocument();
      expect(screen.getByRole('group', { name: 'Invoices Today 7' })).toBeInTheDocument();
      expect(screen.getByText('Rs 1,235')).toBeInTheDocument();
      expect(screen.getByText('Rs 999')).toBeInTheDocument();
      // Halves go away from zero: -0.5 becomes -1, where plain `Math.round` would give zero.
      expect(screen.getByText('Rs -1')).toBeInTheDocument();
      expect(screen.getAllByText('1500')).toHaveLength(2); // the key figure and the count tile

      const recent = within(panel('Recent Invoices'));
      expect(recent.getByText('#41 · Ali')).toBeInTheDocument();
      expect(recent.getByText('5 Mar 2024')).toBeInTheDocument();
      expect(recent.getByText('today')).toBeInTheDocument();
      // A balance of 0.004 is not above the limit and shows no due; 0.005 is, and prints as 0.01.
      // Just one due line may therefore exist.
      expect(recent.getAllByText(/^Due /)).toEqual([recent.getByText('Due Rs 0.01')]);
      // This invoice's number came as the text "42". The line's title is then the customer alone,
      // and the detail opens without a number.
      fireEvent.click(recent.getByText('Bilal'));
      expect(await screen.findByText('detail i2 without number')).toBeInTheDocument();

      const bars = screen.getAllByTestId('sales-bar').map((b) => b.style.width);
      // The first seller has sales of 0, so the second's 40 has nothing to be measured against and
      // both bars stay empty.
      expect(bars).toEqual(['0%', '0%']);
    } finally {
      undo();
    }
  });

  it('offers only what the sections allow', async () => {
    const buyer = {
      ...owner,
      sections: [
        { key: 'dashboard', label: 'Dashboard', path: '/dashboard' },
        { key: 'purchase', label: 'Purchase', path: '/purchases' },
      ],
    };
    // Each list has a row, so a missing button here comes from the missing sections and not from
    // an empty panel.
    await showHome(
      buyer,
      ok({
        expiring: [{ product: 'Panadol', expiry: '2024-05-01', qty: 1 }],
        lowStock: [{ id: 'p1', name: 'Brufen', qty: 2 }],
        recentInvoices: [{ id: 'i1', invoiceNo: 41, customer: 'Ali', total: 100, balance: 0, date: '' }],
      }),
    );
    expect(screen.queryByText('View all →')).toBeNull();
    expect(screen.queryByRole('button', { name: 'New Invoice' })).toBeNull();
    expect(screen.getByRole('button', { name: 'New Purchase' })).toBeInTheDocument();
    // Neither "View all" nor the invoice line itself may be a button without the invoices section.
    expect(within(panel('Recent Invoices')).queryByRole('button')).toBeNull();
    expect(within(panel('Low Stock Alert')).getByText('2 left')).toBeInTheDocument();
  });

  it('puts four key figures in a row from 700 px and two below', async () => {
    await showHome(owner, ok({}));
    const grid = screen.getByTestId('kpi-grid');
    // Setting the width fires no event by itself, so the resize is sent by hand, inside `act` so
    // that the new column count is rendered before it is read.
    act(() => {
      window.innerWidth = 700;
      window.dispatchEvent(new Event('resize'));
    });
    expect(grid).toHaveAttribute('data-columns', '4');
    act(() => {
      // One pixel under the limit, which shows that 700 itself belongs to the four-column side.
      window.innerWidth = 699;
      window.dispatchEvent(new Event('resize'));
    });
    expect(grid).toHaveAttribute('data-columns', '2');
  });

  // Covers two kinds of failure: with nothing loaded the error takes the screen, but once figures
  // are shown a failed refresh must leave them there.
  it('shows a first failure with Try again, and keeps the figures when a pulled refresh fails', async () => {
    const home = await showHome(owner, { status: 500, body: { error: 'Dashboard is resting' } });
    expect(screen.getByText("Couldn't load this")).toBeInTheDocument();
    expect(screen.getByText('Dashboard is resting')).toBeInTheDocument();

    home.answerNext(ok({ today: '2024-03-15', summary: { sales: 900 } }));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Rs 900')).toBeInTheDocument();
    expect(home.dashboardReads).toHaveLength(2);

    // Within the minute the cache would answer; a pull forces a read.
    home.answerNext({ status: 503, body: {} });
    await home.pull();
    // Proves the pull reached the server; without this count, the unchanged Rs 900 could also mean
    // that no request was sent.
    expect(home.dashboardReads).toHaveLength(3);
    expect(screen.getByText('Rs 900')).toBeInTheDocument();
    expect(screen.queryByText("Couldn't load this")).toBeNull();

    // A second pull after the failed one must work, so the failure may not leave the list stuck in
    // its refreshing state.
    home.answerNext(ok({ today: '2024-03-15', summary: { sales: 1200 } }));
    await home.pull();
    await vi.waitFor(() => expect(screen.getByText('Rs 1,200')).toBeInTheDocument());
  });
});
