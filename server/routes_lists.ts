// The server lists, with their search, period and paging, and the reports.
import { DAY, fail, json, type Ctx, type Reply } from './http_util';
import { listFixtures, plainList, purchaseDetail, reportAnswer, type ListFixture } from './pages_seed';
import { perBusiness } from './state';
import type { Json, JsonObject } from './types';

/** The lists of one business; made fresh with each reset of the seed. */
const listsOf = perBusiness<Record<string, ListFixture>>(() => listFixtures());

/** The lists the service knows by their `key`. */
const LIST_KEYS = new Set([
  'invoice-returns',
  'memorized',
  'quotations',
  'orders',
  'purchases',
  'purchase-returns',
  'price-list',
  'uom',
  'categories',
  'companies',
  'narcotics',
  'staff',
  'banks',
  'salesmen',
  'other-revenue',
  'revenue-categories',
  'expense-categories',
  'tasks',
]);

/**
 * A missing, negative, fractional or non-numeric offset falls back to the first page: "40" gives
 * 40, while "-5", "2.5" and "x" give 0.
 */
export function offsetOf(q: Record<string, string>): number {
  const n = Number(q.offset ?? '0');
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/**
 * Days are compared as text, which follows the calendar for year-month-day strings, and both
 * bounds are inclusive. A row with neither `date` nor `due` has an empty day: it sorts before any
 * `from` and drops out, but passes a lone `to`.
 */
export function inPeriod(row: JsonObject, q: Record<string, string>): boolean {
  const day = String(row.date ?? row.due ?? '').slice(0, 10);
  if (q.from && day < q.from) return false;
  if (q.to && day > q.to) return false;
  return true;
}

/**
 * Expects `q` already in lower case. Only text values are searched, so a number in a row is never
 * matched.
 */
function matches(row: JsonObject, q: string): boolean {
  if (!q) return true;
  return Object.values(row).some((v) => typeof v === 'string' && v.toLowerCase().includes(q));
}

export function lists(ctx: Ctx): Reply {
  const kept = listsOf(ctx.session!.business);
  const q = ctx.query;
  if (q.purchase !== undefined) {
    const row = kept.purchases.rows.find((r) => r.id === q.purchase);
    if (!row) return fail(404, 'No purchase has that id.');
    return json(200, purchaseDetail(q.purchase, Number(row.no)));
  }
  const key = q.key ?? '';
  // Refused before the lookup, so that the fallback to `plainList` serves only known keys that
  // have no fixture.
  if (!LIST_KEYS.has(key)) return fail(404, 'Tarvonet has no such list.');
  const list = kept[key] ?? plainList(key);
  const search = (q.q ?? '').trim().toLowerCase();
  const rows = list.rows.filter((r) => inPeriod(r, q) && matches(r, search));
  const offset = offsetOf(q);
  const page = rows.slice(offset, offset + list.pageSize);
  const answer: JsonObject = { columns: list.columns as Json, rows: page as Json };
  // Left out on the last page. With 45 rows and a page size of 20, the offsets run 0, 20, 40, and
  // at 40 the sum 60 is past the end.
  if (offset + list.pageSize < rows.length) answer.nextOffset = offset + list.pageSize;
  // Worked out over all rows that pass the filters, not just the page sent.
  if (list.totals) answer.totals = list.totals(rows) as Json;
  if (list.dated) answer.dated = true;
  if (list.opens) answer.opens = list.opens;
  const reply = json(200, answer);
  if (search.startsWith('slow')) reply.delayMs = 1500;
  return reply;
}

export function reports(ctx: Ctx): Reply {
  const { key = '', from = '', to = '' } = ctx.query;
  if (!key) return fail(400, 'Which report?');
  if (!DAY.test(from) || !DAY.test(to)) return fail(400, 'A report needs from and to as days.');
  // A range that ends before it starts is the service's to judge; it answers what it has.
  return json(200, reportAnswer(key, from, to));
}
