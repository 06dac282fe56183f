// The kept catalogues of the entry screens read from their bytes: decoded, parsed, checked and their
// search text prepared in one go, which runs on a worker thread where there is one. What crosses
// between the threads is a packed form (a few long lists and number arrays) that is cheap to copy
// and quick to make products from again; the catalogue's classes cannot cross.

import {
  DistCatalog,
  DistCompany,
  DistProduct,
  prepareSearch,
  keepPreparedSearch,
  type PreparedSearch,
} from './dist';
import { SellCatalog, SellCustomer, SellProduct } from './dist_sales';
import { isJsonObject, type JsonObject } from './models';

export type KeptCatalogKind = 'sell' | 'purchase';

type PackedProducts = {
  id: string[];
  code: string[];
  name: string[];
  barcode: (string | undefined)[];
  company: string[];
  unit: string[];
  cost: Float64Array;
  stock: Float64Array;
  price: Float64Array;
  companyId: string[];
};

type PackedSell = {
  kind: 'sell';
  can: ReadonlyMap<string, boolean>;
  salesmanId: string | undefined;
  locationRequired: boolean;
  customers: { id: string; code: string; name: string; mobile: string; address: string }[];
  schemes: readonly JsonObject[];
};

type PackedPurchase = {
  kind: 'purchase';
  can: ReadonlyMap<string, boolean>;
  companies: { id: string; name: string }[];
};

/** A kept catalogue in the form that crosses threads; `unread` when its shape is not one this app reads. */
export type PackedCatalog =
  ((PackedSell | PackedPurchase) & { products: PackedProducts; search: PreparedSearch }) | { kind: 'unread' };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The catalogue of `kind` in the bytes of its kept file. Bytes that are not a JSON object throw (the
 * store then falls back to the file's good copy); a JSON object of another shape is `unread`.
 */
export function packKeptCatalog(bytes: Uint8Array, kind: KeptCatalogKind): PackedCatalog {
  const json: unknown = JSON.parse(strictUtf8.decode(bytes));
  if (!isJsonObject(json)) throw new TypeError('Not a JSON object');
  let catalog: SellCatalog | DistCatalog;
  try {
    catalog = kind === 'sell' ? SellCatalog.fromJson(json) : DistCatalog.fromJson(json);
  } catch {
    return { kind: 'unread' };
  }
  const products = packProducts(catalog.products);
  const search = prepareSearch(catalog.products);
  if (catalog instanceof SellCatalog) {
    return {
      kind: 'sell',
      can: catalog.can,
      salesmanId: catalog.salesmanId,
      locationRequired: catalog.locationRequired,
      customers: catalog.customers.map((c) => ({ ...c })),
      schemes: catalog.schemes,
      products,
      search,
    };
  }
  return {
    kind: 'purchase',
    can: catalog.can,
    companies: catalog.companies.map((c) => ({ id: c.id, name: c.name })),
    products,
    search,
  };
}

/** The arrays of a packed catalogue that can be handed over rather than copied. */
export function packedBuffers(packed: PackedCatalog): ArrayBuffer[] {
  if (packed.kind === 'unread') return [];
  const { products, search } = packed;
  return [products.cost.buffer, products.stock.buffer, products.price.buffer, search.starts.buffer].filter(
    (b): b is ArrayBuffer => b instanceof ArrayBuffer,
  );
}

function packProducts(products: readonly DistProduct[]): PackedProducts {
  const n = products.length;
  const out: PackedProducts = {
    id: new Array<string>(n),
    code: new Array<string>(n),
    name: new Array<string>(n),
    barcode: new Array<string | undefined>(n),
    company: new Array<string>(n),
    unit: new Array<string>(n),
    cost: new Float64Array(n),
    stock: new Float64Array(n),
    price: new Float64Array(n),
    companyId: new Array<string>(n),
  };
  products.forEach((p, i) => {
    out.id[i] = p.id;
    out.code[i] = p.code;
    out.name[i] = p.name;
    out.barcode[i] = p.barcode;
    out.company[i] = p.company;
    out.unit[i] = p.unit;
    out.cost[i] = p.cost;
    out.stock[i] = p.stock;
    if (p instanceof SellProduct) {
      out.price[i] = p.price;
      out.companyId[i] = p.companyId;
    }
  });
  return out;
}

function unpackProducts(p: PackedProducts): DistProduct[] {
  const out = new Array<DistProduct>(p.id.length);
  for (let i = 0; i < out.length; i++) {
    out[i] = new DistProduct(
      p.id[i],
      p.code[i],
      p.name[i],
      p.barcode[i],
      p.company[i],
      p.unit[i],
      p.cost[i],
      p.stock[i],
    );
  }
  return out;
}

/** The catalogue of a packed form, its search text already prepared; nothing for `unread`. */
export function unpackCatalog(packed: PackedCatalog): SellCatalog | DistCatalog | undefined {
  if (packed.kind === 'unread') return undefined;
  const base = unpackProducts(packed.products);
  if (packed.kind === 'sell') {
    const { price, companyId } = packed.products;
    const products = base.map((b, i) => new SellProduct(b, price[i], companyId[i]));
    keepPreparedSearch(products, packed.search);
    return new SellCatalog(
      packed.can,
      packed.salesmanId,
      packed.locationRequired,
      packed.customers.map((c) => new SellCustomer(c.id, c.code, c.name, c.mobile, c.address)),
      products,
      packed.schemes,
    );
  }
  keepPreparedSearch(base, packed.search);
  return new DistCatalog(
    packed.companies.map((c) => new DistCompany(c.id, c.name)),
    base,
    packed.can,
  );
}
