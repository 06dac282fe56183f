// The restaurant paths: one table of reads by `what` and one of posted actions by `action`, each
// answered by the module of what it is about (orders, kitchen, floor, menu, bills).
import { fail, isObject, json, num, text, type Ctx, type Reply } from './http_util';
import { billPreview, invoicesRead, pay, receiptRead, refund } from './rest_bills';
import { floorView, reserveTable } from './rest_floor';
import { kitchenStep, kitchenView } from './rest_kitchen';
import { menuOf, menuView } from './rest_menu';
import { can, restaurantOf, setClock, type Act, type Read } from './rest_model';
import {
  askBill,
  cancelItem,
  cancelOrder,
  changeQty,
  mergeOrder,
  moveOrder,
  orderRead,
  save,
  splitOrder,
} from './rest_orders';

const REST_READS: Record<string, Read> = {
  floor: (ctx, m) => json(200, floorView(ctx, m)),
  kitchen: (ctx, m) => json(200, kitchenView(m)),
  menu: (ctx, m) => json(200, menuView(menuOf(m.seed))),
  order: orderRead,
  invoices: invoicesRead,
  receipt: receiptRead,
};

const REST_ACTIONS: Record<string, Act> = {
  save,
  bill: askBill,
  qty: changeQty,
  'cancel-item': cancelItem,
  'cancel-order': cancelOrder,
  move: moveOrder,
  merge: mergeOrder,
  split: splitOrder,
  reserve: reserveTable,
  kitchen: kitchenStep,
  'bill-preview': billPreview,
  pay,
  refund,
};

/** What a login without the right to take orders may still do. */
const WITHOUT_ORDER_RIGHT = new Set(['refund', 'kitchen', 'reserve', 'bill-preview']);

/** `GET /api/app/restaurant/`. */
export function restGet(ctx: Ctx): Reply {
  const m = restaurantOf(ctx);
  if (!m) return fail(403, 'This business has no restaurant.');
  const what = ctx.query.what ?? '';
  if (!Object.hasOwn(REST_READS, what)) return fail(400, `Unknown view "${what}".`);
  return REST_READS[what](ctx, m);
}

/** `POST /api/app/restaurant/`. */
export function restPost(ctx: Ctx): Reply {
  const m = restaurantOf(ctx);
  if (!m) return fail(403, 'This business has no restaurant.');
  const body = ctx.body;
  if (!isObject(body)) return fail(400, 'Send a JSON object.');
  const action = text(body.action);
  if (!Object.hasOwn(REST_ACTIONS, action)) return fail(400, `Unknown action "${action}".`);
  if (!WITHOUT_ORDER_RIGHT.has(action) && !can(ctx, 'order')) return fail(403, 'You may not take orders.');
  return REST_ACTIONS[action](ctx, m, body);
}

/** Test control: moves the restaurant's clock of every business by `minutes` (0 puts it back). */
export function restClock(ctx: Ctx): Reply {
  const minutes = isObject(ctx.body) ? num(ctx.body.minutes) : NaN;
  if (!Number.isFinite(minutes)) return fail(400, 'Give minutes.');
  setClock(ctx.state.businesses, minutes);
  return json(200, { ok: true });
}
