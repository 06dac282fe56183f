// The distributor's entry screens and field work: totals previews, the shop check, barcode links, and
// bookings with their steps and their conversion into an invoice with a delivery.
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
  type View,
} from './http_util';
import { catalogBarcodes, catalogProduct, linkCatalogBarcode } from './routes_dist';
import { addDelivery, type Delivery } from './routes_deliveries';
import { wentOnDuty } from './routes_duty';
import { ENTRY_SEEDS, type EntrySeed } from './seed_dist_entry';
import { once, outcomeOf } from './once';
import { localIso, perBusiness, today } from './state';
import type { JsonObject, Obj, SeedBusiness } from './types';

/**
 * `status` and the last entry of `events` must agree, which is why changes go through `addEvent`.
 * `party` is the customer's name copied at booking time, and `items` carry a ready `total` that
 * the sums rely on.
 */
interface Booking {
  id: string;
  no: number;
  customerId: string;
  party: string;
  date: string;
  address?: string;
  mobile?: string;
  notes?: string;
  status: string;
  salesman?: string;
  lat?: number;
  lng?: number;
  distance?: number;
  invoiceId?: string;
  items: Obj[];
  events: Obj[];
}

/**
 * The working state of one business. `bookings` is kept newest first, because new ones are put at
 * the front.
 */
interface Books {
  seed: EntrySeed;
  bookings: Booking[];
  /** Barcodes linked through the app, by product id. */
  barcodes: Map<string, string>;
}

/**
 * Used for a business that has no entry seed. With `locationRequired` false and no salesmen,
 * neither the duty rule nor the shop check holds anyone back.
 */
const EMPTY_SEED: EntrySeed = {
  salesmen: [],
  locationRequired: false,
  storeKeeperCustomers: [],
  awayFrom: {},
  schemes: [],
  bookings: [],
  deliveries: [],
};

/**
 * Handlers call this on each request and change what they get, so the same `Books` has to come
 * back for a business; a booking made in one request is looked up in the next.
 */
const booksOf = perBusiness(newBooks);

function newBooks(business: SeedBusiness): Books {
  // The clone keeps changes to one business's books out of the shared seed constants, `EMPTY_SEED`
  // included.
  const seed = structuredClone(ENTRY_SEEDS[String(business.id)] ?? EMPTY_SEED);
  return {
    seed,
    bookings: seed.bookings.map((o) => {
      const b = o as unknown as Booking;
      // Seeded items have no line totals and seeded bookings no history, so both are worked out
      // here. Without the totals a booking would add up to 0.
      return { ...b, items: withTotals(b.items), events: bookingEvents(o) };
    }),
    barcodes: new Map(),
  };
}

/**
 * Rebuilds a plausible history from the final status, with one date for all entries. An approved
 * booking gets draft, submitted and approved; a seeded `pending_approval` one gets draft and
 * submitted.
 */
function bookingEvents(o: JsonObject): Obj[] {
  const at = text(o.date) || today();
  const events: Obj[] = [{ to: 'draft', by: text(o.salesman) || null, at }];
  if (o.status !== 'draft') events.push({ to: 'submitted', by: text(o.salesman) || null, at });
  if (o.status === 'approved') events.push({ to: 'approved', by: 'Naveed Akhtar', at });
  return events;
}

// ---------------------------------------------------------------------------
// Shared readings

function unitPrice(business: SeedBusiness, line: Obj): number {
  // A typed price wins even when it is 0. Otherwise the catalogue price is used, and
  // `business.prices` just for products the catalogue does not list; a product found in neither
  // costs 0.
  const typed = num(line.price);
  if (Number.isFinite(typed)) return typed;
  const listed = catalogProduct(business, text(line.productId));
  if (listed !== undefined) return numOr0(listed.price);
  return business.prices?.[text(line.productId)] ?? 0;
}

/**
 * The catalogue's figure comes first; otherwise the quantities of the product's batches are added
 * up. An unknown product has 0 in stock, so any quantity of it shows as short.
 */
function stockOf(business: SeedBusiness, productId: string): number {
  const listed = catalogProduct(business, productId);
  if (listed !== undefined) return numOr0(listed.stock);
  const batches = business.stock?.[productId];
  if (!batches) return 0;
  return batches.reduce((sum, b) => sum + numOr0(b.qty), 0);
}

function customerOf(business: SeedBusiness, id: string) {
  // The check on `kind` keeps another sort of party, such as a supplier, from being booked under
  // its id.
  return business.parties.find((p) => p.kind === 'customer' && p.id === id);
}

function isSalesman(books: Books, userId: string): boolean {
  return books.seed.salesmen.includes(userId);
}

/** Why a salesman may not submit now, or undefined. */
function submitBar(business: SeedBusiness, userId: string): string | undefined {
  const books = booksOf(business);
  // The duty rule needs both a business that requires a location and a user on its list of
  // salesmen; anyone else may submit at once.
  if (!books.seed.locationRequired || !isSalesman(books, userId)) return undefined;
  return wentOnDuty(business, userId) ? undefined : 'Go on duty to submit bookings.';
}

function linesOf(input: Obj): Obj[] {
  return objects(input.lines);
}

// ---------------------------------------------------------------------------
// Previews

/** The scheme's free quantity and extra discount for a quantity, the best scheme that applies. */
function schemeFor(books: Books, productId: string, qty: number): { bonus: number; extraPct: number } {
  // Starting from zeros means that a product without a matching scheme gets no bonus and no extra
  // discount.
  let best = { bonus: 0, extraPct: 0 };
  for (const s of books.seed.schemes) {
    if (text(s.productId) !== productId) continue;
    const min = numOr0(s.minQty);
    // Skipping a minimum of 0 or less also prevents a division by zero in the next step.
    if (min <= 0 || qty < min) continue;
    // The bonus repeats for each full multiple of the minimum: with a minimum of 10 and 1 free, 25
    // units give floor(2.5) × 1 = 2.
    const bonus = Math.floor(qty / min) * numOr0(s.bonusQty);
    const extraPct = numOr0(s.extraPct);
    if (bonus > best.bonus || extraPct > best.extraPct) best = { bonus, extraPct };
  }
  return best;
}

/**
 * Works out a bill without storing anything. It serves both the sale and the booking preview, and
 * the scheme figures fill in what the user has not typed.
 */
function orderPreview(ctx: Ctx, input: Obj): Reply {
  const { business } = ctx.session!;
  const books = booksOf(business);
  const lines = linesOf(input);
  if (lines.length === 0) return fail(422, 'Add at least one product.');
  let gross = 0;
  let net = 0;
  // Besides building the answer's lines, this pass adds up `gross` and `net`, so it has to run
  // before the bill discount is checked.
  const out = lines.map((l) => {
    const id = text(l.productId);
    const qty = numOr0(l.qty);
    const unit = unitPrice(business, l);
    const scheme = schemeFor(books, id, qty);
    // A typed value beats the scheme's, even a typed 0, which is how a user turns the bonus off.
    const bonus = Number.isFinite(num(l.bonusQty)) ? num(l.bonusQty) : scheme.bonus;
    const extra = Number.isFinite(num(l.extraDiscPct)) ? num(l.extraDiscPct) : scheme.extraPct;
    // The percentages come off one after the other, then the flat discount. Each line is rounded
    // here and `net` adds the rounded lines, so the bill matches the lines shown.
    const total = round2(qty * unit * (1 - pct(l.discPct)) * (1 - extra / 100) - numOr0(l.discount));
    const stock = stockOf(business, id);
    gross += qty * unit;
    net += total;
    // Free units leave the stock as well, so they count towards shortness: 85 sold with 8 free is
    // short against 90.
    return { bonus, total, short: qty + bonus > stock, stock };
  });
  const billDiscount = numOr0(input.billDiscount);
  // Checked before subtracting, so the discount cannot push the net below zero. A discount equal
  // to the net is allowed.
  if (billDiscount > net) return fail(422, 'The bill discount is more than the bill.');
  net -= billDiscount;
  // NaN marks a rate that was not given, which keeps a typed 0 apart from a missing one; the
  // missing one becomes 0.5.
  const typedRate = isObject(input.wht) ? num(input.wht.rate) : NaN;
  const rate = Number.isFinite(typedRate) ? typedRate : 0.5;
  const wht = round2((net * rate) / 100);
  return json(200, {
    gross: round2(gross),
    discount: round2(gross - net),
    tax: 0,
    wht,
    rate,
    payable: round2(net + wht),
    lines: out,
  });
}

/**
 * Adds up a supplier's bill and what remains after the payments entered. Amounts stay unrounded
 * until the reply, and `owed` goes negative when more is paid than billed.
 */
function purchasePreview(ctx: Ctx, input: Obj): Reply {
  const { business } = ctx.session!;
  let gross = 0;
  let total = 0;
  let tax = 0;
  for (const l of linesOf(input)) {
    const qty = numOr0(l.qty);
    const cost = Number.isFinite(num(l.cost)) ? num(l.cost) : (business.prices?.[text(l.productId)] ?? 0);
    // The flat discount comes off before tax, so tax is charged on the reduced amount: 10 × 100
    // less 10% is 900, and 10% tax on it is 90.
    const line = qty * cost * (1 - pct(l.discPct)) * (1 - pct(l.extraDiscPct)) - numOr0(l.discount);
    gross += qty * cost;
    tax += line * pct(l.taxRate);
    total += line * (1 + pct(l.taxRate));
  }
  const payments = objects(input.payments);
  const paid = payments.reduce((sum, p) => sum + numOr0(p.amount), 0);
  return json(200, {
    gross: round2(gross),
    tax: round2(tax),
    total: round2(total),
    paid: round2(paid),
    owed: round2(total - paid),
  });
}

// ---------------------------------------------------------------------------
// Bookings

const OPEN_STATES = ['submitted', 'pending_approval'];

/**
 * The keys double as the names used by `right` in `STEPS`, so renaming one here without the other
 * would make that step answer 403. Rights follow the role; `cancel` alone follows the booking's
 * status.
 */
function bookingCan(ctx: Ctx, b: Booking): Obj {
  const owner = ctx.session!.user.role === 'owner';
  return {
    'bookings.submit': true,
    'bookings.approve': owner,
    'invoices.create': owner,
    'payments.receive': owner,
    'invoices.edit_wht_rate': owner,
    cancel: ['draft', ...OPEN_STATES, 'approved'].includes(b.status),
  };
}

/**
 * Adds the stored line totals and does not recompute them, so items must have passed through
 * `withTotals` first.
 */
function bookingTotal(b: Booking): number {
  return round2(b.items.reduce((sum, l) => sum + numOr0(l.total), 0));
}

function bookingRow(b: Booking): Obj {
  const row: Obj = {
    id: b.id,
    party: b.party,
    no: b.no,
    date: b.date,
    total: bookingTotal(b),
    status: b.status,
  };
  if (b.salesman) row.salesman = b.salesman;
  return row;
}

/**
 * Returns copies with a rounded `total`, leaving the input items as they were. Bonus units are
 * free and do not enter the sum: 10 at 2200 is 22000 whatever the bonus.
 */
function withTotals(items: Obj[]): Obj[] {
  return items.map((l) => {
    const total = numOr0(l.qty) * numOr0(l.price) - numOr0(l.discount);
    return { ...l, total: round2(total) };
  });
}

/**
 * Sets the status and logs the change in one go, so the two cannot drift apart. It checks nothing;
 * callers must have made sure the move is allowed.
 */
function addEvent(ctx: Ctx, b: Booking, to: string, note?: string): void {
  b.status = to;
  const event: Obj = { to, by: ctx.session!.user.name, at: localIso(new Date()) };
  if (note) event.note = note;
  b.events.push(event);
}

/** Where a submitted booking goes: the store keeper for some customers, else straight to approval. */
function submittedState(books: Books, customerId: string): string {
  return books.seed.storeKeeperCustomers.includes(customerId) ? 'pending_approval' : 'submitted';
}

/** The `booking` document: recorded once per client id by the caller; here only its making. */
export function makeBooking(ctx: Ctx, input: Obj, body: Obj): { result: Obj } | { refusal: Reply } {
  const { business, user } = ctx.session!;
  const books = booksOf(business);
  const customerId = text(input.customerId);
  const customer = customerOf(business, customerId);
  if (!customer) return { refusal: fail(422, 'Choose a customer.') };
  const lines = linesOf(input);
  if (lines.length === 0) return { refusal: fail(422, 'Add at least one product.') };
  if (!lines.every((l) => numOr0(l.qty) > 0))
    return { refusal: fail(422, 'Every line needs a quantity above 0.') };
  // The number is taken after the checks, so a refused booking does not use one up.
  const no = ctx.state.nextNumber(business, 'booking');
  const items = withTotals(
    lines.map((l) => ({
      productId: text(l.productId),
      name: text(catalogProduct(business, text(l.productId))?.name) || text(l.productId),
      qty: numOr0(l.qty),
      unit: text(catalogProduct(business, text(l.productId))?.unit) || null,
      bonus: numOr0(l.bonusQty),
      price: unitPrice(business, l),
      discount: numOr0(l.discount),
    })),
  );
  const b: Booking = {
    id: `BK-${no}`,
    no,
    customerId,
    party: customer.name,
    date: today(),
    address: customer.detail,
    mobile: customer.phone,
    notes: text(input.notes) || undefined,
    status: 'draft',
    salesman: isSalesman(books, String(user.id)) ? user.name : undefined,
    items,
    events: [],
  };
  addEvent(ctx, b, 'draft');
  let submitError: string | undefined;
  // Submitting needs an exact `true`; anything else leaves a draft.
  if (body.submit === true) {
    // The duty reason comes before the customer's own. Either one leaves the booking as a saved
    // draft and is sent back as a note, so the salesman's entry is not lost.
    submitError = submitBar(business, String(user.id)) ?? customer.submitError;
    if (!submitError) addEvent(ctx, b, submittedState(books, customerId));
  }
  books.bookings.unshift(b);
  // Built after the submit attempt, so `status` tells where the booking really ended up.
  const result: Obj = { id: b.id, no, total: bookingTotal(b), status: b.status };
  if (submitError) result.submitError = submitError;
  return { result };
}

/**
 * Searches just the session's own business, so another business's id gives a 404. It returns the
 * stored object itself, and steps change that object directly.
 */
function findBooking(ctx: Ctx, id: string): Booking | undefined {
  return booksOf(ctx.session!.business).bookings.find((b) => b.id === id);
}

function bookingView(ctx: Ctx, b: Booking): Reply {
  const booking: Obj = {
    no: b.no,
    party: b.party,
    date: b.date,
    status: b.status,
    total: bookingTotal(b),
  };
  // Optional fields are left out when unset rather than sent as undefined. `invoiceId` appears
  // here once the booking has been converted.
  for (const k of ['address', 'notes', 'mobile', 'lat', 'lng', 'distance', 'invoiceId'] as const) {
    if (b[k] !== undefined) booking[k] = b[k];
  }
  return json(200, { booking, items: b.items, events: b.events, can: bookingCan(ctx, b) });
}

/**
 * For each step, the states it may start from, the right it needs and whether a reason must be
 * given. Conversion is not listed, since it goes through `convert` and also creates a delivery.
 */
const STEPS: Record<string, { from: string[]; right?: string; needsNote?: boolean }> = {
  submit: { from: ['draft'], right: 'bookings.submit' },
  approve: { from: OPEN_STATES, right: 'bookings.approve' },
  reject: { from: OPEN_STATES, right: 'bookings.approve', needsNote: true },
  cancel: { from: ['draft', ...OPEN_STATES, 'approved'], needsNote: true },
};

/**
 * The checks run in a fixed order: unknown booking or step, then rights (403), then state (409),
 * then the reason (422). Nothing changes until all have passed.
 */
function bookingStep(ctx: Ctx, body: Obj): Reply {
  const b = findBooking(ctx, text(body.id));
  if (!b) return fail(404, 'No booking has that id.');
  const word = text(body.step);
  const step = STEPS[word];
  if (!step) return fail(422, `Unknown step "${word}".`);
  if (step.right && bookingCan(ctx, b)[step.right] !== true) return fail(403, 'This login may not do that.');
  if (!step.from.includes(b.status))
    return fail(409, `This booking is ${b.status} now; it cannot be changed so.`);
  const note = text(body.note);
  if (step.needsNote && !note) return fail(422, 'Give a reason.');
  const books = booksOf(ctx.session!.business);
  if (word === 'submit') {
    const bar = submitBar(ctx.session!.business, String(ctx.session!.user.id));
    if (bar) return fail(422, bar);
    addEvent(ctx, b, submittedState(books, b.customerId));
  } else {
    // `submit` is handled above, so the words left in `STEPS` are the three keys of this map, and
    // the lookup cannot miss.
    addEvent(ctx, b, { approve: 'approved', reject: 'rejected', cancel: 'cancelled' }[word]!, note);
  }
  return json(200, { ok: true, status: b.status });
}

/**
 * Shared by the preview and the real conversion, so at the same rate both show the same figures.
 * For goods of 7170 at 0.5, the tax is 35.85 and 7205.85 is payable.
 */
function convertFigures(b: Booking, rate: number) {
  const goods = bookingTotal(b);
  const wht = round2((goods * rate) / 100);
  return { goods, wht, payable: round2(goods + wht) };
}

function convertPreview(ctx: Ctx, id: string): Reply {
  const b = findBooking(ctx, id);
  if (!b) return fail(404, 'No booking has that id.');
  if (b.status !== 'approved') return fail(409, 'Only a proceeded booking can be invoiced.');
  const rate = 0.5;
  const f = convertFigures(b, rate);
  return json(200, {
    goods: f.goods,
    section: '236H',
    rate,
    status: 'Filer',
    wht: f.wht,
    payable: f.payable,
    note: 'Stock is taken from the earliest expiry first.',
  });
}

/** Recorded once per booking: a repeat answers the first invoice. */
function convert(ctx: Ctx, body: Obj): Reply {
  const id = text(body.id);
  // The key comes from the booking, not from the caller, so two requests for the same booking
  // share one record even if their bodies differ. A retry thus gets the stored answer instead of
  // the 409 that a converted booking would give.
  const doc = { path: ctx.path, action: 'convert', clientId: `convert:${id}`, body };
  return once(ctx, doc, () => outcomeOf(invoiceBooking(ctx, id, body)));
}

/**
 * Makes the delivery and marks the booking as converted. All refusals come before the first
 * change, so a refused request leaves no half-made invoice and uses no number.
 */
function invoiceBooking(ctx: Ctx, id: string, body: Obj): Reply {
  const { business } = ctx.session!;
  const b = findBooking(ctx, id);
  if (!b) return fail(404, 'No booking has that id.');
  if (b.status !== 'approved') return fail(409, 'Only a proceeded booking can be invoiced.');
  const input = isObject(body.input) ? body.input : {};
  const typedRate = num(input.whtRate);
  // Any numeric rate counts as a change and needs a reason, even one equal to 0.5. A null rate
  // means the default.
  if (Number.isFinite(typedRate) && !text(input.reason))
    return fail(422, 'Give the reason for changing the withholding rate.');
  const f = convertFigures(b, Number.isFinite(typedRate) ? typedRate : 0.5);
  const paid = numOr0(input.paid);
  if (paid > f.payable) return fail(422, 'The amount received is more than the invoice.');
  // Takes from the same `sale` series as direct sales, which also build `DS-` ids, so the two do
  // not collide.
  const no = ctx.state.nextNumber(business, 'sale');
  const customer = customerOf(business, b.customerId);
  const delivery: Delivery = {
    id: `DS-${no}`,
    no,
    customerId: b.customerId,
    party: b.party,
    address: b.address,
    mobile: b.mobile ?? customer?.phone,
    status: '',
    payable: f.payable,
    balance: round2(f.payable - paid),
    booking: b.no,
    items: b.items.map((l, i) => ({ ...l, id: `DS-${no}-${i + 1}` })),
  };
  addDelivery(business, delivery);
  b.invoiceId = delivery.id;
  addEvent(ctx, b, 'converted');
  return json(200, { id: delivery.id, no, total: f.payable });
}

// ---------------------------------------------------------------------------
// Shop check and barcodes

function shopCheck(ctx: Ctx, customerId: string): Reply {
  const { business, user } = ctx.session!;
  const books = booksOf(business);
  if (!customerOf(business, customerId)) return fail(404, 'No customer has that id.');
  const userId = String(user.id);
  if (!books.seed.locationRequired || !isSalesman(books, userId))
    return json(200, { required: false, ok: true });
  // Being too far away is reported before the duty state, so going on duty does not clear it.
  const away = books.seed.awayFrom[customerId];
  if (away) return json(200, { required: true, ok: false, reason: away });
  if (!wentOnDuty(business, userId))
    return json(200, {
      required: true,
      ok: false,
      reason: 'No location from this phone yet. Go on duty at the shop.',
    });
  return json(200, { required: true, ok: true });
}

function linkBarcode(ctx: Ctx, body: Obj): Reply {
  const { business } = ctx.session!;
  const productId = text(body.productId);
  const code = text(body.barcode);
  if (!productId || !code) return fail(422, 'Give the product and the barcode.');
  const books = booksOf(business);
  // Links made in the app come last and replace the catalogue's entry for the same product, so
  // each product is compared by its current code.
  const known = new Map([...catalogBarcodes(business), ...books.barcodes]);
  for (const [id, c] of known) {
    // Letter case is ignored, and the product's own code is skipped so that linking it again
    // succeeds.
    if (id !== productId && c.toUpperCase() === code.toUpperCase())
      return fail(409, `The barcode ${code} is already on another product.`);
  }
  // The link is written twice: to the books for this clash check, and to the catalogue so that the
  // next read shows it.
  books.barcodes.set(productId, code);
  linkCatalogBarcode(business, productId, code);
  return json(200, { ok: true, productId, barcode: code });
}

// ---------------------------------------------------------------------------
// Dispatch

const inputOf = (body: Obj): Obj => (isObject(body.input) ? body.input : {});

/** The shop check's and the bookings' reads. */
export const ENTRY_VIEWS: Record<string, View> = {
  check: (ctx) => shopCheck(ctx, ctx.query.id ?? ''),
  bookings: (ctx) => {
    // Without a status the filter lets all bookings through, in stored order, newest first.
    const status = ctx.query.status ?? '';
    const rows = booksOf(ctx.session!.business)
      .bookings.filter((b) => !status || b.status === status)
      .map(bookingRow);
    return json(200, { rows });
  },
  booking: (ctx) => {
    const b = findBooking(ctx, ctx.query.id ?? '');
    return b ? bookingView(ctx, b) : fail(404, 'No booking has that id.');
  },
  convert: (ctx) => convertPreview(ctx, ctx.query.id ?? ''),
};

/** The previews, barcodes, booking steps and invoicing. */
export const ENTRY_ACTIONS: Record<string, Action> = {
  preview: (ctx, body) => purchasePreview(ctx, inputOf(body)),
  'sale-preview': (ctx, body) => orderPreview(ctx, inputOf(body)),
  'booking-preview': (ctx, body) => orderPreview(ctx, inputOf(body)),
  barcode: linkBarcode,
  'booking-step': bookingStep,
  convert,
};
