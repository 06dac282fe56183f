// The distributor's sell catalogue, the invoice or booking being typed, and the one send queue both
// kinds share. No server call of its own: the order screen fetches, the queue posts.

import type { Api } from './api';
import { newDocId } from './doc_id';
import {
  DistProduct,
  addScanned,
  TypedLine,
  lineKeysWith,
  lineTexts,
  plain,
  type ProductMaker,
  productByCode,
  readProduct,
  readRights,
  searchProducts,
  typedNumber,
  typedOrZero,
} from './dist';
import type { LocalStore } from './local_store';
import { asList, asNum, asObject, asOptText, asText, type JsonObject } from './models';
import { SendQueue } from './send_queue';

declare module './app_state' {
  interface DistributionTypes {
    orderQueue: OrderQueue;
  }
}

/** A sales invoice made on the spot, or a booking taken at a shop and invoiced later. */
export const OrderKind = { sale: 'sale', booking: 'booking' } as const;
export type OrderKind = (typeof OrderKind)[keyof typeof OrderKind];

export class SellProduct extends DistProduct {
  constructor(
    id: string,
    code: string,
    name: string,
    barcode: string | undefined,
    company: string,
    unit: string,
    stock: number,
    readonly price: number,
    readonly companyId: string,
  ) {
    // A product sold is never costed on the phone.
    super(id, code, name, barcode, company, unit, 0, stock);
  }

  static override fromJson(j: JsonObject): SellProduct {
    return readProduct(j, sold);
  }
}

const sold: ProductMaker<SellProduct> = (j, id, code, name, barcode, company, unit, stock) =>
  new SellProduct(id, code, name, barcode, company, unit, stock, asNum(j.price), asText(j.companyId, ''));

export class SellCustomer {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly name: string,
    readonly mobile: string,
    readonly address: string,
  ) {}

  static fromJson(j: JsonObject): SellCustomer {
    return new SellCustomer(
      asText(j.id),
      asText(j.code, ''),
      asText(j.name),
      asText(j.mobile, ''),
      asText(j.address, ''),
    );
  }
}

export class SellCatalog {
  constructor(
    readonly can: ReadonlyMap<string, boolean>,
    readonly salesmanId: string | undefined,
    readonly locationRequired: boolean,
    readonly customers: readonly SellCustomer[],
    readonly products: readonly SellProduct[],
    readonly schemes: readonly JsonObject[],
  ) {}

  static fromJson(j: JsonObject): SellCatalog {
    const can = readRights(j.can, 'can');
    const salesman = asObject(j.salesman, 'salesman');
    const location = asObject(j.location, 'location');
    const customers = asList(j.customers, 'customers').map(SellCustomer.fromJson);
    const schemes = asList(j.schemes, 'schemes');
    const all = asList(j.products, 'products').map(SellProduct.fromJson);
    const companyIds = salesman.companyIds ?? [];
    if (!Array.isArray(companyIds)) throw new Error('Expected "salesman.companyIds" to be a list');
    return new SellCatalog(
      can,
      asOptText(salesman.id),
      location.requiredForBooking === true || location.atCustomer === true,
      customers,
      SellCatalog.allowed(all, companyIds),
      schemes,
    );
  }

  // JSON values are compared as they are: a company id sent as a number matches no product.
  private static allowed(products: SellProduct[], companyIds: readonly unknown[]): SellProduct[] {
    if (companyIds.length === 0) return products;
    return products.filter((p) => companyIds.includes(p.companyId));
  }

  allows(right: string): boolean {
    return this.can.get(right) === true;
  }

  product(id: string): SellProduct | undefined {
    return this.products.find((p) => p.id === id);
  }

  search(query: string): SellProduct[] {
    return searchProducts(this.products, query);
  }

  byCode(code: string): SellProduct | undefined {
    return productByCode(this.products, code);
  }

  /** The product's schemes as one text ("10+1 free, 2.5% extra on 10+ · …"), or nothing. */
  offer(productId: string): string | undefined {
    const texts: string[] = [];
    for (const s of this.schemes) {
      if (s.productId !== productId) continue;
      const min = asNum(s.minQty);
      const bonus = asNum(s.bonusQty);
      const extra = asNum(s.extraPct);
      const parts: string[] = [];
      if (bonus > 0) parts.push(`${plain(min)}+${plain(bonus)} free`);
      if (extra > 0) parts.push(`${plain(extra)}% extra on ${plain(min)}+`);
      if (parts.length > 0) texts.push(parts.join(', '));
    }
    return texts.length === 0 ? undefined : texts.join(' · ');
  }
}

// ---------------------------------------------------------------------------
// The order draft

const lineKeys = lineKeysWith('price');

type LineKey = (typeof lineKeys)[number];

/** One invoice or booking line as typed; every field a text, empty when blank. */
export class OrderLine extends TypedLine<'price'> {
  declare price: string;

  constructor(fields: Partial<Record<LineKey, string>> = {}) {
    super(lineKeys, fields);
  }

  /** A new line for one of `product`; an empty price stands for the catalogue's. */
  static of(product: SellProduct): OrderLine {
    return new OrderLine({ productId: product.id, name: product.name, unit: product.unit, qty: '1' });
  }

  static fromJson(j: JsonObject): OrderLine {
    return new OrderLine(lineTexts(j, lineKeys));
  }

  /** The server's form: only what was typed as a number goes, besides the product and quantity. */
  toInput(): JsonObject {
    const out: JsonObject = { productId: this.productId, qty: typedOrZero(this.qty) };
    const optional: [string, string][] = [
      ['bonusQty', this.bonus],
      ['price', this.price],
      ['discPct', this.discPct],
      ['extraDiscPct', this.extraPct],
      ['discount', this.discount],
    ];
    for (const [key, text] of optional) {
      const n = typedNumber(text);
      if (n !== undefined) out[key] = n;
    }
    if (this.batch !== '') out.batchNo = this.batch;
    if (this.expiry !== '') out.expiry = this.expiry;
    return out;
  }
}

export type OrderDraftFields = {
  clientId?: string;
  customerId?: string;
  customerName?: string;
  billDiscount?: string;
  paid?: string;
  method?: string;
  notes?: string;
  whtRate?: string;
  whtReason?: string;
  submit?: boolean;
  lines?: OrderLine[];
};

/** The invoice or booking being typed; the send queue keeps and posts copies of it. */
export class OrderDraft {
  readonly clientId: string;
  customerId: string;
  customerName: string;
  billDiscount: string;
  paid: string;
  method: string;
  notes: string;
  whtRate: string;
  whtReason: string;
  submit: boolean;
  lines: OrderLine[];

  constructor(
    readonly kind: OrderKind,
    f: OrderDraftFields = {},
  ) {
    this.clientId = f.clientId ?? newDocId();
    this.customerId = f.customerId ?? '';
    this.customerName = f.customerName ?? '';
    this.billDiscount = f.billDiscount ?? '';
    this.paid = f.paid ?? '';
    this.method = f.method ?? 'cash';
    this.notes = f.notes ?? '';
    this.whtRate = f.whtRate ?? '';
    this.whtReason = f.whtReason ?? '';
    this.submit = f.submit ?? false;
    this.lines = f.lines ?? [];
  }

  static fromJson(j: JsonObject): OrderDraft {
    const kind = j.kind === OrderKind.sale ? OrderKind.sale : OrderKind.booking;
    return new OrderDraft(kind, {
      clientId: asOptText(j.clientId) ?? newDocId(),
      customerId: asText(j.customerId, ''),
      customerName: asText(j.customerName, ''),
      billDiscount: asText(j.billDiscount, ''),
      paid: asText(j.paid, ''),
      method: asOptText(j.method) ?? 'cash',
      notes: asText(j.notes, ''),
      whtRate: asText(j.whtRate, ''),
      whtReason: asText(j.whtReason, ''),
      submit: j.submit === true,
      lines: asList(j.lines, 'lines').map(OrderLine.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      kind: this.kind,
      clientId: this.clientId,
      customerId: this.customerId,
      customerName: this.customerName,
      billDiscount: this.billDiscount,
      paid: this.paid,
      method: this.method,
      notes: this.notes,
      whtRate: this.whtRate,
      whtReason: this.whtReason,
      submit: this.submit,
      lines: this.lines.map((l) => l.toJson()),
    };
  }

  /** The body the send queue posts; only a booking carries `submit`. */
  get request(): JsonObject {
    const body: JsonObject = { action: this.kind, clientId: this.clientId, input: this.toInput() };
    if (this.kind === OrderKind.booking) body.submit = this.submit;
    return body;
  }

  get isEmpty(): boolean {
    return this.lines.length === 0 && this.customerId === '';
  }

  /** The first reason the draft cannot be saved or previewed, or nothing. */
  get problem(): string | undefined {
    if (this.customerId === '') return 'Choose the customer.';
    if (this.lines.length === 0) return 'Add at least one product.';
    for (const l of this.lines) {
      if (!(typedOrZero(l.qty) > 0)) return `Enter a quantity for ${l.name}.`;
    }
    if (this.whtRate.trim() !== '' && this.whtReason.trim() === '') {
      return 'Give the reason for changing the withholding rate.';
    }
    return undefined;
  }

  /** The server's form; a booking never carries a discount, withholding or payment. */
  toInput(): JsonObject {
    const input: JsonObject = { customerId: this.customerId, lines: this.lines.map((l) => l.toInput()) };
    const notes = this.notes.trim();
    if (this.kind === OrderKind.booking) {
      input.notes = notes === '' ? null : notes;
      return input;
    }
    input.description = notes === '' ? null : notes;
    input.billDiscount = typedOrZero(this.billDiscount);
    const rate = this.whtRate.trim();
    if (rate !== '') input.wht = { rate: typedOrZero(rate), reason: this.whtReason.trim() };
    const paid = typedOrZero(this.paid);
    if (paid > 0) input.payments = [{ method: this.method, amount: paid }];
    return input;
  }

  /** Adds one of a scanned product; answers the line that now holds it. */
  scanned(product: SellProduct): OrderLine {
    return addScanned(this.lines, product, OrderLine.of);
  }
}

/** Finished invoices and bookings waiting to reach the server, one queue per scope. */
export class OrderQueue extends SendQueue<OrderDraft> {
  constructor(store: LocalStore, api: Api, isCurrent: () => boolean = () => true) {
    super(store, api, 'order_queue', OrderDraft.fromJson, isCurrent);
  }
}
