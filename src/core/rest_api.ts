// The restaurant's server calls: its one path, the shape each answer is checked against before a
// screen draws it, and one function a call, so no screen writes a path or a request's words.
import type { Api } from './api';
import { OneSend, newDocId } from './doc_id';
import { storeKeyOf, type LocalStore } from './local_store';
import { asList, asObject, asTextList, readAnswer, type JsonObject } from './models';

const restPath = '/api/app/restaurant/';

/** GET of the restaurant view `what`, followed by the query's entries in their order. */
export function restGet(api: Api, what: string, query: Record<string, string> = {}): Promise<JsonObject> {
  return api.get(restPath, { what, ...query });
}

/** POST of `{action, ...fields}`: `action` first, the fields in the order given. */
export function restPost(api: Api, action: string, fields: JsonObject = {}): Promise<JsonObject> {
  return api.post(restPath, { action, ...fields });
}

/** What a screen says of an answer whose shape it cannot read. */
export const unreadableAnswer = "Tarvonet's answer could not be read. Try again.";

// Each check below answers the answer it checked, so that it reads through models' `readAnswer`.
function checkLines(v: unknown, what: string): void {
  for (const l of asList(v, what)) {
    asList(l['parts'], `${what}.parts`);
    asTextList(l['modifiers'], `${what}.modifiers`);
  }
}

/** The order view: `order`, `lines` (with their `parts`) and `can`. */
export function checkOrderView(a: JsonObject): JsonObject {
  asObject(a['order'], 'order');
  asObject(a['can'], 'can');
  checkLines(a['lines'], 'lines');
  return a;
}

/** The floor: `tables`, `others` and `can`. */
export function checkFloor(a: JsonObject): JsonObject {
  asList(a['tables'], 'tables');
  asList(a['others'], 'others');
  asObject(a['can'], 'can');
  return a;
}

/** The menu: `categories`, `deals`, and `items` with their `variants` and `modifiers`. */
export function checkMenu(a: JsonObject): JsonObject {
  asList(a['categories'], 'categories');
  asList(a['deals'], 'deals');
  for (const item of asList(a['items'], 'items')) {
    asList(item['variants'], 'variants');
    asList(item['modifiers'], 'modifiers');
  }
  return a;
}

/** The kitchen: `tickets` with their `items`. */
export function checkKitchen(a: JsonObject): JsonObject {
  for (const t of asList(a['tickets'], 'tickets')) checkLines(t['items'], 'items');
  return a;
}

/** A bill preview: `offers` and `rejected`. */
export function checkBillPreview(a: JsonObject): JsonObject {
  asList(a['offers'], 'offers');
  asTextList(a['rejected'], 'rejected');
  return a;
}

/** A receipt: `lines` (with `parts`), `discounts`, `payments` and `pra`. */
export function checkReceipt(a: JsonObject): JsonObject {
  checkLines(a['lines'], 'lines');
  asList(a['discounts'], 'discounts');
  asList(a['payments'], 'payments');
  asObject(a['pra'], 'pra');
  asObject(a['business'], 'business');
  return a;
}

/** The invoices list: `rows`. */
export function checkInvoices(a: JsonObject): JsonObject {
  asList(a['rows'], 'rows');
  return a;
}

// A wrong shape fails as an unanswered call does (no status), so the screen shows its own error panel
// and "Try again" instead of failing while drawing, and nothing kept on the phone counts as refused.
async function readChecked(
  answer: Promise<JsonObject>,
  check: (a: JsonObject) => JsonObject,
): Promise<JsonObject> {
  return readAnswer(await answer, check, unreadableAnswer);
}

/** The floor: tables, the orders without a table, and what the user may do. */
export function getFloor(api: Api): Promise<JsonObject> {
  return readChecked(restGet(api, 'floor'), checkFloor);
}

/** One order's view. */
export function getOrder(api: Api, orderId: string): Promise<JsonObject> {
  return readChecked(restGet(api, 'order', { id: orderId }), checkOrderView);
}

/** The menu. */
export function getMenu(api: Api): Promise<JsonObject> {
  return readChecked(restGet(api, 'menu'), checkMenu);
}

/** The kitchen's open tickets. */
export function getKitchen(api: Api): Promise<JsonObject> {
  return readChecked(restGet(api, 'kitchen'), checkKitchen);
}

/** The orders and invoices of the days `from` to `to` (yyyy-MM-dd). */
export function getInvoices(api: Api, from: string, to: string): Promise<JsonObject> {
  return readChecked(restGet(api, 'invoices', { from, to }), checkInvoices);
}

/** The receipt of a paid order or a credit note. */
export function getReceipt(api: Api, id: string): Promise<JsonObject> {
  return readChecked(restGet(api, 'receipt', { id }), checkReceipt);
}

/** The changes of an order that answer its new view. */
export type OrderChange = 'qty' | 'cancel-item' | 'cancel-order' | 'bill' | 'move' | 'merge';

/** Posts `change` to an order; answers the order's view. */
export function changeOrder(
  api: Api,
  change: OrderChange,
  orderId: string | undefined,
  fields: JsonObject = {},
): Promise<JsonObject> {
  return readChecked(restPost(api, change, { orderId, ...fields }), checkOrderView);
}

/** Moves the dishes `itemIds` to a new order; answers it as `order`. */
export function splitOrder(
  api: Api,
  orderId: string | undefined,
  itemIds: readonly string[],
): Promise<JsonObject> {
  return restPost(api, 'split', { orderId, clientId: newDocId(), itemIds: [...itemIds] });
}

/** Reserves a free table, or frees a reserved one. */
export function reserveTable(api: Api, tableId: unknown, reserved: boolean): Promise<JsonObject> {
  return restPost(api, 'reserve', { tableId, reserved });
}

/** Moves kitchen dishes on to the step `to`. */
export function moveDishes(api: Api, itemIds: readonly unknown[], to: string): Promise<JsonObject> {
  return restPost(api, 'kitchen', { itemIds: [...itemIds], to });
}

/** The bill's figures for `input`, computed by the server and recording nothing. */
export function previewBill(api: Api, input: JsonObject): Promise<JsonObject> {
  return readChecked(restPost(api, 'bill-preview', { input }), checkBillPreview);
}

/** Takes the money of `input`; answers `finalized` and the `change` to give. */
export function takePayment(api: Api, input: JsonObject): Promise<JsonObject> {
  return restPost(api, 'pay', { input });
}

/** The refund of one order, kept on the phone until the server has settled it. */
export function refundSend(store: LocalStore, api: Api, orderId: string): OneSend {
  return new OneSend(store, api, storeKeyOf('rest.refund.', orderId), restPath);
}
