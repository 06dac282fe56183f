// The restaurant's orders: their view with lines and rights, and the actions on them. A new order is
// known by its client id, and a line already on an order by its id, so a repeated save adds nothing.
import { fail, isObject, json, num, objects, text, type Ctx } from './http_util';
import { recordDoc } from './once';
import { sendToKitchen } from './rest_kitchen';
import { menuOf, pricedLine, type Line } from './rest_menu';
import {
  can,
  editable,
  isLive,
  isReply,
  lineIn,
  lineStatus,
  lineTotal,
  now,
  orderIn,
  paidOf,
  running,
  tableOf,
  tableOrder,
  type Act,
  type Model,
  type Order,
  type Read,
} from './rest_model';
import type { JsonObject, Obj } from './types';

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
  // A deal's parts can stand at different steps, so each is shown with its own status beside the
  // line's combined one.
  if (l.deal) v.parts = l.units.map((u) => ({ qty: u.qty, name: u.name, status: u.status }));
  return v;
}

export function orderView(ctx: Ctx, m: Model, o: Order): JsonObject {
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
  // Cancelled lines are still listed but do not count in running, so the totals of the lines can
  // add up to more than it.
  return {
    order,
    lines: o.lines.map(lineView),
    can: { order: can(ctx, 'order'), void: can(ctx, 'void'), discount: can(ctx, 'discount') },
    running: running(o),
  } as JsonObject;
}

/** One order by its `id`. */
export const orderRead: Read = (ctx, m) => {
  const o = m.orders.find((x) => x.id === (ctx.query.id ?? ''));
  return o ? json(200, orderView(ctx, m, o)) : fail(404, 'Tarvonet has no such order.');
};

/**
 * Finds or prepares the order, prices the unknown lines, and only then changes the books. The
 * refusals all come before the first push, so a refused save leaves no order and no dish behind.
 */
export const save: Act = (ctx, m, body) => {
  const input = isObject(body.input) ? body.input : undefined;
  if (!input || !Array.isArray(input.lines)) return fail(400, 'The request has no lines.');
  let order: Order | undefined;
  let made = false;
  if (input.orderId !== undefined) {
    order = orderIn(m, input);
    if (!order) return fail(404, 'Tarvonet has no such order.');
  } else {
    const asked = isObject(input.order) ? input.order : {};
    const clientId = text(asked.id);
    if (!clientId) return fail(400, 'A new order needs its client id.');
    // The search covers orders of every status, so a late repeat finds its order even when that is
    // closed, instead of opening a second one.
    order = m.orders.find((o) => o.clientId === clientId);
    const tableId = asked.tableId === undefined ? undefined : text(asked.tableId);
    const table = tableOf(m, tableId);
    if (tableId !== undefined && !table) return fail(404, 'Tarvonet has no such table.');
    // A table that already has an open order takes the dishes on that order.
    order ??= table ? tableOrder(m, table) : undefined;
    if (!order) {
      const type = text(asked.type) || 'dine_in';
      // The counters move on here, before the dishes are priced, so a new order refused for a bad
      // dish leaves a gap in the numbers.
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
  // A save without lines still passes on a part paid order, which lets it send or read the order
  // again.
  if (order.paymentStatus === 'partial' && input.lines.length > 0)
    return fail(409, 'This order is part paid: take the rest first.');
  // Line ids are gathered from all orders, not just this one: after a merge or a split a line sits
  // on another order, and a repeated save must still recognise it.
  const known = new Set(m.orders.flatMap((o) => o.lines.map((l) => l.id)));
  const fresh: Line[] = [];
  for (const raw of objects(input.lines)) {
    // The second test catches an id given twice within the same request; the first one wins.
    if (known.has(text(raw.id)) || fresh.some((l) => l.id === text(raw.id))) continue;
    const priced = pricedLine(menuOf(m.seed), order.type, raw);
    if ('error' in priced) return fail(400, priced.error);
    fresh.push(priced.line);
  }
  // A paid, cancelled or merged order takes no more dishes, also under the client id that made it;
  // a repeat that adds nothing still answers its view.
  if (!isLive(order) && fresh.length > 0)
    return fail(410, `Order #${order.no} is ${order.status}: no dish was added to it.`);
  if (made) {
    m.orders.push(order);
    const table = tableOf(m, order.tableId);
    // The reservation ends once the party has an order; left set, the table would read as reserved
    // again after the order closes.
    if (table) table.reserved = false;
    const doc = { path: ctx.path, action: 'save', clientId: order.clientId!, body };
    recordDoc(ctx, doc, { orderId: order.id, no: order.no });
  }
  order.lines.push(...fresh);
  // New dishes make the bill out of date, so a billed order goes back to open. A repeat that adds
  // nothing leaves it billed.
  if (fresh.length > 0 && order.status === 'billed') order.status = 'open';
  // This runs after the lines are added, so it sends the fresh dishes together with any left
  // unsent by earlier saves.
  const tickets = input.send === true ? sendToKitchen(m, order) : 0;
  return json(200, { ...orderView(ctx, m, order), tickets });
};

export const askBill: Act = (ctx, m, body) => {
  const o = editable(m, body);
  if (isReply(o)) return o;
  // An order with no lines passes this test too, so an empty order cannot ask for its bill.
  if (o.lines.every((l) => lineStatus(l) === 'cancelled')) return fail(409, 'This order has no dishes.');
  o.status = 'billed';
  return json(200, orderView(ctx, m, o));
};

export const changeQty: Act = (ctx, m, body) => {
  const o = editable(m, body);
  if (isReply(o)) return o;
  const line = lineIn(o, body);
  const qty = num(body.qty);
  if (!line) return fail(404, 'That dish is not on this order.');
  // A dish the cook may have started keeps its quantity, since changing it here would alter a
  // ticket already sent.
  if (lineStatus(line) !== 'new') return fail(409, 'That dish went to the kitchen: cancel it instead.');
  if (!Number.isInteger(qty) || qty <= 0) return fail(400, 'Give a whole quantity above 0.');
  line.qty = qty;
  // Each part is scaled from its base, not from its last quantity: with a base of 2, going from 3
  // to 5 gives 10.
  for (const u of line.units) u.qty = u.baseQty * qty;
  return json(200, orderView(ctx, m, o));
};

export const cancelItem: Act = (ctx, m, body) => {
  const o = editable(m, body);
  if (isReply(o)) return o;
  const line = lineIn(o, body);
  if (!line) return fail(404, 'That dish is not on this order.');
  const status = lineStatus(line);
  if (status === 'cancelled' || status === 'served') return fail(409, `That dish is ${status} already.`);
  // An unsent dish can be dropped without a reason or the void right; one that reached the kitchen
  // needs both.
  if (status !== 'new') {
    if (!can(ctx, 'void')) return fail(403, 'You may not cancel dishes sent to the kitchen.');
    if (!text(body.reason)) return fail(400, 'Give the reason.');
    line.cancelReason = text(body.reason);
  }
  for (const u of line.units) u.status = 'cancelled';
  return json(200, orderView(ctx, m, o));
};

export const cancelOrder: Act = (ctx, m, body) => {
  const o = editable(m, body);
  if (isReply(o)) return o;
  if (!can(ctx, 'void')) return fail(403, 'You may not cancel orders.');
  if (!text(body.reason)) return fail(400, 'Give the reason.');
  o.status = 'cancelled';
  for (const l of o.lines) {
    // Units already served keep their status, so the order still shows what reached the guest.
    for (const u of l.units) if (u.status !== 'served') u.status = 'cancelled';
    // A line cancelled earlier with its own reason keeps it.
    l.cancelReason ??= text(body.reason);
  }
  return json(200, orderView(ctx, m, o));
};

export const moveOrder: Act = (ctx, m, body) => {
  const o = editable(m, body);
  if (isReply(o)) return o;
  if (o.type !== 'dine_in') return fail(400, 'Only a dine-in order sits at a table.');
  const target = tableOf(m, text(body.tableId));
  if (!target) return fail(404, 'Tarvonet has no such table.');
  if (String(target.id) === o.tableId) return fail(400, 'The order is at that table already.');
  if (tableOrder(m, target)) return fail(409, `Table ${target.name} has an open order.`);
  // Stored as text because the lookup of a table's order compares against the id as text. The old
  // table needs no write: its status is worked out from the orders, so it is free once this one
  // points elsewhere.
  o.tableId = String(target.id);
  target.reserved = false;
  return json(200, orderView(ctx, m, o));
};

export const mergeOrder: Act = (ctx, m, body) => {
  const o = editable(m, body);
  if (isReply(o)) return o;
  const into = m.orders.find((x) => x.id === text(body.into));
  // Merging an order into itself has to be refused, as the steps below would empty its lines and
  // close it.
  if (!into || into === o) return fail(400, 'Choose another open order.');
  if (!isLive(into) || into.paymentStatus === 'partial') return fail(409, 'That order cannot take dishes.');
  into.lines.push(...o.lines);
  // The lines must leave the old order: a unit is looked up in the first order that holds it, so
  // tickets could otherwise still name the merged one.
  o.lines = [];
  // Merged is not a live status, so the old order's table becomes free.
  o.status = 'merged';
  if (into.status === 'billed') into.status = 'open';
  return json(200, orderView(ctx, m, into));
};

export const splitOrder: Act = (ctx, m, body) => {
  const clientId = text(body.clientId);
  // The remembered answer comes before the checks because a repeat would fail them: the dishes
  // chosen the first time are no longer on this order.
  const earlier = clientId ? m.splits.get(clientId) : undefined;
  if (earlier) return json(200, earlier);
  const o = editable(m, body);
  if (isReply(o)) return o;
  const ids = Array.isArray(body.itemIds) ? body.itemIds.map(text) : [];
  const live = o.lines.filter((l) => lineStatus(l) !== 'cancelled');
  const chosen = ids.map((id) => live.find((l) => l.id === id));
  if (ids.length === 0 || chosen.some((l) => !l)) return fail(400, 'Choose dishes of this order.');
  // The set drops repeated ids. With three live dishes, a request for a, a and b counts as two and
  // passes; a, b and c is refused. Cancelled lines do not count as the dish left behind.
  if (new Set(ids).size >= live.length) return fail(400, 'Leave at least one dish on this bill.');
  const moved = new Set(chosen as Line[]);
  // The copy keeps the type, table and customer. Payments need a new list, or both orders would
  // share one, and the client id is cleared so that a repeated save still finds the original
  // order.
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
  // The same line objects move across with their unit ids, so kitchen tickets go on finding them.
  o.lines = o.lines.filter((l) => !moved.has(l));
  m.orders.push(next);
  const answer = { order: { id: next.id, no: next.no } };
  if (clientId) m.splits.set(clientId, answer);
  return json(200, answer);
};
