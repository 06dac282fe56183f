// The restaurant's kitchen: tickets by station for what an order sends, the kitchen's view of what is
// still to make, and the cooks' steps on each unit.
import { fail, json, text } from './http_util';
import { now, stepRank, tableOf, unitById, type Act, type Model, type Order } from './rest_model';
import type { Unit } from './rest_menu';
import type { JsonObject, Obj } from './types';

export function kitchenView(m: Model): JsonObject {
  const tickets: Obj[] = [];
  for (const t of m.tickets) {
    // Units are looked up through the orders as they stand now, so a ticket whose dishes were
    // merged into another order shows that order's number and table. Ids that match no unit drop
    // out.
    const found = t.unitIds.map((id) => unitById(m, id)).filter((f) => f !== undefined);
    // A ticket stays until its last unit is served or cancelled; with one served and one ready,
    // both are still listed.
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

/**
 * Makes one ticket per station for the units still new and returns how many it made. A second call
 * with nothing new returns 0 and leaves the counter alone.
 */
export function sendToKitchen(m: Model, o: Order): number {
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
    // A line keeps its first ticket number. With the counter at 119, a deal with parts at two
    // stations makes K-120 and K-121, and its line shows K-120.
    for (const l of o.lines) if (l.units.some((u) => units.includes(u))) l.kotNo ??= kotNo;
  }
  return byStation.size;
}

export const kitchenStep: Act = (ctx, m, body) => {
  const to = text(body.to);
  if (!['preparing', 'ready', 'served'].includes(to)) return fail(400, 'Unknown kitchen step.');
  const ids = Array.isArray(body.itemIds) ? body.itemIds.map(text) : [];
  const found = ids.map((id) => unitById(m, id));
  if (found.some((f) => !f)) return fail(404, 'A dish is not in the kitchen.');
  // All units are checked before one is changed, so a refusal leaves the whole request undone.
  // Steps may be skipped forwards, as from sent to served, and a unit already at the step passes.
  for (const f of found) {
    const from = f!.unit.status;
    if (from === to) continue;
    // This needs its own test: a cancelled unit ranks -1, so the rank comparison below would let
    // it through.
    if (from === 'cancelled') return fail(409, `${f!.unit.name} was cancelled.`);
    if (stepRank(to) < stepRank(from)) return fail(409, `${f!.unit.name} is ${from} already.`);
  }
  for (const f of found) f!.unit.status = to;
  return json(200, { ok: true });
};
