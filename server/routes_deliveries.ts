// The distributor's deliveries: each invoice a booking became, with its steps from collection to
// settling, its view as a document, and what a payment or a return made against it does to it.
import {
  fail,
  json,
  numOr0,
  objects,
  round2,
  text,
  type Action,
  type Ctx,
  type Reply,
  type View,
} from './http_util';
import { ENTRY_SEEDS } from './seed_dist_entry';
import { perBusiness, today } from './state';
import type { Obj, SeedBusiness } from './types';

export interface Delivery {
  id: string;
  no: number;
  customerId: string;
  party: string;
  address?: string;
  mobile?: string;
  status: string;
  payable: number;
  balance: number;
  booking?: number;
  items: Obj[];
}

const deliveriesOf = perBusiness((business: SeedBusiness): Delivery[] =>
  structuredClone(ENTRY_SEEDS[String(business.id)]?.deliveries ?? []).map((o) => ({
    ...(o as unknown as Delivery),
  })),
);

/** A delivery made from a booking's invoice; the newest comes first. */
export function addDelivery(business: SeedBusiness, d: Delivery): void {
  deliveriesOf(business).unshift(d);
}

const DELIVERY_FILTERS: Record<string, (d: Delivery) => boolean> = {
  open: (d) => d.status !== 'settled',
  settled: (d) => d.status === 'settled',
  all: () => true,
};

function deliveryRow(d: Delivery): Obj {
  const row: Obj = {
    id: d.id,
    status: d.status,
    balance: d.balance,
    party: d.party,
    no: d.no,
    payable: d.payable,
  };
  if (d.mobile) row.mobile = d.mobile;
  if (d.booking !== undefined) row.booking = d.booking;
  if (d.address) row.address = d.address;
  return row;
}

function findDelivery(business: SeedBusiness, id: string): Delivery | undefined {
  return deliveriesOf(business).find((d) => d.id === id);
}

const DELIVERY_STEPS: Record<string, { from: string[]; to: string }> = {
  collect: { from: [''], to: 'collected' },
  deliver: { from: ['collected'], to: 'delivered' },
  settle: { from: ['delivered', 'returned'], to: 'settled' },
};

function deliveryStep(ctx: Ctx, body: Obj): Reply {
  const d = findDelivery(ctx.session!.business, text(body.id));
  if (!d) return fail(404, 'No delivery has that id.');
  const step = DELIVERY_STEPS[text(body.step)];
  if (!step) return fail(422, 'Unknown delivery step.');
  if (!step.from.includes(d.status)) return fail(409, 'This delivery has moved on; pull to see where it is.');
  if (step.to === 'settled' && d.balance > 0) return fail(422, 'Money is still due on this delivery.');
  d.status = step.to;
  return json(200, { ok: true, status: d.status });
}

/** The invoice view of a delivery, in the shape of the other documents' view. */
function deliveryDoc(d: Delivery): Reply {
  const items = d.items.map((l) => ({
    id: l.id,
    name: l.name,
    unit: l.unit ?? '',
    qty: numOr0(l.qty),
    bonus: numOr0(l.bonus),
    price: numOr0(l.price),
    discount: numOr0(l.discount),
    tax: 0,
    total: round2(numOr0(l.qty) * numOr0(l.price) - numOr0(l.discount)),
    returnable: numOr0(l.qty),
  }));
  const goods = round2(items.reduce((sum, l) => sum + l.total, 0));
  const gross = round2(items.reduce((sum, l) => sum + l.qty * l.price, 0));
  return json(200, {
    doc: {
      id: d.id,
      type: 'sale',
      no: d.no,
      party: d.party,
      date: today(),
      address: d.address ?? '',
      mobile: d.mobile ?? '',
      ntn: '',
      cnic: '',
      description: '',
      gross,
      discount: round2(gross - goods),
      tax: 0,
      goods,
      wht: round2(d.payable - goods),
      whtRate: goods > 0 ? round2(((d.payable - goods) / goods) * 100) : 0,
      whtSection: d.payable > goods ? '236H' : '',
      whtStatus: d.payable > goods ? 'Filer' : '',
      whtBase: goods,
      payable: d.payable,
      paid: round2(d.payable - d.balance),
      balance: d.balance,
    },
    items,
    can: { pay: d.balance > 0, return: d.status === 'collected' },
  });
}

/** A payment the document routes made: it lowers the delivery it names, if it names one. */
export function payOnDelivery(business: SeedBusiness, input: Obj): void {
  const d = findDelivery(business, text(input.docId));
  if (!d) return;
  d.balance = Math.max(0, round2(d.balance - numOr0(input.amount)));
  if (input.settle === true && d.balance <= 0 && ['delivered', 'returned'].includes(d.status))
    d.status = 'settled';
}

/** A return the document routes made: its goods come off the delivery it names, if it names one. */
export function returnOnDelivery(business: SeedBusiness, input: Obj): void {
  const d = findDelivery(business, text(input.invoiceId));
  if (!d) return;
  const lines = objects(input.lines);
  const total = lines.reduce((sum, l) => {
    const item = d.items.find((i) => text(i.id) === text(l.itemId));
    return sum + (item ? numOr0(l.qty) * numOr0(item.price) : 0);
  }, 0);
  d.balance = Math.max(0, round2(d.balance - total));
  d.payable = Math.max(0, round2(d.payable - total));
  if (input.delivery === 'returned') d.status = 'returned';
  if (input.delivery === 'deliver') d.status = 'delivered';
}

/** The deliveries' read. */
export const DELIVERY_VIEWS: Record<string, View> = {
  deliveries: (ctx) => {
    const filter = DELIVERY_FILTERS[ctx.query.status ?? ''] ?? DELIVERY_FILTERS.open;
    const rows = deliveriesOf(ctx.session!.business).filter(filter).map(deliveryRow);
    return json(200, { rows, can: ctx.session!.user.role === 'owner' });
  },
};

/** A delivery by its id, when the id is a delivery's. */
export function deliveryView(ctx: Ctx): Reply | undefined {
  const d = findDelivery(ctx.session!.business, ctx.query.id ?? '');
  return d ? deliveryDoc(d) : undefined;
}

/** The delivery steps. */
export const DELIVERY_ACTIONS: Record<string, Action> = { delivery: deliveryStep };
