// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { heldHttp, mountWithClient } from '../test_support';
import { rs2 } from '../../core/format';
import { cellText, ListPageScreen } from './list_screen';

// Checks how single cells are written and how the list screen behaves when a reload fails. The
// cell cases call cellText directly; the screen is mounted on a held HTTP client, where each
// request waits in `pending` until the test answers it. Requests are picked by index in the order
// they were made: first load, reload for "Today", then the retry. The cleanup removes the mounted
// screen so that a later test does not find its elements.
afterEach(cleanup);

describe('cells', () => {
  const col = (kind: string, key = 'v') => ({ key, label: 'V', kind });
  it.each([
    [col('money'), { v: '1234.5' }, 'Rs 1,234.50'],
    [col('money'), { v: 'abc' }, 'Rs 0.00'],
    [col('money'), { v: null }, '—'],
    [col('qty'), { v: 1.5, packing: 12 }, '18 units (of 12)'],
    [col('qty'), { v: 1.5, packing: '12' }, '1.5'],
    [col('pct'), { v: 12.5 }, '12.5%'],
    [col('date'), { v: '2024-03-07' }, '7 Mar 2024'],
    [col('text'), {}, '—'],
  ])('%j of %j is %s', (c, row, want) => {
    // The two qty rows differ only in the type of packing: the number 12 turns 1.5 into 1.5 × 12 =
    // 18 units, while the text "12" is ignored and 1.5 stays as it is.
    expect(cellText(c, row)).toBe(want);
  });

  it('writes money with two decimals', () => {
    expect(rs2(1234.5)).toBe('Rs 1,234.50');
    expect(rs2(0)).toBe('Rs 0.00');
  });
});

describe('ListPageScreen', () => {
  function mount() {
    const http = heldHttp();
    mountWithClient(<ListPageScreen listKey="purchases" title="Purchases" />, http.client);
    // The array itself is handed out, and it grows as the screen asks for more.
    return http.pending;
  }

  const answer = {
    columns: [
      { key: 'supplier', label: 'Supplier', kind: 'text' },
      { key: 'amount', label: 'Amount', kind: 'money' },
    ],
    rows: [{ id: 'p-1', no: 17, supplier: 'Walk-in', amount: 10 }],
    totals: { amount: 10, tax: 2 },
    dated: true,
  };

  it('says the rows are not up to date when the reload for a new period fails', async () => {
    const pending = mount();
    expect(Object.fromEntries(pending[0].url.searchParams)).toEqual({ key: 'purchases', offset: '0' });
    await pending[0].answer(answer);
    expect(screen.getByText('#17 · Walk-in')).toBeInTheDocument();
    // No column has the key "tax", so the caption is built from the key itself.
    expect(screen.getByText('TOTAL TAX')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    expect([...pending[1].url.searchParams.keys()]).toEqual(['key', 'from', 'to', 'offset']);
    await pending[1].answer({ error: 'Tarvonet is busy.' }, 503);
    expect(screen.getByText('Not up to date: Tarvonet is busy.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await pending[2].answer({ ...answer, rows: [] });
    expect(screen.queryByText(/Not up to date/)).toBeNull();
    // The retry succeeds with no rows, so the old row must give way to the empty card and not
    // linger.
    expect(screen.getByText('No content in table')).toBeInTheDocument();
  });
});
