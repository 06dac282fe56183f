// The distributor's supplier catalogue and purchase draft, and the number writer the distribution
// and restaurant screens share.

/**
 * A number as people type it: rounded to four decimals, whole numbers without a decimal part, no
 * grouping, never "-0" (3 → "3", 2.5 → "2.5", 1.23456 → "1.2346").
 */
export function plain(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const r = Number(n.toFixed(4));
  return r === 0 ? '0' : String(r);
}
