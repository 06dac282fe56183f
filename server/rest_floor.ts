// The restaurant's floor: its tables with their statuses worked out from the orders on them, the
// orders away from tables, and reserving a table.
import { fail, json, text, type Ctx } from './http_util';
import { can, isLive, lineStatus, tableOf, tableOrder, type Act, type Model, type Table } from './rest_model';
import type { JsonObject, Obj } from './types';

/**
 * A live order decides the status before anything stored on the table. Without one, the reserved
 * flag wins over the stored status, and a table with neither reads as available.
 */
function tableStatus(m: Model, t: Table): string {
  const o = tableOrder(m, t);
  if (!o) return t.reserved ? 'reserved' : (t.status ?? 'available');
  if (o.status === 'billed') return 'bill_requested';
  // Cancelled and unsent lines are left out so they cannot hold the table back: one served line
  // and one new line read as occupied.
  const s = o.lines.map(lineStatus).filter((x) => x !== 'cancelled' && x !== 'new');
  if (s.length === 0 || s.every((x) => x === 'served')) return 'occupied';
  // The least advanced work does not win here: a preparing line beside a sent one gives preparing.
  // What falls through to ready has no sent or preparing line, such as ready beside served.
  if (s.includes('preparing')) return 'preparing';
  if (s.includes('sent')) return 'order_placed';
  return 'ready';
}

export function floorView(ctx: Ctx, m: Model): JsonObject {
  const onTables = new Set<string>();
  const tables = m.tables.map((t) => {
    const o = tableOrder(m, t);
    const row: Obj = { id: t.id, name: t.name };
    if (t.area !== undefined) row.area = t.area;
    row.status = tableStatus(m, t);
    if (t.capacity !== undefined) row.capacity = t.capacity;
    if (o) {
      // The second list relies on this set being filled first; an order not noted here shows among
      // the others.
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

export const reserveTable: Act = (ctx, m, body) => {
  const t = tableOf(m, text(body.tableId));
  if (!t) return fail(404, 'Tarvonet has no such table.');
  if (tableOrder(m, t)) return fail(409, `Table ${t.name} has an open order.`);
  t.reserved = body.reserved === true;
  return json(200, { ok: true });
};
