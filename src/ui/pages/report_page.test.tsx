// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isStatement, reportRows } from './report_page';

describe('reports', () => {
  // The first column gets the key name and the rest c1, c2 and so on, so the first is the one that
  // matches the rows built below.
  const cols = (...kinds: string[]) =>
    kinds.map((kind, i) => ({ key: i === 0 ? 'name' : `c${i}`, label: 'N', kind }));
  // Rows are named from "Item 0" up and carry no amounts, so only the name column can match a
  // query.
  const report = (n: number) => ({
    dates: 'range',
    columns: cols('text', 'money', 'money'),
    rows: Array.from({ length: n }, (_, i) => ({ name: `Item ${i}` })),
    totals: undefined,
    strongRows: new Set<number>(),
  });

  it.each([
    [cols('text', 'money'), 'sales', true],
    [cols('text', 'qty', 'money'), 'sales', false],
    [cols('text', 'text'), 'sales', false],
    [cols('text', 'qty', 'money'), 'balance-sheet', true],
  ])('%j of %s is a statement: %s', (columns, key, want) => {
    expect(isStatement(columns, key)).toBe(want);
  });

  // Nine and eight rows sit on either side of the limit. Among Item 0 to Item 8 the query fits one
  // row; where the field is hidden, every row must come back.
  it.each([
    ['a report of 9 rows, field shown', 9, false, 'Item 3', 1],
    ['a report of 8 rows, field hidden', 8, false, 'Item 3', 8],
    ['a statement, field hidden', 9, true, 'Item 3', 9],
    ['an empty query', 9, false, '  ', 9],
  ])('%s: filters to %s', (_, n, statement, query, count) => {
    expect(reportRows(report(n), statement, query)).toHaveLength(count);
  });
});
