// The counter's sales invoice: products picked from the search become lines, the header holds the
// customer, the buyer's tax details and the payment, and every figure that is money comes from the
// server's preview. A save is posted under the form's client id, so it is never recorded twice.
import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChatRounded from '@mui/icons-material/ChatRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import { ApiException } from '../../core/api';
import { AuthStatus, type AppState } from '../../core/app_state';
import { newDocId, OneSend } from '../../core/doc_id';
import { money2, numOf, qty, rs } from '../../core/format';
import type { LocalStore } from '../../core/local_store';
import { asListOf, asNum, asOptInt, asOptText, asText, type JsonObject } from '../../core/models';
import { Party, ProductRow, type DocTotals, type LineInfo } from '../../core/read_models';
import {
  buyerProvinces,
  discountRefusal,
  newParty,
  readPreview,
  SaleDraft,
  type SaleLine,
  type SaleLineField,
} from '../../core/retail_sale';
import type { TimerHandle } from '../../platform/clock';
import { mediumImpact } from '../../platform/haptics';
import { hideKeyboard } from '../../platform/keyboard';
import { useAppStateRead } from '../app_scope';
import { askRetryUnknown, confirmDiscard, numberInput, OutlinedField, type BackGuard } from '../form_bits';
import { type Nav } from '../nav';
import { openSheet, showMessage, type Close } from '../overlay';
import { PartyPicker } from '../pickers';
import { tarvoColors, GradientButton, tarvoGradients, tarvoSizes } from '../theme';
import { WebActionBar } from '../kit/action_bar';
import { FormScroll } from '../kit/form_scroll';
import { LinesHeading } from '../kit/lines_heading';
import { buttonKeys } from '../kit/button_keys';
import { LabeledField } from '../kit/labeled_field';
import { ReadOnlyBox } from '../kit/read_only_box';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { WebSectionPage } from '../web_section';
import { canShareInvoices, shareInvoice, shareInvoicePdf } from './invoice_share';
import {
  ProductSearchDropdown,
  ProductSearchField,
  useProductSearch,
  type ProductSearch,
} from './product_search';
import { InvoiceDetailScreen } from './sales_screen';
import { useFormState } from './use_form_state';
import { oneTabForm } from '../kit/one_tab_form';

const notKept = 'Nothing was sent: this phone could not keep the invoice.';
const previewWaitMs = 400;
const rose = tarvoColors.danger;
const amber = tarvoColors.amberDark;
const salePath = '/api/app/sale/';
// Kept on the phone under the user's scope: the post of a save or draft until it is settled, and the
// typed form beside it (also when the session ends), so neither a reload nor a sign-out loses the sale.
const sendKey = 'retail-sale-send';
const formKey = 'retail-sale-form';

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
  previewSeq = 0;
  nav: Nav | undefined;
  private debounce: TimerHandle | undefined;
  private shown = false;
  // A preview's own message goes with its next answer; a check's stays until the form changes.
  private messageFromPreview = false;
  private store: LocalStore = noStore;
  private once: OneSend;
  private unlisten: (() => void) | undefined;

  constructor(
    private readonly app: AppState,
    readonly search: ProductSearch,
    private readonly redraw: () => void,
  ) {
    super();
    this.once = new OneSend(noStore, app.api, sendKey, salePath);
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
    this.app.timers.clearTimeout(this.debounce);
    this.debounce = undefined;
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
    line[field] = numberInput(text);
    line.touch();
    // A keystroke in a 100-line sale redraws its own card; the screen only when its message changes.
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
      const answer = await this.app.api.get('/api/app/parties/', { kind: 'salesman' });
      const list = asListOf(answer.rows, 'rows', Party.fromJson);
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
    this.app.timers.clearTimeout(this.debounce);
    this.debounce = undefined;
    // A check's message answered the form as it was; the save checks again.
    if (!this.messageFromPreview) this.say(undefined);
    if (this.lines.length === 0) {
      this.totals = undefined;
      this.say(undefined);
    } else if (this.quantityRefusal() !== undefined) {
      this.say(this.quantityRefusal(), true);
    } else {
      this.debounce = this.app.timers.setTimeout(() => {
        this.debounce = undefined;
        void this.preview();
      }, previewWaitMs);
    }
    if (screen || this.message !== before) this.redraw();
  }

  /** One preview; answers its totals even when a newer one has started since (the save uses them). */
  async preview(): Promise<DocTotals | undefined> {
    if (this.lines.length === 0) return undefined;
    const n = ++this.previewSeq;
    const current = () => this.shown && n === this.previewSeq;
    this.previewing = true;
    this.redraw();
    try {
      const totals = await readPreview(this.app.api, `${salePath}?preview=1`, this.body());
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
        void this.store.delete(formKey).catch(() => undefined);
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
    this.app.timers.clearTimeout(this.debounce);
    this.debounce = undefined;
    this.previewSeq++;
    this.previewing = false;
    this.clear();
    if (this.unsettled) void this.once.forget().catch(() => undefined);
    this.unsettled = undefined;
    void this.store.delete(formKey).catch(() => undefined);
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
    if (this.search.query !== '') {
      this.search.clear();
      return true;
    }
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
      await this.store.write(formKey, this.kept());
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
      [body, form] = await Promise.all([this.once.kept(), this.store.read(formKey)]);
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
    void this.store.delete(formKey).catch(() => undefined);
    if (this.lines.length === 0) return;
    showMessage('The sale you were typing was kept. Check it and save.');
    this.changed();
  }
}

// ---------------------------------------------------------------------------------------------
// The screen

/** The sale, open in one tab at a time: another tab waits for it. */
export const InvoiceScreen = oneTabForm(SaleScreen, () => formKey);

function SaleScreen({ ref }: { ref?: Ref<BackGuard | null> }) {
  const app = useAppStateRead();
  const search = useProductSearch(true);
  const st = useFormState(ref, (redraw) => new InvoiceScreenState(app, search, redraw));

  const scroller = useRef<HTMLDivElement>(null);
  const searchCard = useRef<HTMLDivElement>(null);
  const onSearchFocus = () => {
    const box = scroller.current;
    const card = searchCard.current;
    if (!box || !card) return;
    const top = card.offsetTop - box.clientHeight * 0.02;
    box.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
  };

  const totals = st.totals;
  const infoFits = totals !== undefined && totals.lineTotals.length === st.lines.length;
  const locked = st.locked;
  const bar = (
    <WebActionBar
      payable={totals?.payable}
      message={st.message}
      saving={st.saving}
      drafting={st.drafting}
      onReset={st.lines.length > 0 || st.customer ? () => void st.confirmReset() : undefined}
      onSave={st.lines.length > 0 ? () => void st.save() : undefined}
      onDraft={
        st.lines.length > 0 && !(st.unsettled && !st.unsettled.draft) ? () => void st.saveDraft() : undefined
      }
    />
  );
  return (
    <FormScroll scrollRef={scroller} bar={bar}>
      <HeaderCard st={st} locked={locked} />
      <BuyerPanel st={st} locked={locked} />
      <Box ref={searchCard} onFocus={onSearchFocus}>
        <WebCard insets="12px">
          <LabeledField label="Barcode/Product Name">
            <ProductSearchField search={search} onPick={st.add} disabled={locked} />
          </LabeledField>
          {search.open ? <ProductSearchDropdown search={search} onPick={st.add} inForm={st.inForm} /> : null}
        </WebCard>
      </Box>
      <LinesHeading title="Items" count={st.lines.length} previewing={st.previewing} />
      {st.lines.map((line, i) => (
        <LineCard
          key={line.key}
          line={line}
          info={infoFits ? totals.lines[i] : undefined}
          total={infoFits ? totals.lineTotals[i] : undefined}
          locked={locked}
          st={st}
        />
      ))}
      <TotalsCard st={st} locked={locked} />
    </FormScroll>
  );
}

// ---------------------------------------------------------------------------------------------
// Header, buyer panel and totals

function Select<T extends string>({
  label,
  value,
  options,
  onChanged,
  disabled,
}: {
  label: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChanged: (value: T) => void;
  disabled?: boolean;
}) {
  const shown = options.some(([v]) => v === value) ? value : options[0]?.[0];
  return (
    <Box
      component="select"
      aria-label={label}
      value={shown}
      disabled={disabled}
      onChange={(e) => onChanged((e.target as HTMLSelectElement).value as T)}
      sx={{
        width: '100%',
        height: 44,
        px: '10px',
        border: `1px solid ${tarvoColors.border}`,
        borderRadius: tarvoSizes.fieldRadius,
        bgcolor: tarvoColors.white,
        font: 'inherit',
        fontSize: 14,
        color: tarvoColors.ink,
      }}
    >
      {options.map(([v, text]) => (
        <option key={v} value={v}>
          {text}
        </option>
      ))}
    </Box>
  );
}

function PlusButton({
  label,
  onPressed,
  disabled,
}: {
  label: string;
  onPressed: () => void;
  disabled?: boolean;
}) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          onClick={onPressed}
          disabled={disabled}
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            bgcolor: tarvoColors.brandPale,
            color: tarvoColors.brand,
            flexShrink: 0,
          }}
        >
          <AddRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
}

function PickerBox({
  text,
  placeholder,
  onTap,
  onClear,
  disabled,
}: {
  text: string;
  placeholder: boolean;
  onTap: () => void;
  onClear?: () => void;
  disabled?: boolean;
}) {
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label="Customer Name"
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onTap}
      onKeyDown={disabled ? undefined : buttonKeys(onTap)}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 44,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        bgcolor: tarvoColors.white,
        border: `1px solid ${tarvoColors.border}`,
        borderRadius: tarvoSizes.fieldRadius,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <Box
        component="span"
        dir="auto"
        sx={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: 14,
          fontWeight: placeholder ? 400 : 600,
          color: placeholder ? tarvoColors.grey : tarvoColors.ink,
        }}
      >
        {text}
      </Box>
      {onClear ? (
        <Tooltip title="Walk-in">
          <IconButton
            size="small"
            aria-label="Walk-in"
            disabled={disabled}
            onClick={(e) => {
              e.stopPropagation();
              onClear();
            }}
          >
            <CloseRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      ) : null}
      <PersonSearchRounded sx={{ color: tarvoColors.brand }} aria-hidden />
    </Box>
  );
}

function HeaderCard({ st, locked }: { st: InvoiceScreenState; locked: boolean }) {
  const salesmanOptions: (readonly [string, string])[] = [
    ['', '—'],
    ...st.salesmen.map((p) => [p.id, p.name] as const),
  ];
  return (
    <WebCard insets="12px">
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <LabeledField label="Inv On" required>
          <Select
            label="Inv On"
            value={st.credit ? 'credit' : 'cash'}
            options={[
              ['cash', 'Cash'],
              ['credit', 'Credit'],
            ]}
            onChanged={(v) => st.setCredit(v === 'credit')}
            disabled={locked}
          />
        </LabeledField>
        <LabeledField label="Invoice Type">
          <Select
            label="Invoice Type"
            value={st.wholesale ? 'wholesale' : 'retail'}
            options={[
              ['retail', 'Retail'],
              ['wholesale', 'Wholesale'],
            ]}
            onChanged={(v) => st.setWholesale(v === 'wholesale')}
            disabled={locked}
          />
        </LabeledField>
      </Box>
      <Box sx={{ mt: '10px' }}>
        <LabeledField label="Salesman (Optional)">
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <Select
              label="Salesman (Optional)"
              value={st.salesman?.id ?? ''}
              options={salesmanOptions}
              onChanged={(v) => st.setQuiet((s) => (s.salesman = s.salesmen.find((p) => p.id === v)))}
              disabled={locked}
            />
            <PlusButton
              label="Add Salesman"
              onPressed={() => void st.quickAdd('salesman')}
              disabled={locked}
            />
          </Box>
        </LabeledField>
      </Box>
      <Box sx={{ mt: '10px' }}>
        <LabeledField label="Customer Name">
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <PickerBox
              text={st.customer?.name ?? 'Walk-in'}
              placeholder={!st.customer}
              onTap={() => void st.pickCustomer()}
              onClear={st.customer ? st.clearCustomer : undefined}
              disabled={locked}
            />
            <PlusButton
              label="Add Customer"
              onPressed={() => void st.quickAdd('customer')}
              disabled={locked}
            />
          </Box>
        </LabeledField>
      </Box>
    </WebCard>
  );
}

function BuyerPanel({ st, locked }: { st: InvoiceScreenState; locked: boolean }) {
  const provinceOptions: (readonly [string, string])[] = [
    ['', 'Select...'],
    ...buyerProvinces.map((p) => [p, p] as const),
  ];
  const toggleDetails = () => st.setQuiet((s) => (s.detailsOpen = !s.detailsOpen));
  return (
    <WebCard insets="0">
      <Box
        role="button"
        tabIndex={0}
        aria-expanded={st.detailsOpen}
        onClick={toggleDetails}
        onKeyDown={buttonKeys(toggleDetails)}
        sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '12px', cursor: 'pointer' }}
      >
        <BadgeOutlined sx={{ color: tarvoColors.brand }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 14.5, fontWeight: 600 }}>Customer &amp; Buyer Details</Box>
          <Box
            sx={{
              fontSize: 12.5,
              color: tarvoColors.grey,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {st.buyerSummary()}
          </Box>
        </Box>
        <ExpandMoreRounded
          aria-hidden
          sx={{ transition: 'transform 150ms', transform: st.detailsOpen ? 'rotate(180deg)' : 'none' }}
        />
      </Box>
      {st.detailsOpen ? (
        <Box sx={{ p: '0 12px 12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <LabeledField label="Customer Name">
            <OutlinedField
              value={st.customerName}
              onChange={(v) => st.set('customerName', v)}
              placeholder="Walk-in Customer"
              htmlInput={{
                'aria-label': 'Customer Name',
                readOnly: st.customer !== undefined,
                disabled: locked,
              }}
            />
          </LabeledField>
          <LabeledField label="Mobile Number">
            <OutlinedField
              value={st.customerPhone}
              onChange={(v) => st.set('customerPhone', v)}
              placeholder="03XXXXXXXXX"
              type="tel"
              htmlInput={{ 'aria-label': 'Mobile Number', inputMode: 'tel', disabled: locked }}
            />
          </LabeledField>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <LabeledField label="Buyer Registration Type">
              <Select
                label="Buyer Registration Type"
                value={st.registered ? 'Registered' : 'Unregistered'}
                options={[
                  ['Unregistered', 'Unregistered'],
                  ['Registered', 'Registered'],
                ]}
                onChanged={(v) => st.setQuiet((s) => (s.registered = v === 'Registered'))}
                disabled={locked}
              />
            </LabeledField>
            <LabeledField label="Buyer NTN / CNIC" required={st.registered}>
              <OutlinedField
                value={st.buyerNtn}
                onChange={(v) => st.setQuiet((s) => (s.buyerNtn = v.toUpperCase()))}
                htmlInput={{
                  'aria-label': 'Buyer NTN / CNIC',
                  autoCapitalize: 'characters',
                  disabled: locked,
                }}
              />
            </LabeledField>
          </Box>
          <LabeledField label="Buyer Province">
            <Select
              label="Buyer Province"
              value={st.buyerProvince ?? ''}
              options={provinceOptions}
              onChanged={(v) => st.setQuiet((s) => (s.buyerProvince = v === '' ? undefined : v))}
              disabled={locked}
            />
          </LabeledField>
          <LabeledField label="Buyer Address">
            <OutlinedField
              value={st.buyerAddress}
              onChange={(v) => st.setQuiet((s) => (s.buyerAddress = v))}
              htmlInput={{ 'aria-label': 'Buyer Address', disabled: locked }}
            />
          </LabeledField>
        </Box>
      ) : null}
    </WebCard>
  );
}

function Num({
  label,
  value,
  onChanged,
  hint,
  disabled,
}: {
  label: string;
  value: string;
  onChanged: (text: string) => void;
  hint?: string;
  disabled?: boolean;
}) {
  return (
    <OutlinedField
      value={value}
      onChange={onChanged}
      placeholder={hint ?? '0.00'}
      htmlInput={{ 'aria-label': label, inputMode: 'decimal', disabled }}
    />
  );
}

function Cell({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <SmallCaps text={label} color={tarvoColors.grey} />
      {children}
    </Box>
  );
}

function TotalsCard({ st, locked }: { st: InvoiceScreenState; locked: boolean }) {
  const t = st.totals;
  const paidHint = st.credit ? '0.00' : t ? money2(t.payable) : 'In full';
  const paidNow = st.paidAmount(t?.payable ?? 0);
  const balance = t ? t.payable - paidNow : 0;
  const row = (a: ReactNode, b: ReactNode) => (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      {a}
      {b}
    </Box>
  );
  return (
    <WebCard insets="12px">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {row(
          <Cell label="Total">
            <ReadOnlyBox value={t ? money2(t.subtotal) : '0.00'} />
          </Cell>,
          <Cell label="Charges">
            <Num
              label="Charges"
              value={st.charges}
              onChanged={(v) => st.set('charges', v)}
              disabled={locked}
            />
          </Cell>,
        )}
        {row(
          <Cell label="Discount Rs">
            <Num
              label="Discount Rs"
              value={st.discountRs}
              onChanged={(v) => st.set('discountRs', v)}
              disabled={locked}
            />
          </Cell>,
          <Cell label="Tax">
            <ReadOnlyBox value={t ? money2(t.tax) : '0.00'} />
          </Cell>,
        )}
        {row(
          <Cell label="Payable">
            <ReadOnlyBox value={t ? money2(t.payable) : '0.00'} bold />
          </Cell>,
          <Cell label="* Paid">
            <Num
              label="Paid"
              value={st.paid}
              hint={paidHint}
              onChanged={(v) => st.set('paid', v)}
              disabled={locked}
            />
          </Cell>,
        )}
        {row(
          <Cell label="Balance">
            <ReadOnlyBox value={t ? money2(balance) : '0.00'} color={balance > 0.004 ? rose : undefined} />
          </Cell>,
          <Cell label="Description">
            <OutlinedField
              value={st.description}
              onChange={(v) => st.setQuiet((s) => (s.description = v))}
              htmlInput={{ 'aria-label': 'Description', disabled: locked }}
            />
          </Cell>,
        )}
      </Box>
    </WebCard>
  );
}

// ---------------------------------------------------------------------------------------------
// A sale line

function MiniNum({
  label,
  value,
  onChanged,
  hint,
  error = false,
  disabled,
}: {
  label: string;
  value: string;
  onChanged: (text: string) => void;
  hint?: string;
  error?: boolean;
  disabled?: boolean;
}) {
  return (
    <Box
      component="input"
      aria-label={label}
      aria-invalid={error || undefined}
      inputMode="decimal"
      enterKeyHint="next"
      value={value}
      placeholder={hint ?? ''}
      disabled={disabled}
      onChange={(e) => onChanged((e.target as HTMLInputElement).value)}
      sx={{
        width: '100%',
        height: 38,
        boxSizing: 'border-box',
        textAlign: 'center',
        fontWeight: 600,
        fontSize: 14,
        font: 'inherit',
        border: `1px solid ${error ? rose : tarvoColors.border}`,
        borderRadius: '10px',
        outline: 'none',
        '&:focus': { borderColor: error ? rose : tarvoColors.brand },
      }}
    />
  );
}

function UnitToggle({
  packLabel,
  looseLabel,
  loose,
  onChanged,
  disabled,
}: {
  packLabel: string;
  looseLabel: string;
  loose: boolean;
  onChanged: (loose: boolean) => void;
  disabled?: boolean;
}) {
  const segment = (value: boolean, text: string) => (
    <Box
      component="button"
      type="button"
      aria-pressed={loose === value}
      disabled={disabled}
      onClick={() => onChanged(value)}
      sx={{
        border: 0,
        px: '12px',
        py: '4px',
        borderRadius: '999px',
        font: 'inherit',
        fontSize: 12.5,
        fontWeight: 600,
        cursor: 'pointer',
        transition: 'background-color 150ms, color 150ms',
        bgcolor: loose === value ? tarvoColors.amber : 'transparent',
        color: loose === value ? tarvoColors.white : tarvoColors.grey,
      }}
    >
      {text}
    </Box>
  );
  return (
    <Box sx={{ display: 'inline-flex', p: '2px', borderRadius: '999px', bgcolor: tarvoColors.greyFill }}>
      {segment(false, packLabel)}
      {segment(true, looseLabel)}
    </Box>
  );
}

// A card is drawn again only when its line, its figures or the lock change.
type LineCardProps = {
  line: SaleLine;
  info: LineInfo | undefined;
  total: number | undefined;
  locked: boolean;
  st: InvoiceScreenState;
};

const LineCard = memo(function LineCard({ line, info, total, locked, st }: LineCardProps) {
  useSyncExternalStore(line.subscribe, () => line.version);
  const n = numOf(line.qty);
  const over = info?.avail !== undefined && n > info.avail + 1e-9;
  const edit = (field: SaleLineField) => (text: string) => st.editLine(line, field, text);
  return (
    // Cards out of view skip layout and paint, so a keystroke in a long sale lays out only a screenful.
    <WebCard insets="12px" style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 250px' }}>
      <Box role="group" aria-label={line.product.name}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
          <Box
            dir="auto"
            sx={{
              flex: 1,
              minWidth: 0,
              fontWeight: 700,
              fontSize: 14.5,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {line.product.name}
          </Box>
          <Button
            size="small"
            onClick={() => st.remove(line)}
            disabled={locked}
            sx={{ color: rose, minWidth: 0 }}
          >
            Remove
          </Button>
        </Box>
        {line.product.packing > 1 ? (
          <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            <SmallCaps text="Unit" color={tarvoColors.grey} />
            <UnitToggle
              packLabel="Pack"
              looseLabel={line.looseName}
              loose={line.loose}
              onChanged={(loose) => st.setUnit(line, loose)}
              disabled={locked}
            />
            <Box component="span" sx={{ fontSize: 12.5, color: tarvoColors.grey }}>
              {`${qty(line.product.packing)} per pack`}
            </Box>
          </Box>
        ) : null}
        <Box sx={{ mt: '10px', display: 'flex', gap: '8px' }}>
          <Cell label="Batch">
            <Box sx={{ fontSize: 13.5, py: '9px' }}>{info?.batch ?? '—'}</Box>
          </Cell>
          <Cell label="Avail">
            <Box sx={{ fontSize: 13.5, py: '9px', color: over ? rose : undefined }}>
              {info?.avail !== undefined ? qty(info.avail) : '—'}
            </Box>
          </Cell>
          <Cell label="Sale Price">
            <MiniNum
              label="Sale Price"
              value={line.salePrice}
              hint={info?.price !== undefined ? money2(info.price) : undefined}
              onChanged={edit('salePrice')}
              disabled={locked}
            />
          </Cell>
        </Box>
        <Box sx={{ mt: '8px', display: 'flex', gap: '8px' }}>
          <Cell label="Qty">
            <MiniNum label="Qty" value={line.qty} error={over} onChanged={edit('qty')} disabled={locked} />
          </Cell>
          <Cell label="Bonus">
            <MiniNum label="Bonus" value={line.bonus} onChanged={edit('bonus')} disabled={locked} />
          </Cell>
          <Cell label="Disc %">
            <MiniNum
              label="Disc %"
              value={line.discountPct}
              hint={info?.discountPct !== undefined ? qty(info.discountPct) : undefined}
              onChanged={edit('discountPct')}
              disabled={locked}
            />
          </Cell>
        </Box>
        <Box sx={{ mt: '10px', display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between' }}>
          <Cell label="Tax %">
            <Box sx={{ fontSize: 13.5 }}>{info?.taxPct !== undefined ? qty(info.taxPct) : '—'}</Box>
          </Cell>
          <Box sx={{ textAlign: 'right' }}>
            <SmallCaps text="Total" color={tarvoColors.grey} />
            <Box data-testid="line-total" sx={{ fontSize: 16, fontWeight: 700, color: amber }}>
              {total !== undefined ? money2(total) : '…'}
            </Box>
          </Box>
        </Box>
        {over ? (
          <Box sx={{ mt: '6px', fontSize: 12.5, color: rose }}>More than the stock available.</Box>
        ) : null}
      </Box>
    </WebCard>
  );
});

// ---------------------------------------------------------------------------------------------
// Sheets

const SavedSheet = function SavedSheet({
  no,
  balance,
  payable,
  share,
  close,
  onPdf,
  onWhatsApp,
  onView,
  onNew,
}: {
  no: number | undefined;
  balance: number;
  payable: number;
  share: boolean;
  close: Close<() => void>;
  onPdf: () => void;
  onWhatsApp: () => void;
  onView: () => void;
  onNew: () => void;
}) {
  const due = balance > 0.004;
  return (
    <Box
      sx={{ p: '8px 20px 20px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          bgcolor: tarvoColors.green,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CheckRounded sx={{ color: tarvoColors.white, fontSize: 32 }} />
      </Box>
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
        {no !== undefined ? `Invoice #${no} saved` : 'Invoice saved'}
      </Box>
      <Box sx={{ fontSize: 14, color: due ? rose : tarvoColors.grey }}>
        {due ? `Payable ${rs(payable)} · Balance ${rs(balance)}` : `Payable ${rs(payable)} · Paid`}
      </Box>
      {share ? (
        <Box sx={{ display: 'flex', gap: '10px', width: '100%' }}>
          <Button
            variant="outlined"
            startIcon={<PictureAsPdfRounded />}
            onClick={() => close(onPdf)}
            sx={{ flex: 1, minHeight: 48, borderRadius: '48px' }}
          >
            PDF
          </Button>
          <Box sx={{ flex: 1, display: 'flex' }}>
            <GradientButton
              label="WhatsApp"
              icon={<ChatRounded />}
              colors={tarvoGradients.share}
              expand
              onPressed={() => close(onWhatsApp)}
            />
          </Box>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: '10px', width: '100%' }}>
        <Button
          variant="outlined"
          onClick={() => close(onView)}
          sx={{ flex: 1, minHeight: 48, borderRadius: '48px' }}
        >
          View invoice
        </Button>
        <Box sx={{ flex: 1, display: 'flex' }}>
          <GradientButton label="New invoice" icon={<AddRounded />} expand onPressed={() => close(onNew)} />
        </Box>
      </Box>
    </Box>
  );
};

const QuickAddSheet = function QuickAddSheet({
  kind,
  app,
  close,
}: {
  kind: 'customer' | 'salesman';
  app: AppState;
  close: Close<Party>;
}) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // One id for every attempt of this sheet: a repeat after a lost answer adds the party once.
  const [clientId] = useState(newDocId);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const save = async () => {
    if (busy.current) return;
    if (name.trim() === '') {
      setError('Enter the name.');
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(undefined);
    try {
      const answer = await app.api.post('/api/app/parties/', {
        kind,
        name: name.trim(),
        phone: phone.trim(),
        clientId,
      });
      const party = newParty(answer);
      if (shown.current) close(party);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setError(e.message);
    } finally {
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const title = kind === 'customer' ? 'Customer' : 'Salesman';
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
      sx={{ p: '4px 20px 20px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>{`Add ${title}`}</Box>
      <LabeledField label="Name" required>
        <OutlinedField
          value={name}
          onChange={setName}
          autoFocus
          htmlInput={{ 'aria-label': 'Name', autoCapitalize: 'words', enterKeyHint: 'next' }}
        />
      </LabeledField>
      <LabeledField label="Mobile Number">
        <OutlinedField
          value={phone}
          onChange={setPhone}
          type="tel"
          placeholder="03XXXXXXXXX"
          htmlInput={{ 'aria-label': 'Mobile Number', inputMode: 'tel', enterKeyHint: 'done' }}
        />
      </LabeledField>
      {error !== undefined ? (
        <Box role="alert" sx={{ color: rose, fontSize: 13.5 }}>
          {error}
        </Box>
      ) : null}
      <GradientButton
        label={saving ? 'Saving...' : 'Save'}
        type="submit"
        busy={saving}
        expand
        onPressed={() => undefined}
      />
    </Box>
  );
};
