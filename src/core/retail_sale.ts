// The counter sale's rules that need no screen: the sale as typed (its lines, the request body, the
// checks and the copy kept on the phone), the client ids of one form, the amount a save records as
// paid, the discount it refuses, and when the save's own preview can be trusted.
import { ApiException, type Api } from './api';
import { newDocId } from './doc_id';
import { somethingWentWrong } from './failure_text';
import { numOf, rs } from './format';
import { asBool, asList, asObject, asOptText, asText, isJsonObject, type JsonObject } from './models';
import { DocTotals, Party, ProductRow, type LineInfo } from './read_models';
import { Watched } from './watched';
import type { Clock, TimerHandle, Timers } from '../platform/clock';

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

/** The totals the server previews for `body` at `url`; an answer that cannot be read fails as one. */
export async function readPreview(api: Api, url: string, body: JsonObject): Promise<DocTotals> {
  try {
    return previewTotals(await api.post(url, body));
  } catch (e) {
    if (e instanceof ApiException) throw e;
    throw new ApiException(somethingWentWrong);
  }
}

/**
 * The previews of one document form: a wait after the last change, then previews counted in turns, so
 * only the newest answer is applied and an emptied form makes every answer still under way stale.
 */
export class PreviewTurns {
  private wait: TimerHandle | undefined;
  private waitFrom = 0;
  private preview: (() => void) | undefined;
  private turn = 0;

  constructor(
    private readonly timers: Timers,
    private readonly clock: Clock,
    private readonly waitMs: number,
  ) {}

  /**
   * Runs `preview` once the form has been still for the wait; an earlier wait no longer runs. A wait
   * under way is moved on when it ends rather than set again, so a keystroke sets no timer.
   */
  after(preview: () => void): void {
    this.preview = preview;
    this.waitFrom = this.clock.steady();
    if (this.wait === undefined) this.waitFor(this.waitMs);
  }

  private waitFor(ms: number): void {
    this.wait = this.timers.setTimeout(() => {
      this.wait = undefined;
      const left = this.waitFrom + this.waitMs - this.clock.steady();
      if (left > 0) return this.waitFor(left);
      const preview = this.preview;
      this.preview = undefined;
      preview?.();
    }, ms);
  }

  /** Drops the wait; a preview under way still counts. */
  cancel(): void {
    this.timers.clearTimeout(this.wait);
    this.wait = undefined;
    this.preview = undefined;
  }

  /** Starts a preview's turn; answers whether it is still the newest. */
  next(): () => boolean {
    const n = ++this.turn;
    return () => n === this.turn;
  }

  /** Drops the wait and makes every turn under way stale. */
  reset(): void {
    this.cancel();
    this.turn++;
  }
}

/** The file name of an invoice's PDF made from its id, before the server has named it. */
export function invoicePdfName(invoiceId: string): string {
  return `Invoice-${invoiceId.slice(0, 8)}.pdf`;
}

// A number the screen writes into a field: at most two decimals, no trailing zeros, no separators,
// so that it reads back as the same number.
function plain(n: number): string {
  const r = Math.round(n * 100) / 100;
  return String(r === 0 ? 0 : r);
}

/** A line's figures from the server's preview. */
export type LineFigures = { info: LineInfo; total: number };

function sameInfo(a: LineInfo, b: LineInfo): boolean {
  return (
    a.price === b.price &&
    a.taxPct === b.taxPct &&
    a.discountPct === b.discountPct &&
    a.batch === b.batch &&
    a.avail === b.avail
  );
}

function sameFigures(a: LineFigures | undefined, b: LineFigures | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.total === b.total && sameInfo(a.info, b.info);
}

/**
 * Each line's figures of `totals`, or none for every line when the preview answered a different set of
 * lines (a line was added or removed since).
 */
export function lineFigures(totals: DocTotals | undefined, count: number): (LineFigures | undefined)[] {
  const fits = totals !== undefined && totals.lineTotals.length === count;
  return Array.from({ length: count }, (_, i) =>
    fits ? { info: totals.lines[i], total: totals.lineTotals[i] } : undefined,
  );
}

let nextLineKey = 1;

/** One line of the sale, as typed: numbers stay text until the request is built. */
export class SaleLine extends Watched {
  readonly key = nextLineKey++;
  qty = '1';
  bonus = '';
  discountPct = '';
  salePrice = '';
  loose: boolean;
  /** What the last preview says of this line; nothing while it does not fit the lines. */
  figures: LineFigures | undefined;

  constructor(readonly product: ProductRow) {
    super();
    this.loose = product.packing > 1;
  }

  /** Whether the quantity is more than the last preview says is in stock. */
  get overStock(): boolean {
    const avail = this.figures?.info.avail;
    return avail !== undefined && numOf(this.qty) > avail + 1e-9;
  }

  /** The loose unit's name on the unit toggle. */
  get looseName(): string {
    const unit = (this.product.unit ?? '').trim();
    return unit === '' || unit.toLowerCase() === 'pack' ? 'Unit' : unit;
  }

  /** Switches between packs and loose units, keeping the amount: the quantity and price convert. */
  setUnit(loose: boolean): void {
    const packing = this.product.packing;
    const q = numOf(this.qty);
    const next = loose ? q * packing : q / packing;
    if (this.salePrice.trim() !== '') {
      const p = numOf(this.salePrice);
      this.salePrice = (loose ? p / packing : p * packing).toFixed(2);
    }
    this.loose = loose;
    this.qty = plain(Math.round(next * 1000) / 1000);
  }

  /** The line as typed, for the copy kept on the phone. */
  kept(): JsonObject {
    return {
      product: { ...this.product },
      qty: this.qty,
      bonus: this.bonus,
      discountPct: this.discountPct,
      salePrice: this.salePrice,
      loose: this.loose,
    };
  }

  static fromKept(j: JsonObject): SaleLine {
    const line = new SaleLine(ProductRow.fromJson(asObject(j.product, 'product')));
    line.qty = asText(j.qty, '1');
    line.bonus = asText(j.bonus, '');
    line.discountPct = asText(j.discountPct, '');
    line.salePrice = asText(j.salePrice, '');
    line.loose = asBool(j.loose) && line.product.packing > 1;
    return line;
  }

  request(): JsonObject {
    const line: JsonObject = {
      productId: this.product.id,
      unit: this.loose ? 'loose' : 'pack',
      qty: numOf(this.qty),
      bonus: numOf(this.bonus),
    };
    if (this.discountPct.trim() !== '')
      line.discountPct = Math.min(100, Math.max(0, numOf(this.discountPct)));
    if (this.salePrice.trim() !== '') line.salePrice = numOf(this.salePrice);
    return line;
  }
}

export type SaleLineField = 'qty' | 'bonus' | 'discountPct' | 'salePrice';

const mobilePattern = /^(03\d{9}|\+923\d{9})$/;

/** The provinces a buyer can be registered in. */
export const buyerProvinces = [
  'Punjab',
  'Sindh',
  'KPK',
  'Balochistan',
  'Federal',
  'AJK',
  'Gilgit Baltistan',
] as const;

/** The sale as typed, under the ids it is saved with. */
export class SaleDraft {
  readonly ids = new SaleIds();
  lines: SaleLine[] = [];
  customer: Party | undefined;
  salesman: Party | undefined;
  salesmen: Party[] = [];
  customerName = '';
  customerPhone = '';
  charges = '';
  discountRs = '';
  paid = '';
  description = '';
  buyerNtn = '';
  buyerAddress = '';
  credit = false;
  wholesale = false;
  registered = false;
  buyerProvince: string | undefined;

  /** The invoice's client id. */
  get id(): string {
    return this.ids.invoice;
  }

  get dirty(): boolean {
    return this.lines.length > 0;
  }

  /** Gives each line its figures of `totals`; only a line whose figures changed is told. */
  showFigures(totals: DocTotals | undefined): void {
    const all = lineFigures(totals, this.lines.length);
    this.lines.forEach((line, i) => {
      if (sameFigures(line.figures, all[i])) return;
      line.figures = all[i];
      line.touch();
    });
  }

  /** Adds one of the product: a second pick raises the quantity of its line. */
  addProduct(row: ProductRow): void {
    const same = this.lines.find((l) => l.product.id === row.id);
    if (same) {
      same.qty = plain(numOf(same.qty) + 1);
      same.touch();
    } else {
      this.lines = [...this.lines, new SaleLine(row)];
    }
  }

  /** How much of the product the form holds already; bound, so a screen can hand it on. */
  inForm = (productId: string): number =>
    this.lines.filter((l) => l.product.id === productId).reduce((s, l) => s + numOf(l.qty), 0);

  takeCustomer(party: Party): void {
    this.customer = party;
    this.customerName = party.name;
    if (party.phone !== undefined) this.customerPhone = party.phone;
  }

  /** The amount recorded as paid of `payable`: what was typed, else nothing on credit, else all. */
  paidAmount(payable: number): number {
    const typed = this.paid.trim() !== '' ? numOf(this.paid) : undefined;
    return salePaid(typed, this.credit, payable);
  }

  /** The request of the preview, the save and the draft, built anew from the form. */
  body(paid?: number, draft = false): JsonObject {
    const b: JsonObject = {
      id: this.ids.of(draft),
      lines: this.lines.map((l) => l.request()),
      invoiceType: this.wholesale ? 'wholesale' : 'retail',
      buyerRegType: this.registered ? 'Registered' : 'Unregistered',
    };
    const ntn = this.buyerNtn.trim();
    if (ntn !== '') b.buyerNtn = ntn;
    if (this.buyerProvince !== undefined) b.buyerProvince = this.buyerProvince;
    const address = this.buyerAddress.trim();
    if (address !== '') b.buyerAddress = address;
    if (this.customer) b.customerId = this.customer.id;
    const name = this.customerName.trim();
    if (!this.customer && name !== '') b.customerName = name;
    const phone = this.customerPhone.trim();
    if (phone !== '') b.customerPhone = phone;
    if (this.salesman) b.salesmanId = this.salesman.id;
    b.invOn = this.credit ? 'credit' : 'cash';
    b.charges = numOf(this.charges);
    b.discountRs = numOf(this.discountRs);
    b.paid = paid ?? numOf(this.paid);
    const description = this.description.trim();
    if (description !== '') b.description = description;
    return b;
  }

  /** The buyer in one line, for the folded buyer panel. */
  buyerSummary(): string {
    const parts = [this.customer?.name ?? (this.customerName.trim() || 'Walk-in')];
    if (this.customerPhone.trim() !== '') parts.push(this.customerPhone.trim());
    parts.push(this.registered ? 'Registered' : 'Unregistered');
    if (this.buyerProvince !== undefined) parts.push(this.buyerProvince);
    return parts.join(' · ');
  }

  /** A line that cannot be previewed, while the user types. */
  quantityRefusal(): string | undefined {
    return this.lines.some((l) => numOf(l.qty) <= 0)
      ? 'Every line needs a quantity greater than 0.'
      : undefined;
  }

  /** Why the sale cannot be saved as typed; nothing when it can. */
  saveRefusal(): string | undefined {
    if (this.lines.length === 0) return 'Add at least one product line.';
    if (this.credit && !this.customer && this.customerName.trim() === '')
      return 'A credit sale needs a customer.';
    const phone = this.customerPhone.trim().replace(/[\s-]/g, '');
    if (phone !== '' && !mobilePattern.test(phone)) {
      return 'Mobile number must be like 03XXXXXXXXX or +923XXXXXXXXX.';
    }
    return undefined;
  }

  /** An empty sale under new ids. */
  clear(): void {
    this.ids.renew();
    this.lines = [];
    this.customer = undefined;
    this.salesman = undefined;
    this.customerName = '';
    this.customerPhone = '';
    this.charges = '';
    this.discountRs = '';
    this.paid = '';
    this.description = '';
    this.buyerNtn = '';
    this.buyerAddress = '';
    this.credit = false;
    this.wholesale = false;
    this.registered = false;
    this.buyerProvince = undefined;
  }

  /** The form as typed, for the copy kept on the phone. */
  kept(): JsonObject {
    return {
      lines: this.lines.map((l) => l.kept()),
      customer: this.customer ? { ...this.customer } : null,
      salesman: this.salesman ? { ...this.salesman } : null,
      customerName: this.customerName,
      customerPhone: this.customerPhone,
      charges: this.charges,
      discountRs: this.discountRs,
      paid: this.paid,
      description: this.description,
      buyerNtn: this.buyerNtn,
      buyerAddress: this.buyerAddress,
      credit: this.credit,
      wholesale: this.wholesale,
      registered: this.registered,
      buyerProvince: this.buyerProvince ?? null,
    };
  }

  /** Takes back a kept form; a salesman no longer listed is offered again. */
  takeKept(j: JsonObject): void {
    const party = (v: unknown) => (isJsonObject(v) ? Party.fromJson(v) : undefined);
    this.lines = asList(j.lines, 'lines').map(SaleLine.fromKept);
    this.customer = party(j.customer);
    this.salesman = party(j.salesman);
    if (this.salesman && !this.salesmen.some((p) => p.id === this.salesman?.id))
      this.salesmen = [...this.salesmen, this.salesman];
    this.customerName = asText(j.customerName, '');
    this.customerPhone = asText(j.customerPhone, '');
    this.charges = asText(j.charges, '');
    this.discountRs = asText(j.discountRs, '');
    this.paid = asText(j.paid, '');
    this.description = asText(j.description, '');
    this.buyerNtn = asText(j.buyerNtn, '');
    this.buyerAddress = asText(j.buyerAddress, '');
    this.credit = asBool(j.credit);
    this.wholesale = asBool(j.wholesale);
    this.registered = asBool(j.registered);
    this.buyerProvince = asOptText(j.buyerProvince);
  }
}

/** The party a quick add answers; a failure when there is none to use. */
export function newParty(answer: JsonObject): Party {
  let row: JsonObject;
  try {
    row = asObject(answer.row, 'row');
  } catch {
    throw new ApiException(somethingWentWrong);
  }
  // An answer without the new party cannot be used: its id would read as "null".
  if (asOptText(row.id) === undefined)
    throw new ApiException('Tarvonet did not return the new entry. Try again.');
  return Party.fromJson(row);
}
