// The distributor's supplier catalogue, the purchase being typed and its send queue, the catalogue
// look-ups that the entry screens share, and the number writer the distribution and restaurant
// screens use. No screen and no server call of its own: the screens fetch, the queue posts.

import type { Api } from './api';
import { newDocId } from './doc_id';
import type { LocalStore } from './local_store';
import { qty, rs } from './format';
import { asList, asNum, asObject, asOptText, asText, type JsonObject } from './models';
import { SendQueue } from './send_queue';

declare module './app_state' {
  interface DistributionTypes {
    purchaseQueue: PurchaseQueue;
  }
}

/**
 * A number as people type it: rounded to four decimals, whole numbers without a decimal part, no
 * grouping, never "-0" (3 → "3", 2.5 → "2.5", 1.23456 → "1.2346").
 */
export function plain(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const r = Number(n.toFixed(4));
  return r === 0 ? '0' : String(r);
}

/**
 * A sold line's detail as the server sent it: "12 Ctn +1 free @ 110 · discount Rs 50", and
 * " · batch B7" after it where `withBatch` and the line has one.
 */
export function soldLineDetail(l: JsonObject, withBatch = false): string {
  const bonus = asNum(l.bonus);
  const discount = asNum(l.discount);
  const batch = asOptText(l.batch);
  let first = `${qty(asNum(l.qty))} ${asText(l.unit, '')}`;
  if (bonus > 0) first += ` +${qty(bonus)} free`;
  first += ` @ ${plain(asNum(l.price))}`;
  const parts = [first];
  if (discount > 0) parts.push(`discount ${rs(discount)}`);
  if (withBatch && batch !== undefined) parts.push(`batch ${batch}`);
  return parts.join(' · ');
}

const plainDecimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A typed text as a number, or nothing when it is blank or not a plain decimal number. */
export function typedNumber(text: string): number | undefined {
  const t = text.trim();
  if (!plainDecimal.test(t)) return undefined;
  const n = Number(t);
  return n === 0 ? 0 : n;
}

/** A typed text as a number, 0 when blank or not a number. */
export function typedOrZero(text: string): number {
  return typedNumber(text) ?? 0;
}

// ---------------------------------------------------------------------------
// The supplier catalogue

export class DistCompany {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(j: JsonObject): DistCompany {
    return new DistCompany(asText(j.id), asText(j.name));
  }
}

export class DistProduct {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly name: string,
    readonly barcode: string | undefined,
    readonly company: string,
    readonly unit: string,
    readonly cost: number,
    readonly stock: number,
  ) {}

  static fromJson(j: JsonObject): DistProduct {
    return readProduct(j, ofSupplier);
  }
}

/** How a kind of product is made from the fields every product has, read from its JSON `j`. */
export type ProductMaker<T> = (
  j: JsonObject,
  id: string,
  code: string,
  name: string,
  barcode: string | undefined,
  company: string,
  unit: string,
  stock: number,
) => T;

/**
 * A product read from a catalogue's JSON in one step: `make` gets the common fields and builds the
 * one object it keeps (a catalogue holds tens of thousands of them).
 */
export function readProduct<T>(j: JsonObject, make: ProductMaker<T>): T {
  return make(
    j,
    asText(j.id),
    asText(j.code, ''),
    asText(j.name),
    asOptText(j.barcode),
    asText(j.company, ''),
    asText(j.unit, ''),
    asNum(j.stock),
  );
}

const ofSupplier: ProductMaker<DistProduct> = (j, id, code, name, barcode, company, unit, stock) =>
  new DistProduct(id, code, name, barcode, company, unit, asNum(j.cost), stock);

/** A rights map as the catalogues give it: a right is granted only by the JSON value true. */
export function readRights(v: unknown, what: string): ReadonlyMap<string, boolean> {
  const out = new Map<string, boolean>();
  for (const [k, val] of Object.entries(asObject(v, what))) out.set(k, val === true);
  return out;
}

export class DistCatalog {
  constructor(
    readonly companies: readonly DistCompany[],
    readonly products: readonly DistProduct[],
    readonly can: ReadonlyMap<string, boolean>,
  ) {}

  static fromJson(j: JsonObject): DistCatalog {
    return new DistCatalog(
      asList(j.companies, 'companies').map(DistCompany.fromJson),
      asList(j.products, 'products').map(DistProduct.fromJson),
      readRights(j.can, 'can'),
    );
  }

  allows(right: string): boolean {
    return this.can.get(right) === true;
  }

  search(query: string): DistProduct[] {
    return searchProducts(this.products, query);
  }

  byCode(code: string): DistProduct | undefined {
    return productByCode(this.products, code);
  }
}

// ---------------------------------------------------------------------------
// Look-ups over a product list, prepared once per list (a catalogue is replaced whole, never edited)

/** A product list's search text, as the search scans it (made once, or handed over by another thread). */
export type PreparedSearch = {
  length: number;
  // Every product's search text, lower-cased, one after another with a line break between them.
  text: string;
  // Where each product's text starts in `text`.
  starts: Int32Array;
};

type Codes = { length: number; byBarcode: Map<string, number>; byCode: Map<string, number> };

const preparedKept = new WeakMap<readonly DistProduct[], PreparedSearch>();
const codesKept = new WeakMap<readonly DistProduct[], Codes>();

// What the search looks in, before lower-casing.
const searchTextOf = (p: DistProduct) => p.name + ' ' + p.code + ' ' + (p.barcode ?? '') + ' ' + p.company;

/** The search text of `products`, made on the first search of the list. */
export function preparedSearch(products: readonly DistProduct[]): PreparedSearch {
  const kept = preparedKept.get(products);
  if (kept && kept.length === products.length) return kept;
  const starts = new Int32Array(products.length);
  const parts: string[] = new Array<string>(products.length);
  let at = 0;
  for (let i = 0; i < products.length; i++) {
    const p = products[i];
    // No word of a query holds a space or line break, so a line break inside a text changes no
    // match: only the starts tell the texts apart.
    const own = searchTextOf(p);
    starts[i] = at;
    parts[i] = own;
    at += own.length + 1;
  }
  // Lower-cased at once, which is much cheaper than text by text; where that changed a product's
  // length (a rare letter such as "İ"), its line break has moved and each text is lower-cased on
  // its own, so the starts stay right.
  let text = parts.join('\n').toLowerCase();
  if (!breaksInPlace(text, starts)) {
    at = 0;
    for (let i = 0; i < parts.length; i++) {
      parts[i] = parts[i].toLowerCase();
      starts[i] = at;
      at += parts[i].length + 1;
    }
    text = parts.join('\n');
  }
  const made: PreparedSearch = { length: products.length, text, starts };
  preparedKept.set(products, made);
  return made;
}

/** Keeps `prepared`, made by `preparedSearch` for a list of the same products, as the list's search text. */
export function keepPreparedSearch(products: readonly DistProduct[], prepared: PreparedSearch): void {
  if (prepared.length === products.length) preparedKept.set(products, prepared);
}

function breaksInPlace(text: string, starts: Int32Array): boolean {
  for (let i = 1; i < starts.length; i++) if (text.charCodeAt(starts[i] - 1) !== 10) return false;
  return true;
}

// The code look-up's maps, made on the first look-up by code (the first product of a code wins).
function codesOf(products: readonly DistProduct[]): Codes {
  const kept = codesKept.get(products);
  if (kept && kept.length === products.length) return kept;
  const byBarcode = new Map<string, number>();
  const byCode = new Map<string, number>();
  products.forEach((p, i) => {
    if (p.barcode !== undefined) {
      const b = p.barcode.toUpperCase();
      if (!byBarcode.has(b)) byBarcode.set(b, i);
    }
    const c = p.code.toUpperCase();
    if (!byCode.has(c)) byCode.set(c, i);
  });
  const made: Codes = { length: products.length, byBarcode, byCode };
  codesKept.set(products, made);
  return made;
}

// The index of the product whose text holds position `pos`.
function productAt(starts: Int32Array, pos: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

const found = 30;

/**
 * The products, in list order and at most 30, whose name, code, barcode and company (joined by
 * spaces, lower-cased) hold every word of `query`, each anywhere. No words, no products.
 */
export function searchProducts<T extends DistProduct>(products: readonly T[], query: string): T[] {
  const words = wordsOf(query);
  if (words === undefined || products.length === 0) return [];
  const { lead, rest } = words;
  const prep = preparedSearch(products);
  const out: T[] = [];
  let from = 0;
  while (out.length < found) {
    const pos = prep.text.indexOf(lead, from);
    if (pos < 0) break;
    const i = productAt(prep.starts, pos);
    const end = i + 1 < prep.starts.length ? prep.starts[i + 1] - 1 : prep.text.length;
    if (rest.length === 0 || holdsAll(prep.text.slice(prep.starts[i], end), rest)) out.push(products[i]);
    from = end + 1;
  }
  return out;
}

/**
 * What `searchProducts` answers, found by reading the products one by one until 30 match, without
 * making the list's search text: quicker for one search of a list just read.
 */
export function scanProducts<T extends DistProduct>(products: readonly T[], query: string): T[] {
  const words = wordsOf(query);
  if (words === undefined) return [];
  const all = [words.lead, ...words.rest];
  const out: T[] = [];
  for (let i = 0; i < products.length && out.length < found; i++) {
    if (holdsAll(searchTextOf(products[i]).toLowerCase(), all)) out.push(products[i]);
  }
  return out;
}

// The words of a query, the longest first (the rarest, as a rule: it is scanned for, and the others
// are checked on that product only); nothing when it has none.
function wordsOf(query: string): { lead: string; rest: string[] } | undefined {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return undefined;
  const lead = words.reduce((a, b) => (b.length > a.length ? b : a));
  return { lead, rest: words.filter((w) => w !== lead) };
}

function holdsAll(text: string, words: readonly string[]): boolean {
  for (const w of words) if (!text.includes(w)) return false;
  return true;
}

/**
 * The product of a scanned or typed code: trimmed and upper-cased, it is looked for first among the
 * barcodes, then among the product codes, the first in list order winning. Blank finds nothing.
 */
export function productByCode<T extends DistProduct>(products: readonly T[], code: string): T | undefined {
  const c = code.trim().toUpperCase();
  if (c === '') return undefined;
  const codes = codesOf(products);
  const i = codes.byBarcode.get(c) ?? codes.byCode.get(c);
  return i === undefined ? undefined : products[i];
}

// ---------------------------------------------------------------------------
// The lines of a draft: every field a text, kept in JSON under its own name

/** The fields both kinds of line carry. */
const commonKeys = [
  'productId',
  'name',
  'unit',
  'qty',
  'bonus',
  'discPct',
  'extraPct',
  'discount',
  'batch',
  'expiry',
] as const;

type CommonKey = (typeof commonKeys)[number];

/**
 * One line of a draft as typed: every field a text, empty when blank. A kind of line names its
 * fields in `keys` (the common ones among them); a kept field that is not a text reads as empty.
 */
export abstract class TypedLine<K extends string> {
  declare productId: string;
  declare name: string;
  declare unit: string;
  declare qty: string;
  declare bonus: string;
  declare discPct: string;
  declare extraPct: string;
  declare discount: string;
  declare batch: string;
  declare expiry: string;

  // The kind's fields, the common ones among them; private, so no copy or comparison sees it.
  readonly #keys: readonly (K | CommonKey)[];

  protected constructor(keys: readonly (K | CommonKey)[], fields: Partial<Record<K | CommonKey, string>>) {
    this.#keys = keys;
    const own = this as unknown as Record<string, string>;
    for (const k of keys) own[k] = fields[k] ?? '';
  }

  toJson(): JsonObject {
    const own = this as unknown as Record<string, string>;
    const out: JsonObject = {};
    for (const k of this.#keys) out[k] = own[k];
    return out;
  }
}

/** The keys of a kind of line: the common ones, then its own. */
export function lineKeysWith<K extends string>(...own: K[]): readonly (K | CommonKey)[] {
  return [...commonKeys, ...own];
}

/** The fields `keys` of a kept line, each a text; anything else, or nothing, reads as empty. */
export function lineTexts<K extends string>(j: JsonObject, keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of keys) out[k] = asText(j[k], '');
  return out;
}

// ---------------------------------------------------------------------------
// The purchase draft

const lineKeys = lineKeysWith('cost', 'tax');

type LineKey = (typeof lineKeys)[number];

/** One purchase line as typed; every field a text, empty when blank. */
export class DraftLine extends TypedLine<'cost' | 'tax'> {
  declare cost: string;
  declare tax: string;

  constructor(fields: Partial<Record<LineKey, string>> = {}) {
    super(lineKeys, fields);
  }

  /** A new line for one of `product`, at its catalogue cost when it has one. */
  static of(product: DistProduct): DraftLine {
    return new DraftLine({
      productId: product.id,
      name: product.name,
      unit: product.unit,
      qty: '1',
      cost: product.cost > 0 ? plain(product.cost) : '',
    });
  }

  static fromJson(j: JsonObject): DraftLine {
    return new DraftLine(lineTexts(j, lineKeys));
  }
}

export type PurchaseDraftFields = {
  clientId?: string;
  supplierId?: string;
  supplierName?: string;
  invoiceNo?: string;
  paid?: string;
  method?: string;
  lines?: DraftLine[];
};

/** The purchase being typed; the send queue keeps and posts copies of it. */
export class PurchaseDraft {
  readonly clientId: string;
  supplierId: string;
  supplierName: string;
  invoiceNo: string;
  paid: string;
  method: string;
  lines: DraftLine[];

  constructor(f: PurchaseDraftFields = {}) {
    this.clientId = f.clientId ?? newDocId();
    this.supplierId = f.supplierId ?? '';
    this.supplierName = f.supplierName ?? '';
    this.invoiceNo = f.invoiceNo ?? '';
    this.paid = f.paid ?? '';
    this.method = f.method ?? 'cash';
    this.lines = f.lines ?? [];
  }

  static fromJson(j: JsonObject): PurchaseDraft {
    return new PurchaseDraft({
      clientId: asOptText(j.clientId) ?? newDocId(),
      supplierId: asText(j.supplierId, ''),
      supplierName: asText(j.supplierName, ''),
      invoiceNo: asText(j.invoiceNo, ''),
      paid: asText(j.paid, ''),
      // An empty method stays empty: only a missing one is "cash".
      method: asText(j.method, 'cash'),
      lines: asList(j.lines, 'lines').map(DraftLine.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      clientId: this.clientId,
      supplierId: this.supplierId,
      supplierName: this.supplierName,
      invoiceNo: this.invoiceNo,
      paid: this.paid,
      method: this.method,
      lines: this.lines.map((l) => l.toJson()),
    };
  }

  /** The body the send queue posts. */
  get request(): JsonObject {
    return { action: 'purchase', clientId: this.clientId, input: this.toInput() };
  }

  get isEmpty(): boolean {
    return this.lines.length === 0 && this.supplierId === '' && this.invoiceNo === '';
  }

  /** The first reason the draft cannot be saved or previewed, or nothing. */
  get problem(): string | undefined {
    if (this.supplierId === '') return 'Choose the company (supplier).';
    if (this.lines.length === 0) return 'Add at least one product.';
    for (const l of this.lines) {
      if (!(typedOrZero(l.qty) > 0)) return `Enter a quantity for ${l.name}.`;
      if (typedNumber(l.cost) === undefined) return `Enter the purchase rate of ${l.name}.`;
    }
    return undefined;
  }

  /** The server's form of the purchase. */
  toInput(): JsonObject {
    const invoiceNo = this.invoiceNo.trim();
    const input: JsonObject = {
      supplierId: this.supplierId,
      supplierInvoiceNo: invoiceNo === '' ? null : invoiceNo,
      lines: this.lines.map((l) => ({
        productId: l.productId,
        qty: typedOrZero(l.qty),
        bonusQty: typedOrZero(l.bonus),
        cost: typedOrZero(l.cost),
        discPct: typedOrZero(l.discPct),
        extraDiscPct: typedOrZero(l.extraPct),
        discount: typedOrZero(l.discount),
        taxRate: typedOrZero(l.tax),
        batchNo: orNull(l.batch),
        expiry: orNull(l.expiry),
      })),
    };
    const paid = typedOrZero(this.paid);
    if (paid > 0) input.payments = [{ method: this.method, amount: paid }];
    return input;
  }

  /** Adds one of a scanned product; answers the line that now holds it. */
  scanned(product: DistProduct): DraftLine {
    return addScanned(this.lines, product, DraftLine.of);
  }
}

function orNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/**
 * One more of `product` on the first line of it without a batch (a quantity that is not a number
 * counts as 0), or a new line of it when there is none; answers that line.
 */
export function addScanned<
  L extends { productId: string; batch: string; qty: string },
  P extends { id: string },
>(lines: L[], product: P, make: (p: P) => L): L {
  const line = lines.find((l) => l.productId === product.id && l.batch === '');
  if (line) {
    line.qty = plain(typedOrZero(line.qty) + 1);
    return line;
  }
  const added = make(product);
  lines.push(added);
  return added;
}

/** Finished purchases waiting to reach the server, one queue per scope. */
export class PurchaseQueue extends SendQueue<PurchaseDraft> {
  constructor(store: LocalStore, api: Api, isCurrent: () => boolean = () => true) {
    super(store, api, 'purchase_queue', PurchaseDraft.fromJson, isCurrent);
  }
}
