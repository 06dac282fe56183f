// The restaurant's money rules that screens draw: the terms a bill is asked with, the bodies of its
// preview and its payment, what is still due, a refund's total and kept choices, and the period
// total of the invoices list. The server decides every figure; these only shape and add up.
import { dayText } from './format';
import { asNum, toText, type JsonObject } from './models';
import { present } from './rest';

/** The offers, coupon and discount a bill is asked with. */
export type BillTerms = {
  orderId: string;
  offerCodes: string[];
  coupon: string | null;
  discount: number;
};

/** The codes in the order typed; the first one also goes as the coupon. */
export function billTerms(orderId: string, codes: readonly string[], discount: number): BillTerms {
  return { orderId, offerCodes: [...codes], coupon: codes.length > 0 ? codes[0] : null, discount };
}

/** One way the money is given and how much of it. */
export type Tender = { method: string; amount: number };

/** A bill preview's body: the terms and each way of paying once, in the order first chosen. */
export function previewInput(terms: BillTerms, tenders: readonly Tender[]): JsonObject {
  return { ...terms, methods: [...new Set(tenders.map((t) => t.method))] };
}

/**
 * A payment's body. It carries what the preview said was received before, so a repeat after a lost
 * answer is refused instead of recording the money twice; ways with no money are left out.
 */
export function paymentInput(
  terms: BillTerms,
  paidBefore: unknown,
  tenders: readonly Tender[],
  customer: { name: string; phone: string },
): JsonObject {
  return {
    ...terms,
    paidBefore,
    payments: tenders.filter((t) => t.amount > 0).map((t) => ({ method: t.method, amount: t.amount })),
    customerName: customer.name.trim(),
    customerPhone: customer.phone.trim(),
  };
}

/** The money entered over every way of paying. */
export function tenderedSum(tenders: readonly Tender[]): number {
  return tenders.reduce((s, t) => s + t.amount, 0);
}

/** Whether what was entered covers `due`; below half a paisa short counts as covered. */
export function coversDue(due: number, tendered: number): boolean {
  return due - tendered <= 0.004;
}

/** A receipt's lines that can still be refunded. */
export function refundableLines(lines: readonly JsonObject[]): JsonObject[] {
  return lines.filter((l) => l['refunded'] !== true);
}

/** What the chosen lines give back. */
export function refundTotal(lines: readonly JsonObject[], chosen: readonly string[]): number {
  return lines
    .filter((l) => chosen.includes(toText(l['id'])))
    .reduce((s, l) => s + asNum(l['refundable']), 0);
}

/** The choices of a refund kept on the phone, read back from its request. */
export function keptRefund(input: JsonObject): { itemIds: string[]; reason: string; method?: string } {
  const ids = input['itemIds'];
  return {
    itemIds: Array.isArray(ids) ? ids.map(toText) : [],
    reason: present(input['reason']) ? toText(input['reason']) : '',
    method: present(input['method']) ? toText(input['method']) : undefined,
  };
}

/** Over the invoiced rows: invoices less refunds. Orders without an invoice do not count. */
export function invoicesTotal(rows: readonly JsonObject[]): number {
  return rows
    .filter((r) => present(r['invoiceNo']))
    .reduce((s, r) => s + (present(r['refundOf']) ? -asNum(r['total']) : asNum(r['total'])), 0);
}

/** The periods the invoices list offers. */
export type InvoicePeriod = 'today' | 'yesterday' | 'week' | 'custom';

/** Chosen dates, first and last day included. */
export type DayRange = { from: Date; to: Date };

const dayMs = 24 * 3600 * 1000;

/** The first and last day (yyyy-MM-dd) of `period` as of `now`; "custom" without dates is today. */
export function periodDays(
  period: InvoicePeriod,
  range: DayRange | undefined,
  now: number = Date.now(),
): [string, string] {
  const today = dayText(new Date(now));
  if (period === 'yesterday') {
    const y = dayText(new Date(now - dayMs));
    return [y, y];
  }
  if (period === 'week') return [dayText(new Date(now - 6 * dayMs)), today];
  if (period === 'custom' && range) return [dayText(range.from), dayText(range.to)];
  return [today, today];
}
