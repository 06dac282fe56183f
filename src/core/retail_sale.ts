// The counter sale's rules that need no screen: the client ids of one form, the amount a save records
// as paid, the discount it refuses, and when the save's own preview can be trusted.
import { newDocId } from './doc_id';
import { rs } from './format';
import { type JsonObject } from './models';
import { DocTotals } from './read_models';

/** What a screen says when an answer cannot be read; nothing typed was touched. */
export const unreadableText = 'Something went wrong. Your data is safe.';

/**
 * The client ids of one sale form. The invoice and its draft are separate documents: a draft whose
 * answer was lost must never come back as the invoice's answer, so they never share an id.
 */
export class SaleIds {
  invoice = newDocId();
  draft = newDocId();

  /** A new form: new ids for both. */
  renew(): void {
    this.invoice = newDocId();
    this.draft = newDocId();
  }

  of(draft: boolean): string {
    return draft ? this.draft : this.invoice;
  }
}

/**
 * The amount a save records as paid: the typed amount when there is one, else nothing on credit and
 * the whole payable on cash.
 */
export function salePaid(typed: number | undefined, credit: boolean, payable: number): number {
  if (typed !== undefined) return typed;
  return credit ? 0 : payable;
}

/** The refusal of a discount larger than the sale it is taken from (lines, tax and charges). */
export function discountRefusal(discountRs: number, totals: DocTotals, charges: number): string | undefined {
  const sale = totals.subtotal + totals.tax + charges;
  if (discountRs <= sale + 0.004) return undefined;
  return `The discount of ${rs(discountRs)} is more than the sale of ${rs(sale)}.`;
}

/**
 * The totals of a preview answer, or a failure when it cannot be read: a save must not take an
 * answer without a payable for a payable of 0 (a cash sale would be recorded unpaid).
 */
export function previewTotals(answer: JsonObject): DocTotals {
  if (answer.payable === undefined || answer.payable === null) throw new Error('The preview has no payable');
  return DocTotals.fromJson(answer);
}

/** The file name of an invoice's PDF made from its id, before the server has named it. */
export function invoicePdfName(invoiceId: string): string {
  return `Invoice-${invoiceId.slice(0, 8)}.pdf`;
}
