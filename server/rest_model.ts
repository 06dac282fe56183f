// The restaurant's books in the stand-in: tables, orders with their lines, kitchen tickets and
// receipts, kept per business so a reset of the stand-in (which clones the seed) starts them afresh;
// and the readings the orders, kitchen, floor and bills share.
import { fail, isObject, num, objects, round2, text, type Ctx, type Reply } from './http_util';
import { menuOf, pricedLine, type Line, type Unit } from './rest_menu';
import { localIso, perBusiness } from './state';
import type { JsonObject, Obj, SeedBusiness } from './types';

const STEPS = ['new', 'sent', 'preparing', 'ready', 'served'] as const;

/** Where a kitchen status stands among the steps; -1 for one that is no step (cancelled). */
export function stepRank(status: string): number {
  return STEPS.indexOf(status as (typeof STEPS)[number]);
}

export interface Order {
  id: string;
  no: number;
  clientId?: string;
  type: string;
  tableId?: string;
  status: string;
  paymentStatus?: string;
  payments: { method: string; amount: number }[];
  customerName: string;
  customerPhone: string;
  openedAt: string;
  lines: Line[];
}

export interface Ticket {
  kotNo: string;
  station: string;
  sentAt: string;
  unitIds: string[];
}

export interface Table {
  id: string | number;
  name: string;
  area?: string;
  capacity?: number;
  reserved?: boolean;
  status?: string;
}

export interface Model {
  seed: Obj;
  tables: Table[];
  orders: Order[];
  tickets: Ticket[];
  receipts: JsonObject[];
  splits: Map<string, Obj>;
  counters: { order: number; no: number; kot: number; invoice: number; credit: number };
  clockMs: number;
}

const model = perBusiness(build);

/** The restaurant's books of the signed-in business; undefined for a business without a restaurant. */
export function restaurantOf(ctx: Ctx): Model | undefined {
  const business = ctx.session!.business;
  return business.restaurant ? model(business) : undefined;
}

/** Moves the restaurant's clock of every business of the stand-in by `minutes` (0 puts it back). */
export function setClock(businesses: SeedBusiness[], minutes: number): void {
  for (const b of businesses) if (b.restaurant) model(b).clockMs = minutes * 60_000;
}

export function now(m: Model): string {
  return localIso(new Date(Date.now() + m.clockMs));
}

export function lineStatus(l: Line): string {
  const statuses = l.units.map((u) => u.status);
  if (statuses.every((s) => s === statuses[0])) return statuses[0] ?? 'new';
  const live = statuses.filter((s) => s !== 'cancelled');
  return live.reduce((a, b) => (stepRank(b) < stepRank(a) ? b : a));
}

export function lineTotal(l: Line): number {
  return round2(l.price * l.qty);
}

export function running(o: Order): number {
  return round2(o.lines.filter((l) => lineStatus(l) !== 'cancelled').reduce((s, l) => s + lineTotal(l), 0));
}

export function paidOf(o: Order): number {
  return round2(o.payments.reduce((s, p) => s + p.amount, 0));
}

// ---------------------------------------------------------------------------
// The seed

function build(business: SeedBusiness): Model {
  const seed = (business.restaurant ?? {}) as unknown as Obj;
  const m: Model = {
    seed,
    tables: objects(seed.tables) as unknown as Table[],
    orders: [],
    tickets: (objects(seed.tickets) as unknown as Ticket[]).map((t) => ({ ...t, unitIds: [...t.unitIds] })),
    receipts: objects(seed.receipts) as JsonObject[],
    splits: new Map(),
    counters: { order: 600, no: 0, kot: 119, invoice: 0, credit: 3000 },
    clockMs: 0,
  };
  for (const o of objects(seed.orders)) {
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
    for (const l of objects(o.lines)) {
      const priced = pricedLine(menuOf(m.seed), order.type, l);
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
  m.counters.no = Math.max(40, ...m.orders.map((o) => o.no));
  m.counters.invoice = Math.max(2200, ...m.receipts.map((r) => num(r.invoiceNo) || 0));
  return m;
}

// ---------------------------------------------------------------------------
// Readings

export function can(ctx: Ctx, word: string): boolean {
  return !ctx.session!.user.deniedActions.includes(`restaurant.${word}`);
}

export function tableOf(m: Model, id: string | undefined): Table | undefined {
  if (id === undefined) return undefined;
  return m.tables.find((t) => String(t.id) === id);
}

export function isLive(o: Order): boolean {
  return o.status === 'open' || o.status === 'billed';
}

export function tableOrder(m: Model, t: Table): Order | undefined {
  return m.orders.find((o) => isLive(o) && o.tableId === String(t.id));
}

export function unitById(m: Model, id: string): { order: Order; line: Line; unit: Unit } | undefined {
  for (const order of m.orders) {
    for (const line of order.lines) {
      const u = line.units.find((x) => x.id === id);
      if (u) return { order, line, unit: u };
    }
  }
  return undefined;
}

/** A posted action of the restaurant, on its business's books; the body is a JSON object. */
export type Act = (ctx: Ctx, m: Model, body: Obj) => Reply;

/** A read of the restaurant, on its business's books. */
export type Read = (ctx: Ctx, m: Model) => Reply;

export function orderIn(m: Model, body: Obj): Order | undefined {
  const id = text(body.orderId);
  return m.orders.find((o) => o.id === id);
}

/** The order of an action that changes it: live and not partly paid. */
export function editable(m: Model, body: Obj): Order | Reply {
  const o = orderIn(m, body);
  if (!o) return fail(404, 'Tarvonet has no such order.');
  if (!isLive(o)) return fail(409, `This order is ${o.status}.`);
  if (o.paymentStatus === 'partial') return fail(409, 'This order is part paid: take the rest first.');
  return o;
}

export function isReply(v: unknown): v is Reply {
  return isObject(v) && typeof v.status === 'number' && 'body' in v;
}

export function lineIn(o: Order, body: Obj): Line | undefined {
  const id = text(body.itemId);
  return o.lines.find((l) => l.id === id);
}
