// The counter sale's screen state: the typed form with its preview, save and draft, the lock while a
// post is unsettled, and the copy kept on the phone. A save is posted under the form's client id, so it
// is never recorded twice.
import { ApiException } from '../../core/api';
import { AuthStatus, type AppState } from '../../core/app_state';
import { OneSend } from '../../core/doc_id';
import { numOf } from '../../core/format';
import type { LocalStore } from '../../core/local_store';
import { asNum, asOptInt, asOptText, asText, type JsonObject } from '../../core/models';
import { Party, ProductRow, type DocTotals } from '../../core/read_models';
import {
  discountRefusal,
  PreviewTurns,
  SaleDraft,
  type SaleLine,
  type SaleLineField,
} from '../../core/retail_sale';
import { getParties, previewSale, salePath } from '../../core/retail_api';
import { mediumImpact } from '../../platform/haptics';
import { hideKeyboard } from '../../platform/keyboard';
import { askRetryUnknown, confirmDiscard, numberInput, type BackGuard } from '../form_bits';
import { type Nav } from '../nav';
import { openSheet, showMessage } from '../overlay';
import { PartyPicker } from '../pickers';
import { WebSectionPage } from '../web_section';
import { canShareInvoices, shareInvoice, shareInvoicePdf } from './invoice_share';
import type { ProductSearch } from './product_search';
import { QuickAddSheet } from './quick_add_sheet';
import { InvoiceDetailScreen } from './sales_screen';
import { SavedSheet } from './saved_sheet';

const notKept = 'Nothing was sent: this phone could not keep the invoice.';
const previewWaitMs = 400;
// Kept on the phone under the user's scope: the post of a save or draft until it is settled, and the
// typed form beside it (also when the session ends), so neither a reload nor a sign-out loses the sale.
const sendKey = 'retail-sale-send';
export const saleFormKey = 'retail-sale-form';

// Without an open business nothing can be kept; the form then works as it did.
const noStore: LocalStore = {
  read: () => Promise.resolve(null),
  write: () => Promise.resolve(),
  delete: () => Promise.resolve(),
};

/** A post whose answer never came: the body exactly as sent, sent again as it is. */
type Unsettled = { draft: boolean; body: JsonObject };

/**
 * The state of the sale screen. The surrounding form page asks it about the back action. While a
 * save or a draft runs the form is locked, so what is posted is what was previewed and nothing typed
 * in the meantime is lost when the form resets. After a post without an answer the form stays locked
 * until that post is settled: a changed form under the same id would be answered with the first one.
 */
export class InvoiceScreenState extends SaleDraft implements BackGuard {
  detailsOpen = false;
  drafting = false;
  previewing = false;
  saving = false;
  totals: DocTotals | undefined;
  message: string | undefined;
  unsettled: Unsettled | undefined;
  nav: Nav | undefined;
  private readonly previews: PreviewTurns;
  private shown = false;
  // A preview's own message goes with its next answer; a check's stays until the form changes.
  private messageFromPreview = false;
  private store: LocalStore = noStore;
  private once: OneSend;
  private unlisten: (() => void) | undefined;

  constructor(
    private readonly app: AppState,
    readonly search: ProductSearch,
    private readonly redrawScreen: () => void,
  ) {
    super();
    this.previews = new PreviewTurns(app.timers, app.clock, previewWaitMs);
    this.once = new OneSend(noStore, app.api, sendKey, salePath);
  }

  // The lines take their figures as the screen draws, each card only when its own figures changed.
  private redraw(): void {
    this.showFigures(this.totals);
    this.redrawScreen();
  }

  get busy(): boolean {
    return this.saving || this.drafting;
  }

  get locked(): boolean {
    return this.busy || this.unsettled !== undefined;
  }

  start(): void {
    this.shown = true;
    try {
      this.store = this.app.localStore;
    } catch {
      // No business is open: nothing is kept.
    }
    this.once = new OneSend(this.store, this.app.api, sendKey, salePath);
    this.unlisten = this.app.onSignOut(() => void this.keepForm());
    void this.loadSalesmen();
    void this.takeBackKept();
  }

  stop(): void {
    this.shown = false;
    this.unlisten?.();
    this.previews.cancel();
  }

  private say(text: string | undefined, fromPreview = false): void {
    this.message = text;
    this.messageFromPreview = fromPreview;
  }

  // -------------------------------------------------------------------------------------------
  // Lines

  add = (row: ProductRow): void => {
    if (this.locked) return;
    this.addProduct(row);
    this.search.clear();
    this.search.focus.current?.focus();
    this.changed();
  };

  setUnit = (line: SaleLine, loose: boolean): void => {
    if (this.locked || line.loose === loose) return;
    line.setUnit(loose);
    line.touch();
    this.changed(false);
  };

  remove = (line: SaleLine): void => {
    if (this.locked) return;
    this.lines = this.lines.filter((l) => l !== line);
    this.changed();
  };

  editLine = (line: SaleLine, field: SaleLineField, text: string): void => {
    if (this.locked) return;
    const over = line.overStock;
    line[field] = numberInput(text);
    // The field shows what was typed itself: its card draws again only when the stock warning comes
    // or goes, and the screen only when its message changes.
    if (line.overStock !== over) line.touch();
    this.changed(false);
  };

  // -------------------------------------------------------------------------------------------
  // Header

  set<K extends 'customerName' | 'customerPhone' | 'charges' | 'discountRs' | 'paid'>(
    key: K,
    text: string,
  ): void {
    if (this.locked) return;
    this[key] = key === 'customerName' || key === 'customerPhone' ? text : numberInput(text);
    this.changed();
  }

  /** Fields whose change goes with the next preview or the save, without one of its own. */
  setQuiet(apply: (s: this) => void): void {
    if (this.locked) return;
    apply(this);
    this.redraw();
  }

  setCredit = (credit: boolean): void => {
    if (this.locked) return;
    this.credit = credit;
    this.changed();
  };

  // The type sets the prices, so its change is previewed like any other.
  setWholesale = (wholesale: boolean): void => {
    if (this.locked) return;
    this.wholesale = wholesale;
    this.changed();
  };

  clearCustomer = (): void => {
    if (this.locked) return;
    this.customer = undefined;
    this.customerName = '';
    this.customerPhone = '';
    this.changed();
  };

  pickCustomer = async (): Promise<void> => {
    if (this.locked || !this.nav) return;
    const party = await this.nav.push<Party>(<PartyPicker kind="customer" />);
    if (!party || !this.shown || this.locked) return;
    this.takeCustomer(party);
    this.changed();
  };

  quickAdd = async (kind: 'customer' | 'salesman'): Promise<void> => {
    if (this.locked) return;
    const party = await openSheet<Party>((close) => (
      <QuickAddSheet kind={kind} app={this.app} close={close} />
    ));
    if (!party || !this.shown) return;
    if (kind === 'customer') {
      this.takeCustomer(party);
    } else {
      this.salesmen = [...this.salesmen, party];
      this.salesman = party;
    }
    this.changed();
  };

  private async loadSalesmen(): Promise<void> {
    try {
      const list = await getParties(this.app.api, 'salesman');
      if (!this.shown) return;
      this.salesmen = list;
      this.redraw();
    } catch {
      // Without the list the selector offers "—" only.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Preview, save, draft

  private changed(screen = true): void {
    const before = this.message;
    // A check's message answered the form as it was; the save checks again.
    if (!this.messageFromPreview) this.say(undefined);
    const refusal = this.quantityRefusal();
    if (this.lines.length === 0) {
      this.previews.cancel();
      this.totals = undefined;
      this.say(undefined);
    } else if (refusal !== undefined) {
      this.previews.cancel();
      this.say(refusal, true);
    } else {
      this.previews.after(() => void this.preview());
    }
    if (screen || this.message !== before) this.redraw();
  }

  /** One preview; answers its totals even when a newer one has started since (the save uses them). */
  async preview(): Promise<DocTotals | undefined> {
    if (this.lines.length === 0) return undefined;
    const newest = this.previews.next();
    const current = () => this.shown && newest();
    this.previewing = true;
    this.redraw();
    try {
      const totals = await previewSale(this.app.api, this.body());
      if (current()) {
        this.totals = totals;
        if (this.messageFromPreview) this.say(undefined);
      }
      return totals;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (current() && (this.messageFromPreview || this.message === undefined)) this.say(e.message, true);
      return undefined;
    } finally {
      if (current()) this.previewing = false;
      this.redraw();
    }
  }

  /**
   * Posts `body` until it is settled, asking before each repeat; nothing when the user stops. The body
   * is kept on the phone until then, with the typed form, and an unanswered one locks the form.
   */
  private async send(body: JsonObject, draft: boolean): Promise<JsonObject | undefined> {
    const word = draft ? 'draft' : 'invoice';
    if (this.unsettled?.body !== body) {
      // A new post replaces whatever an earlier one left; only the same body may go again.
      await this.once.forget();
      this.unsettled = { draft, body };
      await this.keepForm();
    }
    for (;;) {
      try {
        const answer = await this.once.sendBody(() => body);
        this.unsettled = undefined;
        void this.store.delete(saleFormKey).catch(() => undefined);
        return answer;
      } catch (e) {
        if (!(e instanceof ApiException)) {
          // Not the server's answer: the phone could not keep the post, so nothing was sent and the
          // form is free again.
          this.unsettled = undefined;
          if (this.shown) this.say(`${notKept} ${e instanceof Error ? e.message : String(e)}`);
          return undefined;
        }
        if (!e.offline && e.status !== 401) {
          // Refused: nothing was recorded, so the form may be corrected and saved again.
          this.unsettled = undefined;
          await this.once.forget();
          if (this.shown) this.say(e.message);
          return undefined;
        }
        if (!this.shown) return undefined;
        if (e.offline && (await askRetryUnknown(e, word)) && this.shown) continue;
        // Kept on the phone: the same post goes again from here, or after the next sign-in.
        const button = draft ? 'Draft' : 'Save';
        this.say(
          e.offline ? `Not sure the ${word} was saved. ${button} sends the same ${word} again.` : e.message,
        );
        return undefined;
      }
    }
  }

  save = async (): Promise<void> => {
    if (this.busy) return;
    const kept = this.unsettled;
    if (kept && !kept.draft) return this.whileSaving(() => this.saveBody(kept.body));
    const refused = this.saveRefusal();
    if (refused) {
      this.say(refused);
      this.redraw();
      return;
    }
    await this.whileSaving(async () => {
      this.say(undefined);
      const totals = await this.preview();
      if (!totals) return;
      const refusal = discountRefusal(numOf(this.discountRs), totals, numOf(this.charges));
      if (refusal) return this.say(refusal);
      await this.saveBody(this.body(this.paidAmount(totals.payable)));
    });
  };

  private async whileSaving(run: () => Promise<void>): Promise<void> {
    hideKeyboard();
    this.saving = true;
    this.redraw();
    try {
      await run();
    } finally {
      if (this.shown) {
        this.saving = false;
        this.redraw();
      }
    }
  }

  private async saveBody(body: JsonObject): Promise<void> {
    const answer = await this.send(body, false);
    if (!answer) return;
    const no = asOptInt(answer.invoiceNo);
    const id = asText(answer.id);
    this.reset();
    mediumImpact();
    await this.savedSheet(id, no, asNum(answer.balance), asNum(answer.payable));
  }

  private async savedSheet(
    id: string,
    no: number | undefined,
    balance: number,
    payable: number,
  ): Promise<void> {
    const share = canShareInvoices(this.app.bootstrap);
    const nav = this.nav;
    const after = await openSheet<() => void>((close) => (
      <SavedSheet
        no={no}
        balance={balance}
        payable={payable}
        share={share}
        close={close}
        onPdf={() => void shareInvoicePdf(this.app, id)}
        onWhatsApp={() => void shareInvoice(this.app, id)}
        onView={() => void nav?.push(<InvoiceDetailScreen id={id} invoiceNo={no} />)}
        onNew={() => this.search.focus.current?.focus()}
      />
    ));
    after?.();
  }

  saveDraft = async (): Promise<void> => {
    if (this.busy || (this.unsettled && !this.unsettled.draft)) return;
    if (this.lines.length === 0) {
      this.say('Add at least one product line.');
      this.redraw();
      return;
    }
    hideKeyboard();
    this.drafting = true;
    this.say(undefined);
    this.redraw();
    try {
      const body = this.unsettled?.body ?? { ...this.body(numOf(this.paid), true), draft: true };
      const answer = await this.send(body, true);
      if (!answer) return;
      this.reset();
      const no = asOptText(answer.invoiceNo) ?? '';
      const drafts = this.app.bootstrap
        ?.section('invoices')
        ?.children.find((c) => c.path.includes('memorized'));
      const text = `Draft #${no} saved. No stock was taken.`;
      if (!drafts) {
        showMessage(text, 6000);
        return;
      }
      const nav = this.nav;
      showMessage(text, Number.POSITIVE_INFINITY, {
        label: 'Open drafts',
        onTap: () => void nav?.push(<WebSectionPage title={drafts.label} path={drafts.path} />),
      });
    } finally {
      if (this.shown) {
        this.drafting = false;
        this.redraw();
      }
    }
  };

  /** Empties the form under new ids; a preview still under way no longer counts. */
  reset(): void {
    this.previews.reset();
    this.previewing = false;
    this.clear();
    if (this.unsettled) void this.once.forget().catch(() => undefined);
    this.unsettled = undefined;
    void this.store.delete(saleFormKey).catch(() => undefined);
    this.detailsOpen = false;
    this.totals = undefined;
    this.say(undefined);
    this.redraw();
  }

  confirmReset = async (): Promise<void> => {
    if (this.busy) return;
    if (this.lines.length > 0 && !(await confirmDiscard('invoice'))) return;
    if (this.shown && !this.busy) this.reset();
  };

  async handleBack(): Promise<boolean> {
    // A save under way keeps the page: its answer, or its retry question, must reach the user.
    if (this.busy) return true;
    if (this.search.closeOnBack()) return true;
    if (this.lines.length === 0) return false;
    // The session has ended: the sale is kept on the phone for the next sign-in. While the sign-out
    // still runs its listener has not kept it yet, and this page may be gone by then.
    if (this.app.signOutRunning) await this.keepForm();
    if (this.app.status !== AuthStatus.signedIn || this.app.signOutRunning) return false;
    if (!(await confirmDiscard('invoice'))) return true;
    this.reset();
    return false;
  }

  // -------------------------------------------------------------------------------------------
  // What is kept on the phone

  private async keepForm(): Promise<void> {
    if (this.lines.length === 0) return;
    try {
      await this.store.write(saleFormKey, this.kept());
    } catch {
      // A form that cannot be kept is still on the screen.
    }
  }

  /**
   * What an earlier screen left on the phone: a post without an answer goes again as it was (the server
   * answers its first record), and a sale typed when the session ended comes back into the form.
   */
  private async takeBackKept(): Promise<void> {
    let body: JsonObject | null;
    let form: JsonObject | null;
    try {
      [body, form] = await Promise.all([this.once.kept(), this.store.read(saleFormKey)]);
    } catch {
      return;
    }
    if (!this.shown || this.lines.length > 0 || (!body && !form)) return;
    if (form) {
      try {
        this.takeKept(form);
      } catch {
        this.reset();
      }
    }
    if (body) {
      this.unsettled = { draft: body.draft === true, body };
      this.redraw();
      await (this.unsettled.draft ? this.saveDraft() : this.save());
      return;
    }
    void this.store.delete(saleFormKey).catch(() => undefined);
    if (this.lines.length === 0) return;
    showMessage('The sale you were typing was kept. Check it and save.');
    this.changed();
  }
}
