// Writers of money, quantities and dates as users read them, and the reader of a typed number.

let moneyFormat: Intl.NumberFormat | undefined;
let qtyFormat: Intl.NumberFormat | undefined;

// "#,##0.##": grouped in threes, at most two decimals, no trailing zeros or bare point.
function twoDecimals(): Intl.NumberFormat {
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: true });
}

function moneyText(n: number): string {
  moneyFormat ??= twoDecimals();
  return noMinusZero(moneyFormat.format(n));
}

function qtyText(n: number): string {
  qtyFormat ??= twoDecimals();
  return noMinusZero(qtyFormat.format(n));
}

// A tiny negative such as -0.001 rounds to "-0", which reads like a debt of nothing.
function noMinusZero(s: string): string {
  return s === '-0' ? '0' : s;
}

/** Money in rupees: "Rs 1,234.5". */
export function rs(n: number): string {
  return 'Rs ' + moneyText(n);
}

/** The most an amount typed by hand may be: beyond it a figure is a typing slip, not money. */
export const maxAmount = 999_999_999_999.99;

/** What a form says of an amount above `maxAmount`. */
export const amountTooLarge = 'The amount is too large. Enter at most 999,999,999,999.99.';

let money2Format: Intl.NumberFormat | undefined;

/** An amount with exactly two decimals, grouped: "1,234.50"; a tiny negative reads "0.00". */
export function money2(n: number): string {
  money2Format ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const s = money2Format.format(Number.isFinite(n) ? n : 0);
  return s === '-0.00' ? '0.00' : s;
}

/** "Rs " and the amount with two decimals: "Rs 1,234.50". */
export function rs2(n: number): string {
  return `Rs ${money2(n)}`;
}

/** A quantity with at most two decimals: "1,234.57". */
export function qty(n: number): string {
  return qtyText(n);
}

/**
 * A quantity of packs; a fraction of a pack is written as loose units with the pack size,
 * so 0.5 packs of 10 read "5 units (of 10)".
 */
export function soldQty(quantity: number, packing: number): string {
  if (packing > 1 && Math.abs(quantity - Math.round(quantity)) >= 0.000001) {
    const units = roundTo2(quantity * packing);
    return `${qty(units)} ${units === 1 ? 'unit' : 'units'} (of ${qty(packing)})`;
  }
  return qty(quantity);
}

// Halves away from zero, so a return of -0.5 packs mirrors a sale of 0.5.
function roundTo2(n: number): number {
  const r = (Math.sign(n) * Math.round(Math.abs(n) * 100)) / 100;
  return r === 0 ? 0 : r;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * A "yyyy-MM-dd" text as a local calendar day (midnight), or nothing when it is not one.
 * Impossible days such as 2024-02-30 are refused rather than rolled into the next month.
 * Never `new Date("yyyy-MM-dd")`: that is midnight UTC, the wrong day west of Greenwich.
 */
export function parseDay(text: string): Date | undefined {
  const m = DAY.exec(text);
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo, d); // setFullYear keeps years below 100 as they are
  if (date.getFullYear() !== y || date.getMonth() !== mo || date.getDate() !== d) return undefined;
  return date;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local calendar day as its "yyyy-MM-dd" text (7 March 2025 → 2025-03-07); the inverse of `parseDay`. */
export function dayText(day: Date): string {
  return `${String(day.getFullYear()).padStart(4, '0')}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
}

// A day, optionally followed by a time of day: the forms the server writes dates in.
function parseDateText(text: string): Date | undefined {
  if (!TIME.test(text.slice(10))) return undefined;
  return parseDay(text.slice(0, 10));
}

// English names written by hand: a date library's general formatter would weigh on the start for
// the three forms the app shows.
/** The months' English names, January first. */
export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

// The calendar's year as written: there is no year 0, the year before 1 is 1 (BC).
function yearOf(date: Date): number {
  const y = date.getFullYear();
  return y > 0 ? y : 1 - y;
}

function shortMonth(date: Date): string {
  return (monthNames[date.getMonth()] ?? '').slice(0, 3);
}

function year4(date: Date): string {
  return String(yearOf(date)).padStart(4, '0');
}

/** "Tuesday, March 5, 2024". */
export function weekdayMonthDayYear(date: Date): string {
  return `${weekdayNames[date.getDay()] ?? ''}, ${monthNames[date.getMonth()] ?? ''} ${date.getDate()}, ${yearOf(date)}`;
}

/** "5 Mar 2024" for a text that begins with 2024-03-05; any other text unchanged. */
export function dayMonthYear(text: string): string {
  if (text.length < 10) return text;
  const day = parseDay(text.slice(0, 10));
  return day ? `${day.getDate()} ${shortMonth(day)} ${year4(day)}` : text;
}

/** "Mar 2024" for "2024-03" or a date of that month; no text gives "", others unchanged. */
export function monthYear(text?: string | null): string {
  if (text === undefined || text === null) return '';
  if (text.length < 7) return text;
  const full = text.length === 7 ? text + '-01' : text;
  const day = parseDateText(full);
  return day ? `${shortMonth(day)} ${year4(day)}` : text;
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number field's text read as a decimal number; 0 when blank or not a number. */
export function numOf(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  if (!decimal.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}
