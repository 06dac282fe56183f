// The app's one lenient JSON reader, and the records the server's answers are read into.
//
// The server is loose about types: numbers may come as numeric text, texts as numbers, and
// keys may be missing. Every `fromJson` in the app reads through the helpers below so that
// all screens agree on what a loose value means.
import { ApiException } from './api';
import { somethingWentWrong } from './failure_text';
import { isJsonObject, type JsonObject } from './json';

export { isJsonObject, type JsonObject };

// ---------------------------------------------------------------------------
// Readers

/** An answer of the wrong shape: a screen shows it as a failed load, never as empty data. */
export class ShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShapeError';
  }
}

/**
 * The one way a server answer is read: `read` takes it apart with the readers below. An answer of the
 * wrong shape (a list that is text, say) fails as an unanswered call does, an `ApiException` without
 * a status saying `unreadable`, so the screen shows its failure with "Try again" instead of failing
 * while drawing or waiting for ever, and nothing kept on the phone counts as refused.
 */
export function readAnswer<T>(
  answer: JsonObject,
  read: (answer: JsonObject) => T,
  unreadable: string = somethingWentWrong,
): T {
  try {
    return read(answer);
  } catch (e) {
    if (e instanceof ApiException) throw e;
    throw new ApiException(unreadable);
  }
}

/**
 * The answer itself once it carries each of `keys` (not absent, not null). An answer without one is
 * of the wrong shape: a page without its rows is not an empty page, and a record without its name or
 * id is not a record.
 */
export function withKeys(j: JsonObject, ...keys: string[]): JsonObject {
  const missing = keys.find((k) => j[k] === undefined || j[k] === null);
  if (missing !== undefined) throw new ShapeError(`Expected the answer to carry "${missing}"`);
  return j;
}

/**
 * A value as text. Texts stay as they are, numbers are written as JS prints them (12, 1.5),
 * booleans as "true"/"false", and a missing value or null as "null" (never "undefined").
 * Objects and lists become their compact JSON text, so nothing reads as "[object Object]"
 * and the original value can still be seen in what is shown.
 */
export function toText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Object.is(v, -0) ? '0' : String(v);
  if (typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? 'null';
  } catch {
    return String(v);
  }
}

/**
 * A text field. Without a default a missing value reads as "null"; with one, a missing or
 * null value reads as the default.
 */
export function asText(v: unknown, dflt?: string): string {
  if ((v === undefined || v === null) && dflt !== undefined) return dflt;
  return toText(v);
}

/** An optional text: absent, null or the empty text give nothing. */
export function asOptText(v: unknown): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  return toText(v);
}

// Plain decimal numbers only: no hex, no "Infinity", no trailing junk, no empty text.
const NUMERIC = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number: a JSON number, or a text holding a plain decimal number; anything else is 0. */
export function asNum(v: unknown): number {
  let n: number;
  if (typeof v === 'number') {
    n = v;
  } else {
    const t = toText(v).trim();
    if (!NUMERIC.test(t)) return 0;
    n = Number(t);
  }
  if (!Number.isFinite(n) || n === 0) return 0; // also turns -0 into 0
  return n;
}

/** An optional number: absent or null give nothing; anything else reads as `asNum`. */
export function asOptNum(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  return asNum(v);
}

/** A number when the value reads as one (as `asNum` reads it); nothing when it does not, not 0. */
export function asReadableNum(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? asNum(v) : undefined;
  return NUMERIC.test(toText(v).trim()) ? asNum(v) : undefined;
}

/** A whole number: read as `asNum`, then cut toward zero. */
export function asInt(v: unknown): number {
  const n = Math.trunc(asNum(v));
  return n === 0 ? 0 : n;
}

/** An optional whole number: only a JSON number counts (a numeric text gives nothing). */
export function asOptInt(v: unknown): number | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  const n = Math.trunc(v);
  return n === 0 ? 0 : n;
}

/** A flag: true only for JSON true. */
export function asBool(v: unknown): boolean {
  return v === true;
}

/** A nested object: absent or null read as the empty object; any other non-object fails. */
export function asObject(v: unknown, what: string): JsonObject {
  if (v === undefined || v === null) return {};
  if (!isJsonObject(v)) throw new ShapeError(`Expected "${what}" to be an object, got ${kindOf(v)}`);
  return v;
}

/**
 * A list of objects: absent or null read as the empty list; a value that is not a list, or
 * an element that is not an object, fails the whole reading.
 */
export function asList(v: unknown, what: string): JsonObject[] {
  const list = asAnyList(v, what);
  list.forEach((e, i) => {
    if (!isJsonObject(e)) {
      throw new ShapeError(`Expected "${what}[${i}]" to be an object, got ${kindOf(e)}`);
    }
  });
  return list as JsonObject[];
}

/** A list of objects, each read by `read`. */
export function asListOf<T>(v: unknown, what: string, read: (o: JsonObject) => T): T[] {
  return asList(v, what).map(read);
}

/** A list whose elements are each turned into text; absent or null is the empty list. */
export function asTextList(v: unknown, what: string): string[] {
  return asAnyList(v, what).map(toText);
}

function asAnyList(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ShapeError(`Expected "${what}" to be a list, got ${kindOf(v)}`);
  return v;
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  return `a ${typeof v}`;
}

// ---------------------------------------------------------------------------
// Bootstrap

export class SectionChild {
  constructor(
    readonly label: string,
    readonly path: string,
  ) {}

  static fromJson(j: JsonObject): SectionChild {
    return new SectionChild(asText(j.label), asText(j.path));
  }

  toJson(): JsonObject {
    return { label: this.label, path: this.path };
  }
}

export class Section {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly path: string,
    readonly children: readonly SectionChild[],
  ) {}

  static fromJson(j: JsonObject): Section {
    return new Section(
      asText(j.key),
      asText(j.label),
      asText(j.path),
      asListOf(j.children, 'children', SectionChild.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      key: this.key,
      label: this.label,
      path: this.path,
      children: this.children.map((c) => c.toJson()),
    };
  }
}

export class Branch {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly isMain: boolean,
    readonly status: string,
  ) {}

  static fromJson(j: JsonObject): Branch {
    return new Branch(asText(j.id), asText(j.name), asBool(j.isMain), asText(j.status));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, isMain: this.isMain, status: this.status };
  }
}

export class Bootstrap {
  constructor(
    readonly userId: string,
    readonly businessId: string,
    readonly userName: string,
    readonly role: string,
    readonly businessName: string,
    readonly businessType: string,
    readonly typeLabel: string,
    readonly sections: readonly Section[],
    readonly deniedActions: readonly string[],
    readonly branches: readonly Branch[],
    readonly activeBranch: string | undefined,
    readonly canSwitch: boolean,
    readonly screens: readonly string[],
  ) {}

  /** Reads the bootstrap answer; a part of the wrong shape fails the whole reading. */
  static fromJson(j: JsonObject): Bootstrap {
    const business = asObject(j.business, 'business');
    const user = asObject(j.user, 'user');
    const branches = asObject(j.branches, 'branches');
    asObject(j.settings, 'settings'); // checked for its shape only
    return new Bootstrap(
      asText(user.id, ''),
      asText(business.id, ''),
      asText(user.name, ''),
      asText(user.role, ''),
      asText(business.name, ''),
      asText(business.type, ''),
      asText(business.typeLabel, ''),
      asListOf(j.sections, 'sections', Section.fromJson),
      asTextList(j.deniedActions, 'deniedActions'),
      asListOf(branches.list, 'branches.list', Branch.fromJson),
      asOptText(branches.active),
      asBool(branches.canSwitch),
      asTextList(j.screens, 'screens'),
    );
  }

  /** The answer's shape again, so a kept copy reads back through `fromJson` unchanged. */
  toJson(): JsonObject {
    const branches: JsonObject = {
      list: this.branches.map((b) => b.toJson()),
      canSwitch: this.canSwitch,
    };
    if (this.activeBranch !== undefined) branches.active = this.activeBranch;
    return {
      business: {
        id: this.businessId,
        name: this.businessName,
        type: this.businessType,
        typeLabel: this.typeLabel,
      },
      user: { id: this.userId, name: this.userName, role: this.role },
      sections: this.sections.map((s) => s.toJson()),
      deniedActions: [...this.deniedActions],
      branches,
      screens: [...this.screens],
    };
  }

  /** The first section with this key. */
  section(key: string): Section | undefined {
    return this.sections.find((s) => s.key === key);
  }

  get canSell(): boolean {
    return this.section('invoices') !== undefined || this.section('dist_sales') !== undefined;
  }

  get canBuy(): boolean {
    if (this.section('purchase') !== undefined) return true;
    return this.businessType === 'distributor' && this.hasPage('/dist/purchases');
  }

  /** Whether a section or child opens this path (a stored trailing "/" is allowed). */
  hasPage(path: string): boolean {
    const matches = (p: string) => p === path || p === path + '/';
    return this.sections.some((s) => matches(s.path) || s.children.some((c) => matches(c.path)));
  }

  /** The active branch's name, else the first branch's, else "". */
  get branchName(): string {
    const active = this.branches.find((b) => b.id === this.activeBranch);
    return (active ?? this.branches[0])?.name ?? '';
  }
}

// ---------------------------------------------------------------------------
// The dashboard's read models; the other shared ones are in read_models.ts, apart so that the start
// does not carry them. Plain read-only records; the server computes every figure in them.

export interface TopSellingRow {
  readonly id: string;
  readonly name: string;
  readonly qty: number;
  readonly sales: number;
}

export const TopSellingRow = {
  fromJson(j: JsonObject): TopSellingRow {
    return { id: asText(j.id), name: asText(j.name), qty: asNum(j.qty), sales: asNum(j.sales) };
  },
};

export interface LowStockRow {
  readonly id: string;
  readonly name: string;
  readonly qty: number;
}

export const LowStockRow = {
  fromJson(j: JsonObject): LowStockRow {
    return { id: asText(j.id), name: asText(j.name), qty: asNum(j.qty) };
  },
};

export interface ExpiringRow {
  readonly product: string;
  readonly batchNo?: string;
  readonly expiry: string;
  readonly qty: number;
}

export const ExpiringRow = {
  fromJson(j: JsonObject): ExpiringRow {
    return {
      product: asText(j.product),
      batchNo: asOptText(j.batchNo),
      expiry: asText(j.expiry),
      qty: asNum(j.qty),
    };
  },
};

export interface RecentInvoiceRow {
  readonly id: string;
  /** From `invoiceNo`. */
  readonly no?: number;
  /** No "Walk-in" default here, unlike `InvoiceRow`: a missing customer reads as "null". */
  readonly customer: string;
  readonly total: number;
  readonly balance: number;
  readonly date: string;
}

export const RecentInvoiceRow = {
  fromJson(j: JsonObject): RecentInvoiceRow {
    return {
      id: asText(j.id),
      no: asOptInt(j.invoiceNo),
      customer: asText(j.customer),
      total: asNum(j.total),
      balance: asNum(j.balance),
      date: asText(j.date, ''),
    };
  },
};

/** The home answer. */
export interface Dashboard {
  readonly sales: number;
  readonly invoiceCount: number;
  readonly expenses: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly lowStock: readonly LowStockRow[];
  readonly expiring: readonly ExpiringRow[];
  readonly recentInvoices: readonly RecentInvoiceRow[];
  readonly receivable: number;
  readonly payable: number;
  readonly products: number;
  readonly customers: number;
  readonly suppliers: number;
  readonly topSelling: readonly TopSellingRow[];
  readonly today: string;
}

export const Dashboard = {
  fromJson(j: JsonObject): Dashboard {
    const summary = asObject(j.summary, 'summary');
    const totals = asObject(j.totals, 'totals');
    return {
      sales: asNum(summary.sales),
      invoiceCount: asInt(summary.invoiceCount),
      expenses: asNum(summary.expenses),
      cashIn: asNum(summary.cashIn),
      cashOut: asNum(summary.cashOut),
      lowStock: asListOf(j.lowStock, 'lowStock', LowStockRow.fromJson),
      expiring: asListOf(j.expiring, 'expiring', ExpiringRow.fromJson),
      recentInvoices: asListOf(j.recentInvoices, 'recentInvoices', RecentInvoiceRow.fromJson),
      receivable: asNum(totals.receivable),
      payable: asNum(totals.payable),
      products: asInt(totals.products),
      customers: asInt(totals.customers),
      suppliers: asInt(totals.suppliers),
      topSelling: asListOf(j.topSelling, 'topSelling', TopSellingRow.fromJson),
      today: asText(j.today, ''),
    };
  },
};
