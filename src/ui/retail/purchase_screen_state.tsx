// The retail purchase's screen state: the typed purchase with its preview and save, the lock while a
// post is unsettled, and the expiry's calendar.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { ApiException } from '../../core/api';
import { PriceQuestion } from '../../core/catalog_prices';
import type { AppState } from '../../core/app_state';
import { dayText, numOf, rs } from '../../core/format';
import { asNum, asText, type JsonObject } from '../../core/models';
import type { DocTotals, Party, ProductRow } from '../../core/read_models';
import { getProduct, postPurchase, previewPurchase } from '../../core/retail_api';
import {
  lastPurchasePrice,
  plainOrEmpty,
  PurLine,
  RetailPurchaseDraft,
  type PurchaseFieldKey,
} from '../../core/retail_purchase';
import { PreviewTurns } from '../../core/retail_sale';
import { hideKeyboard } from '../../platform/keyboard';
import { askRetryUnknown, confirmDiscard, type BackGuard } from '../form_bits';
import { type Nav } from '../nav';
import { openDialog, showMessage } from '../overlay';
import { PartyPicker } from '../pickers';
import { askPriceQuestions } from './catalog_prices';
import { type ProductSearch } from './product_search';

const previewWaitMs = 450;

/**
 * The state of the purchase screen; the form page asks it about the back action. While a save runs
 * the form and the back action are locked, so what is posted is what was previewed. After a post
 * without an answer the form stays locked until that post is settled, and Save sends it again as it
 * was: a changed purchase under the same id would be answered with the first one.
 */
export class PurchaseScreenState extends RetailPurchaseDraft implements BackGuard {
  openLine = -1;
  triedSave = false;
  totals: DocTotals | undefined;
  message: string | undefined;
  previewing = false;
  saving = false;
  /** The body of a post whose answer never came. */
  unsettled: JsonObject | undefined;
  nav: Nav | undefined;
  private readonly previews: PreviewTurns;
  private shown = false;

  constructor(
    private readonly app: AppState,
    readonly search: ProductSearch,
    private readonly redraw: () => void,
  ) {
    super();
    this.previews = new PreviewTurns(app.timers, app.clock, previewWaitMs);
  }

  get locked(): boolean {
    return this.saving || this.unsettled !== undefined;
  }

  start(): void {
    this.shown = true;
  }

  stop(): void {
    this.shown = false;
    this.previews.cancel();
  }

  // --- the form -------------------------------------------------------------------------------

  set = (apply: () => void, preview = false): void => {
    if (this.locked) return;
    apply();
    if (preview) this.changed();
    else this.redraw();
  };

  setLineField = (line: PurLine, key: PurchaseFieldKey, value: string): void => {
    if (this.locked) return;
    line.fields[key] = value;
    line.touch();
    // A keystroke redraws the line's own card; the screen waits for the preview.
    this.changed(false);
  };

  toggleLine = (index: number): void => {
    this.openLine = this.openLine === index ? -1 : index;
    this.redraw();
  };

  removeLine = (line: PurLine): void => {
    if (this.locked) return;
    this.lines = this.lines.filter((l) => l !== line);
    this.openLine = -1;
    this.changed();
  };

  pickSupplier = async (): Promise<void> => {
    if (this.locked || !this.nav) return;
    const party = await this.nav.push<Party>(<PartyPicker kind="supplier" />);
    if (!party || !this.shown || this.locked) return;
    this.supplier = party;
    this.changed();
  };

  /**
   * The line shows at once and fills its purchase rate when the product's batches are read; a second
   * pick of the product while that read runs adds nothing.
   */
  addProduct = async (row: ProductRow): Promise<void> => {
    if (this.locked) return;
    this.search.clear();
    hideKeyboard();
    if (this.lines.some((l) => l.loading && l.product.id === row.id)) return;
    const line = new PurLine(row);
    this.lines = [...this.lines, line];
    this.openLine = this.lines.length - 1;
    this.changed();
    let price: number | undefined;
    try {
      price = lastPurchasePrice(await getProduct(this.app.api, row.id));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    line.loading = false;
    if (line.fields.purchasePrice === '') line.fields.purchasePrice = plainOrEmpty(price);
    line.touch();
    if (this.shown && this.lines.includes(line)) this.changed();
  };

  pickExpiry = async (line: PurLine): Promise<void> => {
    if (this.locked) return;
    const { initial, first, last } = line.expiryChoice(this.app.clock.now());
    const picked = await pickDate('Expiry date', initial, first, last);
    if (!picked || !this.shown) return;
    this.setLineField(line, 'expiryDate', dayText(picked));
  };

  // --- preview --------------------------------------------------------------------------------

  changed = (screen = true): void => {
    if (screen) this.redraw();
    if (!this.canPreview) return this.previews.cancel();
    this.previews.after(() => void this.preview());
  };

  async preview(): Promise<DocTotals | undefined> {
    if (!this.canPreview) return undefined;
    const newest = this.previews.next();
    this.previewing = true;
    this.redraw();
    const current = () => this.shown && newest();
    try {
      const totals = await previewPurchase(this.app.api, this.body());
      if (current()) {
        this.totals = totals;
        this.message = undefined;
        this.previewing = false;
        this.redraw();
      }
      return totals;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (current()) {
        this.message = e.message;
        this.previewing = false;
        this.redraw();
      }
      return undefined;
    }
  }

  // --- save -----------------------------------------------------------------------------------

  save = async (): Promise<void> => {
    if (this.saving) return;
    const kept = this.unsettled;
    if (kept) return this.whileSaving(() => this.post(kept));
    this.triedSave = true;
    const refusal = this.saveRefusal();
    if (refusal !== undefined) {
      this.message = refusal;
      // Lines to fix are opened at the first one; the other refusals only say so.
      if (this.supplier && this.badLines > 0) this.showFirstProblem();
      else this.redraw();
      return;
    }
    await this.whileSaving(async () => {
      if (await this.preview()) await this.post(this.body(numOf(this.paid)));
    });
  };

  private async whileSaving(run: () => Promise<void>): Promise<void> {
    this.saving = true;
    this.previews.cancel();
    this.redraw();
    try {
      await run();
    } finally {
      this.saving = false;
      if (this.shown) this.redraw();
    }
  }

  /** Posts `body` until it is settled; without an answer it stays, and the form with it. */
  private async post(body: JsonObject): Promise<void> {
    for (;;) {
      let answer: JsonObject;
      try {
        answer = await postPurchase(this.app.api, body);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (!e.offline) {
          this.unsettled = undefined;
          if (this.shown) this.say(e.message);
          return;
        }
        this.unsettled = body;
        if (this.shown && (await askRetryUnknown(e, 'purchase'))) continue;
        this.message = 'Not sure the purchase was saved. Save sends the same purchase again.';
        return;
      }
      this.unsettled = undefined;
      if (!this.shown) return;
      const questions = PriceQuestion.list(answer.priceQuestions);
      this.reset();
      const no = asText(answer.purchaseNo, '');
      showMessage(`Purchase #${no} saved · ${rs(asNum(answer.payable))}`, 4000);
      await askPriceQuestions(this.app, questions);
      return;
    }
  }

  private say(message: string): void {
    this.message = message;
    this.redraw();
  }

  showFirstProblem = (): void => {
    const i = this.firstBadLine;
    if (i >= 0) this.openLine = i;
    this.redraw();
  };

  /** A new, empty purchase; an answer of a preview still under way can no longer apply. */
  reset(): void {
    this.clear();
    this.unsettled = undefined;
    this.openLine = -1;
    this.triedSave = false;
    this.totals = undefined;
    this.message = undefined;
    this.previews.reset();
    this.previewing = false;
    this.redraw();
  }

  askReset = async (): Promise<void> => {
    if (this.saving) return;
    if (await confirmDiscard('purchase')) {
      if (this.shown && !this.saving) this.reset();
    }
  };

  async handleBack(): Promise<boolean> {
    if (this.saving) return true;
    if (this.search.closeOnBack()) return true;
    if (this.openLine >= 0) {
      this.openLine = -1;
      this.redraw();
      return true;
    }
    if (!this.dirty) return false;
    if (!(await confirmDiscard('purchase'))) return true;
    if (this.saving) return true;
    this.reset();
    return false;
  }
}

/** The date picker in a dialog; answers the picked day, or nothing when cancelled. */
async function pickDate(title: string, initial: Date, first: Date, last: Date): Promise<Date | undefined> {
  return openDialog<Date>((close) => (
    <DateDialog title={title} initial={initial} first={first} last={last} close={close} />
  ));
}

const DateDialog = function DateDialog({
  title,
  initial,
  first,
  last,
  close,
}: {
  title: string;
  initial: Date;
  first: Date;
  last: Date;
  close: (d?: Date) => void;
}) {
  const [day, setDay] = useState(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <DialogTitle>{title}</DialogTitle>
      <DateCalendar
        value={day}
        minDate={first}
        maxDate={last}
        views={['year', 'month', 'day']}
        openTo="day"
        onChange={(d: Date | null) => d && setDay(d)}
      />
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={() => close(day)}>
          OK
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
};
