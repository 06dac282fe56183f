// Home's amounts: whole rupees, with the number format made on first use.

// Made on first use: the first number format of a run is slow to make, and the shell's first frame
// shows no amounts yet.
let wholeRupees: Intl.NumberFormat | undefined;

/** "Rs " and the amount rounded to whole rupees, halves away from zero: 1234.5 gives "Rs 1,235". */
export function rs0(n: number): string {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  wholeRupees ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });
  return 'Rs ' + wholeRupees.format(r === 0 ? 0 : r);
}
