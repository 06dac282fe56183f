// A supplier's invoice at a retail shop: products with batch, expiry and rates, totals previewed by
// the server while typing, and a save under a client id that can never record the purchase twice.
import { memo, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { ApiException } from '../../core/api';
import { PriceQuestion } from '../../core/catalog_prices';
import type { AppState } from '../../core/app_state';
import { dayText, money2, numOf, rs } from '../../core/format';
import { asNum, asText, type JsonObject } from '../../core/models';
import { ProductDetail, type DocTotals, type Party, type ProductRow } from '../../core/read_models';
import {
  lastPurchasePrice,
  plainOrEmpty,
  PurLine,
  RetailPurchaseDraft,
  type PurchaseFieldKey,
} from '../../core/retail_purchase';
import { readPreview } from '../../core/retail_sale';
import type { TimerHandle } from '../../platform/clock';
import { hideKeyboard } from '../../platform/keyboard';
import { useAppStateRead } from '../app_scope';
import { askRetryUnknown, confirmDiscard, numberInput, OutlinedField, type BackGuard } from '../form_bits';
import { type Nav } from '../nav';
import { openDialog, showMessage } from '../overlay';
import { PartyPicker } from '../pickers';
import { tarvoColors, tarvoSizes } from '../theme';
import { WebActionBar } from '../kit/action_bar';
import { FormScroll } from '../kit/form_scroll';
import { LinesHeading } from '../kit/lines_heading';
import { LabeledField } from '../kit/labeled_field';
import { ReadOnlyBox } from '../kit/read_only_box';
import { WebCard } from '../kit/web_card';
import { askPriceQuestions } from './catalog_prices';
import {
  ProductSearchDropdown,
  ProductSearchField,
  useProductSearch,
  type ProductSearch,
} from './product_search';
import { useFormState } from './use_form_state';

const previewWaitMs = 450;
const rose = tarvoColors.danger;
const blue = tarvoColors.brand;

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
  previewSeq = 0;
  nav: Nav | undefined;
  private debounce: TimerHandle | undefined;
  private shown = false;

  constructor(
    private readonly app: AppState,
    readonly search: ProductSearch,
    private readonly redraw: () => void,
  ) {
    super();
  }

  get locked(): boolean {
    return this.saving || this.unsettled !== undefined;
  }

  start(): void {
    this.shown = true;
  }

  stop(): void {
    this.shown = false;
    this.app.timers.clearTimeout(this.debounce);
    this.debounce = undefined;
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
    line.version++;
    this.changed();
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
      price = lastPurchasePrice(
        ProductDetail.fromJson(await this.app.api.get('/api/app/products/', { id: row.id })),
      );
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    line.loading = false;
    if (line.fields.purchasePrice === '') line.fields.purchasePrice = plainOrEmpty(price);
    line.version++;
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

  changed = (): void => {
    this.redraw();
    this.app.timers.clearTimeout(this.debounce);
    this.debounce = undefined;
    if (!this.canPreview) return;
    this.debounce = this.app.timers.setTimeout(() => {
      this.debounce = undefined;
      void this.preview();
    }, previewWaitMs);
  };

  async preview(): Promise<DocTotals | undefined> {
    if (!this.canPreview) return undefined;
    const n = ++this.previewSeq;
    this.previewing = true;
    this.redraw();
    const current = () => this.shown && n === this.previewSeq;
    try {
      const totals = await readPreview(this.app.api, '/api/app/purchase/?preview=1', this.body());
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
    this.app.timers.clearTimeout(this.debounce);
    this.debounce = undefined;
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
        answer = await this.app.api.post('/api/app/purchase/', body);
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
    this.previewSeq++;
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
    if (this.search.query !== '') {
      this.search.clear();
      return true;
    }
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

// ---------------------------------------------------------------------------------------------
// The screen

export function PurchaseScreen({ ref }: { ref?: Ref<BackGuard | null> }) {
  const app = useAppStateRead();
  const search = useProductSearch(false);
  const st = useFormState(ref, (redraw) => new PurchaseScreenState(app, search, redraw));

  const locked = st.locked;
  const totals = st.totals;
  const fits = totals !== undefined && totals.lineTotals.length === st.lines.length;
  const balance = st.balance(totals);
  const bar = (
    <WebActionBar
      payable={totals?.payable}
      message={st.message}
      saving={st.saving}
      drafting={false}
      onReset={st.dirty ? () => void st.askReset() : undefined}
      onSave={() => void st.save()}
      onMessageTap={st.showFirstProblem}
    />
  );
  return (
    <FormScroll bar={bar}>
      <WebCard insets="12px">
        <LabeledField label="Supplier Name" required>
          <ButtonBase
            disabled={locked}
            onClick={() => void st.pickSupplier()}
            aria-label="Supplier Name"
            sx={{
              height: 44,
              width: '100%',
              justifyContent: 'space-between',
              px: '14px',
              borderRadius: tarvoSizes.fieldRadius,
              border: `1px solid ${st.triedSave && !st.supplier ? rose : tarvoColors.border}`,
              bgcolor: tarvoColors.white,
            }}
          >
            <Box
              component="span"
              sx={{
                fontSize: 14,
                fontWeight: st.supplier ? 600 : 400,
                color: st.supplier ? tarvoColors.ink : tarvoColors.hint,
              }}
            >
              {st.supplier?.name ?? 'Select...'}
            </Box>
            <ExpandMoreRounded sx={{ color: tarvoColors.grey }} />
          </ButtonBase>
        </LabeledField>
        {st.triedSave && !st.supplier ? (
          <Box sx={{ color: rose, fontSize: 12, mt: '4px' }}>Choose the supplier</Box>
        ) : null}
        <Box sx={{ mt: '12px' }}>
          <OutlinedField
            label="Invoice #"
            value={st.supplierInvoiceNo}
            disabled={locked}
            onChange={(v) => st.set(() => (st.supplierInvoiceNo = v))}
          />
        </Box>
      </WebCard>
      <WebCard insets="12px">
        <LabeledField label="Barcode/Product Name">
          <ProductSearchField search={search} onPick={(row) => void st.addProduct(row)} disabled={locked} />
        </LabeledField>
        {search.open ? (
          <ProductSearchDropdown search={search} onPick={(row) => void st.addProduct(row)} />
        ) : null}
      </WebCard>
      <LinesHeading title="Products" count={st.lines.length} previewing={st.previewing} />
      {st.lines.map((line, i) => (
        <LineCard
          key={line.key}
          st={st}
          line={line}
          version={line.version}
          index={i}
          open={st.openLine === i}
          triedSave={st.triedSave}
          locked={locked}
          total={fits ? rs(totals.lineTotals[i]) : '…'}
        />
      ))}
      <WebCard insets="12px">
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          <LabeledField label="Discount Rs">
            <OutlinedField
              value={st.discountRs}
              placeholder="0.00"
              disabled={locked}
              htmlInput={{ inputMode: 'decimal', 'aria-label': 'Discount Rs' }}
              onChange={(v) => st.set(() => (st.discountRs = numberInput(v)), true)}
            />
          </LabeledField>
          <LabeledField label="Tax">
            <ReadOnlyBox value={totals ? money2(totals.tax) : '0.00'} />
          </LabeledField>
          <LabeledField label="Payable">
            <ReadOnlyBox value={totals ? money2(totals.payable) : '0.00'} bold />
          </LabeledField>
          <LabeledField label="Paid" required>
            <OutlinedField
              value={st.paid}
              placeholder="0.00"
              disabled={locked}
              htmlInput={{ inputMode: 'decimal', 'aria-label': 'Paid' }}
              onChange={(v) => st.set(() => (st.paid = numberInput(v)))}
            />
          </LabeledField>
          <LabeledField label="Balance">
            <ReadOnlyBox
              value={balance !== undefined ? money2(balance) : '0.00'}
              color={balance !== undefined && balance > 0.004 ? rose : undefined}
            />
          </LabeledField>
          <LabeledField label="Payment Method" required>
            <Select
              size="small"
              value={st.bank ? 'Bank' : 'Cash'}
              disabled={locked}
              inputProps={{ 'aria-label': 'Payment Method' }}
              onChange={(e) => st.set(() => (st.bank = e.target.value === 'Bank'))}
              sx={{ borderRadius: tarvoSizes.fieldRadius, bgcolor: tarvoColors.white }}
            >
              <MenuItem value="Cash">Cash</MenuItem>
              <MenuItem value="Bank">Bank</MenuItem>
            </Select>
          </LabeledField>
        </Box>
        <Box sx={{ mt: '12px' }}>
          <OutlinedField
            label="Description"
            value={st.description}
            disabled={locked}
            onChange={(v) => st.set(() => (st.description = v))}
          />
        </Box>
      </WebCard>
    </FormScroll>
  );
}

type LineProps = {
  st: PurchaseScreenState;
  line: PurLine;
  /** The line's own change counter: the card draws again only when it moves. */
  version: number;
  index: number;
  open: boolean;
  triedSave: boolean;
  locked: boolean;
  total: string;
};

const fieldLabels: Record<PurchaseFieldKey, string> = {
  qty: 'Quantity',
  bonus: 'Bonus',
  purchasePrice: 'Purchase Rate',
  salePrice: 'Sale Rate',
  batchNo: 'Batch',
  expiryDate: 'Expiry',
  stPct: 'S.T %',
  whtPct: 'W.T %',
  discPct: 'Extra Disc %',
};

const LineCard = memo(function LineCard({ st, line, index, open, triedSave, locked, total }: LineProps) {
  const problems = line.problems;
  const field = (key: PurchaseFieldKey, error?: string, end?: ReactNode) => {
    const number = key !== 'batchNo' && key !== 'expiryDate';
    // A phone's half row is too narrow for a whole date beside the calendar button.
    return (
      <Box sx={number ? undefined : { gridColumn: { xs: 'span 2', sm: 'auto' } }}>
        <OutlinedField
          label={fieldLabels[key]}
          value={line.fields[key]}
          disabled={locked}
          error={error !== undefined}
          placeholder={key === 'expiryDate' ? 'YYYY-MM-DD' : undefined}
          end={end}
          htmlInput={{ inputMode: number ? 'decimal' : key === 'expiryDate' ? 'numeric' : 'text' }}
          onChange={(v) => st.setLineField(line, key, number ? numberInput(v) : v)}
        />
        {error !== undefined ? (
          <Box sx={{ color: rose, fontSize: 12, mt: '3px', ml: '14px' }}>{error}</Box>
        ) : null}
      </Box>
    );
  };
  return (
    <Box
      component="section"
      aria-label={line.product.name}
      sx={{
        bgcolor: tarvoColors.white,
        borderRadius: tarvoSizes.cardRadius,
        border: open ? `2px solid ${blue}` : `1px solid ${tarvoColors.cardBorder}`,
        boxShadow: tarvoColors.cardShadow,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={() => st.toggleLine(index)}
        aria-expanded={open}
        sx={{ minHeight: 52, width: '100%', px: '14px', py: '8px', gap: '8px', justifyContent: 'flex-start' }}
      >
        <Box
          dir="auto"
          sx={{
            flex: 1,
            minWidth: 0,
            textAlign: 'left',
            fontSize: 14.5,
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {line.product.name}
        </Box>
        {line.loading ? <CircularProgress size={14} aria-label="Reading the purchase rate" /> : null}
        {!open && problems.size > 0 ? (
          <Box
            component="span"
            sx={{
              px: '8px',
              borderRadius: '999px',
              bgcolor: tarvoColors.rosePale,
              color: rose,
              fontSize: 11.5,
              fontWeight: 600,
            }}
          >
            {`${problems.size} to fix`}
          </Box>
        ) : null}
        <Box component="span" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {total}
        </Box>
        <ExpandMoreRounded
          sx={{
            transition: 'transform 150ms',
            transform: open ? 'rotate(180deg)' : 'none',
            color: tarvoColors.grey,
          }}
        />
      </ButtonBase>
      {open ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', p: '4px 14px 14px' }}>
          {field('batchNo')}
          {field(
            'expiryDate',
            problems.get('expiry'),
            <Tooltip title="Choose a date">
              <span>
                <IconButton
                  edge="end"
                  size="small"
                  aria-label="Choose a date"
                  disabled={locked}
                  onClick={() => void st.pickExpiry(line)}
                >
                  <CalendarMonthRounded fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>,
          )}
          {field('purchasePrice')}
          {field('salePrice')}
          {field('qty', triedSave ? problems.get('qty') : undefined)}
          {field('bonus')}
          {field('stPct')}
          {field('whtPct')}
          {field('discPct', problems.get('disc'))}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
            <Button sx={{ color: rose }} disabled={locked} onClick={() => st.removeLine(line)}>
              Remove
            </Button>
          </Box>
        </Box>
      ) : null}
    </Box>
  );
});
