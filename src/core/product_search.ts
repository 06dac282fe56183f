// The product search's rules that need no screen: which row a submitted text means, and why a
// submitted code adds nothing.
import type { ProductRow } from './read_models';

/** The row a submitted text means: the exact barcode (case counts), else the only row. */
export function bestMatch(rows: readonly ProductRow[], q: string): ProductRow | undefined {
  return rows.find((r) => r.barcode === q) ?? (rows.length === 1 ? rows[0] : undefined);
}

/**
 * What Enter hands over for the code `q` among the rows found for it: the best match, else the first
 * row; a sale never takes a row without stock. Otherwise the note that says why nothing was added.
 */
export function enterPick(
  found: readonly ProductRow[],
  q: string,
  sale: boolean,
): { row: ProductRow } | { note: string } {
  const row = bestMatch(found, q) ?? found[0];
  if (!row) return { note: `No product matches "${q}".` };
  if (sale && !(row.qty > 0)) return { note: `Out of stock: ${row.name}` };
  return { row };
}
