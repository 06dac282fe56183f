/*
 * Checks which row, or which note, enterPick gives for a submitted text. Each case supplies the
 * found rows, the text and the sale flag, and row and note are flattened to one string for
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { enterPick } from './product_search';
import type { ProductRow } from './read_models';

const row = (id: string, barcode: string | undefined, qty = 5): ProductRow => ({
  id,
  name: `P${id}`,
  barcode,
  qty,
  salePrice: 10,
  packing: 1,
});

describe("Enter's pick", () => {
  // Listing b before a means a match that ignored case would wrongly give row 2 for "ABC".
  const a = row('1', 'ABC');
  const b = row('2', 'abc');
  const empty = row('3', 'X1', 0);
  it.each<[string, readonly ProductRow[], string, boolean, string]>([
    ['the exact barcode, case and all', [b, a], 'ABC', true, 'row 1'],
    ['the first row when no barcode is exact', [b, a], 'AB', true, 'row 2'],
    ['the only row', [b], 'zzz', true, 'row 2'],
    ['nothing found', [], 'ABC', true, 'No product matches "ABC".'],
    ['a sale without stock', [empty], 'X1', true, 'Out of stock: P3'],
    ['a purchase without stock', [empty], 'X1', false, 'row 3'],
  ])('%s', (_, rows, q, sale, want) => {
    const pick = enterPick(rows, q, sale);
    expect('row' in pick ? `row ${pick.row.id}` : pick.note).toBe(want);
  });
});
