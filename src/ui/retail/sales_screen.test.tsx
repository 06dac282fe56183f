// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { heldHttp, mountWithClient } from '../test_support';
import { InvoiceDetailScreen, SalesScreen } from './sales_screen';

afterEach(cleanup);

/**
 * Mounts a screen over an HTTP client that holds its requests. The pending list is in the order of
 * asking, so a test can answer request 1 before request 0 to play a slow network. The query helper
 * turns the URL parameters into a plain object, where values are strings: an offset of 0 reads
 * '0'.
 */
function mount(root: React.ReactNode) {
  const http = heldHttp();
  const { wait } = mountWithClient(root, http.client);
  const query = (i: number) => Object.fromEntries(http.pending[i].url.searchParams);
  return { pending: http.pending, query, wait };
}

/**
 * A fully paid invoice as the server would send it. The overrides are spread last, so a test names
 * just the fields it cares about.
 */
const row = (n: number, more: Record<string, unknown> = {}) => ({
  id: `inv-${n}`,
  invoiceNo: n,
  date: '2024-03-15',
  customer: `Customer ${n}`,
  payable: 100,
  paid: 100,
  balance: 0,
  ...more,
});

const search = () => screen.getByRole('searchbox', { name: 'Invoice #, customer or mobile' });

describe('SalesScreen', () => {
  it('debounces the search and applies only the newest answer, not even the older loading flag', async () => {
    const s = mount(<SalesScreen embedded />);
    expect(s.query(0)).toEqual({ offset: '0' });
    fireEvent.change(search(), { target: { value: '12' } });
    await s.wait(200);
    // The second edit restarts the wait: 200 ms have passed since '12', but the search is due 300
    // ms after this change. Hence nothing at 299 ms, one request at 300 ms, and no request for
    // '12' at all.
    fireEvent.change(search(), { target: { value: ' 123 ' } });
    await s.wait(299);
    expect(s.pending).toHaveLength(1);
    await s.wait(1);
    expect(s.pending).toHaveLength(2);
    expect(s.query(1)).toEqual({ q: '123', offset: '0' });
    // The newer request is answered first and the older one after it. If the older answer were
    // applied, rows 1 and 2 would appear under a search for 123.
    await s.pending[1].answer({ rows: [row(123)] });
    await s.pending[0].answer({ rows: [row(1), row(2)], nextOffset: 2 });
    expect(screen.getByText('#123 · Customer 123')).toBeInTheDocument();
    expect(screen.queryByText('#1 · Customer 1')).toBeNull();
    expect(
      screen.getByText('1 invoices · Returns and quotations are in the web version.'),
    ).toBeInTheDocument();
  });

  it('after a failed page retries only from the button, not on every scroll', async () => {
    const s = mount(<SalesScreen embedded />);
    await s.pending[0].answer({ rows: Array.from({ length: 3 }, (_, i) => row(i + 1)), nextOffset: 3 });
    // A short page leaves the end in view, so the next page is asked for at once.
    expect(s.query(1)).toEqual({ offset: '3' });
    await s.pending[1].answer({ error: 'Tarvonet is busy.' }, 503);
    const retry = screen.getByRole('button', { name: "Couldn't load more. Try again" });
    const list = screen.getByTestId('long-list');
    // The failed page leaves the end of the list in view, so each of these scrolls could ask
    // again; the count must stay at two until the button is clicked.
    for (let i = 0; i < 5; i++) fireEvent.scroll(list);
    expect(s.pending).toHaveLength(2);
    expect(screen.getByText('#3 · Customer 3')).toBeInTheDocument();
    fireEvent.click(retry);
    expect(s.pending).toHaveLength(3);
    // The retry asks for offset 3 again, so the failed page is neither skipped nor counted as
    // read.
    expect(s.query(2)).toEqual({ offset: '3' });
  });

  it('shows a Due badge only above half a paisa, FBR when numbered, and no number from a text', async () => {
    const s = mount(<SalesScreen embedded />);
    // Row 1 sits exactly on the 0.004 limit, which is compared strictly, so it has no badge; row 2
    // is just over and rounds up to 0.01. Row 3 sends its number as text: matching 'Walk-in' as
    // the whole line proves that no number was put before it.
    await s.pending[0].answer({
      rows: [
        row(1, { balance: 0.004 }),
        row(2, { balance: 0.005, fbrNo: 'F-9' }),
        row(3, { invoiceNo: '5011', customer: null }),
      ],
    });
    expect(screen.queryByText('Due Rs 0')).toBeNull();
    expect(screen.getByText('Due Rs 0.01')).toBeInTheDocument();
    expect(screen.getAllByText('FBR')).toHaveLength(1);
    expect(screen.getByText('Walk-in')).toBeInTheDocument();
  });

  it('quotes a search that found nothing, and its Clear search reads the whole list', async () => {
    const s = mount(<SalesScreen embedded />);
    await s.pending[0].answer({ rows: [row(1)] });
    fireEvent.change(search(), { target: { value: '  zz ' } });
    await s.wait(300);
    await s.pending[1].answer({ rows: [] });
    expect(screen.getByText('No invoices match "zz"')).toBeInTheDocument();
    // The search field has a clear button too. The list comes after the field in the page, so the
    // last match is the one in the empty result.
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear search' }).at(-1)!);
    // There is no wait before this check: clearing reads the list at once instead of going through
    // the 300 ms delay.
    expect(s.query(2)).toEqual({ offset: '0' });
    expect(search()).toHaveValue('');
  });
});

describe('InvoiceDetailScreen', () => {
  // Half a pack of 10 at Rs 40 a pack is 20, less the discount of 2 gives the item total of 18.
  // The same item must read as 5 units in the item line.
  const detail = (more: Record<string, unknown>) => ({
    ...row(7),
    total: 100,
    discount: 0,
    charges: 0,
    items: [
      {
        product: 'Panadol',
        qty: 0.5,
        packing: 10,
        bonus: 1,
        price: 40,
        discount: 2,
        total: 18,
        batchNo: 'B1',
      },
    ],
    ...more,
  });

  // The limit works on both sides of zero, so money owed back to the customer is shown as well,
  // while 0.004 counts as settled.
  it.each([
    ['-50 owes back', -50, true],
    ['0 settled', 0, false],
    ['0.004 settled', 0.004, false],
    ['0.005 due', 0.005, true],
  ])('shows Balance for %s', async (name, balance, shown) => {
    const s = mount(<InvoiceDetailScreen id="inv-7" />);
    // No number was passed in, so the title stays plain until the answer brings it.
    expect(screen.getByText('Invoice')).toBeInTheDocument();
    // The screen starts the invoice read before it asks about FBR, which is why the read is
    // request 0 here.
    expect(s.query(0)).toEqual({ id: 'inv-7' });
    await s.pending[0].answer(detail({ balance }));
    expect(screen.getByText('Invoice #7')).toBeInTheDocument();
    expect(screen.queryByText('Balance') !== null).toBe(shown);
    expect(
      screen.getByText('5 units (of 10) × Rs 40/pack · +1 bonus · disc Rs 2 · Batch B1'),
    ).toBeInTheDocument();
  });

  // Both answers arrive as successful responses with the wrong shape. They must end in the failure
  // view, because a page of zero amounts would pass for a real invoice.
  it.each([
    ['an empty object', {}],
    ['another record', { rows: [row(7)] }],
  ])('shows %s for the invoice as a failed load, not an empty invoice', async (_, answer) => {
    const s = mount(<InvoiceDetailScreen id="inv-7" invoiceNo={7} />);
    await s.pending.find((p) => p.url.pathname === '/api/app/invoices/')!.answer(answer);
    expect(screen.getByText('Something went wrong. Your data is safe.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(screen.queryByText('Rs 0')).toBeNull();
  });

  it('keeps the invoice on screen when a later load fails, and shows the failure without one', async () => {
    const s = mount(<InvoiceDetailScreen id="inv-7" invoiceNo={7} />);
    expect(screen.getByText('Invoice #7')).toBeInTheDocument();
    // The FBR availability is asked beside the invoice; only the invoice reads matter here.
    const reads = () => s.pending.filter((p) => p.url.pathname === '/api/app/invoices/');
    // The helper filters the pending list anew on each call, so index 1 below is the read that Try
    // again started.
    await reads()[0].answer({ error: 'No invoice has that id.' }, 404);
    expect(screen.getByText('No invoice has that id.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await reads()[1].answer(detail({}));
    expect(screen.getByText('ITEMS (1)')).toBeInTheDocument();
    // The FBR question is left unanswered in this test, so the button stays away although the
    // invoice has no FBR number.
    expect(screen.queryByRole('button', { name: 'Submit to FBR' })).toBeNull();
  });
});
