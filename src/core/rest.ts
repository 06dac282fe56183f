// The reader of the restaurant's lists, its labels, the place an order belongs to, and the cart of
// dishes picked on this phone that the server has not recorded yet. The cart's send marks its
// lines on disk before the request leaves, so a repeat after a lost answer records nothing twice.

import { ApiException, type Api } from './api';
import { sendKept, type KeptRecord } from './kept_send';
import { restPost } from './rest_api';
import { newDocId } from './doc_id';
import { storeKeyOf, type LocalStore } from './local_store';
import { qty, rs } from './format';
import { asList, asNum, asText, isJsonObject, toText, type JsonObject } from './models';

/**
 * A JSON value as a list of objects: absent gives none; a list's elements must be objects (checked as
 * they are read); anything else fails at once.
 */
export function maps(v: unknown, what = 'list'): JsonObject[] {
  return asList(v, what);
}

/** Whether the server sent a value: neither absent nor null. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The order types and their labels; any other word shows as it comes. */
export function typeLabel(type: unknown): string {
  const t = toText(type);
  return typeLabels[t] ?? t;
}

const typeLabels: Record<string, string> = {
  dine_in: 'Dine-in',
  takeaway: 'Takeaway',
  delivery: 'Delivery',
};

/** The tone a status is drawn in; the theme gives each its colour. */
export type Tone = 'grey' | 'sky' | 'amber' | 'orange' | 'green' | 'slate' | 'rose';

/** A line status's label and tone; an unknown word is itself in grey. */
export function lineStatus(status: unknown): { label: string; tone: Tone; known: boolean } {
  const s = toText(status);
  const row = lineStatuses[s];
  return row ? { ...row, known: true } : { label: s, tone: 'grey', known: false };
}

const lineStatuses: Record<string, { label: string; tone: Tone }> = {
  new: { label: 'Not sent', tone: 'sky' },
  sent: { label: 'Waiting', tone: 'amber' },
  preparing: { label: 'Preparing', tone: 'orange' },
  ready: { label: 'Ready', tone: 'green' },
  served: { label: 'Served', tone: 'slate' },
  cancelled: { label: 'Cancelled', tone: 'rose' },
};

// ---------------------------------------------------------------------------
// OrderPlace

export class OrderPlace {
  constructor(
    readonly type: string,
    readonly tableId?: string,
    readonly tableName?: string,
    readonly orderId?: string,
  ) {}

  /** The same place once the server has given the order this id. */
  at(orderId: string): OrderPlace {
    return new OrderPlace(this.type, this.tableId, this.tableName, orderId);
  }

  /** The name of the place's cart: a table keeps its key after its first order is made. */
  get key(): string {
    if (this.tableId !== undefined) return 'table.' + this.tableId;
    if (this.orderId !== undefined) return 'order.' + this.orderId;
    return 'new.' + this.type;
  }
}

// ---------------------------------------------------------------------------
// The order view

const orderTypes = ['dine_in', 'takeaway', 'delivery'];

/** The order of an order view; before the first read, an empty one. */
export function orderOf(view: JsonObject | undefined): JsonObject {
  const o = view?.['order'];
  return isJsonObject(o) ? o : {};
}

/** Whether the order takes no more dishes (paid, cancelled, merged); before the first read it is not. */
export function isClosed(view: JsonObject | undefined): boolean {
  if (!view) return false;
  const s = orderOf(view)['status'];
  return s !== 'open' && s !== 'billed';
}

/**
 * Whether the order's dishes may change: open or billed with no part of it paid. Before the first
 * read only a place without an order may.
 */
export function isEditable(view: JsonObject | undefined, place: OrderPlace): boolean {
  if (!view) return place.orderId === undefined;
  const order = orderOf(view);
  return (order['status'] === 'open' || order['status'] === 'billed') && order['paymentStatus'] !== 'partial';
}

/** Whether the view lets the user do `word` ("order", "void", "discount"): yes unless it says no. */
export function allows(view: JsonObject | undefined, word: string): boolean {
  const can = view?.['can'];
  return !(isJsonObject(can) && can[word] === false);
}

/** The actions an order screen offers. */
export type OrderActions = { add: boolean; send: boolean; bill: boolean; pay: boolean };

/**
 * What the order screen offers with `cartCount` dishes on the phone: dishes are added and sent while
 * the order may change; the bill is asked once nothing waits to be sent; pay while anything stands.
 */
export function orderActions(
  view: JsonObject | undefined,
  place: OrderPlace,
  cartCount: number,
): OrderActions {
  const lines = view ? maps(view['lines']) : [];
  const toSend = cartCount > 0 || lines.some((l) => l['status'] === 'new');
  const toPay = cartCount > 0 || lines.some((l) => l['status'] !== 'cancelled');
  const mayOrder = allows(view, 'order');
  const may = isEditable(view, place) && mayOrder;
  return {
    add: may,
    send: may && toSend,
    bill: may && !toSend && toPay && view !== undefined && orderOf(view)['status'] === 'open',
    pay: mayOrder && toPay,
  };
}

/** The order screen's title: the table, else the order type, then the order's number once read. */
export function orderTitle(view: JsonObject | undefined, place: OrderPlace): string {
  const order = orderOf(view);
  const tableName = present(order['table']) ? asText(order['table']) : place.tableName;
  const no = asText(order['no'], '');
  const where =
    tableName !== undefined
      ? `Table ${tableName}`
      : orderTypes.includes(place.type)
        ? typeLabel(place.type)
        : 'Order';
  return where + (view && no !== '' ? ` · #${no}` : '');
}

/** A saved line's detail, one part a line. */
export function lineDetail(line: JsonObject): string {
  const out: string[] = [];
  const mods = Array.isArray(line['modifiers']) ? line['modifiers'].map(toText).join(', ') : '';
  if (mods !== '') out.push(`+ ${mods}`);
  for (const p of maps(line['parts'])) {
    out.push(`· ${qty(asNum(p['qty']))} × ${toText(p['name'])} (${lineStatus(p['status']).label})`);
  }
  if (present(line['notes'])) out.push(`Note: ${toText(line['notes'])}`);
  if (present(line['cancelReason'])) out.push(toText(line['cancelReason']));
  const kot = present(line['kotNo']) ? ` · KOT ${toText(line['kotNo'])}` : '';
  out.push(`${qty(asNum(line['qty']))} × ${rs(asNum(line['price']))}${kot}`);
  return out.join('\n');
}

/** A cart line's detail, one part a line. */
export function cartLineDetail(line: CartLine): string {
  const out: string[] = [];
  if (line.modifiers.length > 0) out.push(`+ ${line.modifiers.join(', ')}`);
  if (line.notes !== '') out.push(`Note: ${line.notes}`);
  out.push(`${line.qty} × ${rs(line.price)}`);
  return out.join('\n');
}

/** The floor's tables without an order, where an order can move. */
export function freeTables(floor: JsonObject): JsonObject[] {
  return maps(floor['tables']).filter((t) => !present(t['orderId']));
}

/** An order that another can merge into. */
export type MergeChoice = { id: unknown; label: string; detail: string };

/** The floor's orders other than `me`: those at tables first, then those without one. */
export function mergeChoices(floor: JsonObject, me: string | undefined): MergeChoice[] {
  return [
    ...maps(floor['tables'])
      .filter((t) => present(t['orderId']) && toText(t['orderId']) !== me)
      .map((t) => ({
        id: t['orderId'],
        label: `Table ${toText(t['name'])}`,
        detail: `Order #${toText(t['orderNo'])}`,
      })),
    ...maps(floor['others'])
      .filter((o) => toText(o['id']) !== me)
      .map((o) => ({
        id: o['id'],
        label: `Order #${toText(o['no'])}`,
        detail: orderTypes.includes(toText(o['type'])) ? typeLabel(o['type']) : '',
      })),
  ];
}

// ---------------------------------------------------------------------------
// CartLine

export type CartLineInit = {
  name: string;
  price: number;
  id?: string;
  menuItemId?: string;
  dealId?: string;
  variant?: string;
  modifiers?: string[];
  notes?: string;
  qty?: number;
  sent?: boolean;
};

function optText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(`A kept cart line's "${key}" is not a text`);
  return v;
}

export class CartLine {
  readonly id: string;
  readonly menuItemId?: string;
  readonly dealId?: string;
  readonly variant?: string;
  readonly name: string;
  readonly notes: string;
  readonly price: number;
  readonly modifiers: readonly string[];
  qty: number;
  sent: boolean;

  constructor(init: CartLineInit) {
    this.id = init.id ?? newDocId();
    this.menuItemId = init.menuItemId;
    this.dealId = init.dealId;
    this.variant = init.variant;
    this.name = init.name;
    this.notes = init.notes ?? '';
    this.price = init.price;
    this.modifiers = init.modifiers ?? [];
    this.qty = init.qty ?? 1;
    this.sent = init.sent ?? false;
  }

  static fromJson(o: JsonObject): CartLine {
    const id = o['id'];
    if (typeof id !== 'string') throw new Error('A kept cart line has no text id');
    const price = typeof o['price'] === 'number' ? o['price'] : 0;
    const qty = typeof o['qty'] === 'number' ? Math.trunc(o['qty']) : 0;
    const mods = o['modifiers'];
    return new CartLine({
      id,
      menuItemId: optText(o, 'menuItemId'),
      dealId: optText(o, 'dealId'),
      variant: optText(o, 'variant'),
      name: toText(o['name']),
      price,
      qty,
      modifiers: Array.isArray(mods) ? mods.map(toText) : [],
      notes: o['notes'] === undefined || o['notes'] === null ? '' : toText(o['notes']),
      sent: o['sent'] === true,
    });
  }

  /** The kept form, keys in a fixed order. */
  toJson(): JsonObject {
    const o: JsonObject = { id: this.id };
    if (this.menuItemId !== undefined) o['menuItemId'] = this.menuItemId;
    if (this.dealId !== undefined) o['dealId'] = this.dealId;
    o['name'] = this.name;
    o['price'] = this.price;
    o['qty'] = this.qty;
    if (this.variant !== undefined) o['variant'] = this.variant;
    o['modifiers'] = [...this.modifiers];
    o['notes'] = this.notes;
    o['sent'] = this.sent;
    return o;
  }

  /** The server form: the server prices the line itself, so no name or price. */
  toInput(): JsonObject {
    const o: JsonObject = { id: this.id };
    if (this.menuItemId !== undefined) o['menuItemId'] = this.menuItemId;
    if (this.dealId !== undefined) o['dealId'] = this.dealId;
    o['qty'] = this.qty;
    if (this.variant !== undefined) o['variant'] = this.variant;
    if (this.modifiers.length > 0) o['modifiers'] = [...this.modifiers];
    if (this.notes !== '') o['notes'] = this.notes;
    return o;
  }
}

// ---------------------------------------------------------------------------
// Cart

function sameDish(a: CartLine, b: CartLine): boolean {
  return (
    a.menuItemId === b.menuItemId &&
    a.dealId === b.dealId &&
    a.variant === b.variant &&
    a.notes === b.notes &&
    a.modifiers.join('|') === b.modifiers.join('|')
  );
}

const notKept = 'Nothing was sent: this phone could not keep the order.';

// The server's word for a send to an order that no longer takes dishes (paid, cancelled, merged).
const orderGone = 410;

export class Cart {
  lines: CartLine[] = [];
  orderClientId: string = newDocId();
  /** A send to the kitchen went out and its outcome is not known: the next send goes to the kitchen too. */
  kitchenKept = false;

  constructor(
    readonly store: LocalStore,
    /** The place key the cart was made for. */
    readonly key: string,
  ) {}

  private get storeKey(): string {
    return storeKeyOf('rest.cart.', this.key);
  }

  async load(): Promise<Cart> {
    const kept = await this.store.read(this.storeKey);
    if (!kept) return this;
    this.orderClientId = toText(kept['orderClientId']);
    this.kitchenKept = kept['kitchen'] === true;
    const lines = kept['lines'];
    this.lines = Array.isArray(lines) ? maps(lines).map((l) => CartLine.fromJson(l)) : [];
    return this;
  }

  save(): Promise<void> {
    if (this.lines.length === 0) return this.store.delete(this.storeKey);
    const kept: JsonObject = { orderClientId: this.orderClientId, lines: this.lines.map((l) => l.toJson()) };
    if (this.kitchenKept) kept['kitchen'] = true;
    return this.store.write(this.storeKey, kept);
  }

  /**
   * Lets go of an order that takes no more dishes (paid, cancelled, merged): the lines sent to it go,
   * the dishes picked since stay for a new order, which gets a new id.
   */
  forgetOrder(sentToIt: readonly CartLine[] = this.lines.filter((l) => l.sent)): Promise<void> {
    this.lines = this.lines.filter((l) => !sentToIt.includes(l));
    for (const l of this.lines) l.sent = false;
    this.kitchenKept = false;
    this.orderClientId = newDocId();
    return this.save();
  }

  /** Adds to the first unsent line of the same dish, or appends; the caller saves. */
  add(line: CartLine): void {
    const same = this.lines.find((l) => !l.sent && sameDish(l, line));
    if (same) same.qty += line.qty;
    else this.lines.push(line);
  }

  get total(): number {
    return this.lines.reduce((sum, l) => sum + l.price * l.qty, 0);
  }

  get count(): number {
    return this.lines.reduce((sum, l) => sum + l.qty, 0);
  }

  /**
   * Posts the whole cart as `save`; answers the order view (with `tickets`). Dishes of a kitchen send
   * whose outcome is not known go to the kitchen with this send, whatever `sendFlag` says.
   */
  async send(api: Api, place: OrderPlace, sendFlag: boolean): Promise<JsonObject> {
    const earlier = this.lines.filter((l) => l.sent);
    const batch = [...this.lines];
    const kitchen = sendFlag || this.kitchenKept;
    const input: JsonObject = {};
    if (place.orderId !== undefined) {
      input['orderId'] = place.orderId;
    } else {
      const order: JsonObject = { id: this.orderClientId, type: place.type };
      if (place.tableId !== undefined) order['tableId'] = place.tableId;
      input['order'] = order;
    }
    input['lines'] = batch.map((l) => l.toInput());
    input['send'] = kitchen;
    const record: KeptRecord = {
      keep: async () => {
        const kitchenBefore = this.kitchenKept;
        for (const l of batch) l.sent = true;
        this.kitchenKept = kitchen;
        try {
          await this.save();
        } catch (e) {
          // Marks the phone could not keep are no marks: nothing is sent, and the cart stays as it was.
          for (const l of batch) l.sent = false;
          this.kitchenKept = kitchenBefore;
          throw new ApiException(`${notKept} ${e instanceof Error ? e.message : String(e)}`);
        }
      },
      settle: async (sent) => {
        if (sent.kind === 'unsettled') return;
        this.kitchenKept = false;
        if (sent.kind === 'answered') {
          this.lines = this.lines.filter((l) => !batch.includes(l));
          this.orderClientId = newDocId();
          await this.save();
          return;
        }
        for (const l of batch) l.sent = false;
        // The order behind the kept id is closed: what an earlier send carried went with it.
        if (sent.error.status === orderGone) await this.forgetOrder(earlier);
        else await this.save();
      },
    };
    return sendKept(record, () => restPost(api, 'save', { input }));
  }
}
