// The retail prices shared through the service, as read and sent: the questions a saved purchase
// asks, the notices of price and pack-size changes, and the proposal of the prices the shop ticked.
import { qty } from './format';
import { asNum, isJsonObject, toText, type JsonObject } from './models';

// These lists skip what is not an object instead of failing: a notice the app cannot read is left out.
function objects(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** A missing value reads as the empty text here, a present one as its printed form. */
function text(v: unknown): string {
  return v === undefined ? '' : toText(v);
}

/** One price a saved purchase asks about. */
export interface PriceQuestion {
  readonly productId: string;
  readonly name: string;
  readonly oldPrice: number;
  readonly newPrice: number;
  readonly up: boolean;
}

export const PriceQuestion = {
  list(v: unknown): PriceQuestion[] {
    return objects(v).map((j) => ({
      productId: text(j.productId),
      name: text(j.name),
      oldPrice: asNum(j.oldPrice),
      newPrice: asNum(j.newPrice),
      up: j.direction !== 'down',
    }));
  },
};

/** One notice of a retail price or pack-size change. */
export interface PriceNotice {
  readonly id: string;
  /** "increase", "packing", or any other word for a reduction. */
  readonly kind: string;
  readonly name: string;
  readonly myPrice: number;
  readonly newPrice: number;
  readonly confirmations: number;
  readonly oldPacking?: number;
  readonly newPacking?: number;
}

const optNum = (v: unknown) => (v === undefined || v === null ? undefined : asNum(v));

export const PriceNotice = {
  list(v: unknown): PriceNotice[] {
    return objects(v).map((j) => ({
      id: text(j.id),
      kind: text(j.kind),
      name: text(j.name),
      myPrice: asNum(j.myPrice),
      newPrice: asNum(j.newPrice),
      confirmations: Math.trunc(asNum(j.confirmations)) || 0,
      oldPacking: optNum(j.oldPacking),
      newPacking: optNum(j.newPacking),
    }));
  },

  /** The notice's explanation line. */
  detail(n: PriceNotice): string {
    if (n.kind === 'increase') {
      if (n.confirmations <= 0) return 'Price increased? Reported by one business';
      const es = n.confirmations === 1 ? '' : 'es';
      return `Price increased? Confirmed by ${n.confirmations} other business${es}`;
    }
    if (n.kind === 'packing') {
      return `Pack size changed ${qty(n.oldPacking ?? 0)} → ${qty(n.newPacking ?? 0)}. Your stock was converted (same number of units).`;
    }
    return 'Retail price reduced (approved by Tarvonet)';
  },
};

/** The request that proposes the ticked questions' new prices. */
export function priceProposal(ticked: readonly PriceQuestion[]): JsonObject {
  const items = ticked.map((q) => ({ productId: q.productId, price: q.newPrice, previousPrice: q.oldPrice }));
  return { action: 'propose', items };
}
