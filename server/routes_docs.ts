// Documents with client ids (distribution), their read views and the invoice PDF.
import {
  fail,
  isObject,
  json,
  num,
  numOr0,
  objects,
  pct,
  round2,
  text,
  type Action,
  type Ctx,
  type Reply,
} from './http_util';
import { paymentOnDoc, returnOnDoc, saleOnDocs } from './routes_dist';
import { payOnDelivery, returnOnDelivery } from './routes_deliveries';
import { makeBooking } from './routes_dist_entry';
import { once, refuse, type Outcome } from './once';
import type { Obj, SeedBusiness } from './types';

/**
 * Makes one document, or explains why not. It runs inside `once`, so numbers, stock or balances it
 * changes are touched a single time per client id.
 */
type Maker = (ctx: Ctx, input: Obj, body: Obj) => Outcome;

/** A distribution document names its client id and carries its `input`. */
function recordInput(ctx: Ctx, body: Obj, make: Maker): Reply {
  // Checked before `once`, because the client id is the key a repeat is recognised by. The input
  // is checked inside, so that refusal takes the same path as the makers' own.
  const clientId = text(body.clientId);
  if (!clientId) return fail(400, 'The request has no clientId.');
  const doc = { path: ctx.path, action: text(body.action), clientId, body };
  return once(ctx, doc, () => {
    const input = isObject(body.input) ? body.input : undefined;
    if (!input) return refuse(400, 'The request has no input.');
    return make(ctx, input, body);
  });
}

/**
 * A product without a listed price counts as 0, so its line adds nothing unless a price was typed.
 */
function price(business: SeedBusiness, productId: string): number {
  return business.prices?.[productId] ?? 0;
}

/** Reads `lines`: a non-empty list of objects, each with a quantity above 0. */
function linesOf(input: Obj): Obj[] | Outcome {
  // Gives back either the lines or a refusal, and callers tell them apart with `Array.isArray`.
  // One bad line refuses the whole document.
  const lines = input.lines;
  if (!Array.isArray(lines) || lines.length === 0) return refuse(422, 'Add at least one product.');
  if (!lines.every(isObject)) return refuse(400, 'Every line must be an object.');
  // A quantity that is not a number fails this comparison too, so later code can use `num(l.qty)`
  // without another check.
  if (!lines.every((l) => num(l.qty) > 0)) return refuse(422, 'Every line needs a quantity above 0.');
  return lines;
}

/**
 * The two percentages compound, and the flat discount comes off last: 1000 with 10% and 5% is 855,
 * and a discount of 55 leaves 800.
 */
function lineAmount(qty: number, unit: number, l: Obj, discKey: string, extraKey: string) {
  return qty * unit * (1 - pct(l[discKey])) * (1 - pct(l[extraKey])) - numOr0(l.discount);
}

function customerCheck(input: Obj): Outcome | undefined {
  if (!text(input.customerId)) return refuse(422, 'Choose a customer.');
  return undefined;
}

/**
 * The text goes out as a note with a recorded sale; it does not stop the sale.
 */
function submitNote(ctx: Ctx, customerId: string): string | undefined {
  return ctx.session!.business.parties.find((p) => p.id === customerId)?.submitError;
}

const purchase: Maker = (ctx, input) => {
  const { business } = ctx.session!;
  if (!text(input.supplierId)) return refuse(422, 'Choose a supplier.');
  const lines = linesOf(input);
  if (!Array.isArray(lines)) return lines;
  let total = 0;
  for (const l of lines) {
    const cost = Number.isFinite(num(l.cost)) ? num(l.cost) : price(business, text(l.productId));
    // Tax applies to the amount after discounts: 10 at 100 with 10% off is 900, and 10% tax makes
    // it 990.
    total += lineAmount(num(l.qty), cost, l, 'discPct', 'extraDiscPct') * (1 + pct(l.taxRate));
  }
  // Taken after validation, so refused purchases leave no gaps in the numbering.
  const no = ctx.state.nextNumber(business, 'purchase');
  return { result: { id: `DP-${no}`, no, total: round2(total) } };
};

function orderTotal(business: SeedBusiness, input: Obj, lines: Obj[]) {
  let total = 0;
  for (const l of lines) {
    const unit = Number.isFinite(num(l.price)) ? num(l.price) : price(business, text(l.productId));
    total += lineAmount(num(l.qty), unit, l, 'discPct', 'extraDiscPct');
  }
  // The bill discount comes off before withholding, so the tax falls on the reduced amount: 1000
  // less 100 is 900, and at 0.5 the total is 904.5. Rounding happens once, at the end.
  total -= numOr0(input.billDiscount);
  if (isObject(input.wht)) total += total * pct(input.wht.rate);
  return round2(total);
}

const sale: Maker = (ctx, input) => {
  const { business } = ctx.session!;
  const bad = customerCheck(input);
  if (bad) return bad;
  const lines = linesOf(input);
  if (!Array.isArray(lines)) return lines;
  const no = ctx.state.nextNumber(business, 'sale');
  const result: Obj = { id: `DS-${no}`, no, total: orderTotal(business, input, lines) };
  const note = submitNote(ctx, text(input.customerId));
  if (note) result.submitError = note;
  // Called last, when the result already holds its id, total and any note.
  saleOnDocs(business, input, result);
  return { result };
};

const payment: Maker = (ctx, input) => {
  const { business } = ctx.session!;
  if (!text(input.docId)) return refuse(422, 'Choose the document this payment is for.');
  // A document found there gives the final answer, whether result or refusal. The number is passed
  // as a function so that it is taken only if that code asks for it; otherwise the plain checks
  // below apply.
  const onDoc = paymentOnDoc(business, input, () => ctx.state.nextNumber(business, 'payment'));
  if (onDoc) return onDoc;
  const paid = num(input.amount);
  // Written as a negation so that NaN is refused along with 0 and negative amounts.
  if (!(paid > 0)) return refuse(422, 'Enter an amount above 0.');
  if (!text(input.method)) return refuse(422, 'Choose how it was paid.');
  const no = ctx.state.nextNumber(business, 'payment');
  return { result: { id: `PAY-${no}`, no, total: round2(paid), settled: input.settle === true } };
};

const giveBack: Maker = (ctx, input) => {
  const { business } = ctx.session!;
  if (!text(input.invoiceId)) return refuse(422, 'Choose the invoice to return against.');
  const onDoc = returnOnDoc(business, input);
  if (onDoc) return onDoc;
  const lines = objects(input.lines);
  // Lines left at 0 are dropped, so a form may send all the invoice's items and fill in just those
  // coming back.
  const wanted = lines.filter((l) => num(l.qty) > 0);
  if (wanted.length === 0) return refuse(422, 'Enter a quantity to return.');
  const total = wanted.reduce((sum, l) => sum + num(l.qty) * price(business, text(l.itemId)), 0);
  const no = ctx.state.nextNumber(business, 'return');
  return { result: { id: `RT-${no}`, no, total: round2(total) } };
};

/** A document recorded once per client id. */
function recorded(make: Maker): Action {
  return (ctx, body) => recordInput(ctx, body, make);
}

/** A payment or a return that, once made, also lowers the delivery it names. */
function onDelivery(make: Maker, apply: (business: SeedBusiness, input: Obj) => void): Maker {
  return (ctx, input, body) => {
    // The delivery is lowered only when the maker produced a result, so a refused payment changes
    // no balance. `recorded` wraps this from outside, which is why a repeated payment of 6600
    // comes off once.
    const out = make(ctx, input, body);
    if ('result' in out) apply(ctx.session!.business, input);
    return out;
  };
}

/** The distributor's documents with client ids. */
export const DOC_ACTIONS: Record<string, Action> = {
  purchase: recorded(purchase),
  sale: recorded(sale),
  booking: recorded(makeBooking),
  payment: recorded(onDelivery(payment, payOnDelivery)),
  return: recorded(onDelivery(giveBack, returnOnDelivery)),
};

/** A product's batches. */
export function stockView(ctx: Ctx): Reply {
  // A missing or unknown id gives an empty batch list, not an error.
  const id = ctx.query.id ?? '';
  return json(200, { id, batches: ctx.session!.business.stock?.[id] ?? [] });
}

/** A one-page PDF with a line of text; offsets are counted so readers accept it. */
export function tinyPdf(line: string): Buffer {
  // Brackets and backslashes have a meaning inside a PDF string, so they become spaces. What
  // remains is ASCII, which makes string length equal byte length; the stream length and the
  // offsets below depend on that.
  const safe = line.replace(/[^A-Za-z0-9 #.,:-]/g, ' ');
  const stream = `BT /F1 14 Tf 40 780 Td (${safe}) Tj ET`;
  // The order matters: an object's number is its index plus one, and references such as `2 0 R` or
  // `5 0 R` point at these positions.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Noted before the object is appended, so the offset points at its first byte.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, because entry 0 is the reserved free one.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // PDF entries must be exactly 20 bytes long, hence the padding to ten digits and the space
  // before the newline.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the counted offsets true.
  return Buffer.from(out, 'latin1');
}

export function sharePdf(ctx: Ctx): Reply {
  const body = isObject(ctx.body) ? ctx.body : {};
  const invoiceId = text(body.invoiceId);
  if (!invoiceId) return fail(400, 'Which invoice should be shared?');
  return {
    status: 200,
    headers: {
      'content-type': 'application/pdf',
      'content-disposition': `inline; filename="invoice-${invoiceId.replace(/[^A-Za-z0-9-]/g, '')}.pdf"`,
    },
    body: tinyPdf(`${ctx.session!.business.name} - invoice ${invoiceId}`),
  };
}
