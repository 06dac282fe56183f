// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProductsScreen } from '../retail/products_screen';
import { SalesScreen } from '../retail/sales_screen';
import { heldHttp, mountWithClient } from '../test_support';

afterEach(cleanup);

// The two searched server lists, with their "none yet" title and a row of their own.
const lists = [
  {
    name: 'invoices',
    root: <SalesScreen embedded />,
    empty: 'No invoices yet',
    row: { id: 'inv-1', invoiceNo: 1, date: '2024-03-15', payable: 100, paid: 100, balance: 0 },
    hint: 'Invoice #, customer or mobile',
  },
  {
    name: 'products',
    root: <ProductsScreen />,
    empty: 'No products yet',
    row: { id: 'p1', name: 'Panadol', qty: 20, salePrice: 10 },
    hint: 'Search by product or barcode...',
  },
];

/**
 * Requests stay in `pending`, in the order sent, until a test answers them by index.
 */
function mount(root: React.ReactNode) {
  const http = heldHttp();
  const { wait } = mountWithClient(root, http.client);
  return { pending: http.pending, wait };
}

describe.each(lists)('the $name list', ({ root, empty, row, hint }) => {
  it.each([
    ['no rows at all', {}],
    ['rows that are not a list', { rows: 'x' }],
    ['a row that is not an object', { rows: [5] }],
  ])('shows an answer with %s as a failed load, not as an empty list', async (_, answer) => {
    const s = mount(root);
    await s.pending[0].answer(answer);
    expect(screen.getByText('Something went wrong. Your data is safe.')).toBeInTheDocument();
    expect(screen.queryByText(empty)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry is a second request from offset 0. Valid but empty rows with no search typed bring
    // the "none yet" panel, which the malformed answer must not.
    await s.pending[1].answer({ rows: [] });
    expect(screen.getByText(empty)).toBeInTheDocument();
  });

  it('offers to load again after a later page of the wrong shape, not a spinner for ever', async () => {
    const s = mount(root);
    await s.pending[0].answer({ rows: [row], nextOffset: 1 });
    // Nobody scrolls for this second request: jsdom reports every size as 0, and 0 > 0 - 0 - 400
    // holds, so the list counts as near its end once the first row shows.
    await s.pending[1].answer({ rows: { id: 'x' } });
    expect(screen.queryByRole('progressbar', { name: 'Loading more' })).toBeNull();
    // A failed page stops near-end loading, so only this button sends the third request; it asks
    // for offset 1 again, since the failure did not move the offset.
    fireEvent.click(screen.getByRole('button', { name: "Couldn't load more. Try again" }));
    await s.pending[2].answer({ rows: [] });
    // The empty page has no `nextOffset`, so it ends the list: the row from the first page is kept
    // and counted in the end line.
    expect(screen.getByText(/^1 (invoices|products) · /)).toBeInTheDocument();
  });

  // Spaces alone count as no search, because the query is trimmed before it is sent; ' a ' still
  // leaves a word to clear.
  it.each([
    ['', false],
    ['   ', false],
    [' a ', true],
  ])('shows the clear button for a search of %j: %s', async (text, shown) => {
    const s = mount(root);
    await s.pending[0].answer({ rows: [row] });
    fireEvent.change(screen.getByRole('searchbox', { name: hint }), { target: { value: text } });
    expect(screen.queryByRole('button', { name: 'Clear search' }) !== null).toBe(shown);
  });
});
