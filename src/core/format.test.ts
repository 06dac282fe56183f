/*
 * Pins the exact text that the number and date writers show, mostly as tables of input and
 * expected output. Edge cases matter most: negative zero, rounding at two decimals, impossible
 * days and text that is no date, which must come back unchanged. The hand-written English names
 * are compared with date-fns as an independent reference. Days are local calendar days throughout,
 * so results must not depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import {
  dayMonthYear,
  dayText,
  money2,
  monthYear,
  parseDay,
  qty,
  rs,
  soldQty,
  weekdayMonthDayYear,
} from './format';

describe('number writers', () => {
  // -0.001 and -0.004 round to "-0", which must lose its sign; 0.1 + 0.2 must not show its binary
  // remainder.
  it.each<[number, string]>([
    [0, 'Rs 0'],
    [1234.5, 'Rs 1,234.5'],
    [1200, 'Rs 1,200'],
    [-50, 'Rs -50'],
    [-1234.56, 'Rs -1,234.56'],
    [1234567.891, 'Rs 1,234,567.89'],
    [0.1 + 0.2, 'Rs 0.3'],
    [12.1, 'Rs 12.1'],
    [-0, 'Rs 0'],
    [-0.001, 'Rs 0'],
    [-0.004, 'Rs 0'],
  ])('rs(%j) is %j', (n, want) => {
    expect(rs(n)).toBe(want);
  });

  it.each<[number, string]>([
    [2, '2'],
    [1234.567, '1,234.57'],
    [2.5, '2.5'],
    [1000000, '1,000,000'],
    [-3.25, '-3.25'],
    [-0, '0'],
    [-0.0001, '0'],
    [0.004, '0'],
  ])('qty(%j) is %j', (n, want) => {
    expect(qty(n)).toBe(want);
  });

  // Units are written only when a pack holds more than one and the quantity is not whole.
  // 2.9999999 is within 0.000001 of 3 and counts as whole, while 0.25 packs of 2.5 make 0.625
  // units, rounded up to 0.63.
  it.each<[number, number, string]>([
    [0.5, 10, '5 units (of 10)'],
    [0.1, 10, '1 unit (of 10)'],
    [1.5, 12, '18 units (of 12)'],
    [2, 12, '2'],
    [3.0000001, 10, '3'],
    [2.9999999, 10, '3'],
    [0.5, 1, '0.5'],
    [0.5, 0, '0.5'],
    [1 / 3, 10, '3.33 units (of 10)'],
    [0.25, 2.5, '0.63 units (of 2.5)'],
    [1234.5, 10, '12,345 units (of 10)'],
    [-0.5, 10, '-5 units (of 10)'],
  ])('soldQty(%j, %j) is %j', (q, packing, want) => {
    expect(soldQty(q, packing)).toBe(want);
  });
});

describe('date writers', () => {
  // Only the first ten characters are read, so 23:30 UTC stays on 5 March in any time zone.
  it.each<[string, string]>([
    ['2024-03-05', '5 Mar 2024'],
    ['2024-12-31', '31 Dec 2024'],
    ['2024-03-05T23:30:00Z', '5 Mar 2024'],
    ['2024-03-05 10:00', '5 Mar 2024'],
    ['2024-02-29', '29 Feb 2024'],
    ['2023-02-29', '2023-02-29'],
    ['2024-13-01', '2024-13-01'],
    ['2024-3-5', '2024-3-5'],
    ['05/03/2024', '05/03/2024'],
    ['Today', 'Today'],
    ['', ''],
  ])('dayMonthYear(%j) is %j', (text, want) => {
    expect(dayMonthYear(text)).toBe(want);
  });

  // What follows the day must be a valid time here, so "2024-03-05x" is returned unchanged, though
  // `dayMonthYear` would ignore the x.
  it.each<[string | undefined | null, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['2024-3', '2024-3'],
    ['2024-03', 'Mar 2024'],
    ['2024-12', 'Dec 2024'],
    ['2024-03-31', 'Mar 2024'],
    ['2024-03-31T23:59:59', 'Mar 2024'],
    ['2024-13', '2024-13'],
    ['2024/03', '2024/03'],
    ['March 2024', 'March 2024'],
    ['2024-03-05x', '2024-03-05x'],
  ])('monthYear(%j) is %j', (text, want) => {
    expect(monthYear(text)).toBe(want);
  });

  it('writes every month, weekday and short year as the English calendar does', () => {
    // Years below 100 show the difference in padding: year 99 is "0099" in the short forms but
    // "99" in the long one.
    const days = ['0001-01-01', '0099-07-04', '1999-12-31', '2024-02-29', '2026-05-09'];
    for (let m = 1; m <= 12; m++) days.push(`2025-${String(m).padStart(2, '0')}-${String(m + 10)}`);
    for (const text of days) {
      const day = parseDay(text)!;
      expect([dayMonthYear(text), monthYear(text), weekdayMonthDayYear(day)]).toEqual([
        format(day, 'd MMM yyyy'),
        format(day, 'MMM yyyy'),
        format(day, 'EEEE, MMMM d, y'),
      ]);
    }
  });

  it('reads a day as local midnight of that calendar day', () => {
    const d = parseDay('2024-03-05');
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([2024, 2, 5, 0]);
    // The `Date` constructor would read year 99 as 1999.
    expect(parseDay('0099-01-01')?.getFullYear()).toBe(99);
    expect(parseDay('2024-02-30')).toBeUndefined();
    expect(parseDay('2024-03-05T10:00')).toBeUndefined();
  });

  it('writes a local calendar day back as the text it was read from', () => {
    for (const t of ['2024-03-05', '0099-01-01', '2024-12-31']) expect(dayText(parseDay(t) as Date)).toBe(t);
    // Late evening catches a writer that uses UTC, which would give 8 March west of Greenwich.
    expect(dayText(new Date(2025, 2, 7, 23, 59))).toBe('2025-03-07');
  });
});

describe('money2', () => {
  // Rounding can carry into a new group, as 999.999 becomes "1,000.00".
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-20, '-20.00'],
    [-0.004, '0.00'],
    [1e6 + 0.006, '1,000,000.01'],
    [1234567.5, '1,234,567.50'],
    [-0.001, '0.00'],
    [999.999, '1,000.00'],
    [-1234.5, '-1,234.50'],
  ])('money2(%d) is %s', (n, want) => {
    expect(money2(n)).toBe(want);
  });
});
