// The one read of a server-described page and the one write of a page operation, and the reads and
// the one write of the lists, reports and books: every path of these screens is written here. An
// operation is kept on the phone from before its first post until the server has answered or plainly
// refused it, so a send whose fate is unknown goes out again unchanged, client id included, and is
// recorded only once.

import type { Api } from './api';
import { newDocId } from './doc_id';
import { sendKept, storedRecord } from './kept_send';
import type { LocalStore } from './local_store';
import { dayText } from './format';
import { asList, asNum, asObject, asText, isJsonObject, readAnswer, toText, type JsonObject } from './models';

const path = '/api/app/screen/';
const listsPath = '/api/app/lists/';
const reportsPath = '/api/app/reports/';
const booksPath = '/api/app/books/';

/** Reads one page description; `page` goes last and wins over a `page` entry of `params`. */
export function screenGet(api: Api, page: string, params: Record<string, string>): Promise<JsonObject> {
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (k !== 'page') query[k] = v;
  query.page = page;
  return api.get(path, query);
}

/** An argument value as it enters the record's name. */
function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function fileSafe(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_');
}

// A short, fixed hash of an operation's identity, naming the record of an operation whose plain name
// is taken by another one (cyrb53: 53 bits, plenty to tell a handful of kept operations apart).
function shortHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

// Phone file systems refuse a file name over 255 bytes; the cap leaves room for the slot's own hash
// and the store's endings.
const nameCap = 120;

function capped(name: string): string {
  if (name.length <= nameCap) return name;
  const hash = shortHash(name);
  return `${name.slice(0, nameCap - hash.length - 1)}-${hash}`;
}

type RecordSlot = { key: string; kept: JsonObject | null };

/** One pending page operation: a page action's attempt, or a form's save for the form's life. */
export class PageSend {
  private recordName?: string;

  constructor(
    readonly store: LocalStore,
    readonly api: Api,
    readonly page: string,
    readonly op: string,
    readonly args: JsonObject,
  ) {}

  /**
   * The store key of the record: the page, the operation and the argument values, made file-safe; a
   * name longer than the cap keeps its head and ends in a hash of the whole.
   */
  get name(): string {
    this.recordName ??= capped(
      'page.' + fileSafe(`${this.page}.${this.op}.${Object.values(this.args).map(valueText).join('.')}`),
    );
    return this.recordName;
  }

  /** The values of the kept record, or nothing when none is kept. Writes nothing. */
  async unfinished(): Promise<JsonObject | undefined> {
    const { kept } = await this.slot();
    const values = kept?.values;
    return isJsonObject(values) ? values : undefined;
  }

  /** Sends the operation once: a kept record goes out unchanged and `values` is then ignored. */
  async send(values: JsonObject = {}): Promise<JsonObject> {
    const { key, kept } = await this.slot();
    const record = kept ?? {
      page: this.page,
      op: this.op,
      args: this.args,
      values,
      clientId: newDocId(),
    };
    // The post never starts before the record is on the phone.
    return sendKept(storedRecord(this.store, key, record, kept !== null), () => this.api.post(path, record));
  }

  // The same values under other argument names share a record, but the name alone can also fit an
  // operation that differs (other characters made "_", a value split at a point): such a kept record
  // belongs to that operation and is left for it, and this one keeps its own under a longer key.
  private identity(): string {
    return JSON.stringify([this.page, this.op, Object.values(this.args)]);
  }

  private owns(record: JsonObject): boolean {
    const args = isJsonObject(record.args) ? record.args : {};
    return JSON.stringify([record.page, record.op, Object.values(args)]) === this.identity();
  }

  private async slot(): Promise<RecordSlot> {
    const kept = await this.store.read(this.name);
    if (kept !== null && this.owns(kept)) return { key: this.name, kept };
    // Looked at even when the plain name is free again: the other operation may have ended meanwhile.
    const key = `${this.name}~${shortHash(this.identity())}`;
    const own = await this.store.read(key);
    if (own !== null && this.owns(own)) return { key, kept: own };
    return { key: kept === null ? this.name : key, kept: null };
  }
}

// ---------------------------------------------------------------------------------------------
// The answers of the lists, reports and books. Each is read whole when it comes, so an answer of the
// wrong shape (rows that are not a list of objects, a party that is not an object) is a failed load
// that its screen shows with "Try again", never a screen left waiting or one that breaks as it draws.
// Rows stay as the server sent them: their cells are read leniently where they are shown.

/** A value as text: a text as it is, other values in their text form; absent or null give "". */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : toText(v);
}

/** The periods of the chips: 0 today, 1 this month, 2 last month, 3 this year. */
export type Period = 0 | 1 | 2 | 3;

/** The first and last day of a period, counted in the local calendar from `today`. */
export function periodRange(period: Period, today: Date = new Date()): { from: string; to: string } {
  const y = today.getFullYear();
  const m = today.getMonth();
  const day = new Date(y, m, today.getDate());
  switch (period) {
    case 0:
      return { from: dayText(day), to: dayText(day) };
    case 1:
      return { from: dayText(new Date(y, m, 1)), to: dayText(day) };
    case 2:
      // Day 0 of this month is the last day of the one before; January rolls back to December.
      return { from: dayText(new Date(y, m - 1, 1)), to: dayText(new Date(y, m, 0)) };
    case 3:
      return { from: dayText(new Date(y, 0, 1)), to: dayText(day) };
  }
}

/** A column of a list or report. */
export type PageColumn = { key: string; label: string; kind: string };

function readColumns(v: unknown): PageColumn[] {
  return asList(v, 'columns').map((c) => ({
    key: asText(c.key, ''),
    label: asText(c.label, ''),
    kind: asText(c.kind, ''),
  }));
}

function readRows(v: unknown, what = 'rows'): JsonObject[] {
  return asList(v, what).map((r) => ({ ...r }));
}

/** A next offset is a number; anything else means the last page. */
function nextOffsetOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

/** One page of a server-described list. */
export type ListAnswer = {
  columns: PageColumn[];
  rows: JsonObject[];
  totals: JsonObject | undefined;
  dated: boolean;
  opens: string | undefined;
  nextOffset: number | undefined;
};

export function readListAnswer(a: JsonObject): ListAnswer {
  return {
    columns: readColumns(a.columns),
    rows: readRows(a.rows),
    totals: isJsonObject(a.totals) ? { ...a.totals } : undefined,
    dated: a.dated === true,
    opens: typeof a.opens === 'string' ? a.opens : undefined,
    nextOffset: nextOffsetOf(a.nextOffset),
  };
}

/** A purchase a list row opens: its figures as sent, and its items. */
export type PurchaseAnswer = { answer: JsonObject; items: JsonObject[] };

export function readPurchase(a: JsonObject): PurchaseAnswer {
  return { answer: a, items: readRows(a.items, 'items') };
}

/** A report over a period or as of a day. */
export type Report = {
  dates: string;
  columns: PageColumn[];
  rows: JsonObject[];
  totals: JsonObject | undefined;
  strongRows: Set<number>;
};

export function readReport(a: JsonObject): Report {
  const strong = Array.isArray(a.strongRows) ? a.strongRows : [];
  return {
    dates: asText(a.dates, 'range'),
    columns: readColumns(a.columns),
    rows: readRows(a.rows),
    totals: isJsonObject(a.totals) ? { ...a.totals } : undefined,
    strongRows: new Set(strong.filter((n): n is number => typeof n === 'number').map((n) => Math.trunc(n))),
  };
}

/** The customers' or suppliers' balances. */
export type Balances = { rows: JsonObject[]; total: number };

export function readBalances(a: JsonObject): Balances {
  return { rows: readRows(a.rows), total: asNum(a.total) };
}

/** A party's ledger. */
export type Ledger = { party: JsonObject; bills: JsonObject[]; adjustments: JsonObject[] };

export function readLedger(a: JsonObject): Ledger {
  return {
    party: asObject(a.party, 'party'),
    bills: readRows(a.bills, 'bills'),
    adjustments: readRows(a.adjustments, 'adjustments'),
  };
}

/** One page of the cash register or the expenses; the figures are read from `answer` where shown. */
export type BooksPage = {
  answer: JsonObject;
  rows: JsonObject[];
  nextOffset: number | undefined;
  categories: JsonObject[];
};

export function readBooksPage(a: JsonObject): BooksPage {
  return {
    answer: a,
    rows: readRows(a.rows),
    nextOffset: nextOffsetOf(a.nextOffset),
    categories: readRows(a.categories, 'categories'),
  };
}

// ---------------------------------------------------------------------------------------------
// The requests of the lists, reports and books

/** One page of a server-described list; `query` holds its key, search, period and offset. */
export async function loadListPage(api: Api, query: Record<string, string>): Promise<ListAnswer> {
  return readAnswer(await api.get(listsPath, query), readListAnswer);
}

/** The purchase a list row opens. */
export async function loadPurchase(api: Api, purchaseId: string): Promise<PurchaseAnswer> {
  return readAnswer(await api.get(listsPath, { purchase: purchaseId }), readPurchase);
}

/** One report over the days `from` to `to`. */
export async function loadReport(
  api: Api,
  reportKey: string,
  days: { from: string; to: string },
): Promise<Report> {
  return readAnswer(await api.get(reportsPath, { key: reportKey, ...days }), readReport);
}

/** Whose balances and ledgers the books show. */
export type PartyKind = 'customer' | 'supplier';

/** The balances of one kind of party: only those who owe or are owed with `dueOnly`, searched by `search`. */
export async function loadBalances(
  api: Api,
  kind: PartyKind,
  dueOnly: boolean,
  search: string,
): Promise<Balances> {
  const query: Record<string, string> = { page: 'balances', kind };
  if (dueOnly) query.due = '1';
  if (search !== '') query.q = search;
  return readAnswer(await api.get(booksPath, query), readBalances);
}

/** One party's ledger. */
export async function loadLedger(api: Api, kind: PartyKind, id: string): Promise<Ledger> {
  return readAnswer(await api.get(booksPath, { page: 'ledger', kind, id }), readLedger);
}

/** One page of the cash register or the expenses; `query` names the book, its period and the offset. */
export async function loadBooksPage(api: Api, query: Record<string, string>): Promise<BooksPage> {
  return readAnswer(await api.get(booksPath, query), readBooksPage);
}

/** Records one cash entry, expense or payment; the body's id makes a repeated save count once. */
export function saveBooksEntry(api: Api, body: JsonObject): Promise<JsonObject> {
  return api.post(booksPath, body);
}
