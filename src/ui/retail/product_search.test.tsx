// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import type { ProductRow } from '../../core/read_models';
import { FakeTimers } from '../../platform/clock';
import { heldHttp } from '../test_support';
import { ProductSearch, ProductSearchDropdown, ProductSearchField } from './product_search';

// Without this, a field or row left over from one test would still be on screen for the queries of
// the next.
afterEach(cleanup);

/**
 * Mounts the field and the drop-down on one shared search, so text typed in the field redraws the
 * drop-down through the search's subscription. Both push into the same `picked`, but only the
 * field's pick also clears the search. Time stands at 0 until `wait` moves it, so no debounced
 * request goes out by itself.
 */
function make(sale = true) {
  const http = heldHttp();
  const timers = new FakeTimers(0);
  const search = new ProductSearch(new Api(http.client, 'http://tarvonet.test'), timers, sale);
  const picked: string[] = [];
  render(
    <>
      <ProductSearchField
        search={search}
        onPick={(r) => {
          // As the screens do after taking a product.
          picked.push(r.id);
          search.clear();
        }}
      />
      <ProductSearchDropdown
        search={search}
        onPick={(r) => picked.push(r.id)}
        inForm={(id) => (id === 'p1' ? 3 : 0)}
      />
    </>,
  );
  const field = screen.getByRole('textbox', { name: 'Barcode/Product Name' });
  return {
    search,
    pending: http.pending,
    picked,
    field,
    type: (text: string) => fireEvent.change(field, { target: { value: text } }),
    // The async act lets the promise chain behind `submit` settle before the test goes on; a
    // synchronous one would return before the row is handed over.
    enter: () => act(async () => void fireEvent.keyDown(field, { key: 'Enter' })),
    wait: (ms: number) => act(() => timers.advance(ms)),
  };
}

/**
 * In stock and without a barcode by default, so a row can be picked in a sale and matches a code
 * only when a test gives it one.
 */
const p = (id: string, more: Partial<ProductRow> & Record<string, unknown> = {}) => ({
  id,
  name: `Product ${id}`,
  qty: 20,
  salePrice: 10,
  ...more,
});

describe('ProductSearch', () => {
  it('sends one request for quick typing, and a cleared field drops the late answer', async () => {
    const s = make();
    // Each edit restarts the 250 ms wait and the gaps are 100 ms, so the timers of the first three
    // texts never fire.
    for (const t of ['p', 'pa', 'pan', 'pana']) {
      s.type(t);
      await s.wait(100);
    }
    // 'pana' has already waited 100 ms in the loop; 150 more makes the 250.
    await s.wait(150);
    expect(s.pending.map((h) => h.url.searchParams.get('q'))).toEqual(['pana']);
    // Blanks trim to an empty query, which raises the search's sequence number. The answer to
    // 'pana' then carries an older number and is dropped.
    s.type('  ');
    await s.pending[0].answer({ rows: [p('p1')] });
    expect(s.search.rows).toEqual([]);
    expect(screen.queryByRole('option')).toBeNull();
  });

  // Rows, the submitted text, and what Enter picks in a sale and in a purchase search.
  it.each<[string, object[], string, string | undefined, string | undefined]>([
    [
      'the exact barcode, not the first row',
      [p('a', { barcode: 'X1' }), p('b', { barcode: 'abc' })],
      'abc',
      'b',
      'b',
    ],
    ['no barcode in another letter case', [p('a'), p('b', { barcode: 'ABC' })], 'abc', 'a', 'a'],
    ['the only row, whatever its barcode', [p('a', { barcode: 'zzz' })], 'abc', 'a', 'a'],
    ['nothing without stock in a sale', [p('a', { barcode: 'abc', qty: 0 }), p('b')], 'abc', undefined, 'a'],
    [
      'a match thirteenth of fourteen',
      [...Array.from({ length: 12 }, (_, i) => p(`r${i}`)), p('m', { barcode: 'MULTI' }), p('n')],
      'MULTI',
      'm',
      'm',
    ],
  ])('Enter picks %s', async (name, rows, text, sale, purchase) => {
    // Each case runs twice because stock counts only in a sale: for the 'abc' row with qty 0 the
    // sale picks nothing, not even the row after it, while the purchase picks 'a'.
    for (const [isSale, want] of [
      [true, sale],
      [false, purchase],
    ] as const) {
      // The second round runs inside the same test, where afterEach has not yet run; two mounted
      // fields would make `getByRole` throw.
      cleanup();
      const s = make(isSale);
      s.type(text);
      await s.wait(250);
      await s.pending[0].answer({ rows });
      await s.enter();
      expect(s.picked).toEqual(want === undefined ? [] : [want]);
      expect(s.field).toHaveFocus();
      // The rows on show already answer the submitted text and no debounce is pending, so Enter
      // uses them instead of asking again.
      expect(s.pending).toHaveLength(1);
    }
  });

  it('Enter straight after typing waits for the answer of the typed code, never the older rows', async () => {
    const s = make();
    s.type('multi');
    await s.wait(250);
    await s.pending[0].answer({ rows: [p('m1'), p('m2')] });
    // The rows on show still answer 'multi' and a debounce is pending, so Enter has to send its
    // own request.
    s.type('8964000543214');
    await s.enter();
    expect(s.pending.map((h) => h.url.searchParams.get('q'))).toEqual(['multi', '8964000543214']);
    expect(s.picked).toEqual([]);
    await s.pending[1].answer({ rows: [p('aug', { barcode: '8964000543214' })] });
    expect(s.picked).toEqual(['aug']);
    // The debounce was replaced by the request Enter sent: nothing more goes out.
    await s.wait(1000);
    expect(s.pending).toHaveLength(2);
  });

  it('empties the field on Enter and hands over scanned codes in the order scanned', async () => {
    const s = make();
    // No wait between typing and Enter: each code sends its request at once, without the debounce.
    const scan = async (code: string) => {
      s.type(code);
      await s.enter();
      expect(s.field).toHaveValue('');
    };
    await scan('8964000123454');
    await scan('BRF120');
    await scan('NOPE');
    expect(s.pending.map((h) => h.url.searchParams.get('q'))).toEqual(['8964000123454', 'BRF120', 'NOPE']);
    // The pick's clear() leaves what the reader typed since.
    const picks = s.picked;
    s.type('89');
    // The second code is answered first, but its handover is chained behind the first code's, so
    // nothing is picked yet.
    await s.pending[1].answer({ rows: [p('brf', { barcode: 'BRF120' })] });
    expect(picks).toEqual([]);
    // The exact match has no stock, so this code leaves a note and does not fall back to 'other'.
    // That settles it and releases 'brf', whose pick leaves the note standing.
    await s.pending[0].answer({ rows: [p('pan', { barcode: '8964000123454', qty: 0 }), p('other')] });
    expect(picks).toEqual(['brf']);
    expect(screen.getByRole('status')).toHaveTextContent('Out of stock: Product pan');
    await s.pending[2].answer({ rows: [] });
    expect(screen.getByRole('status')).toHaveTextContent('No product matches "NOPE".');
    expect(s.field).toHaveValue('89');
    // The note goes with the next edit, not with time or a pick.
    s.type('896');
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  it('highlights the best match only among the twelve shown, and greys rows without stock', async () => {
    const s = make();
    s.type('MULTI');
    await s.wait(250);
    // 1 + 1 + 10 + 1 = 13 rows, which puts the exact match just past the twelve shown.
    const rows = [
      p('p1', { packing: 12, qty: 5.5 }),
      p('out', { qty: -2 }),
      ...Array.from({ length: 10 }, (_, i) => p(`r${i}`)),
      p('m', { barcode: 'MULTI' }),
    ];
    await s.pending[0].answer({ rows });
    const options = screen.getAllByRole('option');
    expect(options).toHaveLength(12);
    // With the best match out of view nothing is lit, not even the first row, since Enter would
    // pick a different one.
    expect(options.filter((o) => o.getAttribute('aria-selected') === 'true')).toHaveLength(0);
    expect(options[0]).toHaveTextContent('5.5 in stock · Pack of 12 · 3 on invoice');
    expect(options[1]).toHaveTextContent('Out of stock');
    expect(options[1]).toBeDisabled();
    fireEvent.click(options[1]);
    expect(s.picked).toEqual([]);
  });

  it.each([
    [-2, 'Out of stock', 'rgb(225, 29, 72)'],
    [0, 'Out of stock', 'rgb(225, 29, 72)'],
    [5, '5 in stock', 'rgb(217, 119, 6)'],
    [5.5, '5.5 in stock', 'rgb(16, 185, 129)'],
    [20, '20 in stock', 'rgb(16, 185, 129)'],
  ])('stock %s reads "%s"', async (stock, text, color) => {
    const s = make(false);
    s.type('x');
    await s.wait(250);
    // The second row also reads "20 in stock" in the last case, hence the first of all matches
    // below. 5 still counts as a few; 5.5 is already plenty.
    await s.pending[0].answer({ rows: [p('a', { qty: stock }), p('b')] });
    expect(getComputedStyle(screen.getAllByText(text)[0]).color).toBe(color);
  });

  it('shows an answer of the wrong shape as a failure, not as no match', async () => {
    const s = make();
    s.type('pan');
    await s.wait(250);
    // The list sits under the wrong key, so reading the answer fails and the search sets `error`
    // rather than empty rows.
    await s.pending[0].answer({ products: [p('a')] });
    expect(screen.getByText('Something went wrong. Your data is safe.')).toBeInTheDocument();
    expect(screen.queryByText('No product matches "pan".')).toBeNull();
  });

  it('keeps the rows after a failed search and shows the failure only without rows', async () => {
    const s = make();
    s.type('ab');
    await s.wait(250);
    await s.pending[0].answer({ error: 'Search is down.' }, 503);
    expect(screen.getByText('Search is down.')).toBeInTheDocument();
    s.type('abc');
    await s.wait(250);
    await s.pending[1].answer({ rows: [p('a')] });
    s.type('abcd');
    await s.wait(250);
    // A failed load sets only the error and leaves the rows of 'abc' in place; the drop-down shows
    // an error only when it has no rows.
    await s.pending[2].answer({ error: 'Search is down.' }, 503);
    expect(screen.queryByText('Search is down.')).toBeNull();
    expect(screen.getByRole('option')).toHaveTextContent('Product a');
  });
});
