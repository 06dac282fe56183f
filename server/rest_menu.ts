// The restaurant's menu as the stand-in reads it from the seed, and the order lines priced from it: a
// plain dish is one unit for the cook, a deal one unit per part.
import { isObject, num, objects, text } from './http_util';
import type { JsonObject, Obj } from './types';

/** One thing a cook makes: a plain dish is one unit, a deal one per part. */
export interface Unit {
  id: string;
  name: string;
  qty: number;
  /**
   * The quantity that one of the line needs; qty is this times the line's quantity, and is worked
   * out again from it when the line changes.
   */
  baseQty: number;
  station: string;
  status: string;
  modifiers: string[];
  notes?: string;
}

export interface Line {
  id: string;
  menuItemId?: string;
  dealId?: string;
  name: string;
  qty: number;
  /**
   * The price of one, with its size and add-ons included; the line's total multiplies it by qty.
   */
  price: number;
  variant?: string;
  modifiers: string[];
  notes?: string;
  cancelReason?: string;
  /**
   * The first kitchen ticket that carried a unit of this line; later tickets do not replace it.
   */
  kotNo?: string;
  units: Unit[];
  deal: boolean;
}

/** The menu of a restaurant's seed. */
export function menuOf(seed: Obj): Obj {
  return isObject(seed.menu) ? seed.menu : {};
}

function itemOf(menu: Obj, id: string): Obj | undefined {
  // Ids are compared as text, so a numeric id in the seed matches the text id of a request.
  return objects(menu.items).find((i) => String(i.id) === id);
}

function dealOf(menu: Obj, id: string): Obj | undefined {
  return objects(menu.deals).find((d) => String(d.id) === id);
}

export type Priced = { line: Line } | { error: string };

/**
 * Builds a line without touching any order, so a caller can price a whole request and drop it on
 * the first error. The order's type matters only for the price of a plain dish.
 */
export function pricedLine(menu: Obj, type: string, input: Obj): Priced {
  const id = text(input.id);
  const qty = num(input.qty);
  if (!id) return { error: 'Every dish needs an id.' };
  if (!Number.isInteger(qty) || qty <= 0) return { error: 'Every dish needs a whole quantity above 0.' };
  const notes = text(input.notes) || undefined;
  const modifiers = Array.isArray(input.modifiers) ? input.modifiers.map((x) => String(x)) : [];
  const dealId = text(input.dealId);
  if (dealId) {
    const deal = dealOf(menu, dealId);
    if (!deal) return { error: 'A deal is not on the menu.' };
    const units = objects(deal.parts).map((p, i) => {
      const item = itemOf(menu, text(p.menuItemId)) ?? {};
      // A part without a quantity, or with 0, counts as one.
      const baseQty = num(p.qty) || 1;
      // Part ids grow from the line's id: line A gives A.1 and A.2. A part of 2 in a deal ordered
      // 3 times makes a unit of 6.
      return unit(`${id}.${i + 1}`, text(item.name), baseQty, qty, text(item.station), [], undefined);
    });
    // The deal's own price stands, not the sum of its parts. Notes and add-ons sent with a deal
    // are not carried onto the line or its units.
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
  const item = itemOf(menu, text(input.menuItemId));
  if (!item) return { error: 'A dish is not on the menu.' };
  // The takeaway price needs an order that is not dine-in and a value above 0; otherwise the plain
  // price holds.
  let price =
    type === 'dine_in' || !(num(item.takeawayPrice) > 0) ? num(item.price) : num(item.takeawayPrice);
  const variant = text(input.variant) || undefined;
  if (variant !== undefined) {
    const size = objects(item.variants).find((v) => text(v.name) === variant);
    if (!size) return { error: `${text(item.name)} has no size ${variant}.` };
    // A size replaces the price chosen so far, the takeaway price included, so it has to come
    // before the add-ons. A dish at 500 with a size at 800 and an add-on at 50 costs 850.
    price = num(size.price);
  }
  // An add-on named twice is charged twice.
  for (const name of modifiers) {
    const addOn = objects(item.modifiers).find((x) => text(x.name) === name);
    if (!addOn) return { error: `${text(item.name)} has no add-on ${name}.` };
    price += num(addOn.price);
  }
  const name = variant ? `${text(item.name)} (${variant})` : text(item.name);
  // The single unit takes the line's own id, so the kitchen's item id and the order's line id are
  // the same for a plain dish.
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

/** The menu's read: its categories and dishes, and each deal without its parts. */
export function menuView(menu: Obj): JsonObject {
  return {
    categories: objects(menu.categories),
    items: objects(menu.items),
    deals: objects(menu.deals).map((d) => ({ id: d.id, name: d.name, code: d.code, price: d.price })),
  } as JsonObject;
}
