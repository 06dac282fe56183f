// The rest of the retail counter: purchases with batches, shared retail prices, invoice sharing over
// WhatsApp, and FBR submission with a stand-in of FBR itself on a second loopback origin.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DAY, fail, isObject, json, numOr0, readBody, round2, text, type Ctx, type Reply } from './http_util';
import { once, recordDoc, refuse } from './once';
import { sharePdf } from './routes_docs';
import { retailInvoice, retailProduct } from './routes_retail';
import type { TarvoState } from './state';
import type { RetailProduct } from './retail_fixtures';
import type { JsonObject, Obj, SeedBusiness } from './types';

// The catalogue and the saved invoices are the sale counter's (retailProduct, retailInvoice);
// purchases and FBR change them.

type ShareMode = 'plain' | 'no-file-name' | 'empty-message' | 'hostile-name';
/**
 * What a saved purchase carries as `priceQuestions`: the real list, the list with its first
 * question repeated, a plain string, or nothing.
 */
type QuestionShape = 'list' | 'duplicate' | 'not-list' | 'missing';
const SUBMIT_MODES = [
  'direct',
  'direct-bad-url',
  'direct-relative',
  'server-accepted',
  'server-accepted-no-number',
  'server-accepted-numeric',
  'server-refused',
  'server-refused-silent',
  'server-refused-numeric',
  'server-uncertain',
  'server-uncertain-silent',
] as const;
type SubmitMode = (typeof SUBMIT_MODES)[number];
const FBR_MODES = ['ok', 'error500', 'hang', 'reset'] as const;
type FbrMode = (typeof FBR_MODES)[number];

/**
 * One direct submission, from the submit that creates it to the finish that settles it.
 */
interface Submission {
  id: string;
  /**
   * Compared at the finish, so one business cannot settle a submission made by another.
   */
  businessId: string;
  invoiceId: string;
  token: string;
  /** The finish's answer, once one came: a repeated finish answers it again. */
  result?: JsonObject;
}

/** What these routes remember, per stand-in state; a reset of the state starts a fresh book. */
interface Book {
  /**
   * The state's business array at the time the book was made; `bookOf` compares it to notice a
   * reset.
   */
  businesses: SeedBusiness[];
  shareMode: ShareMode;
  questions: QuestionShape;
  fbrAvailable: boolean;
  submitMode: SubmitMode;
  fbrMode: FbrMode;
  /**
   * By business id, filled on a business's first call to the price route.
   */
  notices: Map<string, JsonObject[]>;
  submissions: Map<string, Submission>;
  /** Invoices FBR registered, by business and invoice id: how often each was registered. */
  registered: Map<string, number>;
  /** Sale prices changed by purchases, by business and product id. */
  salePrices: Map<string, number>;
}

/**
 * Weak keys let a book go together with its state, so servers started for single tests do not pile
 * up.
 */
const books = new WeakMap<TarvoState, Book>();
const fbrPorts = new WeakMap<TarvoState, number>();

/**
 * Builds new objects on every call, so a notice answered by one business stays open for the
 * others.
 */
function seedNotices(): JsonObject[] {
  return [
    {
      id: 'pn-1',
      kind: 'increase',
      name: 'Panadol 500mg Tablets',
      myPrice: 40,
      newPrice: 45,
      confirmations: 2.7,
    },
    { id: 'pn-2', kind: 'increase', name: 'Brufen Syrup 120ml', myPrice: 90, newPrice: 95, confirmations: 1 },
    {
      id: 'pn-3',
      kind: 'packing',
      name: 'Augmentin 625mg',
      myPrice: 250,
      newPrice: 0,
      oldPacking: 6,
      newPacking: 12,
    },
    { id: 'pn-4', kind: 'reduction', name: 'Surbex-Z', myPrice: 0, newPrice: 85, confirmations: 0 },
  ];
}

function bookOf(state: TarvoState): Book {
  const kept = books.get(state);
  // Compares the arrays by identity, not content: a reset shows as a new array, and then modes,
  // notices and submissions start over. Routes should fetch the book for each request, since one
  // held across a reset is stale.
  if (kept && kept.businesses === state.businesses) return kept;
  const fresh: Book = {
    businesses: state.businesses,
    shareMode: 'plain',
    questions: 'list',
    fbrAvailable: true,
    submitMode: 'direct',
    fbrMode: 'ok',
    notices: new Map(),
    submissions: new Map(),
    registered: new Map(),
    salePrices: new Map(),
  };
  books.set(state, fresh);
  return fresh;
}

/**
 * The zero character between the parts keeps pairs apart: `a` with `bc` and `ab` with `c` would be
 * the same key if simply joined. `fbrHandle` builds the same form by hand and the control route
 * splits on it, so all three must change together.
 */
const key = (business: SeedBusiness, id: string) => `${business.id}\u0000${id}`;

// --- test controls ---------------------------------------------------------------------------------

/** `POST /__test/retail-more`: sets the modes these routes answer in. */
export function retailMoreControl(ctx: Ctx): Reply {
  const book = bookOf(ctx.state);
  const b = isObject(ctx.body) ? ctx.body : {};
  // Gives undefined for a value outside the list, and the `??` below then keeps the current mode.
  // A request can therefore set one mode and leave the rest alone.
  const pick = <T extends string>(v: unknown, allowed: readonly T[]): T | undefined =>
    allowed.find((a) => a === v);
  book.shareMode =
    pick(b.shareMode, ['plain', 'no-file-name', 'empty-message', 'hostile-name']) ?? book.shareMode;
  book.questions = pick(b.priceQuestions, ['list', 'duplicate', 'not-list', 'missing']) ?? book.questions;
  book.submitMode = pick(b.submitMode, SUBMIT_MODES) ?? book.submitMode;
  book.fbrMode = pick(b.fbrMode, FBR_MODES) ?? book.fbrMode;
  // Tested by type, so that false counts as a setting and not as a missing value.
  if (typeof b.fbrAvailable === 'boolean') book.fbrAvailable = b.fbrAvailable;
  // Shows the registrations under the bare invoice id, with the business part of the key cut off.
  // An empty body changes nothing, so it can be sent just to read these counts.
  return json(200, {
    registered: Object.fromEntries([...book.registered].map(([k, n]) => [k.split('\u0000')[1], n])),
  });
}

// --- purchases -------------------------------------------------------------------------------------

interface PurLine {
  productId: string;
  qty: number;
  bonus: number;
  purchasePrice: number;
  /**
   * Undefined when the line did not send one. That and a price of 0 or less both raise no price
   * question.
   */
  salePrice?: number;
  batchNo?: string;
  expiryDate?: string;
  /**
   * This and `whtPct` are percentages of the net amount, after the line's discount.
   */
  stPct: number;
  whtPct: number;
  discPct: number;
}

/**
 * Returns the lines, or a message for the first problem found; the caller tells them apart by
 * `typeof`. Numbers that cannot be read become 0, and a quantity of 0 passes here so that an
 * unfinished purchase can still be previewed.
 */
function readLines(v: unknown): PurLine[] | string {
  if (!Array.isArray(v) || v.length === 0) return 'Add at least one product.';
  const out: PurLine[] = [];
  for (const raw of v) {
    if (!isObject(raw) || !text(raw.productId)) return 'Every line needs a product.';
    const expiry = text(raw.expiryDate);
    // An empty expiry is allowed and dropped; one that is filled in has to match the day pattern.
    if (expiry && !DAY.test(expiry)) return `The expiry ${expiry} is not a date.`;
    out.push({
      productId: text(raw.productId),
      qty: numOr0(raw.qty),
      bonus: numOr0(raw.bonus),
      purchasePrice: numOr0(raw.purchasePrice),
      salePrice: raw.salePrice === undefined ? undefined : numOr0(raw.salePrice),
      batchNo: text(raw.batchNo) || undefined,
      expiryDate: expiry || undefined,
      stPct: numOr0(raw.stPct),
      whtPct: numOr0(raw.whtPct),
      discPct: numOr0(raw.discPct),
    });
  }
  return out;
}

/**
 * For 10 at 50 with a 10% discount, gross is 500 and net 450. With `stPct` 17 and `whtPct` 1, tax
 * is 18% of the net, 81, and the total is 531. Rounding comes last, so the steps before it keep
 * full precision.
 */
function lineTotal(l: PurLine): { net: number; tax: number; total: number } {
  const gross = l.qty * l.purchasePrice;
  const net = gross - (gross * l.discPct) / 100;
  const tax = (net * (l.stPct + l.whtPct)) / 100;
  return { net: round2(net), tax: round2(tax), total: round2(net + tax) };
}

/**
 * Sums the rounded line figures, and takes the discount in rupees off after tax.
 */
function purchaseTotals(lines: PurLine[], discountRs: number): JsonObject {
  const each = lines.map(lineTotal);
  const subtotal = round2(each.reduce((s, l) => s + l.net, 0));
  const tax = round2(each.reduce((s, l) => s + l.tax, 0));
  return {
    subtotal,
    tax,
    payable: round2(subtotal + tax - discountRs),
    lines: each.map((l) => ({ total: l.total })),
  };
}

/**
 * A price proposed earlier through the price route wins over the catalogue's, so a question is
 * measured against the latest price known here.
 */
function currentSalePrice(ctx: Ctx, p: RetailProduct): number {
  return bookOf(ctx.state).salePrices.get(key(ctx.session!.business, p.id)) ?? p.salePrice;
}

/**
 * Asks about each line whose sale price differs from the current one. With 90 as the current
 * price, 95 gives a question without a direction, 85 gives one marked `down`, and 90 gives none.
 */
function priceQuestions(ctx: Ctx, lines: PurLine[]): unknown {
  const book = bookOf(ctx.state);
  // A string where a list is expected, so a client's handling of a malformed field can be tried.
  if (book.questions === 'not-list') return 'none';
  if (book.questions === 'missing') return undefined;
  const asked: JsonObject[] = [];
  for (const l of lines) {
    const p = retailProduct(ctx.session!.business, l.productId);
    if (!p || l.salePrice === undefined || l.salePrice <= 0) continue;
    const old = currentSalePrice(ctx, p);
    if (old === l.salePrice) continue;
    const q: JsonObject = { productId: p.id, name: p.name, oldPrice: old, newPrice: l.salePrice };
    if (l.salePrice < old) q.direction = 'down';
    asked.push(q);
  }
  // The repeat is a copy of the first question with a direction that real questions do not use, so
  // a client meets a duplicate and an unknown value at once.
  if (book.questions === 'duplicate' && asked.length > 0) asked.push({ ...asked[0], direction: 'sideways' });
  return asked;
}

/** `POST /api/app/purchase/` (and `?preview=1`): totals, and a save recorded at most once per `id`. */
export function purchase(ctx: Ctx): Reply {
  const { business } = ctx.session!;
  const body = isObject(ctx.body) ? ctx.body : {};
  const suppliers = business.parties.filter((p) => p.kind === 'supplier');
  if (!suppliers.some((p) => p.id === text(body.supplierId))) return fail(400, 'Choose the supplier.');
  const lines = readLines(body.lines);
  if (typeof lines === 'string') return fail(400, lines);
  // Checked up front, so the steps after it can count on each product being in the catalogue.
  const unknown = lines.find((l) => !retailProduct(business, l.productId));
  if (unknown) return fail(400, `Product ${unknown.productId} is not in the catalogue.`);
  const totals = purchaseTotals(lines, numOr0(body.discountRs));
  // A preview ends here: it needs no id, records nothing and adds no stock.
  if (ctx.query.preview === '1') return json(200, totals);

  const id = text(body.id);
  if (!id) return fail(400, 'A purchase needs its id.');
  const doc = { path: '/api/app/purchase/', action: 'purchase', clientId: id, body };
  return once(ctx, doc, () => {
    // Checked only when saving. A line with just a bonus quantity passes, since it still brings
    // stock in.
    if (lines.some((l) => l.qty <= 0 && l.bonus <= 0)) return refuse(400, 'Every product needs a quantity.');
    const questions = priceQuestions(ctx, lines);
    const result: Obj = {
      purchaseNo: ctx.state.nextNumber(business, 'purchase'),
      payable: totals.payable,
    };
    // Left off entirely when undefined, which is how the `missing` mode shows itself.
    if (questions !== undefined) result.priceQuestions = questions;
    // Runs inside the recorded step, so a repeated purchase does not add its stock a second time.
    addBatches(ctx, lines);
    return { result };
  });
}

function addBatches(ctx: Ctx, lines: PurLine[]): void {
  const business = ctx.session!.business;
  for (const l of lines) {
    const p = retailProduct(business, l.productId);
    if (!p) continue;
    // Must come before the stock changes. The existing stock becomes the first batch at its old
    // quantity; made one step later, that batch would also count the new goods. With 5 in stock, a
    // purchase of 10 and a bonus of 1 gives batches of 5 and 11 and a stock of 16.
    p.batches ??= p.batch ? [{ batchNo: p.batch, qty: p.qty }] : [];
    p.qty = round2(p.qty + l.qty + l.bonus);
    p.batches.push({
      batchNo: l.batchNo,
      expiry: l.expiryDate,
      qty: l.qty + l.bonus,
      purchasePrice: l.purchasePrice > 0 ? l.purchasePrice : undefined,
    });
  }
}

// --- shared retail prices --------------------------------------------------------------------------

/** `POST /api/catalog/prices/`: propose, notices, answer. */
export function catalogPrices(ctx: Ctx): Reply {
  const business = ctx.session!.business;
  const book = bookOf(ctx.state);
  const body = isObject(ctx.body) ? ctx.body : {};
  const bid = String(business.id);
  // Seeded once per business and book, so notices already answered do not come back on the next
  // call.
  if (!book.notices.has(bid)) book.notices.set(bid, business.type === 'pharmacy' ? seedNotices() : []);
  const notices = book.notices.get(bid)!;
  switch (text(body.action)) {
    case 'propose': {
      if (!Array.isArray(body.items) || body.items.length === 0) return fail(400, 'Nothing to propose.');
      for (const item of body.items) {
        if (!isObject(item)) continue;
        const price = numOr0(item.price);
        // Items without a positive price are passed over and do not fail the others.
        if (price > 0) book.salePrices.set(key(business, text(item.productId)), price);
      }
      return json(200, { ok: true, proposed: body.items.length });
    }
    case 'notices':
      return json(200, { result: notices });
    case 'answer': {
      const i = notices.findIndex((n) => n.id === text(body.id));
      if (i < 0) return fail(404, 'That notice was already answered.');
      if (!['yes', 'no'].includes(text(body.answer))) return fail(400, 'Answer yes or no.');
      // Removes the notice from the list kept in the book, so a second answer to it finds nothing
      // and gets 404. An answer other than yes or no is refused before this and leaves the notice
      // open.
      notices.splice(i, 1);
      return json(200, { ok: true });
    }
    default:
      return fail(400, 'Unknown price action.');
  }
}

// --- invoice sharing -------------------------------------------------------------------------------

/** `POST /api/invoices/share/`: the PDF bytes, or the WhatsApp message and its log. */
export function invoiceShare(ctx: Ctx): Reply {
  const body = isObject(ctx.body) ? ctx.body : {};
  const action = text(body.action);
  // Handed over with the whole request, before the invoice is looked up here.
  if (action === 'pdf') return sharePdf(ctx);
  if (action !== 'whatsapp') return fail(400, 'Unknown share action.');
  const business = ctx.session!.business;
  const invoiceId = text(body.invoiceId);
  const invoice = retailInvoice(business, invoiceId);
  if (!invoice) return fail(404, 'That invoice was not found.');
  // The presence of `log` makes the request a report that the message was shared. The channel is
  // checked and the report acknowledged, with no message built.
  if (body.log !== undefined) {
    const channel = text(body.channel);
    if (!['share-sheet', 'link'].includes(channel)) return fail(400, 'Unknown channel.');
    return json(200, { ok: true });
  }
  const mode = bookOf(ctx.state).shareMode;
  const no = typeof invoice.invoiceNo === 'number' ? invoice.invoiceNo : undefined;
  // The message greets the customer by name when there is one. The phone is an empty string, not
  // missing, when the invoice has none.
  const result: JsonObject = {
    message:
      mode === 'empty-message'
        ? ''
        : `Assalam o Alaikum${invoice.customer ? ` ${invoice.customer}` : ''}! Your invoice ${no === undefined ? '' : `#${no} `}from ${business.name}: Rs ${invoice.payable}. Thank you.`,
    phone: invoice.phone ?? '',
  };
  if (no !== undefined) result.invoiceNo = no;
  // The file name is absent in `no-file-name` mode, so a client has to manage without it.
  if (mode === 'plain' || mode === 'empty-message') result.fileName = `Invoice-${invoice.invoiceNo}.pdf`;
  if (mode === 'hostile-name') result.fileName = '../../etc/..invoice.pdf';
  return json(200, { result });
}

// --- FBR -------------------------------------------------------------------------------------------

/** `GET /api/app/fbr/`: whether FBR submission is on for this business. */
export function fbrGet(ctx: Ctx): Reply {
  return json(200, { available: bookOf(ctx.state).fbrAvailable });
}

/** `POST /api/app/fbr/`: submit, and the finish that reports FBR's answer (recorded once per submission). */
export function fbrPost(ctx: Ctx): Reply {
  const body = isObject(ctx.body) ? ctx.body : {};
  const action = text(body.action);
  if (action === 'submit') return fbrSubmit(ctx, text(body.invoiceId));
  if (action === 'finish') return fbrFinish(ctx, text(body.submissionId), body.report);
  return fail(400, 'Unknown FBR action.');
}

/**
 * Three letters, the last eight digits of the millisecond clock and four hex digits, 15 characters
 * in all. The random part separates numbers made in the same millisecond.
 */
function fbrNumber(): string {
  return `FBR${Date.now().toString().slice(-8)}${randomBytes(2).toString('hex').toUpperCase()}`;
}

/**
 * Writes to the saved invoice itself, so the invoice list shows the number and a later submit
 * answers with it.
 */
function setFbrNo(ctx: Ctx, invoiceId: string, no: string): void {
  const invoice = retailInvoice(ctx.session!.business, invoiceId);
  if (invoice) invoice.fbrNo = no;
}

/**
 * Plays the outcomes where the server talks to FBR on the client's behalf. Only the accepted ones
 * put a number on the invoice; refused and uncertain ones leave it open for another submit.
 */
function serverOutcome(ctx: Ctx, invoiceId: string, mode: SubmitMode): JsonObject {
  switch (mode) {
    case 'server-accepted-no-number':
      // The invoice gets its number although the answer does not mention one, so a client learns
      // it by reading the invoice again.
      setFbrNo(ctx, invoiceId, fbrNumber());
      return { success: true };
    case 'server-accepted-numeric': {
      // Sent as a JSON number, from 70000000 to 70999998, but stored as text like the others.
      const no = 70000000 + Math.floor(Math.random() * 999999);
      setFbrNo(ctx, invoiceId, String(no));
      return { success: true, fbrInvoiceNo: no };
    }
    case 'server-refused':
      return { success: false, outcome: 'refused', error: "The buyer's NTN is not registered with FBR." };
    case 'server-refused-silent':
      return { success: false };
    case 'server-refused-numeric':
      return { success: false, error: 401 };
    case 'server-uncertain':
      return { success: false, outcome: 'uncertain', error: 'FBR timed out on our side. Check in IRIS.' };
    case 'server-uncertain-silent':
      return { success: false, outcome: 'uncertain' };
    default: {
      const no = fbrNumber();
      setFbrNo(ctx, invoiceId, no);
      return { success: true, fbrInvoiceNo: no };
    }
  }
}

function fbrSubmit(ctx: Ctx, invoiceId: string): Reply {
  const business = ctx.session!.business;
  const book = bookOf(ctx.state);
  const invoice = retailInvoice(business, invoiceId);
  if (!invoice) return fail(404, 'That invoice was not found.');
  // An invoice that has its number is not submitted again: the same number comes back, whatever
  // the mode.
  if (invoice.fbrNo) return json(200, { success: true, fbrInvoiceNo: invoice.fbrNo });
  const mode = book.submitMode;
  if (!mode.startsWith('direct')) return json(200, serverOutcome(ctx, invoiceId, mode));
  const submission: Submission = {
    id: `sub-${randomBytes(6).toString('hex')}`,
    businessId: String(business.id),
    invoiceId,
    token: randomBytes(18).toString('base64url'),
  };
  book.submissions.set(submission.id, submission);
  // Reuses the host name the client called, without its port, because that name is known to work
  // from where the client runs.
  const host = (ctx.headers.host ?? '127.0.0.1').replace(/:\d+$/, '');
  const port = fbrPorts.get(ctx.state) ?? 0;
  const url =
    mode === 'direct-bad-url'
      ? '::'
      : mode === 'direct-relative'
        ? '/di/post'
        : `http://${host}:${port}/di/post`;
  return json(200, {
    submissionId: submission.id,
    direct: {
      url,
      token: submission.token,
      payload: { ref: submission.id, invoiceNo: invoice.invoiceNo, total: invoice.payable, items: [] },
    },
  });
}

function fbrFinish(ctx: Ctx, submissionId: string, report: unknown): Reply {
  const submission = bookOf(ctx.state).submissions.get(submissionId);
  // An unknown submission and one of another business get the same answer, so the reply does not
  // reveal that the id exists.
  if (!submission || submission.businessId !== String(ctx.session!.business.id)) {
    return fail(404, 'Tarvonet does not know that submission.');
  }
  // Comes before the report is checked, so a repeated finish gets the first result even when its
  // report is missing or different.
  if (submission.result) return json(200, submission.result);
  if (!isObject(report)) return fail(400, 'A finish needs its report.');
  let result: JsonObject;
  // Success needs both a status of 200 and a readable `invoiceNumber`. A 200 without one is
  // uncertain, not refused, because FBR may have registered the invoice.
  if (report.kind === 'response' && report.status === 200) {
    let no = '';
    try {
      const answer: unknown = JSON.parse(text(report.text));
      if (isObject(answer)) no = text(answer.invoiceNumber);
    } catch {
      // An answer FBR cannot have sent; no number is taken from it.
    }
    if (no) setFbrNo(ctx, submission.invoiceId, no);
    result = no ? { success: true, fbrInvoiceNo: no } : { success: false, outcome: 'uncertain' };
  } else if (report.kind === 'response') {
    // Any other status counts as a refusal, with the status quoted in the message.
    result = {
      success: false,
      outcome: 'refused',
      error: `FBR refused the invoice (status ${numOr0(report.status)}).`,
    };
  } else {
    // No response reached the client, for example after a dropped connection, so whether FBR
    // registered the invoice is unknown.
    result = { success: false, outcome: 'uncertain' };
  }
  // Kept on the submission, which is where a repeated finish reads it; the document below is the
  // log's copy.
  submission.result = result;
  const body = { invoiceId: submission.invoiceId, report };
  recordDoc(ctx, { path: '/api/app/fbr/', action: 'finish', clientId: submission.id, body }, result);
  return json(200, result);
}

// --- the FBR stand-in, on an origin of its own ------------------------------------------------------

const FBR_CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-allow-methods': 'POST',
};

/**
 * Puts the CORS headers on error replies too; without them a browser would hide the status and
 * body from the page.
 */
function fbrReply(
  res: http.ServerResponse,
  status: number,
  body: string | Buffer,
  type = 'application/json',
): void {
  res.writeHead(status, { ...FBR_CORS, 'content-type': type });
  res.end(body);
}

async function fbrHandle(
  state: TarvoState,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  // A browser sends this preflight before a cross-origin POST with an Authorization header. It
  // carries neither token nor payload, so it has to be answered ahead of the checks, and it is not
  // logged.
  if (req.method === 'OPTIONS') return fbrReply(res, 204, '');
  const raw = await readBody(req);
  const headers: Record<string, string> = {};
  // Node gives some repeated headers as arrays; only plain strings are kept.
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
  let body: unknown = raw.toString('utf8');
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    // Logged as the text that came.
  }
  // Logged before the checks, so a test can also see the requests that are turned away below. The
  // `/fbr` prefix tells them from calls to the service.
  state.requests.push({ method: req.method ?? '', path: `/fbr${req.url ?? ''}`, query: {}, headers, body });
  const book = bookOf(state);
  const ref = isObject(body) ? text(body.ref) : '';
  const submission = book.submissions.get(ref);
  if (req.method !== 'POST' || !submission)
    return fbrReply(res, 400, JSON.stringify({ error: 'Unknown payload.' }));
  // The token has to belong to the submission named in the payload; one issued for another
  // submission gets 401.
  if (headers.authorization !== `Bearer ${submission.token}`) {
    return fbrReply(res, 401, JSON.stringify({ error: 'Invalid token.' }));
  }
  if (!(headers['content-type'] ?? '').startsWith('application/json')) {
    return fbrReply(res, 415, JSON.stringify({ error: 'JSON only.' }));
  }
  // The failure modes come after the checks, so a malformed request still gets its 4xx reply in
  // any mode.
  if (book.fbrMode === 'reset') return void req.socket.destroy();
  if (book.fbrMode === 'hang') return; // Never answers; the phone's own time limit ends the wait.
  if (book.fbrMode === 'error500') {
    // Not valid UTF-8 on purpose: the phone must pass on what it can read of it.
    return fbrReply(res, 500, Buffer.from([0x45, 0x72, 0x72, 0xff, 0x6f, 0x72]), 'text/plain');
  }
  const k = `${submission.businessId}\u0000${submission.invoiceId}`;
  // Counts instead of setting a flag, so an invoice posted twice shows as 2 in the control route's
  // answer.
  book.registered.set(k, (book.registered.get(k) ?? 0) + 1);
  // The middle part is the number of distinct invoices registered so far, padded to four digits,
  // so the first gives 70000000001, then DI and six clock digits. The invoice itself gets the
  // number only when the client reports it through the finish.
  const no = `${7000000}${String(book.registered.size).padStart(4, '0')}DI${Date.now().toString().slice(-6)}`;
  return fbrReply(res, 200, JSON.stringify({ invoiceNumber: no, dated: new Date().toISOString() }));
}

/** Starts FBR's stand-in beside the service, on the same host and a port of its own. */
export async function listenFbrStandIn(state: TarvoState, host?: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // A failure while handling becomes a 500, unless headers have already gone out, since Node
    // throws when they are written twice.
    fbrHandle(state, req, res).catch(() => {
      if (!res.headersSent) fbrReply(res, 500, JSON.stringify({ error: 'stand-in failed' }));
    });
  });
  // Resolves once the server is listening. A failure to bind, such as a host that is not local,
  // rejects instead of leaving the caller waiting.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  // Read after listening, because the system picks the port then. `fbrSubmit` uses it to build the
  // address it hands out.
  fbrPorts.set(state, (server.address() as AddressInfo).port);
  // The caller holds the server and has to close it; closing the service is not tied to it here.
  return server;
}
