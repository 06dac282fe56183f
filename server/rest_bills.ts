// The restaurant's bills: offers, discount, service and tax on an order; payments checked against
// what was already received; the receipt of a paid order; refunds as credit notes recorded once per
// client id; and the day's invoices.
import { fail, isObject, json, num, objects, round2, text, type Ctx, type Reply } from './http_util';
import { once, outcomeOf, recordDoc } from './once';
import {
  can,
  isLive,
  lineStatus,
  lineTotal,
  now,
  orderIn,
  paidOf,
  running,
  tableOf,
  type Act,
  type Model,
  type Order,
  type Read,
} from './rest_model';
import type { JsonObject, Obj } from './types';

/**
 * A payment with any other method is refused by `pay`.
 */
const METHODS = ['cash', 'card', 'bank', 'digital'];

interface Bill {
  gross: number;
  offers: { code: string; name: string; discount: number }[];
  /**
   * Messages for the person at the till. A rejected code or discount does not stop the bill; it is
   * worked out without it.
   */
  rejected: string[];
  discount: number;
  service: number;
  taxRate: number;
  tax: number;
  total: number;
  paid: number;
  /**
   * Total less what was received, so it drops below zero when more has been paid than the bill now
   * comes to.
   */
  due: number;
}

// A code listed twice counts once: an offer is given at most once per bill.
function billOf(ctx: Ctx, m: Model, o: Order, input: Obj): Bill {
  const gross = running(o);
  const offers: Bill['offers'] = [];
  const rejected: string[] = [];
  // Codes are put in upper case before duplicates are dropped, so 'vip10' and 'VIP10' count as
  // one. The keys of the offers table must be in upper case to be found.
  const codes = Array.isArray(input.offerCodes) ? input.offerCodes.map((c) => text(c).toUpperCase()) : [];
  const table = isObject(m.seed.offers) ? m.seed.offers : {};
  let left = gross;
  for (const code of [...new Set(codes)].filter(Boolean)) {
    const offer = table[code];
    if (!isObject(offer)) {
      rejected.push(`${code}: no such offer.`);
      continue;
    }
    // A percentage is taken from the gross, not from what earlier offers left: two offers of 10%
    // on 1000 take 100 each, not 100 and 90. The cap at `left` keeps the bill from going below
    // zero.
    const off = round2(
      Math.min(left, num(offer.percent) > 0 ? (gross * num(offer.percent)) / 100 : num(offer.amount)),
    );
    left -= off;
    offers.push({ code, name: text(offer.name), discount: off });
  }
  // A negative or unreadable discount counts as none, so it cannot raise the bill.
  const asked = num(input.discount) > 0 ? num(input.discount) : 0;
  if (asked > 0 && !can(ctx, 'discount')) rejected.push('You may not give a discount.');
  const discount = can(ctx, 'discount') ? round2(Math.min(left, asked)) : 0;
  left = round2(left - discount);
  const service = o.type === 'dine_in' ? round2((left * num(m.seed.serviceRate)) / 100) : 0;
  const taxRate = m.seed.taxConfigured === true ? num(m.seed.taxRate) : 0;
  // Service is charged on the reduced amount and is itself taxed. With 900 left, 10% service and
  // 5% tax: service 90, tax 49.5 on 990, total 1039.5.
  const tax = round2(((left + service) * taxRate) / 100);
  const total = round2(left + service + tax);
  const paid = paidOf(o);
  return { gross, offers, rejected, discount, service, taxRate, tax, total, paid, due: round2(total - paid) };
}

/**
 * Whole cents can be compared exactly, where sums of fractions may differ in the last digits.
 */
function cents(v: unknown): number {
  return Math.round(num(v) * 100);
}

/**
 * Uses up an invoice number on each call, so it must run just once per order, when the order is
 * fully paid.
 */
function invoiceOf(ctx: Ctx, m: Model, o: Order, b: Bill): JsonObject {
  const invoiceNo = ++m.counters.invoice;
  // Spreads discounts, service and tax over the dishes. With a gross of 1000 and a total of 900, a
  // dish at 600 can be refunded for 540. A gross of zero gives zero and avoids the division.
  const ratio = b.gross > 0 ? b.total / b.gross : 0;
  const table = tableOf(m, o.tableId);
  const discounts = [
    ...b.offers.map((x) => ({ label: `Offer ${x.code}`, amount: x.discount })),
    ...(b.discount > 0 ? [{ label: 'Discount', amount: b.discount }] : []),
  ];
  const lines = o.lines
    .filter((l) => lineStatus(l) !== 'cancelled')
    .map((l) => {
      const row: Obj = { id: l.id, name: l.name, qty: l.qty, price: l.price, total: lineTotal(l) };
      if (l.modifiers.length > 0) row.modifiers = l.modifiers;
      if (l.deal) row.parts = l.units.map((u) => ({ qty: u.qty, name: u.name }));
      return { ...row, refunded: false, refundable: round2(lineTotal(l) * ratio) };
    });
  const r: Obj = {
    id: o.id,
    credit: false,
    invoiceNo,
    at: now(m),
    type: o.type,
    orderNo: o.no,
    cashier: ctx.session!.user.name,
  };
  if (table) r.table = table.name;
  if (o.customerName) r.customer = o.customerName;
  Object.assign(r, {
    lines,
    gross: b.gross,
    discounts,
    service: b.service,
    tax: b.tax,
    taxRate: b.taxRate,
    total: b.total,
    payments: o.payments,
    pra: { no: `PRA-${invoiceNo}77`, qr: `https://pra.punjab.gov.pk/v/${invoiceNo}77` },
    business: m.seed.business,
  });
  return r as JsonObject;
}

/**
 * Changes nothing, and shares `billOf` with `pay`, so the same terms on an unchanged order give
 * the same total in both.
 */
export const billPreview: Act = (ctx, m, body) => {
  const input = isObject(body.input) ? body.input : {};
  const o = orderIn(m, input);
  if (!o) return fail(404, 'Tarvonet has no such order.');
  if (!isLive(o)) return fail(409, `This order is ${o.status}.`);
  return json(200, { ...billOf(ctx, m, o, input), taxConfigured: m.seed.taxConfigured === true });
};

export const pay: Act = (ctx, m, body) => {
  const input = isObject(body.input) ? body.input : {};
  const o = orderIn(m, input);
  if (!o) return fail(404, 'Tarvonet has no such order.');
  if (!isLive(o)) return fail(409, `This order is ${o.status}.`);
  // The client states how much it believes was received. If another payment came in, or this
  // request is a repeat, the figures differ and nothing is recorded.
  if (cents(input.paidBefore) !== cents(paidOf(o)))
    return fail(
      409,
      'Another payment was recorded on this order meanwhile. Check the figures and try again.',
    );
  // Rounding comes before the check below, so an amount such as 0.004 becomes 0 and is refused.
  // One bad entry refuses all the payments in the request.
  const payments = objects(input.payments).map((p) => ({
    method: text(p.method),
    amount: round2(num(p.amount)),
  }));
  if (payments.length === 0 || payments.some((p) => !METHODS.includes(p.method) || !(p.amount > 0)))
    return fail(400, 'Enter the amount received.');
  // Worked out before the payments are added, so `b.paid` and `b.due` describe the earlier state.
  // The code below uses only its total and asks `paidOf` again.
  const b = billOf(ctx, m, o, input);
  o.payments.push(...payments);
  // A blank name keeps the one given with an earlier part payment.
  o.customerName = text(input.customerName) || o.customerName;
  o.customerPhone = text(input.customerPhone) || o.customerPhone;
  // The payment count after the push makes each id distinct: a first single payment ends in 1, the
  // next in 2. Building it before the push would shift the numbering.
  const doc = { path: ctx.path, action: 'pay', clientId: `pay:${o.id}:${o.payments.length}`, body };
  recordDoc(ctx, doc, { orderId: o.id });
  const paid = paidOf(o);
  // The margin of less than half a cent absorbs fraction errors, so a fully paid bill is not left
  // partial.
  if (paid < b.total - 0.004) {
    o.paymentStatus = 'partial';
    return json(200, { finalized: false });
  }
  o.status = 'paid';
  o.paymentStatus = undefined;
  m.receipts.push(invoiceOf(ctx, m, o, b));
  return json(200, { finalized: true, change: round2(paid - b.total) });
};

// ---------------------------------------------------------------------------
// Refunds

export const refund: Act = (ctx, m, body) => {
  const clientId = text(body.clientId);
  if (!clientId) return fail(400, 'The request has no clientId.');
  const doc = { path: ctx.path, action: 'refund', clientId, body };
  // The credit note is made inside the callback, so a repeated client id does not make a second
  // one.
  return once(ctx, doc, () => outcomeOf(creditNote(ctx, m, body)));
};

function creditNote(ctx: Ctx, m: Model, body: Obj): Reply {
  const input = isObject(body.input) ? body.input : {};
  if (!can(ctx, 'refund')) return fail(403, 'You may not refund.');
  const orderId = text(input.orderId);
  // Credit notes are passed over, so a refund cannot itself be refunded.
  const receipt = m.receipts.find((r) => String(r.id) === orderId && r.credit !== true);
  if (!receipt) return fail(404, 'That order has no invoice to refund.');
  const ids = Array.isArray(input.itemIds) ? input.itemIds.map(text).filter(Boolean) : [];
  if (ids.length === 0) return fail(422, 'Choose the dishes to refund.');
  if (!text(input.reason)) return fail(400, 'Give the reason.');
  const lines = objects(receipt.lines);
  const chosen = ids.map((id) => lines.find((l) => String(l.id) === id));
  // Past this check each entry is a real line, which the `!` marks below depend on.
  if (chosen.some((l) => !l)) return fail(422, 'A chosen dish is not on this invoice.');
  if (chosen.some((l) => l!.refunded === true))
    return fail(409, 'Some of these dishes were refunded already.');
  const total = round2(chosen.reduce((sum, l) => sum + num(l!.refundable), 0));
  // Marked only after all the checks, so a refused request leaves the dishes refundable.
  for (const l of chosen) l!.refunded = true;
  const invoiceNo = ++m.counters.credit;
  const id = `CN-${invoiceNo}`;
  // The receipt is spread first, so its cashier, table and business carry over and the later keys
  // replace the rest. Service and tax are zero because each dish's refundable share already
  // contains them.
  m.receipts.push({
    ...receipt,
    id,
    credit: true,
    invoiceNo,
    at: now(m),
    notes: text(input.reason),
    lines: chosen.map((l) => ({ ...l!, refunded: true })),
    discounts: [],
    service: 0,
    tax: 0,
    gross: total,
    total,
    payments: [{ method: text(input.method) || 'cash', amount: total }],
    refundOf: String(receipt.id),
  } as JsonObject);
  return json(200, { id, invoiceNo, total });
}

// ---------------------------------------------------------------------------
// Invoices

function day(at: unknown): string {
  // Takes the leading yyyy-MM-dd, which can be compared as text.
  return text(at).slice(0, 10);
}

function invoiceRows(ctx: Ctx, m: Model, from: string, to: string): JsonObject {
  // Both ends are included, and an empty bound leaves that side open.
  const inRange = (at: unknown) => (!from || day(at) >= from) && (!to || day(at) <= to);
  const rows: Obj[] = [];
  const invoiced = new Set<string>();
  for (const r of m.receipts) {
    // Noted before the range check: an order opened within the range but paid outside it would
    // otherwise be listed as unpaid.
    if (r.credit !== true) invoiced.add(String(r.id));
    if (!inRange(r.at)) continue;
    const row: Obj = { id: r.id, invoiceNo: r.invoiceNo, no: r.orderNo, type: r.type };
    if (r.table !== undefined) row.table = r.table;
    row.at = r.at;
    if (r.cashier !== undefined) row.cashier = r.cashier;
    if (r.refundOf !== undefined) row.refundOf = r.refundOf;
    // One dish not yet refunded keeps the invoice 'paid'; a partial refund shows only through its
    // credit note.
    const allBack = objects(r.lines).every((l) => l.refunded === true);
    rows.push({ ...row, total: r.total, status: r.credit === true || allBack ? 'refunded' : 'paid' });
  }
  for (const o of m.orders) {
    if (invoiced.has(o.id) || o.status === 'merged' || !inRange(o.openedAt)) continue;
    const row: Obj = { id: o.id, no: o.no, type: o.type };
    const table = tableOf(m, o.tableId);
    if (table) row.table = table.name;
    // This total is the running sum of the dishes, before offers, service and tax.
    rows.push({ ...row, at: o.openedAt, total: running(o), status: o.status });
  }
  // Newest first.
  rows.sort((a, b) => text(b.at).localeCompare(text(a.at)));
  return { from, to, rows, can: { refund: can(ctx, 'refund') } } as JsonObject;
}

/** The invoices (and orders not yet paid) between `from` and `to`. */
export const invoicesRead: Read = (ctx, m) =>
  json(200, invoiceRows(ctx, m, ctx.query.from ?? '', ctx.query.to ?? ''));

/** One receipt by its `id`. */
export const receiptRead: Read = (ctx, m) => {
  // Finds invoices by order id and credit notes by their CN- id.
  const r = m.receipts.find((x) => String(x.id) === (ctx.query.id ?? ''));
  return r ? json(200, r) : fail(404, 'No receipt has that id.');
};
