// The restaurant's stand-in: tables with derived statuses, the menu, orders whose lines are recorded
// once per client id, kitchen tickets by station, bills with offers, payments checked against what was
// already received, receipts, credit notes and the day's invoices. State lives per business object, so
// a reset of the stand-in (which clones the seed) starts it afresh.
import { fail, isObject, json, num, round2, text, type Ctx, type Reply } from './http_util';
import { once, outcomeOf, recordDoc } from './once';
import { localIso, perBusiness } from './state';
import type { JsonObject, Obj, SeedBusiness } from './types';

/**
 * The order of these names matters: the kitchen action and lineStatus compare steps by their index
 * here. A cancelled unit has a status outside the list, so indexOf gives -1 for it and both places
 * handle it before they compare.
 */
const STEPS = ['new', 'sent', 'preparing', 'ready', 'served'] as const;
const METHODS = ['cash', 'card', 'bank', 'digital'];

/** One thing a cook makes: a plain dish is one unit, a deal one per part. */
interface Unit {
  id: string;
  name: string;
  qty: number;
  /**
   * How many of this unit one portion of the line holds. It stays fixed, so the qty action can
   * work out qty again: a part with baseQty 2 on a line of 3 gives qty 6.
   */
  baseQty: number;
  station: string;
  status: string;
  modifiers: string[];
  notes?: string;
}

/**
 * One entry on the bill. It stores no status of its own; lineStatus derives that from the units,
 * so a status change must be written to the units.
 */
interface Line {
  id: string;
  menuItemId?: string;
  dealId?: string;
  name: string;
  qty: number;
  /**
   * Price of one portion with size and add-ons included, fixed when the line is built. lineTotal
   * multiplies it by qty.
   */
  price: number;
  variant?: string;
  modifiers: string[];
  notes?: string;
  cancelReason?: string;
  /**
   * Number of the first kitchen ticket that took a unit of this line. It is set with ??=, so later
   * tickets do not replace it.
   */
  kotNo?: string;
  units: Unit[];
  deal: boolean;
}

interface Order {
  id: string;
  no: number;
  /**
   * Set only on orders made by save. A repeated save finds its order through it, even after that
   * order was paid, cancelled or merged.
   */
  clientId?: string;
  type: string;
  tableId?: string;
  /**
   * The actions here set open, billed, paid, cancelled and merged. Only open and billed count as
   * live, and a live order is what occupies a table.
   */
  status: string;
  /**
   * The code sets this to partial while money is still owed and clears it on full payment. While
   * partial, actions that go through editable are refused.
   */
  paymentStatus?: string;
  payments: { method: string; amount: number }[];
  customerName: string;
  customerPhone: string;
  openedAt: string;
  lines: Line[];
}

/**
 * A ticket holds unit ids, not copies. Status, quantity, table and order number are looked up when
 * the kitchen view is built, so a ticket follows its units when they move to another order.
 */
interface Ticket {
  kotNo: string;
  station: string;
  sentAt: string;
  unitIds: string[];
}

interface Table {
  id: string | number;
  name: string;
  area?: string;
  capacity?: number;
  reserved?: boolean;
  status?: string;
}

/**
 * All changing state of one restaurant. Orders, receipts and tickets are only added to, never
 * removed, and other actions find them by id.
 */
interface Model {
  seed: Obj;
  tables: Table[];
  orders: Order[];
  tickets: Ticket[];
  receipts: JsonObject[];
  /**
   * Answers already given to split requests, by client id, so that a repeat gets the same new
   * order instead of splitting again.
   */
  splits: Map<string, Obj>;
  /**
   * Each counter holds the last number used and is raised before use: with order at 600 the first
   * new order is ord-601, and with credit at 3000 the first credit note is CN-3001.
   */
  counters: { order: number; no: number; kot: number; invoice: number; credit: number };
  /**
   * Offset added to the real time by now(). restClock sets it; it starts at 0.
   */
  clockMs: number;
}

const model = perBusiness(build);

function now(m: Model): string {
  return localIso(new Date(Date.now() + m.clockMs));
}

/**
 * Turns an unknown value into an array of objects: anything that is not an array gives an empty
 * list, and entries that are not objects are dropped. Callers can loop over seed or request data
 * without checking it first. The objects themselves are not copied, so writing to one changes the
 * source.
 */
function list(v: unknown): Obj[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

function menu(m: Model): Obj {
  return isObject(m.seed.menu) ? m.seed.menu : {};
}

/**
 * Ids are compared as strings because the menu may hold numbers while callers pass text.
 */
function itemOf(m: Model, id: string): Obj | undefined {
  return list(menu(m).items).find((i) => String(i.id) === id);
}

function dealOf(m: Model, id: string): Obj | undefined {
  return list(menu(m).deals).find((d) => String(d.id) === id);
}

// ---------------------------------------------------------------------------
// Building lines

type Priced = { line: Line } | { error: string };

/**
 * Checks one requested dish and builds its line from the menu. Names and prices come from the
 * menu, never from the request. It changes nothing in the model, so save can price a whole request
 * and still refuse it; build uses it for the seed's orders too.
 */
function pricedLine(m: Model, type: string, input: Obj): Priced {
  const id = text(input.id);
  const qty = num(input.qty);
  if (!id) return { error: 'Every dish needs an id.' };
  // isInteger also refuses NaN and fractions, so 0, -1 and 1.5 all stop here.
  if (!Number.isInteger(qty) || qty <= 0) return { error: 'Every dish needs a whole quantity above 0.' };
  const notes = text(input.notes) || undefined;
  const modifiers = Array.isArray(input.modifiers) ? input.modifiers.map((x) => String(x)) : [];
  const dealId = text(input.dealId);
  if (dealId) {
    const deal = dealOf(m, dealId);
    if (!deal) return { error: 'A deal is not on the menu.' };
    // A deal becomes one unit per part, so each part can go to its own station and move through
    // the kitchen separately. The unit ids are the line id with a running number: line L7 with two
    // parts gives L7.1 and L7.2. The price stays that of the deal, whatever its parts cost.
    const units = list(deal.parts).map((p, i) => {
      const item = itemOf(m, text(p.menuItemId)) ?? {};
      // A part with no usable quantity, or with 0, counts as one.
      const baseQty = num(p.qty) || 1;
      return unit(`${id}.${i + 1}`, text(item.name), baseQty, qty, text(item.station), [], undefined);
    });
    const line: Line = {
      id,
      dealId,
      name: text(deal.name),
      qty,
      price: num(deal.price),
      modifiers: [],
      units,
      deal: true,
    };
    return { line };
  }
  const item = itemOf(m, text(input.menuItemId));
  if (!item) return { error: 'A dish is not on the menu.' };
  // Orders other than dine-in use the takeaway price only if it is above 0. The negated test also
  // sends NaN to the normal price.
  let price =
    type === 'dine_in' || !(num(item.takeawayPrice) > 0) ? num(item.price) : num(item.takeawayPrice);
  const variant = text(input.variant) || undefined;
  if (variant !== undefined) {
    const size = list(item.variants).find((v) => text(v.name) === variant);
    if (!size) return { error: `${text(item.name)} has no size ${variant}.` };
    // A size replaces the base price, the takeaway price included; add-ons then come on top. A
    // dish at 500 with a size at 800 and an add-on at 60 costs 860.
    price = num(size.price);
  }
  // An add-on named twice is charged twice. One unknown name refuses the whole line.
  for (const name of modifiers) {
    const addOn = list(item.modifiers).find((x) => text(x.name) === name);
    if (!addOn) return { error: `${text(item.name)} has no add-on ${name}.` };
    price += num(addOn.price);
  }
  const name = variant ? `${text(item.name)} (${variant})` : text(item.name);
  // A plain dish has one unit that shares the line's id, so for it the kitchen's unit id and the
  // order's line id are the same.
  const units = [unit(id, name, 1, qty, text(item.station), modifiers, notes)];
  const line: Line = {
    id,
    menuItemId: String(item.id),
    name,
    qty,
    price,
    variant,
    modifiers,
    notes,
    units,
    deal: false,
  };
  return { line };
}

function unit(
  id: string,
  name: string,
  baseQty: number,
  qty: number,
  station: string,
  modifiers: string[],
  notes: string | undefined,
): Unit {
  return {
    id,
    name,
    baseQty,
    qty: baseQty * qty,
    station: station || 'Kitchen',
    status: 'new',
    modifiers,
    notes,
  };
}

/**
 * Derives a line's status from its units. If all agree, that status stands, cancelled included.
 * Otherwise the least advanced unit that is not cancelled decides: ready, sent and cancelled give
 * sent. A line without units counts as new.
 */
function lineStatus(l: Line): string {
  const statuses = l.units.map((u) => u.status);
  if (statuses.every((s) => s === statuses[0])) return statuses[0] ?? 'new';
  // Cancelled units must go first: their rank is -1, so one cancelled part would otherwise win.
  // The list cannot be empty here, because differing statuses mean at least one is not cancelled,
  // and reduce without a start value needs that.
  const live = statuses.filter((s) => s !== 'cancelled');
  const rank = (s: string) => STEPS.indexOf(s as (typeof STEPS)[number]);
  return live.reduce((a, b) => (rank(b) < rank(a) ? b : a));
}

function lineTotal(l: Line): number {
  return round2(l.price * l.qty);
}

/**
 * Sum of the lines that are not wholly cancelled, before offers, discount, service and tax. bill()
 * starts from this figure.
 */
function running(o: Order): number {
  return round2(o.lines.filter((l) => lineStatus(l) !== 'cancelled').reduce((s, l) => s + lineTotal(l), 0));
}

function paidOf(o: Order): number {
  return round2(o.payments.reduce((s, p) => s + p.amount, 0));
}

// ---------------------------------------------------------------------------
// The seed

function build(business: SeedBusiness): Model {
  const seed = (business.restaurant ?? {}) as unknown as Obj;
  const m: Model = {
    seed,
    tables: list(seed.tables) as unknown as Table[],
    orders: [],
    tickets: (list(seed.tickets) as unknown as Ticket[]).map((t) => ({ ...t, unitIds: [...t.unitIds] })),
    receipts: list(seed.receipts) as JsonObject[],
    splits: new Map(),
    counters: { order: 600, no: 0, kot: 119, invoice: 0, credit: 3000 },
    clockMs: 0,
  };
  for (const o of list(seed.orders)) {
    const order: Order = {
      id: text(o.id),
      no: num(o.no),
      type: text(o.type),
      tableId: o.tableId === undefined ? undefined : text(o.tableId),
      status: text(o.status),
      payments: [],
      customerName: text(o.customerName),
      customerPhone: '',
      openedAt: text(o.openedAt),
      lines: [],
    };
    // Seeded lines go through the same pricing as new ones. A line that cannot be priced is left
    // out without an error, and the seed's line status is given to each of its units.
    for (const l of list(o.lines)) {
      const priced = pricedLine(m, order.type, l);
      if (!('line' in priced)) continue;
      for (const u of priced.line.units) u.status = text(l.status);
      order.lines.push(priced.line);
    }
    m.orders.push(order);
  }
  for (const t of m.tickets) {
    for (const id of t.unitIds) {
      const found = unitById(m, id);
      if (found) found.line.kotNo ??= t.kotNo;
    }
  }
  // The floors of 40 and 2200 apply when the seed has no higher number: without seeded orders the
  // first new one is number 41, and with a highest invoice of 2350 the next is 2351.
  m.counters.no = Math.max(40, ...m.orders.map((o) => o.no));
  m.counters.invoice = Math.max(2200, ...m.receipts.map((r) => num(r.invoiceNo) || 0));
  return m;
}

// ---------------------------------------------------------------------------
// Views

function can(ctx: Ctx, word: string): boolean {
  return !ctx.session!.user.deniedActions.includes(`restaurant.${word}`);
}

function tableOf(m: Model, id: string | undefined): Table | undefined {
  if (id === undefined) return undefined;
  return m.tables.find((t) => String(t.id) === id);
}

function isLive(o: Order): boolean {
  return o.status === 'open' || o.status === 'billed';
}

/**
 * Returns the first live order at the table. After a split, two live orders can share a table;
 * this finds the one listed first, and floorView lists the other under others.
 */
function tableOrder(m: Model, t: Table): Order | undefined {
  return m.orders.find((o) => isLive(o) && o.tableId === String(t.id));
}

/**
 * Works out the table's status at each call, so closing or moving an order needs no write to the
 * table. A live order outranks the reserved flag and the seeded status.
 */
function tableStatus(m: Model, t: Table): string {
  const o = tableOrder(m, t);
  if (!o) return t.reserved ? 'reserved' : (t.status ?? 'available');
  if (o.status === 'billed') return 'bill_requested';
  // Cancelled dishes and those not yet sent do not count. The checks below run in order: a dish
  // being prepared outranks one just sent, so sent and preparing give preparing, sent and ready
  // give order_placed, and served and ready give ready.
  const s = o.lines.map(lineStatus).filter((x) => x !== 'cancelled' && x !== 'new');
  if (s.length === 0 || s.every((x) => x === 'served')) return 'occupied';
  if (s.includes('preparing')) return 'preparing';
  if (s.includes('sent')) return 'order_placed';
  return 'ready';
}

function floorView(ctx: Ctx, m: Model): JsonObject {
  // Collects the orders shown on a table row, so that the second list holds each remaining live
  // order once: those without a table and those sharing a table with an earlier order.
  const onTables = new Set<string>();
  const tables = m.tables.map((t) => {
    const o = tableOrder(m, t);
    const row: Obj = { id: t.id, name: t.name };
    if (t.area !== undefined) row.area = t.area;
    row.status = tableStatus(m, t);
    if (t.capacity !== undefined) row.capacity = t.capacity;
    if (o) {
      onTables.add(o.id);
      Object.assign(row, { orderId: o.id, orderNo: o.no, openedAt: o.openedAt });
    }
    return row;
  });
  const others = m.orders
    .filter((o) => isLive(o) && !onTables.has(o.id))
    .map((o) => {
      const row: Obj = { id: o.id, no: o.no, type: o.type };
      const table = tableOf(m, o.tableId);
      if (table) row.table = table.name;
      if (o.customerName) row.customer = o.customerName;
      return { ...row, openedAt: o.openedAt, status: o.status };
    });
  return {
    tables,
    others,
    can: { order: can(ctx, 'order') },
    taxConfigured: m.seed.taxConfigured === true,
  } as JsonObject;
}

/**
 * Optional fields are left out when empty instead of being sent as null. Only a deal shows its
 * parts, since a plain dish's single unit would repeat the line.
 */
function lineView(l: Line): Obj {
  const v: Obj = {
    id: l.id,
    name: l.name,
    qty: l.qty,
    price: l.price,
    total: lineTotal(l),
    status: lineStatus(l),
  };
  if (l.modifiers.length > 0) v.modifiers = l.modifiers;
  if (l.notes) v.notes = l.notes;
  if (l.cancelReason) v.cancelReason = l.cancelReason;
  if (l.kotNo) v.kotNo = l.kotNo;
  if (l.deal) v.parts = l.units.map((u) => ({ qty: u.qty, name: u.name, status: u.status }));
  return v;
}

function orderView(ctx: Ctx, m: Model, o: Order): JsonObject {
  const table = tableOf(m, o.tableId);
  const order: Obj = { id: o.id, no: o.no, type: o.type, status: o.status };
  if (o.paymentStatus) order.paymentStatus = o.paymentStatus;
  order.paid = paidOf(o);
  if (table) Object.assign(order, { table: table.name, tableId: table.id });
  Object.assign(order, {
    customerName: o.customerName,
    customerPhone: o.customerPhone,
    openedAt: o.openedAt,
  });
  return {
    order,
    lines: o.lines.map(lineView),
    can: { order: can(ctx, 'order'), void: can(ctx, 'void'), discount: can(ctx, 'discount') },
    running: running(o),
  } as JsonObject;
}

/**
 * Searches every order whatever its status, because tickets can outlive the order's open state.
 * Units belong to exactly one line, so merge and split must move lines and not copy them.
 */
function unitById(m: Model, id: string): { order: Order; line: Line; unit: Unit } | undefined {
  for (const order of m.orders) {
    for (const line of order.lines) {
      const u = line.units.find((x) => x.id === id);
      if (u) return { order, line, unit: u };
    }
  }
  return undefined;
}

function kitchenView(m: Model): JsonObject {
  const tickets: Obj[] = [];
  for (const t of m.tickets) {
    const found = t.unitIds.map((id) => unitById(m, id)).filter((f) => f !== undefined);
    // A ticket disappears once all its units are served or cancelled. Until then it shows every
    // unit, the finished ones too. The same test drops tickets whose units are not found, which
    // keeps found[0] below valid.
    if (found.length === 0 || found.every((f) => ['served', 'cancelled'].includes(f.unit.status))) continue;
    const order = found[0].order;
    const table = tableOf(m, order.tableId);
    const row: Obj = { station: t.station, items: [], sentAt: t.sentAt };
    if (table) row.table = table.name;
    Object.assign(row, { type: order.type, orderNo: order.no, kotNo: t.kotNo });
    row.items = found.map(({ unit: u }) => {
      const item: Obj = { id: u.id, qty: u.qty, name: u.name };
      if (u.modifiers.length > 0) item.modifiers = u.modifiers;
      if (u.notes) item.notes = u.notes;
      item.status = u.status;
      return item;
    });
    tickets.push(row);
  }
  return { tickets } as JsonObject;
}

// ---------------------------------------------------------------------------
// Bills

interface Bill {
  gross: number;
  offers: { code: string; name: string; discount: number }[];
  rejected: string[];
  discount: number;
  service: number;
  taxRate: number;
  tax: number;
  total: number;
  paid: number;
  due: number;
}

// A code listed twice counts once: an offer is given at most once per bill.
function bill(ctx: Ctx, m: Model, o: Order, input: Obj): Bill {
  // Reductions are taken in turn from what is left: offers in the order given, then the manual
  // discount. Each is capped at the remainder, so the bill cannot fall below 0. With gross 1000,
  // offers of 60 and 50 percent give 600 and 400, and nothing remains for a discount.
  const gross = running(o);
  const offers: Bill['offers'] = [];
  const rejected: string[] = [];
  // Codes are put in upper case before the lookup, so the keys of the seed's offers must be in
  // upper case to be found.
  const codes = Array.isArray(input.offerCodes) ? input.offerCodes.map((c) => text(c).toUpperCase()) : [];
  const table = isObject(m.seed.offers) ? m.seed.offers : {};
  let left = gross;
  for (const code of [...new Set(codes)].filter(Boolean)) {
    const offer = table[code];
    if (!isObject(offer)) {
      rejected.push(`${code}: no such offer.`);
      continue;
    }
    // A percentage is taken from the full gross, not from what earlier offers left. The fixed
    // amount counts only when the offer has no percentage above 0.
    const off = round2(
      Math.min(left, num(offer.percent) > 0 ? (gross * num(offer.percent)) / 100 : num(offer.amount)),
    );
    left -= off;
    offers.push({ code, name: text(offer.name), discount: off });
  }
  const asked = num(input.discount) > 0 ? num(input.discount) : 0;
  // A missing right does not fail the bill: the request is noted in rejected and the discount
  // becomes 0, while offers still apply.
  if (asked > 0 && !can(ctx, 'discount')) rejected.push('You may not give a discount.');
  const discount = can(ctx, 'discount') ? round2(Math.min(left, asked)) : 0;
  left = round2(left - discount);
  // Service is charged only on dine-in orders, after all reductions, and is itself taxed. With 900
  // left, 5 percent service and 16 percent tax, service is 45, tax is 151.2 and the total is
  // 1096.2.
  const service = o.type === 'dine_in' ? round2((left * num(m.seed.serviceRate)) / 100) : 0;
  const taxRate = m.seed.taxConfigured === true ? num(m.seed.taxRate) : 0;
  const tax = round2(((left + service) * taxRate) / 100);
  const total = round2(left + service + tax);
  const paid = paidOf(o);
  return { gross, offers, rejected, discount, service, taxRate, tax, total, paid, due: round2(total - paid) };
}

/**
 * Whole cents make amounts comparable without floating-point noise: 19.99 times 100 is slightly
 * below 1999 and rounds to it.
 */
function cents(v: unknown): number {
  return Math.round(num(v) * 100);
}

/**
 * Builds the receipt of a fully paid order. Each call uses up an invoice number, so it must run
 * only when the order is finished. The receipt takes the order's id, which is how refunds and the
 * invoice list match the two.
 */
function invoiceOf(ctx: Ctx, m: Model, o: Order, b: Bill): JsonObject {
  const invoiceNo = ++m.counters.invoice;
  // Spreads reductions, service and tax evenly over the lines, so that a refund gives back what
  // was really charged. With gross 1000 and total 1096.2 the ratio is 1.0962, and a line of 400 is
  // refundable at 438.48. A gross of 0 gives 0 instead of dividing by it.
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

// ---------------------------------------------------------------------------
// Actions

type Act = (ctx: Ctx, m: Model, body: Obj) => Reply;

function refuse(status: number, message: string): Reply {
  return fail(status, message);
}

function orderIn(m: Model, body: Obj): Order | undefined {
  const id = text(body.orderId);
  return m.orders.find((o) => o.id === id);
}

/** The order of an action that changes it: live and not partly paid. */
function editable(m: Model, body: Obj): Order | Reply {
  // Returns either the order or a ready refusal, so callers must test the result with isReply
  // before using it.
  const o = orderIn(m, body);
  if (!o) return refuse(404, 'Tarvonet has no such order.');
  if (!isLive(o)) return refuse(409, `This order is ${o.status}.`);
  if (o.paymentStatus === 'partial') return refuse(409, 'This order is part paid: take the rest first.');
  return o;
}

/**
 * Tells a Reply from an Order: both have a status, but a reply's is a number and an order's is
 * text.
 */
function isReply(v: unknown): v is Reply {
  return isObject(v) && typeof v.status === 'number' && 'body' in v;
}

/**
 * Puts all new units of the order on one ticket per station and returns the number of tickets.
 * Units sent before are skipped, so sending again without new dishes makes no ticket and returns
 * 0.
 */
function sendToKitchen(m: Model, o: Order): number {
  const byStation = new Map<string, Unit[]>();
  for (const l of o.lines) {
    for (const u of l.units) {
      if (u.status !== 'new') continue;
      const group = byStation.get(u.station) ?? [];
      group.push(u);
      byStation.set(u.station, group);
    }
  }
  for (const [station, units] of byStation) {
    const kotNo = `K-${++m.counters.kot}`;
    m.tickets.push({ kotNo, station, sentAt: now(m), unitIds: units.map((u) => u.id) });
    for (const u of units) u.status = 'sent';
    // A deal with parts at two stations lands on two tickets, and its line keeps the number of the
    // first.
    for (const l of o.lines) if (l.units.some((u) => units.includes(u))) l.kotNo ??= kotNo;
  }
  return byStation.size;
}

/**
 * Adds dishes to an order and makes the order if needed. The order is found by its id, then by
 * client id, then by the table's live order. Every line is priced before any is added, so one bad
 * dish leaves the order's lines as they were.
 */
const save: Act = (ctx, m, body) => {
  const input = isObject(body.input) ? body.input : undefined;
  if (!input || !Array.isArray(input.lines)) return refuse(400, 'The request has no lines.');
  let order: Order | undefined;
  let made = false;
  if (input.orderId !== undefined) {
    order = orderIn(m, input);
    if (!order) return refuse(404, 'Tarvonet has no such order.');
  } else {
    const asked = isObject(input.order) ? input.order : {};
    const clientId = text(asked.id);
    if (!clientId) return refuse(400, 'A new order needs its client id.');
    order = m.orders.find((o) => o.clientId === clientId);
    const tableId = asked.tableId === undefined ? undefined : text(asked.tableId);
    const table = tableOf(m, tableId);
    if (tableId !== undefined && !table) return refuse(404, 'Tarvonet has no such table.');
    // A table that already has an open order takes the dishes on that order.
    order ??= table ? tableOrder(m, table) : undefined;
    if (!order) {
      const type = text(asked.type) || 'dine_in';
      order = {
        id: `ord-${++m.counters.order}`,
        no: ++m.counters.no,
        clientId,
        type,
        tableId: table ? String(table.id) : undefined,
        status: 'open',
        payments: [],
        customerName: '',
        customerPhone: '',
        openedAt: now(m),
        lines: [],
      };
      made = true;
    }
  }
  if (order.paymentStatus === 'partial' && input.lines.length > 0)
    return refuse(409, 'This order is part paid: take the rest first.');
  // Line ids are compared across all orders, not just this one: after a merge or split the line
  // sits elsewhere, and a repeated request must not add it a second time.
  const known = new Set(m.orders.flatMap((o) => o.lines.map((l) => l.id)));
  const fresh: Line[] = [];
  for (const raw of list(input.lines)) {
    if (known.has(text(raw.id)) || fresh.some((l) => l.id === text(raw.id))) continue;
    const priced = pricedLine(m, order.type, raw);
    if ('error' in priced) return refuse(400, priced.error);
    fresh.push(priced.line);
  }
  // A paid, cancelled or merged order takes no more dishes, also under the client id that made it;
  // a repeat that adds nothing still answers its view.
  if (!isLive(order) && fresh.length > 0)
    return refuse(410, `Order #${order.no} is ${order.status}: no dish was added to it.`);
  // A new order joins the model only here, after its dishes have passed, so a refused request
  // leaves no empty order behind.
  if (made) {
    m.orders.push(order);
    const table = tableOf(m, order.tableId);
    if (table) table.reserved = false;
    const doc = { path: ctx.path, action: 'save', clientId: order.clientId!, body };
    recordDoc(ctx, doc, { orderId: order.id, no: order.no });
  }
  order.lines.push(...fresh);
  // New dishes make the printed bill out of date, so the order goes back to open. A repeat that
  // adds nothing leaves it billed.
  if (fresh.length > 0 && order.status === 'billed') order.status = 'open';
  // Sending covers every new unit of the order, also dishes saved earlier without send.
  const tickets = input.send === true ? sendToKitchen(m, order) : 0;
  return json(200, { ...orderView(ctx, m, order), tickets });
};

function lineIn(o: Order, body: Obj): Line | undefined {
  const id = text(body.itemId);
  return o.lines.find((l) => l.id === id);
}

const actions: Record<string, Act> = {
  save,
  bill: (ctx, m, body) => {
    const o = editable(m, body);
    if (isReply(o)) return o;
    // The test is also true for an order with no lines at all, so that is refused as well.
    if (o.lines.every((l) => lineStatus(l) === 'cancelled')) return refuse(409, 'This order has no dishes.');
    o.status = 'billed';
    return json(200, orderView(ctx, m, o));
  },
  qty: (ctx, m, body) => {
    const o = editable(m, body);
    if (isReply(o)) return o;
    const line = lineIn(o, body);
    const qty = num(body.qty);
    if (!line) return refuse(404, 'That dish is not on this order.');
    if (lineStatus(line) !== 'new') return refuse(409, 'That dish went to the kitchen: cancel it instead.');
    if (!Number.isInteger(qty) || qty <= 0) return refuse(400, 'Give a whole quantity above 0.');
    line.qty = qty;
    // The units must follow the line, since the kitchen reads its quantities from them. A part
    // with baseQty 2 goes to 8 when the line is set to 4.
    for (const u of line.units) u.qty = u.baseQty * qty;
    return json(200, orderView(ctx, m, o));
  },
  'cancel-item': (ctx, m, body) => {
    const o = editable(m, body);
    if (isReply(o)) return o;
    const line = lineIn(o, body);
    if (!line) return refuse(404, 'That dish is not on this order.');
    const status = lineStatus(line);
    if (status === 'cancelled' || status === 'served') return refuse(409, `That dish is ${status} already.`);
    // A dish the kitchen has not seen can be dropped without a reason or the void right. From sent
    // onwards both are needed, and the reason is kept on the line.
    if (status !== 'new') {
      if (!can(ctx, 'void')) return refuse(403, 'You may not cancel dishes sent to the kitchen.');
      if (!text(body.reason)) return refuse(400, 'Give the reason.');
      line.cancelReason = text(body.reason);
    }
    for (const u of line.units) u.status = 'cancelled';
    return json(200, orderView(ctx, m, o));
  },
  'cancel-order': (ctx, m, body) => {
    const o = editable(m, body);
    if (isReply(o)) return o;
    if (!can(ctx, 'void')) return refuse(403, 'You may not cancel orders.');
    if (!text(body.reason)) return refuse(400, 'Give the reason.');
    o.status = 'cancelled';
    for (const l of o.lines) {
      // Served units stay served, so their lines still count in running(). A reason given earlier
      // for a single dish is kept.
      for (const u of l.units) if (u.status !== 'served') u.status = 'cancelled';
      l.cancelReason ??= text(body.reason);
    }
    return json(200, orderView(ctx, m, o));
  },
  move: (ctx, m, body) => {
    const o = editable(m, body);
    if (isReply(o)) return o;
    if (o.type !== 'dine_in') return refuse(400, 'Only a dine-in order sits at a table.');
    const target = tableOf(m, text(body.tableId));
    if (!target) return refuse(404, 'Tarvonet has no such table.');
    if (String(target.id) === o.tableId) return refuse(400, 'The order is at that table already.');
    // The target must have no live order, since tableOrder returns just one per table. The old
    // table needs no update: its status is derived from the orders.
    if (tableOrder(m, target)) return refuse(409, `Table ${target.name} has an open order.`);
    o.tableId = String(target.id);
    target.reserved = false;
    return json(200, orderView(ctx, m, o));
  },
  merge: (ctx, m, body) => {
    const o = editable(m, body);
    if (isReply(o)) return o;
    const into = m.orders.find((x) => x.id === text(body.into));
    if (!into || into === o) return refuse(400, 'Choose another open order.');
    if (!isLive(into) || into.paymentStatus === 'partial')
      return refuse(409, 'That order cannot take dishes.');
    // The lines move with their units, so existing tickets now show the receiving order. The
    // source is emptied, which keeps each unit in one order only, and merged takes it out of the
    // live ones.
    into.lines.push(...o.lines);
    o.lines = [];
    o.status = 'merged';
    if (into.status === 'billed') into.status = 'open';
    return json(200, orderView(ctx, m, into));
  },
  split: (ctx, m, body) => {
    const clientId = text(body.clientId);
    // Looked up before the order is checked, so a repeat gets its first answer even if the order
    // has since been paid or changed.
    const earlier = clientId ? m.splits.get(clientId) : undefined;
    if (earlier) return json(200, earlier);
    const o = editable(m, body);
    if (isReply(o)) return o;
    const ids = Array.isArray(body.itemIds) ? body.itemIds.map(text) : [];
    const live = o.lines.filter((l) => lineStatus(l) !== 'cancelled');
    const chosen = ids.map((id) => live.find((l) => l.id === id));
    if (ids.length === 0 || chosen.some((l) => !l)) return refuse(400, 'Choose dishes of this order.');
    // Distinct ids are counted against the lines that are not cancelled: with two such lines,
    // naming the same one twice is fine, naming both is refused. Cancelled lines stay on the old
    // order.
    if (new Set(ids).size >= live.length) return refuse(400, 'Leave at least one dish on this bill.');
    const moved = new Set(chosen as Line[]);
    const next: Order = {
      ...o,
      id: `ord-${++m.counters.order}`,
      no: ++m.counters.no,
      clientId: undefined,
      payments: [],
      status: 'open',
      openedAt: now(m),
      lines: o.lines.filter((l) => moved.has(l)),
    };
    o.lines = o.lines.filter((l) => !moved.has(l));
    m.orders.push(next);
    const answer = { order: { id: next.id, no: next.no } };
    if (clientId) m.splits.set(clientId, answer);
    return json(200, answer);
  },
  reserve: (ctx, m, body) => {
    const t = tableOf(m, text(body.tableId));
    if (!t) return refuse(404, 'Tarvonet has no such table.');
    if (tableOrder(m, t)) return refuse(409, `Table ${t.name} has an open order.`);
    t.reserved = body.reserved === true;
    return json(200, { ok: true });
  },
  kitchen: (ctx, m, body) => {
    const to = text(body.to);
    if (!['preparing', 'ready', 'served'].includes(to)) return refuse(400, 'Unknown kitchen step.');
    const ids = Array.isArray(body.itemIds) ? body.itemIds.map(text) : [];
    // The ids are unit ids, so the parts of a deal are moved one by one.
    const found = ids.map((id) => unitById(m, id));
    if (found.some((f) => !f)) return refuse(404, 'A dish is not in the kitchen.');
    const rank = (s: string) => STEPS.indexOf(s as (typeof STEPS)[number]);
    // All units are checked before the loop below changes any, so one refusal leaves the whole
    // group as it was. Steps may be skipped, such as sent to served, but not taken back; a unit
    // already at the step is accepted, which makes repeats harmless.
    for (const f of found) {
      const from = f!.unit.status;
      if (from === to) continue;
      // This needs its own check: the rank of cancelled is -1, so the comparison below would let
      // the unit come back.
      if (from === 'cancelled') return refuse(409, `${f!.unit.name} was cancelled.`);
      if (rank(to) < rank(from)) return refuse(409, `${f!.unit.name} is ${from} already.`);
    }
    for (const f of found) f!.unit.status = to;
    return json(200, { ok: true });
  },
  'bill-preview': (ctx, m, body) => {
    const input = isObject(body.input) ? body.input : {};
    const o = orderIn(m, input);
    if (!o) return refuse(404, 'Tarvonet has no such order.');
    if (!isLive(o)) return refuse(409, `This order is ${o.status}.`);
    return json(200, { ...bill(ctx, m, o, input), taxConfigured: m.seed.taxConfigured === true });
  },
  pay: (ctx, m, body) => {
    const input = isObject(body.input) ? body.input : {};
    const o = orderIn(m, input);
    if (!o) return refuse(404, 'Tarvonet has no such order.');
    if (!isLive(o)) return refuse(409, `This order is ${o.status}.`);
    // The client must state how much it believes was already paid. If another till has recorded a
    // payment, or this request already went through, the sums differ and nothing is added.
    if (cents(input.paidBefore) !== cents(paidOf(o)))
      return refuse(
        409,
        'Another payment was recorded on this order meanwhile. Check the figures and try again.',
      );
    const payments = list(input.payments).map((p) => ({
      method: text(p.method),
      amount: round2(num(p.amount)),
    }));
    if (payments.length === 0 || payments.some((p) => !METHODS.includes(p.method) || !(p.amount > 0)))
      return refuse(400, 'Enter the amount received.');
    // The bill is worked out anew from this request's offers and discount; none are stored on the
    // order after a part payment.
    const b = bill(ctx, m, o, input);
    o.payments.push(...payments);
    o.customerName = text(input.customerName) || o.customerName;
    o.customerPhone = text(input.customerPhone) || o.customerPhone;
    // The number of payments is part of the key, so each accepted payment of one order gets a
    // different one: a first single payment on ord-601 gives pay:ord-601:1, and the next gives
    // pay:ord-601:2.
    const doc = { path: ctx.path, action: 'pay', clientId: `pay:${o.id}:${o.payments.length}`, body };
    recordDoc(ctx, doc, { orderId: o.id });
    const paid = paidOf(o);
    // The tolerance is below half a cent, so it absorbs floating-point noise but not a missing
    // cent. Against 1096.2, paying 1000 leaves the order partial; a further 100 finishes it with
    // 3.8 change.
    if (paid < b.total - 0.004) {
      o.paymentStatus = 'partial';
      return json(200, { finalized: false });
    }
    o.status = 'paid';
    o.paymentStatus = undefined;
    m.receipts.push(invoiceOf(ctx, m, o, b));
    return json(200, { finalized: true, change: round2(paid - b.total) });
  },
};

// ---------------------------------------------------------------------------
// Refunds

function refund(ctx: Ctx, m: Model, body: Obj): Reply {
  const clientId = text(body.clientId);
  if (!clientId) return refuse(400, 'The request has no clientId.');
  const doc = { path: ctx.path, action: 'refund', clientId, body };
  // The credit note runs inside once, keyed by the client id, because it raises a counter and
  // marks lines as refunded.
  return once(ctx, doc, () => outcomeOf(creditNote(ctx, m, body)));
}

function creditNote(ctx: Ctx, m: Model, body: Obj): Reply {
  const input = isObject(body.input) ? body.input : {};
  if (!can(ctx, 'refund')) return refuse(403, 'You may not refund.');
  const orderId = text(input.orderId);
  // Credit notes sit in the same list as invoices and are excluded here, so a refund starts from
  // an invoice.
  const receipt = m.receipts.find((r) => String(r.id) === orderId && r.credit !== true);
  if (!receipt) return refuse(404, 'That order has no invoice to refund.');
  const ids = Array.isArray(input.itemIds) ? input.itemIds.map(text).filter(Boolean) : [];
  if (ids.length === 0) return refuse(422, 'Choose the dishes to refund.');
  if (!text(input.reason)) return refuse(400, 'Give the reason.');
  const lines = list(receipt.lines);
  const chosen = ids.map((id) => lines.find((l) => String(l.id) === id));
  if (chosen.some((l) => !l)) return refuse(422, 'A chosen dish is not on this invoice.');
  // The refunded flag lives on the invoice's own lines, so several credit notes can cover one
  // invoice as long as they name different dishes.
  if (chosen.some((l) => l!.refunded === true))
    return refuse(409, 'Some of these dishes were refunded already.');
  // The sum uses the refundable shares set by invoiceOf, which already contain discounts, service
  // and tax. That is why the note below has 0 for service and tax and the same figure for gross
  // and total.
  const total = round2(chosen.reduce((sum, l) => sum + num(l!.refundable), 0));
  for (const l of chosen) l!.refunded = true;
  const invoiceNo = ++m.counters.credit;
  const id = `CN-${invoiceNo}`;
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
  return text(at).slice(0, 10);
}

function invoiceRows(ctx: Ctx, m: Model, from: string, to: string): JsonObject {
  // Dates compare as text in year-month-day form. Both ends are included, and an empty end leaves
  // that side open.
  const inRange = (at: unknown) => (!from || day(at) >= from) && (!to || day(at) <= to);
  const rows: Obj[] = [];
  const invoiced = new Set<string>();
  for (const r of m.receipts) {
    // Noted before the date filter: an order opened on one day and paid on the next has its
    // receipt outside the first day's range, and must still not appear there as an unpaid order.
    if (r.credit !== true) invoiced.add(String(r.id));
    if (!inRange(r.at)) continue;
    const row: Obj = { id: r.id, invoiceNo: r.invoiceNo, no: r.orderNo, type: r.type };
    if (r.table !== undefined) row.table = r.table;
    row.at = r.at;
    if (r.cashier !== undefined) row.cashier = r.cashier;
    if (r.refundOf !== undefined) row.refundOf = r.refundOf;
    // An invoice shows as refunded only when every line has been given back; after a partial
    // refund it still reads paid. Credit notes always show as refunded.
    const allBack = list(r.lines).every((l) => l.refunded === true);
    rows.push({ ...row, total: r.total, status: r.credit === true || allBack ? 'refunded' : 'paid' });
  }
  for (const o of m.orders) {
    // Orders without an invoice are listed by opening time with their running total, so service
    // and tax are not in it. Merged ones are left out because their dishes count on the receiving
    // order.
    if (invoiced.has(o.id) || o.status === 'merged' || !inRange(o.openedAt)) continue;
    const row: Obj = { id: o.id, no: o.no, type: o.type };
    const table = tableOf(m, o.tableId);
    if (table) row.table = table.name;
    rows.push({ ...row, at: o.openedAt, total: running(o), status: o.status });
  }
  rows.sort((a, b) => text(b.at).localeCompare(text(a.at)));
  return { from, to, rows, can: { refund: can(ctx, 'refund') } } as JsonObject;
}

// ---------------------------------------------------------------------------
// Routes

function restaurantOf(ctx: Ctx): Model | undefined {
  const business = ctx.session!.business;
  return business.restaurant ? model(business) : undefined;
}

const views: Record<string, (ctx: Ctx, m: Model) => Reply> = {
  floor: (ctx, m) => json(200, floorView(ctx, m)),
  kitchen: (ctx, m) => json(200, kitchenView(m)),
  menu: (ctx, m) =>
    json(200, {
      categories: list(menu(m).categories),
      items: list(menu(m).items),
      deals: list(menu(m).deals).map((d) => ({ id: d.id, name: d.name, code: d.code, price: d.price })),
    }),
  order: (ctx, m) => {
    const o = m.orders.find((x) => x.id === (ctx.query.id ?? ''));
    return o ? json(200, orderView(ctx, m, o)) : fail(404, 'Tarvonet has no such order.');
  },
  invoices: (ctx, m) => json(200, invoiceRows(ctx, m, ctx.query.from ?? '', ctx.query.to ?? '')),
  receipt: (ctx, m) => {
    const r = m.receipts.find((x) => String(x.id) === (ctx.query.id ?? ''));
    return r ? json(200, r) : fail(404, 'No receipt has that id.');
  },
};

export function restGetRoute(ctx: Ctx): Reply {
  const m = restaurantOf(ctx);
  if (!m) return fail(403, 'This business has no restaurant.');
  const what = ctx.query.what ?? '';
  // hasOwn keeps inherited names such as toString from being taken for a view.
  if (!Object.hasOwn(views, what)) return fail(400, `Unknown view "${what}".`);
  return views[what](ctx, m);
}

export function restPostRoute(ctx: Ctx): Reply {
  const m = restaurantOf(ctx);
  if (!m) return fail(403, 'This business has no restaurant.');
  const body = ctx.body;
  if (!isObject(body)) return fail(400, 'Send a JSON object.');
  const action = text(body.action);
  // Handled before the check for the order right, so a user who may refund but not take orders
  // gets through. creditNote checks the refund right itself.
  if (action === 'refund') return refund(ctx, m, body);
  const run = actions[action];
  if (!run) return fail(400, `Unknown action "${action}".`);
  // Kitchen steps, reserving a table and previewing a bill are open to users without the order
  // right; the remaining actions need it. Some then check the void right as well.
  if (action !== 'kitchen' && action !== 'reserve' && !can(ctx, 'order') && action !== 'bill-preview')
    return fail(403, 'You may not take orders.');
  return run(ctx, m, body);
}

/** Test control: moves the restaurant's clock of every business by `minutes` (0 puts it back). */
export function restClock(ctx: Ctx): Reply {
  const minutes = isObject(ctx.body) ? num(ctx.body.minutes) : NaN;
  if (!Number.isFinite(minutes)) return fail(400, 'Give minutes.');
  // The offset is set, not added: sending 30 twice leaves the clock 30 minutes ahead, not 60.
  // Times already stored on orders and receipts do not change.
  for (const b of ctx.state.businesses) if (b.restaurant) model(b).clockMs = minutes * 60_000;
  return json(200, { ok: true });
}
