// The app's one lenient JSON reader, and the records the server's answers are read into.
//
// The server is loose about types: numbers may come as numeric text, texts as numbers, and
// keys may be missing. Every `fromJson` in the app reads through the helpers below so that
// all screens agree on what a loose value means.

export type JsonObject = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Readers

/** True for a JSON object (not null, not a list). */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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
  if (!isJsonObject(v)) throw new Error(`Expected "${what}" to be an object, got ${kindOf(v)}`);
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
      throw new Error(`Expected "${what}[${i}]" to be an object, got ${kindOf(e)}`);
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
  if (!Array.isArray(v)) throw new Error(`Expected "${what}" to be a list, got ${kindOf(v)}`);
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
// Shared read models. Plain read-only records; the server computes every figure in them.

/** A customer, supplier or salesman, as lists and pickers give it. */
export interface Party {
  readonly id: string;
  readonly name: string;
  readonly phone?: string;
  readonly detail?: string;
}

export const Party = {
  fromJson(j: JsonObject): Party {
    return {
      id: asText(j.id),
      name: asText(j.name),
      phone: asOptText(j.phone),
      detail: asOptText(j.detail),
    };
  },
};

// A pack size that is missing, 0 or negative would divide or multiply quantities into
// nonsense, so the rows that need one count it as a single unit.
function packingOrOne(v: unknown): number {
  const n = asNum(v);
  return n > 0 ? n : 1;
}

/** One product of the product list. */
export interface ProductRow {
  readonly id: string;
  readonly name: string;
  readonly barcode?: string;
  readonly qty: number;
  readonly salePrice: number;
  readonly unit?: string;
  readonly packing: number;
}

export const ProductRow = {
  fromJson(j: JsonObject): ProductRow {
    return {
      id: asText(j.id),
      name: asText(j.name),
      barcode: asOptText(j.barcode),
      qty: asNum(j.qty),
      salePrice: asNum(j.salePrice),
      unit: asOptText(j.unit),
      packing: packingOrOne(j.packing),
    };
  },
};

/** One page of the product list; `nextOffset` is absent on the last page. */
export interface ProductPage {
  readonly rows: readonly ProductRow[];
  readonly nextOffset?: number;
}

// A page of list rows: the same two keys for every paged list.
function _pageOf<T>(j: JsonObject, read: (row: JsonObject) => T): { rows: T[]; nextOffset?: number } {
  return { rows: asListOf(j.rows, 'rows', read), nextOffset: asOptInt(j.nextOffset) };
}

export const ProductPage = {
  fromJson: (j: JsonObject): ProductPage => _pageOf(j, ProductRow.fromJson),
};

export interface Batch {
  readonly batchNo?: string;
  readonly expiry?: string;
  readonly qty: number;
  readonly purchasePrice?: number;
}

export const Batch = {
  fromJson(j: JsonObject): Batch {
    return {
      batchNo: asOptText(j.batchNo),
      expiry: asOptText(j.expiry),
      qty: asNum(j.qty),
      purchasePrice: asOptNum(j.purchasePrice),
    };
  },
};

/** One product with its batches. */
export interface ProductDetail {
  readonly name: string;
  readonly barcode?: string;
  readonly company?: string;
  readonly category?: string;
  /** As sent: 0 when missing (the detail shows what the server has, no default of 1). */
  readonly packing: number;
  readonly unit?: string;
  readonly salePrice: number;
  readonly mrp: number;
  readonly qty: number;
  readonly batches: readonly Batch[];
}

export const ProductDetail = {
  fromJson(j: JsonObject): ProductDetail {
    return {
      name: asText(j.name),
      barcode: asOptText(j.barcode),
      company: asOptText(j.company),
      category: asOptText(j.category),
      packing: asNum(j.packing),
      unit: asOptText(j.unit),
      salePrice: asNum(j.salePrice),
      mrp: asNum(j.mrp),
      qty: asNum(j.qty),
      batches: asListOf(j.batches, 'batches', Batch.fromJson),
    };
  },
};

/** One sales invoice of the invoice list. */
export interface InvoiceRow {
  readonly id: string;
  readonly invoiceNo?: number;
  readonly date: string;
  readonly customer: string;
  readonly payable: number;
  readonly paid: number;
  readonly balance: number;
  /** The tax authority's invoice number. */
  readonly fbrNo?: string;
}

export const InvoiceRow = {
  fromJson(j: JsonObject): InvoiceRow {
    return {
      id: asText(j.id),
      invoiceNo: asOptInt(j.invoiceNo),
      date: asText(j.date, ''),
      customer: asText(j.customer, 'Walk-in'),
      payable: asNum(j.payable),
      paid: asNum(j.paid),
      balance: asNum(j.balance),
      fbrNo: asOptText(j.fbrNo),
    };
  },
};

export interface InvoicePage {
  readonly rows: readonly InvoiceRow[];
  readonly nextOffset?: number;
}

export const InvoicePage = {
  fromJson: (j: JsonObject): InvoicePage => _pageOf(j, InvoiceRow.fromJson),
};

export interface InvoiceItem {
  readonly product: string;
  readonly batchNo?: string;
  readonly qty: number;
  readonly packing: number;
  readonly bonus: number;
  readonly price: number;
  readonly discount: number;
  readonly total: number;
}

export const InvoiceItem = {
  fromJson(j: JsonObject): InvoiceItem {
    return {
      product: asText(j.product),
      batchNo: asOptText(j.batchNo),
      qty: asNum(j.qty),
      packing: packingOrOne(j.packing),
      bonus: asNum(j.bonus),
      price: asNum(j.price),
      discount: asNum(j.discount),
      total: asNum(j.total),
    };
  },
};

/** One sales invoice in full; `row` is read from the same answer object. */
export interface InvoiceDetail {
  readonly row: InvoiceRow;
  readonly phone?: string;
  readonly salesman?: string;
  readonly total: number;
  readonly discount: number;
  readonly charges: number;
  readonly items: readonly InvoiceItem[];
}

export const InvoiceDetail = {
  fromJson(j: JsonObject): InvoiceDetail {
    return {
      row: InvoiceRow.fromJson(j),
      phone: asOptText(j.phone),
      salesman: asOptText(j.salesman),
      total: asNum(j.total),
      discount: asNum(j.discount),
      charges: asNum(j.charges),
      items: asListOf(j.items, 'items', InvoiceItem.fromJson),
    };
  },
};

/** What a sale or purchase preview says about one line. */
export interface LineInfo {
  readonly price?: number;
  readonly taxPct?: number;
  readonly discountPct?: number;
  readonly batch?: string;
  /** The stock available. */
  readonly avail?: number;
}

export const LineInfo = {
  fromJson(j: JsonObject): LineInfo {
    return {
      price: asOptNum(j.price),
      taxPct: asOptNum(j.taxPct),
      discountPct: asOptNum(j.discountPct),
      batch: asOptText(j.batch),
      avail: asOptNum(j.avail),
    };
  },
};

/** The answer of a sale or purchase preview. */
export interface DocTotals {
  readonly subtotal: number;
  readonly tax: number;
  readonly payable: number;
  /** Each line's `total`, in line order. */
  readonly lineTotals: readonly number[];
  readonly lines: readonly LineInfo[];
}

export const DocTotals = {
  fromJson(j: JsonObject): DocTotals {
    const lines = asList(j.lines, 'lines');
    return {
      subtotal: asNum(j.subtotal),
      tax: asNum(j.tax),
      payable: asNum(j.payable),
      lineTotals: lines.map((l) => asNum(l.total)),
      lines: lines.map(LineInfo.fromJson),
    };
  },
};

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
