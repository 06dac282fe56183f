// Shared read models of customers, products and invoices. Plain read-only records; the server
// computes every figure in them.
import { type JsonObject, asList, asListOf, asNum, asOptInt, asOptNum, asOptText, asText } from './models';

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
function pageOf<T>(j: JsonObject, read: (row: JsonObject) => T): { rows: T[]; nextOffset?: number } {
  return { rows: asListOf(j.rows, 'rows', read), nextOffset: asOptInt(j.nextOffset) };
}

export const ProductPage = {
  fromJson: (j: JsonObject): ProductPage => pageOf(j, ProductRow.fromJson),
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
  fromJson: (j: JsonObject): InvoicePage => pageOf(j, InvoiceRow.fromJson),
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
