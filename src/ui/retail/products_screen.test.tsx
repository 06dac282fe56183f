// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { heldHttp, mountWithClient } from '../test_support';
import { ProductDetailScreen } from './product_detail_screen';
import { ProductsScreen } from './products_screen';

afterEach(cleanup);

/**
 * Mounts a screen on a client whose requests stay open until the test answers them. `query(i)`
 * gives the whole query string of request i as an object, so `toEqual` also fails on a parameter
 * too many.
 */
function mount(root: React.ReactNode) {
  const http = heldHttp();
  const { wait } = mountWithClient(root, http.client);
  const query = (i: number) => Object.fromEntries(http.pending[i].url.searchParams);
  return { pending: http.pending, query, wait };
}

/**
 * Only the fields a list tile needs; `more` overrides them, so a case names just what it is about.
 */
const product = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  name: `Product ${id}`,
  qty: 20,
  salePrice: 10,
  ...more,
});

describe('ProductsScreen', () => {
  // The stock line's colours are the sheet's, checked in the browser (e2e/look.e2e.ts).
  it.each([
    [{ qty: 5 }, 'Avail 5'],
    [{ qty: 5.5 }, 'Avail 5.5'],
    [{ qty: 0 }, 'Out of stock'],
    [{ qty: -2 }, 'Out of stock'],
    [{ qty: 20, packing: 12 }, 'Avail 20 · Pack of 12'],
    [{ qty: 20, packing: 1 }, 'Avail 20'],
  ])('writes the stock of %j as %j', async (more, text) => {
    // The screen asks for its first page on mounting, so request 0 is there without any typing or
    // waiting.
    const s = mount(<ProductsScreen />);
    await s.pending[0].answer({ rows: [product('a', more)] });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('searches after a pause, pages to the end and counts what it loaded', async () => {
    const s = mount(<ProductsScreen />);
    expect(s.query(0)).toEqual({ offset: '0' });
    // A short first page leaves the end in view, so the next page is asked for at once.
    await s.pending[0].answer({ rows: [product('a')], nextOffset: 1 });
    expect(s.query(1)).toEqual({ offset: '1' });
    // An answer without `nextOffset` is the last page, and only then does the closing line give
    // the count, here 1 + 1 = 2.
    await s.pending[1].answer({ rows: [product('b')] });
    expect(screen.getByText('2 products · Import and export are in the web version.')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: ' syrup ' } });
    // One millisecond short of the 300 ms search wait, so still only the two page requests; the
    // next millisecond sends the third.
    await s.wait(299);
    expect(s.pending).toHaveLength(2);
    await s.wait(1);
    // The text goes out trimmed, and a new search starts again at offset 0 instead of going on
    // from the pages loaded before.
    expect(s.query(2)).toEqual({ q: 'syrup', offset: '0' });
    await s.pending[2].answer({ rows: [] });
    expect(screen.getByText('No products match "syrup"')).toBeInTheDocument();
    // The panel's own "Clear search", not the field's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear search' }).at(-1)!);
    // Clearing asks again at once, with no wait in between. The count below is 7, not 9: the two
    // products loaded before the search are not added.
    await s.pending[3].answer({ rows: Array.from({ length: 7 }, (_, i) => product(`p${i}`)) });
    expect(
      await screen.findByText('7 products · Import and export are in the web version.'),
    ).toBeInTheDocument();
  });
});

describe('ProductDetailScreen', () => {
  it('shows only the rows that apply and each batch as it has it', async () => {
    const s = mount(<ProductDetailScreen id="p1" name="Panadol" />);
    expect(s.query(0)).toEqual({ id: 'p1' });
    // Zero `mrp` and a `packing` of 1 say nothing worth a row, so both should be left out, while
    // zero stock is still written. The second batch has only a quantity, to show that number,
    // expiry and purchase price may each be absent.
    await s.pending[0].answer({
      name: 'Panadol 500mg',
      qty: 0,
      salePrice: 40,
      mrp: 0,
      packing: 1,
      company: 'GSK',
      batches: [{ batchNo: 'PN-1', expiry: '2026-09-30', qty: 12, purchasePrice: 31 }, { qty: 3 }],
    });
    // The name in the answer replaces the shorter one the screen was opened with.
    expect(screen.getByRole('heading', { name: 'Panadol 500mg' })).toBeInTheDocument();
    expect(screen.getByText('Out of stock')).toHaveStyle({ color: '#E11D48' });
    expect(screen.queryByText('MRP')).toBeNull();
    expect(screen.queryByText('Packing')).toBeNull();
    expect(screen.getByText('GSK')).toBeInTheDocument();
    expect(
      within(screen.getByRole('group', { name: 'PN-1' })).getByText('Expires Sep 2026 · Purchase Rs 31'),
    ).toBeInTheDocument();
    // A batch without a number still gets a group of its own under a substitute name, so its
    // quantity stays visible.
    expect(within(screen.getByRole('group', { name: 'No batch number' })).getByText('3')).toBeInTheDocument();
  });

  it('shows an answer without the product as a failed load under the given name, not "null"', async () => {
    const s = mount(<ProductDetailScreen id="p9" name="Brufen" />);
    // The answer succeeds but lacks the name, so it has to count as a failed load even though the
    // stock is there.
    await s.pending[0].answer({ qty: 5, batches: [] });
    expect(screen.getByRole('heading', { name: 'Brufen' })).toBeInTheDocument();
    expect(screen.queryByText('null')).toBeNull();
    expect(screen.getByText('Something went wrong. Your data is safe.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });

  it('keeps the given name over a failed first load, and retries', async () => {
    const s = mount(<ProductDetailScreen id="p9" name="Brufen" />);
    // Here the server's own error text is shown, unlike the general message for a malformed answer
    // above.
    await s.pending[0].answer({ error: 'No product has that id.' }, 404);
    expect(screen.getByRole('heading', { name: 'Brufen' })).toBeInTheDocument();
    expect(screen.getByText('No product has that id.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry sends a second request, and its answer replaces the failure. With `mrp` at 95 and
    // the sale price at 90, "Rs 95" can only come from the MRP row. The line about batches depends
    // on the empty list, not on `qty`, which is 5.
    await s.pending[1].answer({ name: 'Brufen', qty: 5, salePrice: 90, packing: 0, mrp: 95, batches: [] });
    expect(screen.getByText('No stock in any batch.')).toBeInTheDocument();
    expect(screen.getByText('Rs 95')).toBeInTheDocument();
  });
});
