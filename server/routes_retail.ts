// The retail counter: the product catalogue, saved invoices, the sale with its preview and drafts, and
// the parties' quick add. Totals, stock and numbers are decided here, as the service does.
import { fail, isObject, json, num, omit, round2, text, type Ctx, type Reply } from './http_util';
import { once, outcomeOf } from './once';
import { perBusiness } from './state';
import { retailCatalogue, retailInvoices, type RetailInvoice, type RetailProduct } from './retail_fixtures';
import type { Obj, SeedBusiness, SeedParty } from './types';

/**
 * Rows per page, for products and invoices alike.
 */
const PAGE = 20;
/**
 * Sales and drafts are recorded under this one path, which is how an id used by one is noticed
 * when the other sends it.
 */
const SALE_PATH = '/api/app/sale/';

/** A saved sale or draft whose repeat carried a different body. */
export interface SaleConflict {
  clientId: string;
  first: unknown;
  again: unknown;
}

/**
 * The counter's working state for one business. Saving a sale lowers `qty` on these product
 * objects and puts the new invoice at the front of `invoices`, so the seeded data changes as the
 * server runs.
 */
interface RetailBook {
  products: RetailProduct[];
  invoices: RetailInvoice[];
  conflicts: SaleConflict[];
}

const bookOf = perBusiness<RetailBook>((business) => {
  // Distributors and restaurants get empty lists, so their product and invoice searches answer no
  // rows instead of failing.
  const retail = business.type !== 'distributor' && !business.restaurant;
  return {
    products: retail ? retailCatalogue() : [],
    invoices: retail ? retailInvoices() : [],
    conflicts: [],
  };
});

/** The conflicts logged for a business (the control path shows them). */
export function saleConflicts(business: SeedBusiness): SaleConflict[] {
  return bookOf(business).conflicts;
}

/**
 * Reads the page offset from the query. Fractions are cut, so 20.7 becomes 20, and a missing,
 * negative or unreadable value means the first page.
 */
function offsetOf(ctx: Ctx): number {
  const n = Math.floor(num(ctx.query.offset ?? '0'));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * `nextOffset` is present only while rows remain. With 37 rows, offset 0 gives 20 rows and
 * `nextOffset` 20, and offset 20 gives 17 rows and none. An offset past the end gives no rows and
 * no `nextOffset`.
 */
function paged<T>(all: T[], offset: number): { rows: T[]; nextOffset?: number } {
  const rows = all.slice(offset, offset + PAGE);
  const next = offset + rows.length;
  return next < all.length ? { rows, nextOffset: next } : { rows };
}

// ---------------------------------------------------------------------------------------------
// Products

function productRow(p: RetailProduct): Obj {
  // Optional fields are left out when the product lacks them, so a client must treat them as
  // possibly absent.
  const row: Obj = { id: p.id, name: p.name, qty: p.qty, salePrice: p.salePrice };
  if (p.barcode !== undefined) row.barcode = p.barcode;
  if (p.unit !== undefined) row.unit = p.unit;
  if (p.packing !== undefined) row.packing = p.packing;
  return row;
}

/**
 * Until a purchase has created a batch list, the single known batch is shown as holding the whole
 * stock. A product without a batch shows an empty list.
 */
function productDetail(p: RetailProduct): Obj {
  return {
    ...productRow(p),
    company: p.company,
    category: p.category,
    mrp: p.mrp ?? 0,
    batches: p.batches ?? (p.batch ? [{ batchNo: p.batch, qty: p.qty }] : []),
  };
}

export function products(ctx: Ctx): Reply {
  const book = bookOf(ctx.session!.business);
  const id = ctx.query.id;
  // A given id wins over a search text and is looked up exactly, with 404 when nothing matches.
  if (id !== undefined) {
    const p = book.products.find((x) => x.id === id);
    return p ? json(200, productDetail(p)) : fail(404, 'No product has that id.');
  }
  // The name and barcode are lowered in the same way below, so case does not matter. An empty text
  // matches the whole catalogue.
  const q = (ctx.query.q ?? '').trim().toLowerCase();
  const matching = book.products.filter(
    (p) => !q || p.name.toLowerCase().includes(q) || (p.barcode ?? '').toLowerCase().includes(q),
  );
  return json(200, paged(matching.map(productRow), offsetOf(ctx)));
}

// ---------------------------------------------------------------------------------------------
// Invoices

function invoiceRow(inv: RetailInvoice): Obj {
  const row: Obj = {
    id: inv.id,
    invoiceNo: inv.invoiceNo,
    date: inv.date,
    payable: inv.payable,
    paid: inv.paid,
    balance: inv.balance,
  };
  if (inv.customer !== undefined) row.customer = inv.customer;
  if (inv.fbrNo !== undefined) row.fbrNo = inv.fbrNo;
  return row;
}

/**
 * The row's fields plus those shown when one invoice is opened. The items lose their `productId`,
 * which stays in the book.
 */
function invoiceDetail(inv: RetailInvoice): Obj {
  return {
    ...invoiceRow(inv),
    phone: inv.phone,
    salesman: inv.salesman,
    total: inv.total,
    discount: inv.discount,
    charges: inv.charges,
    items: inv.items.map((item) => omit(item, ['productId'])),
  };
}

/**
 * `q` must arrive lowered. Matching is by substring, so 504 finds invoice 5043, and a phone
 * matches only with the same dashes as it was stored with.
 */
function matchesInvoice(inv: RetailInvoice, q: string): boolean {
  if (!q) return true;
  return [String(inv.invoiceNo), inv.customer ?? '', inv.phone ?? ''].some((t) =>
    t.toLowerCase().includes(q),
  );
}

export function invoices(ctx: Ctx): Reply {
  const book = bookOf(ctx.session!.business);
  const id = ctx.query.id;
  if (id !== undefined) {
    const inv = book.invoices.find((x) => x.id === id);
    return inv ? json(200, invoiceDetail(inv)) : fail(404, 'No invoice has that id.');
  }
  const q = (ctx.query.q ?? '').trim().toLowerCase();
  // The filter runs before paging, so offsets count matching invoices. Sales saved here come
  // first, newest at the top.
  const reply = json(
    200,
    paged(book.invoices.filter((inv) => matchesInvoice(inv, q)).map(invoiceRow), offsetOf(ctx)),
  );
  // A search beginning "slow" answers late, so a test can see an older answer overtaken.
  if (q.startsWith('slow')) reply.delayMs = 800;
  return reply;
}

/** A product of a business's catalogue, for the purchase that adds its batches. */
export function retailProduct(business: SeedBusiness, id: string): RetailProduct | undefined {
  // Hands out the catalogue's own object, not a copy: stock added to it by a purchase is at once
  // what the counter can sell.
  return bookOf(business).products.find((x) => x.id === id);
}

/** A saved invoice of a business, for the neighbouring paths (sharing, FBR) that act on one. */
export function retailInvoice(business: SeedBusiness, id: string): RetailInvoice | undefined {
  // Also the live object. An FBR number written on it shows in the invoice list from then on.
  return bookOf(business).invoices.find((x) => x.id === id);
}

// ---------------------------------------------------------------------------------------------
// The sale

type SaleLine = {
  /**
   * The catalogue's own object, which `saveInvoice` later takes the stock from.
   */
  product: RetailProduct;
  packing: number;
  /**
   * True only when the product has a packing above 1; otherwise the line counts in packs whatever
   * unit was sent.
   */
  loose: boolean;
  /**
   * In the line's own unit: loose pieces or packs.
   */
  qty: number;
  bonus: number;
  /**
   * For one of the line's unit, before the discount, rounded for display.
   */
  unitPrice: number;
  discountPct: number;
  /**
   * After the discount and before tax.
   */
  total: number;
  tax: number;
  /** Stock in the line's unit. */
  avail: number;
  /** What the line takes from stock, in packs. */
  packs: number;
};

/**
 * Either the priced sale or the reply that refuses it. Callers test for `refusal` before they
 * touch the figures.
 */
type PricedSale = { lines: SaleLine[]; subtotal: number; tax: number; payable: number } | { refusal: Reply };

/**
 * A missing, zero or negative packing counts as 1, so dividing by the result cannot give infinity.
 */
function packingOf(p: RetailProduct): number {
  return p.packing !== undefined && p.packing > 0 ? p.packing : 1;
}

/**
 * Gives the default for a value that does not come out as a finite number, so NaN cannot spread
 * through the totals.
 */
function numberOr(v: unknown, dflt: number): number {
  const n = num(v);
  return Number.isFinite(n) ? n : dflt;
}

/**
 * Prices one line without changing the book. The result is a line or a refusing reply, and
 * `priceSale` tells them apart by `status`, so `SaleLine` must not gain a field of that name.
 */
function priceLine(book: RetailBook, raw: Obj, wholesale: boolean): SaleLine | Reply {
  const product = book.products.find((p) => p.id === text(raw.productId));
  if (!product) return fail(422, 'A line names a product that does not exist.');
  const packing = packingOf(product);
  const loose = raw.unit === 'loose' && packing > 1;
  const qty = numberOr(raw.qty, 0);
  // A missing or unreadable quantity has become 0 by now and is refused here too.
  if (!(qty > 0)) return fail(422, `Enter a quantity above 0 for ${product.name}.`);
  // Wholesale takes 5% off the list price. A pack of 10 at 40 gives 4 a piece, or 3.80 wholesale.
  const listPrice = (loose ? product.salePrice / packing : product.salePrice) * (wholesale ? 0.95 : 1);
  // A price sent with the line replaces the list price entirely, so the wholesale reduction does
  // not apply to it.
  const unitPrice = raw.salePrice !== undefined ? numberOr(raw.salePrice, 0) : listPrice;
  // Held between 0 and 100, so a discount can neither raise the price nor make a total negative.
  const discountPct = Math.min(100, Math.max(0, numberOr(raw.discountPct, 0)));
  // Uses the unrounded unit price. Three loose pieces from a pack of 3 at 100 come to 100, while
  // the rounded 33.33 would give 99.99.
  const total = round2(qty * unitPrice * (1 - discountPct / 100));
  const tax = round2((total * (product.taxPct ?? 0)) / 100);
  // `avail` is in the line's unit and `packs` in the stock's. With a packing of 10 and 20 packs in
  // stock, 25 loose pieces show 200 available and need 2.5 packs.
  return {
    product,
    packing,
    loose,
    qty,
    bonus: Math.max(0, numberOr(raw.bonus, 0)),
    unitPrice: round2(unitPrice),
    discountPct,
    total,
    tax,
    avail: loose ? round2(product.qty * packing) : product.qty,
    packs: loose ? qty / packing : qty,
  };
}

/**
 * Shared by the preview, the draft and the sale. It changes nothing, so it can run as often as
 * needed, and the first line that fails refuses the whole sale.
 */
function priceSale(book: RetailBook, body: Obj): PricedSale {
  const rawLines = Array.isArray(body.lines) ? body.lines : [];
  if (rawLines.length === 0) return { refusal: fail(422, 'Add at least one product line.') };
  if (!rawLines.every(isObject)) return { refusal: fail(400, 'Every line must be an object.') };
  const wholesale = body.invoiceType === 'wholesale';
  const lines: SaleLine[] = [];
  for (const raw of rawLines) {
    const line = priceLine(book, raw, wholesale);
    if ('status' in line) return { refusal: line };
    lines.push(line);
  }
  // Adds the rounded line totals, so the subtotal agrees with the lines a client shows.
  const subtotal = round2(lines.reduce((s, l) => s + l.total, 0));
  const tax = round2(lines.reduce((s, l) => s + l.tax, 0));
  // Charges are added and the discount in rupees taken off after tax, so neither changes the tax.
  const payable = round2(subtotal + tax + numberOr(body.charges, 0) - numberOr(body.discountRs, 0));
  return { lines, subtotal, tax, payable };
}

/**
 * The type shuts out refusals, so a caller has to deal with those first. Lines keep the order of
 * the request, which lets a client match them by position.
 */
function previewAnswer(priced: Exclude<PricedSale, { refusal: Reply }>): Obj {
  return {
    subtotal: priced.subtotal,
    tax: priced.tax,
    payable: priced.payable,
    lines: priced.lines.map((l) => {
      const info: Obj = {
        total: l.total,
        price: l.unitPrice,
        taxPct: l.product.taxPct ?? 0,
        discountPct: l.discountPct,
        avail: l.avail,
      };
      if (l.product.batch) info.batch = l.product.batch;
      return info;
    }),
  };
}

/**
 * Adds up the need per product before comparing. With 5 packs in stock, two lines of 3 would each
 * fit alone, but together they need 6 and are refused. Grouping by object works because lines for
 * one product share the catalogue's object.
 */
function shortfall(lines: SaleLine[]): Reply | undefined {
  const need = new Map<RetailProduct, number>();
  for (const l of lines) need.set(l.product, (need.get(l.product) ?? 0) + l.packs);
  for (const [product, packs] of need) {
    // The margin absorbs floating point error: 0.1 and 0.2 of a pack add up to slightly more than
    // 0.3 and must still fit a stock of 0.3.
    if (packs > product.qty + 1e-9) {
      return fail(422, `Not enough stock of ${product.name}: ${Math.max(0, product.qty)} available.`);
    }
  }
  return undefined;
}

/**
 * Gives undefined both for no id and for an id that is not a customer's; `saveInvoice` separates
 * the two cases.
 */
function customerOf(business: SeedBusiness, body: Obj): SeedParty | undefined {
  const id = text(body.customerId);
  return id ? business.parties.find((p) => p.id === id && p.kind === 'customer') : undefined;
}

/**
 * Every check comes before the first change. A refused sale therefore takes no stock, uses up no
 * invoice number and leaves the list as it was.
 */
function saveInvoice(ctx: Ctx, book: RetailBook, body: Obj): Reply {
  const { business } = ctx.session!;
  const priced = priceSale(book, body);
  if ('refusal' in priced) return priced.refusal;
  const customer = customerOf(business, body);
  if (text(body.customerId) && !customer) return fail(422, 'That customer does not exist.');
  // A typed name stands in when no customer was chosen, and that is enough for a credit sale as
  // well.
  const name = customer?.name ?? (text(body.customerName) || undefined);
  if (body.invOn === 'credit' && !name) return fail(422, 'A credit sale needs a customer.');
  const short = shortfall(priced.lines);
  if (short) return short;
  // Works on the catalogue's objects line by line, so two lines of one product both count and the
  // next preview sees the lower stock.
  for (const l of priced.lines) l.product.qty = round2(l.product.qty - l.packs);
  // The counter's first number is 1001, so the first sale saved becomes 6001.
  const invoiceNo = 5000 + ctx.state.nextNumber(business, 'retail-invoice');
  const paid = round2(numberOr(body.paid, 0));
  // Tax is folded into `charges`, so total plus charges less discount gives the payable. Items are
  // stored per pack whatever unit was sold: 25 loose at 4 from a pack of 10 become 2.5 packs at 40
  // with a total of 100. An item's `discount` is an amount in rupees, not a percentage.
  const invoice: RetailInvoice = {
    id: `inv-${invoiceNo}`,
    invoiceNo,
    date: localDay(new Date()),
    customer: name,
    phone: text(body.customerPhone) || customer?.phone,
    salesman: business.parties.find((p) => p.id === text(body.salesmanId))?.name,
    total: priced.subtotal,
    discount: numberOr(body.discountRs, 0),
    charges: round2(priced.tax + numberOr(body.charges, 0)),
    payable: priced.payable,
    paid,
    balance: round2(priced.payable - paid),
    items: priced.lines.map((l) => ({
      productId: l.product.id,
      product: l.product.name,
      batchNo: l.product.batch,
      qty: l.packs,
      packing: l.packing,
      bonus: l.bonus,
      price: round2(l.loose ? l.unitPrice * l.packing : l.unitPrice),
      discount: round2(l.qty * l.unitPrice - l.total),
      total: l.total,
    })),
  };
  // Put in front because the list is paged from the newest invoice.
  book.invoices.unshift(invoice);
  return json(200, { invoiceNo, id: invoice.id, payable: invoice.payable, balance: invoice.balance });
}

/**
 * Prices the lines only to refuse a bad draft. Stock and customer are not checked, and no invoice
 * is added. Drafts draw on a number series of their own, so they leave no gaps among the invoices.
 */
function saveDraft(ctx: Ctx, book: RetailBook, body: Obj): Reply {
  const priced = priceSale(book, body);
  if ('refusal' in priced) return priced.refusal;
  const invoiceNo = ctx.state.nextNumber(ctx.session!.business, 'retail-draft');
  return json(200, { invoiceNo, id: `draft-${invoiceNo}` });
}

/**
 * Uses the server's local date. The UTC date would be a day behind just after midnight in zones
 * east of Greenwich. Months count from 0, hence the added 1.
 */
function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Compares the JSON text, so the same fields in another order count as a different body.
 */
function sameBody(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The preview prices the lines and says what stock each has; a save or a draft is recorded at most once
 * per `id`: a repeat answers the first record unchanged, whatever it carries now.
 */
export function sale(ctx: Ctx): Reply {
  const { business } = ctx.session!;
  if (business.type === 'distributor' || business.restaurant)
    return fail(403, 'This business has no counter.');
  const body = ctx.body;
  if (!isObject(body)) return fail(400, 'Send a JSON object.');
  const book = bookOf(business);
  // Answered before the id is read, so a preview needs no id and leaves no record.
  if (ctx.query.preview === '1') {
    const priced = priceSale(book, body);
    return 'refusal' in priced ? priced.refusal : json(200, previewAnswer(priced));
  }
  const clientId = text(body.id);
  if (!clientId) return fail(400, 'The sale has no id.');
  const draft = body.draft === true;
  const doc = { path: SALE_PATH, action: draft ? 'draft' : 'sale', clientId, body };
  // Wrapped in a function so that stock and numbers are touched only when `once` runs it, which it
  // does not do for an id already recorded.
  const make = () => outcomeOf(draft ? saveDraft(ctx, book, body) : saveInvoice(ctx, book, body));
  // The last argument handles a repeat: a reply returned from it is sent instead, and undefined
  // lets the first answer stand.
  return once(ctx, doc, make, (earlier) => {
    // A draft's answer is never an invoice's: the two never share an id.
    if (earlier.action !== doc.action)
      return fail(409, `That id belongs to a ${earlier.action === 'draft' ? 'draft' : 'saved invoice'}.`);
    // Reached only when both requests were sales or both were drafts. The differing body is
    // logged, and the client still gets the first answer.
    if (!sameBody(earlier.body, body)) book.conflicts.push({ clientId, first: earlier.body, again: body });
    return undefined;
  });
}

// ---------------------------------------------------------------------------------------------
// Parties' quick add

// The parties added by each client id, per business: a repeated quick add answers the first party.
const addedParties = perBusiness(() => new Map<string, SeedParty>());

/**
 * Adds a customer or salesman to the business's own party list, where the sale looks customers up,
 * so a new one can be sold to at once.
 */
export function addParty(ctx: Ctx): Reply {
  const { business } = ctx.session!;
  const body = isObject(ctx.body) ? ctx.body : {};
  const kind = text(body.kind);
  if (kind !== 'customer' && kind !== 'salesman')
    return fail(400, 'Only a customer or a salesman can be added here.');
  const clientId = text(body.clientId);
  const added = addedParties(business);
  // Checked before the name, so a repeat is answered even if its name is now blank. Without a
  // client id, every call that passes the checks adds a party.
  const earlier = clientId ? added.get(clientId) : undefined;
  if (earlier) return json(200, { row: { id: earlier.id, name: earlier.name, phone: earlier.phone } });
  const name = text(body.name);
  if (!name) return fail(422, 'Enter the name.');
  const phone = text(body.phone);
  // Counts added parties of both kinds together: a customer and then a salesman get
  // `new-customer-1` and `new-salesman-2`. The ids stay unique only as long as added parties are
  // not removed.
  const n = business.parties.filter((p) => p.id.startsWith('new-')).length + 1;
  const party: SeedParty = { id: `new-${kind}-${n}`, kind, name };
  if (phone) party.phone = phone;
  business.parties.push(party);
  if (clientId) added.set(clientId, party);
  return json(200, { row: { id: party.id, name: party.name, phone: party.phone } });
}
