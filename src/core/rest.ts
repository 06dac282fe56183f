// The restaurant's two server calls, the reader of its lists, the place an order belongs to, and the
// cart of dishes picked on this phone that the server has not recorded yet. The cart's send marks its
// lines on disk before the request leaves, so a repeat after a lost answer records nothing twice.

import { ApiException, type Api } from './api';
import { newDocId } from './doc_id';
import { storeKeyOf, type LocalStore } from './local_store';
import { asList, asObject, asTextList, toText, type JsonObject } from './models';

const restPath = '/api/app/restaurant/';

/** GET of the restaurant view `what`, followed by the query's entries in their order. */
export function restGet(api: Api, what: string, query: Record<string, string> = {}): Promise<JsonObject> {
  return api.get(restPath, { what, ...query });
}

/** POST of `{action, ...fields}`: `action` first, the fields in the order given. */
export function restPost(api: Api, action: string, fields: JsonObject = {}): Promise<JsonObject> {
  return api.post(restPath, { action, ...fields });
}

/**
 * A JSON value as a list of objects: absent gives none; a list's elements must be objects (checked as
 * they are read); anything else fails at once.
 */
export function maps(v: unknown, what = 'list'): JsonObject[] {
  return asList(v, what);
}

/** What a screen says of an answer whose shape it cannot read. */
export const unreadableAnswer = "Tarvonet's answer could not be read. Try again.";

/**
 * Checks an answer's shape before a screen draws it. A wrong shape fails as an unanswered call does
 * (no status), so the screen shows its own error panel and "Try again" instead of failing while
 * drawing, and nothing kept on the phone counts as refused.
 */
export function readAnswer(answer: JsonObject, check: (a: JsonObject) => void): JsonObject {
  try {
    check(answer);
  } catch {
    throw new ApiException(unreadableAnswer);
  }
  return answer;
}

function _lines(v: unknown, what: string): void {
  for (const l of asList(v, what)) {
    asList(l['parts'], `${what}.parts`);
    asTextList(l['modifiers'], `${what}.modifiers`);
  }
}

/** The order view: `order`, `lines` (with their `parts`) and `can`. */
export function checkOrderView(a: JsonObject): void {
  asObject(a['order'], 'order');
  asObject(a['can'], 'can');
  _lines(a['lines'], 'lines');
}

/** The floor: `tables`, `others` and `can`. */
export function checkFloor(a: JsonObject): void {
  asList(a['tables'], 'tables');
  asList(a['others'], 'others');
  asObject(a['can'], 'can');
}

/** The menu: `categories`, `deals`, and `items` with their `variants` and `modifiers`. */
export function checkMenu(a: JsonObject): void {
  asList(a['categories'], 'categories');
  asList(a['deals'], 'deals');
  for (const item of asList(a['items'], 'items')) {
    asList(item['variants'], 'variants');
    asList(item['modifiers'], 'modifiers');
  }
}

/** The kitchen: `tickets` with their `items`. */
export function checkKitchen(a: JsonObject): void {
  for (const t of asList(a['tickets'], 'tickets')) _lines(t['items'], 'items');
}

/** A bill preview: `offers` and `rejected`. */
export function checkBillPreview(a: JsonObject): void {
  asList(a['offers'], 'offers');
  asTextList(a['rejected'], 'rejected');
}

/** A receipt: `lines` (with `parts`), `discounts`, `payments` and `pra`. */
export function checkReceipt(a: JsonObject): void {
  _lines(a['lines'], 'lines');
  asList(a['discounts'], 'discounts');
  asList(a['payments'], 'payments');
  asObject(a['pra'], 'pra');
  asObject(a['business'], 'business');
}

/** The order types and their labels; any other word shows as it comes. */
export function typeLabel(type: unknown): string {
  const t = toText(type);
  return _typeLabels[t] ?? t;
}

const _typeLabels: Record<string, string> = {
  dine_in: 'Dine-in',
  takeaway: 'Takeaway',
  delivery: 'Delivery',
};

/** A line status's label and colour; an unknown word is itself in grey. */
export function lineStatus(status: unknown): { label: string; color: string; known: boolean } {
  const s = toText(status);
  const row = _lineStatuses[s];
  return row ? { ...row, known: true } : { label: s, color: '#737373', known: false };
}

const _lineStatuses: Record<string, { label: string; color: string }> = {
  new: { label: 'Not sent', color: '#0369A1' },
  sent: { label: 'Waiting', color: '#B45309' },
  preparing: { label: 'Preparing', color: '#C2410C' },
  ready: { label: 'Ready', color: '#047857' },
  served: { label: 'Served', color: '#525252' },
  cancelled: { label: 'Cancelled', color: '#BE123C' },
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

function _optText(o: JsonObject, key: string): string | undefined {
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
      menuItemId: _optText(o, 'menuItemId'),
      dealId: _optText(o, 'dealId'),
      variant: _optText(o, 'variant'),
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

function _sameDish(a: CartLine, b: CartLine): boolean {
  return (
    a.menuItemId === b.menuItemId &&
    a.dealId === b.dealId &&
    a.variant === b.variant &&
    a.notes === b.notes &&
    a.modifiers.join('|') === b.modifiers.join('|')
  );
}

// Answered, with a status below 500 (401 too): the server settled it and nothing was recorded.
function _definite(e: ApiException): boolean {
  return !e.offline && e.status !== undefined && e.status < 500;
}

const notKept = 'Nothing was sent: this phone could not keep the order.';

// The server's word for a send to an order that no longer takes dishes (paid, cancelled, merged).
const _orderGone = 410;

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

  private get _storeKey(): string {
    return storeKeyOf('rest.cart.', this.key);
  }

  async load(): Promise<Cart> {
    const kept = await this.store.read(this._storeKey);
    if (!kept) return this;
    this.orderClientId = toText(kept['orderClientId']);
    this.kitchenKept = kept['kitchen'] === true;
    const lines = kept['lines'];
    this.lines = Array.isArray(lines) ? maps(lines).map((l) => CartLine.fromJson(l)) : [];
    return this;
  }

  save(): Promise<void> {
    if (this.lines.length === 0) return this.store.delete(this._storeKey);
    const kept: JsonObject = { orderClientId: this.orderClientId, lines: this.lines.map((l) => l.toJson()) };
    if (this.kitchenKept) kept['kitchen'] = true;
    return this.store.write(this._storeKey, kept);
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
    const same = this.lines.find((l) => !l.sent && _sameDish(l, line));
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
    for (const l of batch) l.sent = true;
    try {
      await this.save();
    } catch (e) {
      // Marks the phone could not keep are no marks: nothing is sent, and the cart stays as it was.
      for (const l of batch) l.sent = false;
      throw new ApiException(`${notKept} ${e instanceof Error ? e.message : String(e)}`);
    }

    const kitchen = sendFlag || this.kitchenKept;
    this.kitchenKept = kitchen;
    await this.save();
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
    let answer: JsonObject;
    try {
      answer = await restPost(api, 'save', { input });
    } catch (e) {
      if (e instanceof ApiException && _definite(e)) {
        for (const l of batch) l.sent = false;
        this.kitchenKept = false;
        // The order behind the kept id is closed: what an earlier send carried went with it.
        if (e.status === _orderGone) await this.forgetOrder(earlier);
        else await this.save();
      }
      throw e;
    }
    this.lines = this.lines.filter((l) => !batch.includes(l));
    this.kitchenKept = false;
    this.orderClientId = newDocId();
    await this.save();
    return answer;
  }
}
