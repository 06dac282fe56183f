// A retail shop's purchase as typed, without a screen: its lines and their problems, the request
// body, the checks before a save, and the purchase rate a new line starts from.
import { newDocId } from './doc_id';
import { numOf, parseDay } from './format';
import type { JsonObject } from './models';
import type { DocTotals, Party, ProductDetail, ProductRow } from './read_models';
import { Watched } from './watched';

/** The nine typed fields of a line, in the order the body and the editor take them. */
export const purchaseFieldKeys = [
  'qty',
  'bonus',
  'purchasePrice',
  'salePrice',
  'batchNo',
  'expiryDate',
  'stPct',
  'whtPct',
  'discPct',
] as const;
export type PurchaseFieldKey = (typeof purchaseFieldKeys)[number];

/** A number written into a field: at most two decimals, no separators; empty for none or 0. */
export function plainOrEmpty(n: number | undefined): string {
  if (n === undefined || n === 0 || !Number.isFinite(n)) return '';
  return String(Math.round(n * 100) / 100);
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

let keys = 0;

/** One line of the purchase as typed. */
export class PurLine extends Watched {
  readonly key = ++keys;
  /** The product's last purchase rate is still being read. */
  loading = true;
  readonly fields: Record<PurchaseFieldKey, string>;

  constructor(readonly product: ProductRow) {
    super();
    this.fields = {
      qty: '',
      bonus: '',
      purchasePrice: '',
      salePrice: plainOrEmpty(product.salePrice),
      batchNo: '',
      expiryDate: '',
      stPct: '',
      whtPct: '',
      discPct: '',
    };
  }

  get all(): string[] {
    return purchaseFieldKeys.map((k) => this.fields[k]);
  }

  /** What must be fixed before the line can be saved, in the order it is shown. */
  get problems(): Map<string, string> {
    const out = new Map<string, string>();
    const f = this.fields;
    if (numOf(f.qty) <= 0 && numOf(f.bonus) <= 0) out.set('qty', 'Enter the quantity');
    if (numOf(f.discPct) > 100) out.set('disc', 'At most 100%');
    const expiry = f.expiryDate.trim();
    if (expiry !== '' && (!dayPattern.test(expiry) || parseDay(expiry) === undefined)) {
      out.set('expiry', 'Use YYYY-MM-DD');
    }
    return out;
  }

  /**
   * The days the expiry picker offers at `now` (from last year to 15 years ahead) and the one it
   * opens at: the typed day, else the first of this month two years ahead.
   */
  expiryChoice(now: number): { initial: Date; first: Date; last: Date } {
    const today = new Date(now);
    const first = new Date(today.getFullYear() - 1, 0, 1);
    const last = new Date(today.getFullYear() + 15, 0, 1);
    const typed = parseDay(this.fields.expiryDate.trim());
    const fallback = new Date(today.getFullYear() + 2, today.getMonth(), 1);
    return { initial: clampDay(typed ?? fallback, first, last), first, last };
  }

  /** The line as the request sends it. */
  body(): JsonObject {
    const f = this.fields;
    const out: JsonObject = {
      productId: this.product.id,
      qty: numOf(f.qty),
      bonus: numOf(f.bonus),
      purchasePrice: numOf(f.purchasePrice),
    };
    if (f.salePrice.trim() !== '') out.salePrice = numOf(f.salePrice);
    if (f.batchNo.trim() !== '') out.batchNo = f.batchNo.trim();
    if (f.expiryDate.trim() !== '') out.expiryDate = f.expiryDate.trim();
    out.stPct = numOf(f.stPct);
    out.whtPct = numOf(f.whtPct);
    out.discPct = numOf(f.discPct);
    return out;
  }
}

function clampDay(d: Date, first: Date, last: Date): Date {
  if (d < first) return first;
  if (d > last) return last;
  return d;
}

/** The purchase price of the last batch that has one. */
export function lastPurchasePrice(product: ProductDetail): number | undefined {
  let price: number | undefined;
  for (const b of product.batches) if (b.purchasePrice !== undefined) price = b.purchasePrice;
  return price;
}

/** The purchase as typed, under the client id it is saved with. */
export class RetailPurchaseDraft {
  id = newDocId();
  supplier: Party | undefined;
  supplierInvoiceNo = '';
  discountRs = '';
  paid = '';
  description = '';
  bank = false;
  lines: PurLine[] = [];

  get dirty(): boolean {
    return this.lines.length > 0 || this.supplier !== undefined;
  }

  /** How many lines have something to fix. */
  get badLines(): number {
    return this.lines.filter((l) => l.problems.size > 0).length;
  }

  /** The index of the first line with something to fix, or -1. */
  get firstBadLine(): number {
    return this.lines.findIndex((l) => l.problems.size > 0);
  }

  /** The server can preview the purchase: a supplier and lines that are whole and have their rates. */
  get canPreview(): boolean {
    return (
      this.lines.length > 0 &&
      this.supplier !== undefined &&
      this.badLines === 0 &&
      this.lines.every((l) => !l.loading)
    );
  }

  /** Why the purchase cannot be saved yet, in the order the user fixes it; nothing when it can. */
  saveRefusal(): string | undefined {
    if (!this.supplier) return 'Choose the supplier.';
    if (this.lines.length === 0) return 'Add at least one product.';
    const bad = this.badLines;
    if (bad > 0) return `${bad} product${bad === 1 ? ' needs' : 's need'} details. Tap to show.`;
    if (this.lines.some((l) => l.loading)) return 'Wait until every product has its purchase rate.';
    return undefined;
  }

  /** The request of the preview and the save, built anew from the form. */
  body(paid?: number): JsonObject {
    const out: JsonObject = { id: this.id, supplierId: this.supplier?.id ?? '' };
    const invoiceNo = this.supplierInvoiceNo.trim();
    if (invoiceNo !== '') out.supplierInvoiceNo = invoiceNo;
    out.paymentMethod = this.bank ? 'Bank' : 'Cash';
    out.discountRs = numOf(this.discountRs);
    out.paid = paid ?? numOf(this.paid);
    const description = this.description.trim();
    if (description !== '') out.description = description;
    out.lines = this.lines.map((l) => l.body());
    return out;
  }

  /** What is left to pay after the typed amount; nothing before the first preview. */
  balance(totals: DocTotals | undefined): number | undefined {
    return totals ? totals.payable - numOf(this.paid) : undefined;
  }

  /** An empty purchase under a new id. */
  clear(): void {
    this.id = newDocId();
    this.supplier = undefined;
    this.supplierInvoiceNo = '';
    this.discountRs = '';
    this.paid = '';
    this.description = '';
    this.bank = false;
    this.lines = [];
  }
}
