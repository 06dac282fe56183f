// The distributor's catalogues (supplier and sell) and saved sales documents: the document list, one
// document with its rights, and what a payment or a return does to an invoice.
import {
  DAY,
  fail,
  isObject,
  json,
  num,
  numOr0,
  objects,
  omit,
  round2,
  text,
  type Ctx,
  type Reply,
  type View,
} from './http_util';
import type { Outcome } from './once';
import { DIST_SEED, generatedProducts, type DistSeed } from './seed_dist';
import { perBusiness, today } from './state';
import type { JsonObject, Obj, SeedBusiness } from './types';

interface DistBook extends DistSeed {
  nextReturn: number;
}

const bookOf = perBusiness<DistBook>(() => ({ ...structuredClone(DIST_SEED), nextReturn: 52 }));

/** The barcodes the catalogue already knows, by product id. */
export function catalogBarcodes(business: SeedBusiness): Map<string, string> {
  const out = new Map<string, string>();
  for (const p of bookOf(business).products) {
    const code = text(p.barcode);
    if (code) out.set(text(p.id), code);
  }
  return out;
}

/** Puts a linked barcode on the catalogue's product, so the next read carries it. */
export function linkCatalogBarcode(business: SeedBusiness, productId: string, code: string): void {
  const p = catalogProduct(business, productId);
  if (p) p.barcode = code;
}

/** The catalogue's product of an id (name, unit, price, stock), if it lists the product. */
export function catalogProduct(business: SeedBusiness, productId: string): JsonObject | undefined {
  return bookOf(business).products.find((x) => text(x.id) === productId);
}

// ---------------------------------------------------------------------------
// Reads

function supplierCatalog(book: DistBook): Reply {
  const products = book.products.map((p) => omit(p, ['price', 'companyId']));
  return json(200, { companies: book.companies, products, can: book.purchaseCan });
}

function sellCatalog(book: DistBook): Reply {
  const products = book.products.map((p) => omit(p, ['cost']));
  return json(200, {
    can: book.sellCan,
    salesman: book.salesman,
    location: book.location,
    customers: book.customers,
    products,
    schemes: [
      { productId: 'dp-1', minQty: 10, bonusQty: 1, extraPct: 0 },
      { productId: 'dp-2', minQty: 5, bonusQty: 0, extraPct: 2 },
    ],
  });
}

function docRows(book: DistBook, ctx: Ctx): Reply {
  const type = ctx.query.type ?? 'sale';
  const search = (ctx.query.search ?? '').trim().toLowerCase();
  const from = ctx.query.from ?? '';
  const to = ctx.query.to ?? '';
  if ((from && !DAY.test(from)) || (to && !DAY.test(to))) return fail(400, 'Dates are yyyy-MM-dd.');
  const rows = book.docs
    .filter((d) => d.type === type)
    .filter((d) => !from || text(d.date) >= from)
    .filter((d) => !to || text(d.date).slice(0, 10) <= to)
    .filter((d) => !search || `${text(d.no)} ${text(d.party)}`.toLowerCase().includes(search))
    .sort((a, b) => text(b.date).localeCompare(text(a.date)) || numOr0(b.no) - numOr0(a.no))
    .map((d) => ({ id: d.id, party: d.party, no: d.no, date: d.date, total: d.payable, balance: d.balance }));
  return json(200, { rows });
}

function findDoc(book: DistBook, id: string): JsonObject | undefined {
  return book.docs.find((d) => text(d.id) === id);
}

function docView(book: DistBook, id: string): Reply {
  const d = findDoc(book, id);
  if (!d) return fail(404, 'No document has that id.');
  const sale = d.type === 'sale';
  return json(200, {
    doc: omit(d, ['items', 'customerId', 'reason']),
    items: d.items,
    can: { pay: sale && book.docCan.pay, return: sale && book.docCan.return },
  });
}

/** The supplier catalogue: the one read without any query at all. */
export function supplierView(ctx: Ctx): Reply {
  return supplierCatalog(bookOf(ctx.session!.business));
}

/** The sell catalogue and the saved documents. */
export const DOC_VIEWS: Record<string, View> = {
  sales: (ctx) => sellCatalog(bookOf(ctx.session!.business)),
  docs: (ctx) => docRows(bookOf(ctx.session!.business), ctx),
};

/** A saved document by its id, when the id is a document's. */
export function savedDocView(ctx: Ctx): Reply | undefined {
  const book = bookOf(ctx.session!.business);
  const id = ctx.query.id ?? '';
  return findDoc(book, id) ? docView(book, id) : undefined;
}

// ---------------------------------------------------------------------------
// Payments and returns on a saved invoice (the document routes record each client id once)

/** A payment against one of these invoices, or undefined when the document is not one of them. */
export function paymentOnDoc(business: SeedBusiness, input: Obj, no: () => number): Outcome | undefined {
  const book = bookOf(business);
  const d = findDoc(book, text(input.docId));
  if (!d) return undefined;
  if (d.type !== 'sale') return { refusal: fail(422, 'A credit note takes no payment.') };
  if (!book.docCan.pay) return { refusal: fail(403, 'This login may not receive payments.') };
  const amount = num(input.amount);
  if (!(amount > 0)) return { refusal: fail(422, 'Enter an amount above 0.') };
  if (amount > numOr0(d.balance) + 0.005)
    return { refusal: fail(422, `Only Rs ${numOr0(d.balance)} is due on this invoice.`) };
  d.paid = round2(numOr0(d.paid) + amount);
  d.balance = round2(numOr0(d.balance) - amount);
  const n = no();
  return { result: { id: `PAY-${n}`, no: n, total: round2(amount) } };
}

/** A return against one of these invoices: the items come back and a credit note is made. */
export function returnOnDoc(business: SeedBusiness, input: Obj): Outcome | undefined {
  const book = bookOf(business);
  const d = findDoc(book, text(input.invoiceId));
  if (!d) return undefined;
  if (d.type !== 'sale') return { refusal: fail(422, 'Only an invoice takes returns.') };
  if (!book.docCan.return) return { refusal: fail(403, 'This login may not take returns.') };
  if (!text(input.reason).trim()) return { refusal: fail(422, 'Give the reason for the return.') };
  const items = (d.items as JsonObject[]) ?? [];
  const lines = objects(input.lines);
  const wanted = lines.filter((l) => num(l.qty) > 0);
  if (wanted.length === 0) return { refusal: fail(422, 'Enter a quantity to return.') };
  const picked: { item: JsonObject; qty: number }[] = [];
  for (const l of wanted) {
    const it = items.find((i) => text(i.id) === text(l.itemId));
    if (!it) return { refusal: fail(422, 'An item is not on this invoice.') };
    const qty = num(l.qty);
    if (qty > numOr0(it.returnable) + 1e-9)
      return { refusal: fail(422, `Only ${numOr0(it.returnable)} of ${text(it.name)} can come back.`) };
    picked.push({ item: it, qty });
  }
  const no = book.nextReturn++;
  const credited = picked.map(({ item: it, qty }) => {
    it.returnable = round2(numOr0(it.returnable) - qty);
    const total = round2(qty * numOr0(it.price));
    return { ...it, id: `CN-${no}-${text(it.id)}`, qty, bonus: 0, discount: 0, tax: 0, total, returnable: 0 };
  });
  const credit = round2(credited.reduce((s, i) => s + numOr0(i.total), 0));
  d.balance = round2(Math.max(0, numOr0(d.balance) - credit));
  book.docs.push({
    id: `CN-${no}`,
    type: 'sale_return',
    no,
    party: d.party,
    customerId: d.customerId,
    date: today(),
    address: d.address,
    mobile: d.mobile,
    gross: credit,
    discount: 0,
    tax: 0,
    goods: credit,
    wht: 0,
    whtRate: 0,
    payable: credit,
    paid: 0,
    balance: 0,
    reason: text(input.reason).trim(),
    items: credited,
  });
  return { result: { id: `CN-${no}`, no, total: credit } };
}

// ---------------------------------------------------------------------------
// Test control: rights and catalogue size per test

/** POST /__test/dist {purchaseCan?, sellCan?, docCan?, products?, patchDoc?} changes the distributor's book. */
export function distControl(businesses: SeedBusiness[], body: unknown): Reply {
  if (!isObject(body)) return fail(400, 'Send a JSON object.');
  for (const business of businesses.filter((b) => b.type === 'distributor')) {
    const book = bookOf(business);
    if (isObject(body.purchaseCan)) Object.assign(book.purchaseCan, body.purchaseCan);
    if (isObject(body.sellCan)) Object.assign(book.sellCan, body.sellCan);
    if (isObject(body.docCan)) Object.assign(book.docCan, body.docCan);
    // A saved document's fields changed in place, e.g. an amount too long for a phone's row.
    if (isObject(body.patchDoc) && isObject(body.patchDoc.fields)) {
      const d = findDoc(book, text(body.patchDoc.id));
      if (d) Object.assign(d, body.patchDoc.fields);
    }
    if (typeof body.products === 'number' && body.products >= 0) {
      book.products = [...DIST_SEED.products.map((p) => ({ ...p })), ...generatedProducts(body.products)];
    }
  }
  return json(200, { ok: true });
}

// ---------------------------------------------------------------------------
// Invoices saved from the phone join the documents, so a saved entry's "Open" finds its invoice

/** Adds the invoice a recorded `sale` made to the documents list. */
export function saleOnDocs(business: SeedBusiness, input: Obj, result: Obj): void {
  if (business.type !== 'distributor') return;
  const book = bookOf(business);
  const customer = book.customers.find((c) => text(c.id) === text(input.customerId));
  const lines = objects(input.lines);
  const items = lines.map((l, i) => {
    const product = book.products.find((p) => text(p.id) === text(l.productId));
    const price = Number.isFinite(num(l.price)) ? num(l.price) : numOr0(product?.price);
    const qty = numOr0(l.qty);
    const discount = numOr0(l.discount);
    return {
      id: `${text(result.id)}-${i + 1}`,
      name: product ? product.name : text(l.productId),
      unit: product ? product.unit : '',
      qty,
      bonus: numOr0(l.bonusQty),
      price,
      discount,
      tax: 0,
      total: round2(qty * price - discount),
      returnable: qty,
      ...(text(l.batchNo) ? { batch: text(l.batchNo) } : {}),
    };
  });
  const gross = round2(items.reduce((s, i) => s + i.qty * i.price, 0));
  const payable = numOr0(result.total);
  const payments = objects(input.payments);
  const paid = round2(payments.reduce((s, p) => s + numOr0(p.amount), 0));
  book.docs.push({
    id: text(result.id),
    type: 'sale',
    no: numOr0(result.no),
    party: customer ? customer.name : 'Walk-in',
    customerId: text(input.customerId),
    date: today(),
    address: customer?.address ?? '',
    mobile: customer?.mobile ?? '',
    description: text(input.description),
    gross,
    discount: round2(gross - payable),
    tax: 0,
    goods: payable,
    wht: 0,
    whtRate: 0,
    payable,
    paid,
    balance: round2(Math.max(0, payable - paid)),
    items,
  } as unknown as JsonObject);
}
