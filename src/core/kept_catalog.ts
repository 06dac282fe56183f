// A kept catalogue of the entry screens read from its file's bytes: decoded, parsed, checked and its
// search text prepared in one go, on the catalogue worker where one runs. The catalogue's classes
// cannot cross between threads, and tens of thousands of small objects are slow to copy, so its
// products cross in parts, each a few long texts and number arrays that are quick to make products
// from again; a part is one message, so the screen's thread never spends long on one.

import {
  DistCatalog,
  DistCompany,
  DistProduct,
  keepPreparedSearch,
  preparedSearch,
  scanProducts,
  type PreparedSearch,
} from './dist';
import { SellCatalog, SellCustomer, SellProduct } from './dist_sales';
import { isJsonObject, type JsonObject } from './models';

export type KeptCatalogKind = 'sell' | 'purchase';

/** The catalogue of a kind, and its products. */
export type CatalogOf<K extends KeptCatalogKind> = K extends 'sell' ? SellCatalog : DistCatalog;
export type ProductOf<K extends KeptCatalogKind> = K extends 'sell' ? SellProduct : DistProduct;

// Products handed over per message.
const partSize = 5_000;
// The texts of a product, in order, and its numbers.
const textsPerProduct = 7;
const numbersPerProduct = 3;

type Head =
  | {
      kind: 'sell';
      can: ReadonlyMap<string, boolean>;
      salesmanId: string | undefined;
      locationRequired: boolean;
      customers: { id: string; code: string; name: string; mobile: string; address: string }[];
      schemes: readonly JsonObject[];
    }
  | { kind: 'purchase'; can: ReadonlyMap<string, boolean>; companies: { id: string; name: string }[] };

/** Products from..to of a list, packed: every text one after another, where each ends, the numbers. */
type PackedProducts = {
  text: string;
  ends: Int32Array;
  numbers: Float64Array;
  noBarcode: Uint8Array;
};

export type CatalogAsk =
  | { op: 'read'; id: number; bytes: Uint8Array; kind: KeptCatalogKind }
  | { op: 'part'; id: number; from: number }
  | { op: 'search'; id: number; query: string };

export type CatalogAnswer =
  /** `head` is nothing for a JSON object of a shape this app does not read */
  | { op: 'read'; head: Head | undefined; count: number }
  /** The last part carries the list's search text. */
  | { op: 'part'; products: PackedProducts; search?: PreparedSearch }
  /** The search's answers in the catalogue being handed over. */
  | { op: 'found'; products: PackedProducts };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The catalogue of `kind` in the bytes of its kept file. Bytes that are not a JSON object throw (the
 * store then falls back to the file's good copy); a JSON object of another shape is nothing.
 */
export function catalogOfBytes<K extends KeptCatalogKind>(
  bytes: Uint8Array,
  kind: K,
): CatalogOf<K> | undefined {
  const json: unknown = JSON.parse(strictUtf8.decode(bytes));
  if (!isJsonObject(json)) throw new TypeError('Not a JSON object');
  return catalogOfJson(json, kind);
}

/** The catalogue of `kind` in a kept object; nothing when the object is of a shape this app does not read. */
export function catalogOfJson<K extends KeptCatalogKind>(
  json: JsonObject,
  kind: K,
): CatalogOf<K> | undefined {
  try {
    return (kind === 'sell' ? SellCatalog.fromJson(json) : DistCatalog.fromJson(json)) as CatalogOf<K>;
  } catch {
    // A kept copy of an older shape is simply not used; the server's copy replaces it.
    return undefined;
  }
}

/**
 * The worker's side: reads catalogues, answers searches in one while it is handed over in parts (so
 * the first answers come before the screen has the catalogue), then forgets it.
 */
export class CatalogReader {
  private readonly open = new Map<number, SellCatalog | DistCatalog>();

  answer(ask: CatalogAsk): { value: CatalogAnswer; transfer: Transferable[] } {
    if (ask.op === 'read') {
      const catalog = catalogOfBytes(ask.bytes, ask.kind);
      if (catalog === undefined) return { value: { op: 'read', head: undefined, count: 0 }, transfer: [] };
      this.open.set(ask.id, catalog);
      return {
        value: { op: 'read', head: headOf(catalog), count: catalog.products.length },
        transfer: [],
      };
    }
    const catalog = this.open.get(ask.id);
    if (catalog === undefined) throw new Error('No catalogue is being handed over under that number.');
    const all = catalog.products;
    if (ask.op === 'search') {
      const found = scanProducts(all, ask.query);
      const products = pack(found, 0, found.length);
      return { value: { op: 'found', products }, transfer: buffersOf(products) };
    }
    const to = Math.min(ask.from + partSize, all.length);
    const products = pack(all, ask.from, to);
    const transfer: Transferable[] = [
      products.ends.buffer,
      products.numbers.buffer,
      products.noBarcode.buffer,
    ];
    if (to < all.length) return { value: { op: 'part', products }, transfer };
    this.open.delete(ask.id);
    const search = preparedSearch(all);
    return { value: { op: 'part', products, search }, transfer: [...transfer, search.starts.buffer] };
  }
}

function headOf(catalog: SellCatalog | DistCatalog): Head {
  if (catalog instanceof SellCatalog) {
    return {
      kind: 'sell',
      can: catalog.can,
      salesmanId: catalog.salesmanId,
      locationRequired: catalog.locationRequired,
      customers: catalog.customers.map((c) => ({ ...c })),
      schemes: catalog.schemes,
    };
  }
  return { kind: 'purchase', can: catalog.can, companies: catalog.companies.map((c) => ({ ...c })) };
}

const buffersOf = (p: PackedProducts): Transferable[] => [
  p.ends.buffer,
  p.numbers.buffer,
  p.noBarcode.buffer,
];

function pack(products: readonly DistProduct[], from: number, to: number): PackedProducts {
  const n = to - from;
  const texts = new Array<string>(n * textsPerProduct);
  const ends = new Int32Array(n * textsPerProduct);
  const numbers = new Float64Array(n * numbersPerProduct);
  const noBarcode = new Uint8Array(n);
  let t = 0;
  let at = 0;
  for (let i = 0; i < n; i++) {
    const p = products[from + i];
    const sold = p instanceof SellProduct;
    noBarcode[i] = p.barcode === undefined ? 1 : 0;
    for (const s of [p.id, p.code, p.name, p.barcode ?? '', p.company, p.unit, sold ? p.companyId : '']) {
      texts[t] = s;
      at += s.length;
      ends[t++] = at;
    }
    numbers[i * numbersPerProduct] = p.cost;
    numbers[i * numbersPerProduct + 1] = p.stock;
    numbers[i * numbersPerProduct + 2] = sold ? p.price : 0;
  }
  return { text: texts.join(''), ends, numbers, noBarcode };
}

/** The products of a packed list, as the catalogue of `kind` holds them, put in `out` from `at` on. */
export function unpack<K extends KeptCatalogKind>(
  kind: K,
  packed: PackedProducts,
  out: DistProduct[] = new Array<DistProduct>(packed.noBarcode.length),
  at = 0,
): ProductOf<K>[] {
  const { text, ends, numbers, noBarcode } = packed;
  let start = 0;
  let t = 0;
  const next = () => {
    const s = text.slice(start, ends[t]);
    start = ends[t++];
    return s;
  };
  for (let i = 0; i < noBarcode.length; i++) {
    const id = next();
    const code = next();
    const name = next();
    const barcodeText = next();
    const barcode = noBarcode[i] === 1 ? undefined : barcodeText;
    const company = next();
    const unit = next();
    const companyId = next();
    const n = i * numbersPerProduct;
    const cost = numbers[n];
    const stock = numbers[n + 1];
    const price = numbers[n + 2];
    out[at + i] =
      kind === 'sell'
        ? new SellProduct(id, code, name, barcode, company, unit, stock, price, companyId)
        : new DistProduct(id, code, name, barcode, company, unit, cost, stock);
  }
  return out as ProductOf<K>[];
}

/** The screen's side: a catalogue made again from its head and packed parts. */
export class CatalogTaker {
  private readonly products: DistProduct[];
  private search?: PreparedSearch;

  constructor(
    private readonly head: Head,
    count: number,
  ) {
    this.products = new Array<DistProduct>(count);
  }

  /** The part of products `from` on; the last part carries the search text. */
  take(part: { products: PackedProducts; search?: PreparedSearch }, from: number): void {
    unpack(this.head.kind, part.products, this.products, from);
    if (part.search) this.search = part.search;
  }

  /** The catalogue once every part is taken. */
  catalog(): SellCatalog | DistCatalog {
    const h = this.head;
    if (this.search) keepPreparedSearch(this.products, this.search);
    if (h.kind === 'sell') {
      return new SellCatalog(
        h.can,
        h.salesmanId,
        h.locationRequired,
        h.customers.map((c) => new SellCustomer(c.id, c.code, c.name, c.mobile, c.address)),
        this.products as SellProduct[],
        h.schemes,
      );
    }
    return new DistCatalog(
      h.companies.map((c) => new DistCompany(c.id, c.name)),
      this.products,
      h.can,
    );
  }
}
