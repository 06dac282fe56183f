// The distributor's invoice and booking entry against the sell catalogue kept on the phone: the
// draft is kept on every change, and saving hands it to the order queue, which sends it when it can.
import { memo, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import WrongLocationRounded from '@mui/icons-material/WrongLocationRounded';
import { ApiException } from '../../core/api';
import { catalogueKeys, type AppState } from '../../core/app_state';
import { readKeptCatalog } from '../../core/kept_catalog_read';
import { plain } from '../../core/dist';
import { OrderDraft, OrderKind, OrderLine, SellCatalog, type SellProduct } from '../../core/dist_sales';
import { qty, rs } from '../../core/format';
import { asList, asNum, asOptText, isJsonObject, readAnswer, type JsonObject } from '../../core/models';
import type { Queued } from '../../core/send_queue';
import { useAppStateRead } from '../app_scope';
import { FormPage, confirmDiscard, newFormKey } from '../form_bits';
import { useNav, type Nav } from '../nav';
import { showMessage } from '../overlay';
import { ScannerPage } from '../retail/scanner_page';
import { screenElement } from '../kit/screen_names';
import { WebCard } from '../kit/web_card';
import { tarvoColors } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { MethodPicker, QueuedCard } from './dist_common';
import { DistBanner } from '../kit/dist_banner';
import { FigureRow } from '../kit/figure_row';
import { pickFrom } from '../kit/pick_from';
import { oneTabForm } from '../kit/one_tab_form';
import {
  EntryState,
  addLine,
  enterCode,
  keptAsDraft,
  keptOrRefused,
  scanCode,
  splitEntries,
  useEntryState,
} from './entry_state';
import {
  CatalogWait,
  CentredMessage,
  DiscardAction,
  EntryField,
  FieldRow,
  FormScroll,
  LineCard,
  PartyButton,
  ProductSearch,
  DraftFields,
  TotalsBar,
  lineId,
  type FieldCell,
} from './entry_parts';
import { distGet } from '../../core/dist_api';

/**
 * Draws the entry form for an invoice or a booking, one set of components serving both kinds
 * through st.kind. OrderState is the shared, mutable centre: the components write into its draft
 * and then call changed(), and read its catalogue, totals and queue entries when they are drawn.
 * Saving first marks the draft as submitted or not, then hands over to the entry state. Work that
 * waits for the server or for the user checks st.open afterwards, and the shop check also makes
 * sure the customer is still the same.
 */
const red = tarvoColors.danger;

/**
 * The word is more than display text: draftKeyOf builds the storage key from it, so changing it
 * would leave drafts already kept under the old key unfound.
 */
const kindWords: Record<OrderKind, { word: string; plural: string; title: string }> = {
  sale: { word: 'invoice', plural: 'invoices', title: 'Invoice' },
  booking: { word: 'booking', plural: 'bookings', title: 'Booking' },
};

/**
 * Gives invoice_draft or booking_draft, so the two kinds never overwrite each other's draft. The
 * same key tells the one-tab guard which forms compete, so an invoice and a booking may be open
 * side by side.
 */
const draftKeyOf = (kind: OrderKind) => `${kindWords[kind].word}_draft`;

function createRight(kind: OrderKind): string {
  return kind === OrderKind.sale ? 'invoices.create' : 'bookings.create';
}

/**
 * The order matters: an entry that was kept, refused or left as a draft has its own message, and
 * only when neither helper has one is it reported as saved. With number 12, a sale gives "Saved as
 * invoice #12." and a submitted booking "Booking #12 submitted."
 */
function savedMessageOf(entry: Queued<OrderDraft>): string {
  const other = keptOrRefused(entry) ?? keptAsDraft(entry, kindWords[entry.draft.kind].title);
  if (other !== undefined) return other;
  const no = entry.docNo ?? '';
  if (entry.draft.kind === OrderKind.sale) return `Saved as invoice #${no}.`;
  return `Booking #${no} ${entry.draft.submit ? 'submitted' : 'saved'}.`;
}

/** Whether the user's duty tracker says on duty; false while no tracker is part of the build. */
function isOnDuty(app: AppState): boolean {
  try {
    // Typed as unknown, so the shape is checked at run time. Anything but an onDuty of exactly
    // true counts as off duty, and so does a throw while it is read.
    const duty: unknown = app.duty;
    return typeof duty === 'object' && duty !== null && 'onDuty' in duty && duty.onDuty === true;
  } catch {
    return false;
  }
}

/** The order screen's state: the shared entry state plus the open line and the shop check. */
class OrderState extends EntryState<OrderDraft, SellCatalog> {
  /**
   * Holds a line object, not an index. It is cleared when the draft is started afresh or replaced
   * by a queued one, as the old line is then no longer part of the form.
   */
  openLine?: OrderLine;
  /**
   * The server's answer to the last shop check for the chosen customer. Undefined means there is
   * no answer yet, and the form then shows no warning.
   */
  place?: JsonObject;

  /**
   * The options use the parameters app and kind rather than the fields, because this cannot be
   * touched until super has returned.
   */
  constructor(
    readonly app: AppState,
    readonly kind: OrderKind,
    repaint: () => void,
  ) {
    const draftKey = draftKeyOf(kind);
    super(
      {
        api: app.api,
        store: app.localStore,
        queue: app.orderQueue,
        timers: app.timers,
        draftKey,
        catalogKey: catalogueKeys.sell,
        readKept: (early) => readKeptCatalog(app.localStore, catalogueKeys.sell, 'sell', early),
        catalogQuery: { what: 'sales' },
        readCatalog: (j) => SellCatalog.fromJson(j),
        fresh: () => new OrderDraft(kind),
        // A kept draft comes back only if it is of this kind and holds something; otherwise the
        // form starts with a fresh one.
        restore: (j) => {
          const d = OrderDraft.fromJson(j);
          return d.kind === kind && !d.isEmpty ? d : undefined;
        },
        // The order queue carries invoices and bookings together, so each form picks out its own
        // kind.
        mine: (all) => all.filter((e) => e.draft.kind === kind),
        previewAction: `${kind}-preview`,
        // The totals preview needs the same right as making the entry, so a login without it asks
        // for none.
        mayPreview: (c) => c.allows(createRight(kind)),
        keepTotalsError: true,
        queueWord: kindWords[kind].plural,
        savedMessage: savedMessageOf,
      },
      repaint,
    );
    // Set after super because the arrow function uses this. The check needs the salesman from the
    // catalogue, and so it hangs on the refresh.
    this.afterRefresh = () => this.checkPlace();
  }

  override startAfresh(): void {
    super.startAfresh();
    this.openLine = undefined;
    this.place = undefined;
  }

  /**
   * Asks the server whether the user is at the chosen shop. It returns without a request for an
   * invoice, without a customer, or when the catalogue is not there or names no salesman.
   */
  async checkPlace(): Promise<void> {
    const customerId = this.draft.customerId;
    if (this.kind !== OrderKind.booking || customerId === '') return;
    if (this.catalog?.salesmanId === undefined) return;
    try {
      const answer = await distGet(this.app.api, { what: 'check', id: customerId });
      // The customer may have changed during the wait. If A is chosen and then B, A's late answer
      // no longer matches the draft and is dropped, so B is never judged by A's place.
      if (!this.open || this.draft.customerId !== customerId) return;
      this.place = answer;
      this.repaint();
    } catch (e) {
      // A failed request is passed over without a message, and the last answer for this customer,
      // if there is one, stays in force.
      if (!(e instanceof ApiException)) throw e;
    }
  }
}

/** A number the server sent, 0 when missing or not a number. */
function n(o: JsonObject | undefined, key: string): number {
  return o ? asNum(o[key]) : 0;
}

/**
 * Preview lines are matched to draft lines by position, so both must keep the same order. A line
 * beyond the end of the last answer gets undefined and is drawn from the draft alone.
 */
function previewLine(st: OrderState, index: number): JsonObject | undefined {
  const lines = st.totals?.lines;
  if (!Array.isArray(lines)) return undefined;
  const l: unknown = lines[index];
  return isJsonObject(l) ? l : undefined;
}

export type DistOrderScreenProps = { kind: OrderKind };

/** The entry, open in one tab at a time: another tab waits for it. */
export const DistOrderScreen = oneTabForm(
  OrderScreen,
  (p: DistOrderScreenProps) => draftKeyOf(p.kind),
  (p) => `New ${kindWords[p.kind].word}`,
);

function OrderScreen({ kind }: DistOrderScreenProps) {
  const app = useAppStateRead();
  const nav = useNav();
  // The factory is given the repaint function, which the state calls after it has changed. The
  // state is a mutable object, so React does not notice a change to it by itself.
  const st = useEntryState((repaint) => new OrderState(app, kind, repaint));
  // The function itself is passed, not its result, so React calls it for the first render and the
  // key then stays the same.
  const [formKey] = useState(newFormKey);
  const searchRef = useRef<HTMLInputElement>(null);
  const words = kindWords[kind];
  return (
    <FormPage
      title={`New ${words.word}`}
      formKey={formKey}
      actions={<DiscardAction word={words.word} empty={st.draft.isEmpty} onDiscard={() => st.discard()} />}
    >
      <Body st={st} nav={nav} searchRef={searchRef} />
    </FormPage>
  );
}

type BodyProps = { st: OrderState; nav: Nav; searchRef: RefObject<HTMLInputElement | null> };

function Body({ st, nav, searchRef }: BodyProps) {
  const catalog = st.catalog;
  const words = kindWords[st.kind];
  // The form is drawn while the catalogue is read; only a read that failed takes its place.
  if (catalog === undefined && (st.error !== undefined || st.queueError !== undefined))
    return <CatalogWait st={st} />;
  // The right can be checked only once the catalogue is there. Until then the form is shown
  // without its bottom bar, so nothing can be saved before the right is known.
  if (catalog !== undefined && !catalog.allows(createRight(st.kind)))
    return <CentredMessage text={`This login is not allowed to make ${words.plural}.`} />;
  return (
    <>
      <Form st={st} catalog={catalog} nav={nav} searchRef={searchRef} />
      {catalog !== undefined ? <Bar st={st} catalog={catalog} /> : null}
    </>
  );
}

type FormProps = {
  st: OrderState;
  /** Nothing while the catalogue is being read. */
  catalog: SellCatalog | undefined;
  nav: Nav;
  searchRef: RefObject<HTMLInputElement | null>;
};

function Form({ st, catalog, nav, searchRef }: FormProps) {
  const words = kindWords[st.kind];
  // Concerns bookings by a login tied to a salesman, where the catalogue demands a location. It is
  // a notice only: the bar's buttons do not depend on it.
  const dutyBanner =
    st.kind === OrderKind.booking &&
    catalog !== undefined &&
    catalog.salesmanId !== undefined &&
    catalog.locationRequired &&
    !isOnDuty(st.app);
  const place = st.place;
  // The duty notice goes first, so the two banners never show together. An answer that requires
  // presence but lacks ok counts as being away.
  const away = !dutyBanner && place !== undefined && place.required === true && place.ok !== true;
  // Entries still to be sent or corrected stand above the form, where they are seen first; saved
  // ones go below it.
  const { waiting, synced } = splitEntries(st.entries);

  const openDuty = async () => {
    const duty = screenElement('DutyScreen', {});
    if (duty === null) return;
    await nav.push(duty);
    if (!st.open) return;
    // Duty is read from the app while the form is drawn, not held in this state, so coming back
    // needs a repaint for the banner to follow. The place is then checked again.
    st.repaint();
    await st.checkPlace();
  };

  return (
    <FormScroll>
      {st.offline ? (
        <DistBanner
          icon={WifiOffRounded}
          text="No internet. Using the products and customers kept on this phone."
        />
      ) : null}
      {st.restored ? (
        <DistBanner icon={RestoreRounded} text={`Your unfinished ${words.word} is back.`} />
      ) : null}
      {st.error !== undefined ? <DistBanner icon={ErrorOutlineRounded} text={st.error.message} /> : null}
      {st.queueError !== undefined ? <DistBanner icon={ErrorOutlineRounded} text={st.queueError} /> : null}
      {dutyBanner ? (
        <DistBanner
          icon={LocationOffRounded}
          text="Go on duty to submit bookings."
          actionLabel="Duty"
          onAction={() => void openDuty()}
        />
      ) : null}
      {away ? (
        <DistBanner
          icon={WrongLocationRounded}
          text={asOptText(place.reason) ?? 'You are not at this shop.'}
          actionLabel="Check again"
          onAction={() => void st.checkPlace()}
        />
      ) : null}
      {waiting.map((e) => (
        <QueuedEntry key={e.draft.clientId} st={st} entry={e} nav={nav} />
      ))}
      <WebCard insets={14}>
        <PartyButton
          icon={<StorefrontRounded />}
          text={st.draft.customerName !== '' ? st.draft.customerName : 'Choose customer'}
          onPick={() => void pickCustomer(st)}
        />
      </WebCard>
      <Search st={st} catalog={catalog} nav={nav} searchRef={searchRef} />
      <Box sx={{ mt: '10px' }}>
        {catalog === undefined ? (
          <CatalogWait st={st} />
        ) : (
          st.draft.lines.map((line, i) => (
            <Line
              key={lineId(line)}
              st={st}
              catalog={catalog}
              line={line}
              index={i}
              onScan={() => void scanInto(st, nav, searchRef)}
            />
          ))
        )}
      </Box>
      {catalog !== undefined && st.draft.lines.length > 0 ? <Footer st={st} catalog={catalog} /> : null}
      {synced.map((e) => (
        <QueuedEntry key={e.draft.clientId} st={st} entry={e} nav={nav} />
      ))}
    </FormScroll>
  );
}

async function scanInto(st: OrderState, nav: Nav, searchRef: RefObject<HTMLInputElement | null>) {
  // Takes the focus off the search field before the scanner covers the form, which also puts away
  // a phone's on-screen keyboard.
  searchRef.current?.blur();
  await nav.push(<ScannerPage onCode={async (code) => scanCode(st, code)} />);
}

const add = (st: OrderState, product: SellProduct) => addLine(st, OrderLine.of(product));

/**
 * The product search, drawn again for its own text or another catalogue only: a repaint of the
 * form (a banner, the totals' answer) leaves its up to 30 answers as they are.
 */
const Search = memo(function Search({ st, catalog, nav, searchRef }: FormProps) {
  // The memo compares the four props by identity. The callbacks are therefore made in here: passed
  // down from the form as new functions, they would cause a redraw on each repaint.
  return (
    <ProductSearch
      st={st}
      inputRef={searchRef}
      onEnter={() => enterCode(st, (p) => add(st, p))}
      onScan={() => void scanInto(st, nav, searchRef)}
      results={(term) => st.results(term)}
      detail={(p) => {
        // The catalogue may still be undefined while it is read, and then no scheme is shown. With
        // one, the product gets a second detail line.
        const offer = catalog?.offer(p.id);
        const second = `${p.code} · ${rs(p.price)} · in stock ${qty(p.stock)}`;
        return offer ? [second, offer] : [second];
      }}
      onAdd={(p) => add(st, p)}
    />
  );
});

async function pickCustomer(st: OrderState): Promise<void> {
  // A tap while the catalogue is read opens the list once it is at hand.
  const catalog = st.catalog ?? (await st.catalogRead);
  // Either the catalogue could not be had or the form was closed during the wait; opening a list
  // would serve nobody.
  if (catalog === undefined || !st.open) return;
  const chosen = await pickFrom(
    'Customer',
    catalog.customers,
    (c) => c.name,
    (c) => [c.code, c.mobile, c.address].filter((t) => t !== '').join(' · '),
  );
  if (!chosen || !st.open) return;
  st.draft.customerId = chosen.id;
  // The name is kept beside the id so that the form and the queue cards can show it without
  // looking in the catalogue.
  st.draft.customerName = chosen.name;
  // The old answer belongs to the previous customer. It is cleared before the repaint and the new
  // check, so the new shop does not carry the old warning meanwhile.
  st.place = undefined;
  st.changed();
  await st.checkPlace();
}

type Batch = { batchNo?: string; qty: number; expiry?: string };

function readBatches(answer: JsonObject): Batch[] {
  // An answer without batches is read as an empty list, which leaves just the automatic choice to
  // offer.
  return asList(answer.batches ?? [], 'batches').map((b) => ({
    batchNo: asOptText(b.batchNo),
    // A quantity that is not a number shows as 0 rather than failing the sheet.
    qty: asNum(b.qty),
    expiry: asOptText(b.expiry),
  }));
}

/**
 * Stock is asked for at each tap rather than taken from the catalogue, so this step needs the
 * server. On a failure the line keeps the batch it had.
 */
async function pickBatch(st: OrderState, line: OrderLine): Promise<void> {
  let answer: JsonObject;
  try {
    answer = await distGet(st.app.api, { what: 'stock', id: line.productId });
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (st.open) showMessage(e.message);
    return;
  }
  if (!st.open) return;
  // Told apart from the server's batches by identity, not by content, since a real batch may also
  // lack a number and have a quantity of 0.
  const automatic: Batch = { qty: 0 };
  let batches: Batch[];
  try {
    batches = readAnswer(answer, readBatches);
  } catch (e) {
    if (e instanceof ApiException) showMessage(e.message);
    return;
  }
  const chosen = await pickFrom(
    'Batch',
    [automatic, ...batches],
    (b) => (b === automatic ? 'Automatic (earliest expiry first)' : `Batch ${b.batchNo ?? '-'}`),
    (b) =>
      b === automatic
        ? ''
        : `In stock ${qty(b.qty)}${b.expiry !== undefined ? ` · expires ${b.expiry}` : ''}`,
  );
  if (!chosen || !st.open) return;
  // Both fields are always written together. The automatic choice has neither, so it blanks an
  // earlier batch and its expiry; a blank batch is what the button shows as automatic.
  line.batch = chosen.batchNo ?? '';
  line.expiry = chosen.expiry ?? '';
  st.changed();
}

const qtyCells: readonly FieldCell<'qty' | 'bonus'>[] = [
  { field: 'qty', label: 'Quantity', number: true },
  { field: 'bonus', label: 'Bonus', number: true, hint: 'scheme' },
];

const discountCells: readonly FieldCell<'discPct' | 'extraPct'>[] = [
  { field: 'discPct', label: 'Discount %', number: true },
  { field: 'extraPct', label: 'Extra disc %', number: true, hint: 'scheme' },
];

type LineProps = {
  st: OrderState;
  catalog: SellCatalog;
  line: OrderLine;
  index: number;
  onScan: () => void;
};

function Line({ st, catalog, line, index, onScan }: LineProps) {
  // A restored draft can name a product that the catalogue no longer has, so the product may be
  // undefined and its price then falls back to 0.
  const product = catalog.product(line.productId);
  const preview = previewLine(st, index);
  // Once there is a preview its bonus replaces the typed one, so the summary shows what the server
  // counted.
  const bonus = preview ? asNum(preview.bonus) : asNum(line.bonus);
  // A typed price wins over the catalogue price, which also stands as the hint in the empty Rate
  // field.
  const rate = line.price !== '' ? line.price : plain(product?.price ?? 0);
  // The summary grows from left to right and leaves out what does not apply. Quantity 10, unit
  // pcs, a bonus of 1 and a typed price of 50 give "10 pcs +1 free @ 50"; the total and the batch
  // follow when known.
  const parts = [`${line.qty !== '' ? line.qty : '0'} ${line.unit}`];
  if (bonus > 0) parts.push(`+${plain(bonus)} free`);
  parts.push(`@ ${rate}`);
  if (preview) parts.push(`= ${rs(asNum(preview.total))}`);
  if (line.batch !== '') parts.push(`· batch ${line.batch}`);
  const offer = catalog.offer(line.productId);
  // Without this right the rupee discount stays visible but disabled, while the two percentage
  // fields are not drawn at all.
  const discount = catalog.allows('invoices.discount');
  // Comes from the server's preview, not from the catalogue's stock figure, so there is no warning
  // before a preview arrives. It does not stop the save.
  const short =
    preview?.short === true ? (
      <Box sx={{ fontSize: 12.5, color: red }}>{`Only ${qty(asNum(preview.stock))} in stock`}</Box>
    ) : null;
  return (
    <LineCard st={st} line={line} summary={parts.join(' ')} note={short}>
      {offer !== undefined ? (
        <Box sx={{ mt: '8px', fontSize: 12.5, color: tarvoColors.green }}>{`Scheme: ${offer}`}</Box>
      ) : null}
      <DraftFields st={st} of={line} cells={qtyCells} />
      <DraftFields
        st={st}
        of={line}
        cells={[
          {
            field: 'price',
            label: 'Rate',
            number: true,
            enabled: catalog.allows('invoices.edit_price'),
            hint: plain(product?.price ?? 0),
          },
          { field: 'discount', label: 'Discount Rs', number: true, enabled: discount },
        ]}
      />
      {discount ? <DraftFields st={st} of={line} cells={discountCells} /> : null}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '4px', mt: '6px' }}>
        {st.kind === OrderKind.sale ? (
          <Button onClick={() => void pickBatch(st, line)}>
            {line.batch !== '' ? `Batch ${line.batch}` : 'Batch: automatic'}
          </Button>
        ) : null}
        <Button startIcon={<QrCodeScannerRounded />} onClick={onScan}>
          Scan next
        </Button>
      </Box>
    </LineCard>
  );
}

function Footer({ st, catalog }: { st: OrderState; catalog: SellCatalog }) {
  const d = st.draft;
  const sale = st.kind === OrderKind.sale;
  // The fields take only an initial text, so a changed value in the draft does not reach them. A
  // new generation changes the key, and React then builds the field again from the draft.
  const key = (name: string) => `${name}.${st.generation}`;
  // Wraps a setter so that the draft is written first and changed() runs after it, when the new
  // text is already in place.
  const set = (apply: (t: string) => void) => (t: string) => {
    apply(t);
    st.changed();
  };
  const t = st.totals;
  return (
    <>
      <WebCard insets={14}>
        <EntryField
          key={key('notes')}
          label={sale ? 'Description (optional)' : 'Notes (optional)'}
          initial={d.notes}
          onText={set((v) => (d.notes = v))}
        />
        {sale && catalog.allows('invoices.discount') ? (
          <DraftFields
            st={st}
            of={d}
            cells={[{ field: 'billDiscount', label: 'Bill discount Rs', number: true }]}
          />
        ) : null}
        {sale && catalog.allows('invoices.edit_wht_rate') ? (
          <>
            <DraftFields
              st={st}
              of={d}
              cells={[{ field: 'whtRate', label: 'Withholding % (blank: automatic)', number: true }]}
            />
            {d.whtRate !== '' ? (
              <DraftFields st={st} of={d} cells={[{ field: 'whtReason', label: 'Reason for the rate' }]} />
            ) : null}
          </>
        ) : null}
        {sale && catalog.allows('payments.receive') ? (
          <FieldRow>
            <EntryField
              key={key('paid')}
              label="Received now"
              number
              initial={d.paid}
              onText={set((v) => (d.paid = v))}
            />
            <MethodPicker
              value={d.method}
              onChanged={(m) => {
                // The picker is controlled by the draft, so without the changed() call after this
                // it would go on showing the old method.
                d.method = m;
                st.changed();
              }}
            />
          </FieldRow>
        ) : null}
      </WebCard>
      {st.totalsError !== undefined ? (
        <Box sx={{ mt: '10px' }}>
          <DistBanner icon={ErrorOutlineRounded} text={st.totalsError} />
        </Box>
      ) : null}
      {t !== undefined ? (
        <Box sx={{ mt: '10px', mb: '10px' }}>
          <WebCard insets={14}>
            <FigureRow label="Gross" value={rs(n(t, 'gross'))} />
            <FigureRow label="Discount" value={rs(n(t, 'discount'))} />
            {n(t, 'tax') > 0 ? <FigureRow label="Sales tax" value={rs(n(t, 'tax'))} /> : null}
            {n(t, 'wht') > 0 ? (
              <FigureRow label={`Withholding (${plain(n(t, 'rate'))}%)`} value={rs(n(t, 'wht'))} />
            ) : null}
            <FigureRow label={sale ? 'Payable' : 'Total'} value={rs(n(t, 'payable'))} strong />
          </WebCard>
        </Box>
      ) : null}
    </>
  );
}

function Bar({ st, catalog }: { st: OrderState; catalog: SellCatalog }) {
  const lines = st.draft.lines.length;
  // Undefined while there are no lines. The buttons below pass that on as a missing handler or a
  // disabled flag, so an empty entry cannot be saved.
  const save = lines > 0 ? (submit: boolean) => void saveAs(st, submit) : undefined;
  // The amount is the server's preview. Without one, as when offline, the bar says that the total
  // comes with the save instead of showing a sum worked out here.
  const total = st.totals !== undefined ? rs(n(st.totals, 'payable')) : 'Total on save';
  let buttons;
  if (st.kind === OrderKind.sale) {
    buttons = (
      <GradientButton
        label="Save invoice"
        icon={<CheckRounded />}
        busy={st.saving}
        onPressed={save && (() => save(false))}
      />
    );
  } else if (catalog.allows('bookings.submit')) {
    // With the right to submit, the user chooses: Draft saves with submit false and Submit with
    // true. Both are the same save otherwise.
    buttons = (
      <>
        <Button variant="outlined" disabled={!save || st.saving} onClick={() => save?.(false)}>
          Draft
        </Button>
        <GradientButton
          label="Submit"
          icon={<SendRounded />}
          busy={st.saving}
          onPressed={save && (() => save(true))}
        />
      </>
    );
  } else {
    // Without that right there is one button, and the booking is saved unsubmitted.
    buttons = (
      <GradientButton
        label="Save booking"
        icon={<CheckRounded />}
        busy={st.saving}
        onPressed={save && (() => save(false))}
      />
    );
  }
  return (
    <TotalsBar lines={lines} total={total}>
      {buttons}
    </TotalsBar>
  );
}

function saveAs(st: OrderState, submit: boolean): Promise<void> {
  // Written into the draft before the save, so the choice travels with the queued entry;
  // savedMessageOf reads it back from there.
  st.draft.submit = submit;
  return st.save();
}

function QueuedEntry({ st, entry, nav }: { st: OrderState; entry: Queued<OrderDraft>; nav: Nav }) {
  const words = kindWords[st.kind];
  const d = entry.draft;
  // Built from the queued draft itself, for example "Ali Traders · 2 line(s)", so it needs no
  // catalogue. The total is added only if the entry has one.
  let detail = `${d.customerName} · ${d.lines.length} line(s)`;
  if (entry.total !== undefined) detail += ` · ${rs(entry.total)}`;
  const correct = async () => {
    // Correcting puts the queued entry in place of the draft on the screen, so the user is asked
    // first unless that draft is empty.
    if (!st.draft.isEmpty && !(await confirmDiscard(`${words.word} now on screen`))) return;
    // When the entry could not be taken back, the form's open line and place are left as they are.
    if (!(await st.correct(entry))) return;
    st.openLine = undefined;
    st.place = undefined;
    await st.checkPlace();
  };
  // A local constant, so the check for undefined still holds for the type inside the callback
  // below.
  const docId = entry.docId;
  // Only a saved invoice can be opened. For a booking the handler is undefined, and the card then
  // draws no Open button.
  const openDoc =
    st.kind === OrderKind.sale && docId !== undefined
      ? () => {
          const doc = screenElement('DistDocScreen', { id: docId });
          if (doc !== null) void nav.push(doc);
        }
      : undefined;
  return (
    <QueuedCard
      state={entry.state}
      doneTitle={`${words.title} #${entry.docNo ?? ''} saved`}
      detail={detail}
      error={entry.error}
      note={entry.note !== undefined ? `Not submitted: ${entry.note}` : undefined}
      onSend={() => void st.retry(entry)}
      onCorrect={() => void correct()}
      onOpen={openDoc}
    />
  );
}
