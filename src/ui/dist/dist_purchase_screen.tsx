// The distributor's purchase entry against the supplier catalogue kept on the phone: the draft is
// kept on every change, saving hands it to the purchase queue, and an unknown barcode can be linked.
import { memo, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { ApiException } from '../../core/api';
import { catalogueKeys, type AppState } from '../../core/app_state';
import { readKeptCatalog } from '../../core/kept_catalog_read';
import { DistCatalog, DraftLine, PurchaseDraft, type DistProduct } from '../../core/dist';
import { dayText, parseDay, qty, rs } from '../../core/format';
import { asOptNum } from '../../core/models';
import type { Queued } from '../../core/send_queue';
import { useAppStateRead } from '../app_scope';
import { FormPage, confirmDiscard, newFormKey } from '../form_bits';
import { nativePageFor } from '../kit/path_table';
import { useNav, type Nav } from '../nav';
import { openDialog, showMessage } from '../overlay';
import { ScannerPage, type ScanAnswer } from '../retail/scanner_page';
import { WebCard } from '../kit/web_card';
import { GradientButton } from '../kit/gradient_button';
import { WebSectionPage } from '../web_section';
import { MethodPicker, QueuedCard } from './dist_common';
import { DistBanner } from '../kit/dist_banner';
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
  DiscardAction,
  EntryField,
  FormScroll,
  LineCard,
  PartyButton,
  ProductSearch,
  DraftFields,
  TotalsBar,
  lineId,
  type FieldCell,
} from './entry_parts';
import { distPost } from '../../core/dist_api';

/**
 * Draws the purchase form over one PurchaseState, which holds the draft, the catalogue, the totals
 * and the queue entries. Fields write straight into the draft and then call changed(); search
 * picks and scans add lines; the save button hands over to save(). Queued purchases come back as
 * cards that can be sent again or taken back for correction. Flows that wait on a picker, the
 * scanner or the server look at st.open again before they go on, because the form may have been
 * left meanwhile. The key below names both the kept draft and the one-tab guard.
 */
const draftKey = 'purchase_draft';

/**
 * The first text that applies wins: kept or refused, then kept as a draft, then the saved number.
 * An entry with docNo 12 that neither helper has words for gives "Saved as purchase #12.".
 */
function savedMessageOf(entry: Queued<PurchaseDraft>): string {
  return keptOrRefused(entry) ?? keptAsDraft(entry, 'Purchase') ?? `Saved as purchase #${entry.docNo ?? ''}.`;
}

/**
 * Sets the shared EntryState up for purchases through one options object and adds only what this
 * screen needs: the open line and the last unknown code. Whatever the options don't mention is
 * left to the base class.
 */
class PurchaseState extends EntryState<PurchaseDraft, DistCatalog> {
  /**
   * Refers to a line object inside the current draft. It is cleared by startAfresh and after a
   * successful correction, so that it doesn't go on pointing into a draft that was replaced.
   */
  openLine?: DraftLine;
  /** The last code the scanner handled that no product carries. */
  unknownCode?: string;

  constructor(
    readonly app: AppState,
    repaint: () => void,
  ) {
    // The catalogue key given here must stay the same as the one readKept uses below, or the kept
    // copy would be read from another place than the one the base class is told about.
    super(
      {
        api: app.api,
        store: app.localStore,
        queue: app.purchaseQueue,
        timers: app.timers,
        draftKey,
        catalogKey: catalogueKeys.purchase,
        // `early` is passed through untouched; this class only supplies the store, the key and the
        // kind of catalogue.
        readKept: (early) => readKeptCatalog(app.localStore, catalogueKeys.purchase, 'purchase', early),
        readCatalog: (j) => DistCatalog.fromJson(j),
        fresh: () => new PurchaseDraft(),
        // A kept draft that reads back empty counts as no draft, so the form isn't told that
        // unfinished work was restored when there is nothing in it.
        restore: (j) => {
          const d = PurchaseDraft.fromJson(j);
          return d.isEmpty ? undefined : d;
        },
        // Every purchase in the queue belongs to this screen, so nothing is filtered out. The
        // spread hands back a new array, which can be changed without touching the one passed in.
        mine: (all) => [...all],
        previewAction: 'preview',
        // Puts no condition of its own on the totals preview, whatever the draft holds.
        mayPreview: () => true,
        keepTotalsError: false,
        queueWord: 'purchases',
        savedMessage: savedMessageOf,
      },
      repaint,
    );
  }

  /**
   * The base class resets its own part first; the open line is this class's addition and has to be
   * cleared here, or it would outlive the draft it came from.
   */
  override startAfresh(): void {
    super.startAfresh();
    this.openLine = undefined;
  }

  /**
   * Makes a new line from the product on each call and leaves it to the shared addLine to bring it
   * into the draft. Search answers and typed codes both end here.
   */
  add(product: DistProduct): void {
    addLine(this, DraftLine.of(product));
  }

  /** One scanned or typed code: found adds one of the product; an unknown one is kept for the dialog. */
  async scanned(code: string): Promise<ScanAnswer> {
    // The lookup and the adding happen in scanCode; this method only notes the outcome and passes
    // the same answer back to the scanner.
    const answer = await scanCode(this, code);
    // Overwritten by each code, so only the last one counts: an unknown code followed by a found
    // one leaves undefined, and no dialog opens when the scanner closes.
    this.unknownCode = answer.found ? undefined : code;
    return answer;
  }
}

/** The entry, open in one tab at a time: another tab waits for it. */
export const DistPurchaseScreen = oneTabForm(
  PurchaseScreen,
  () => draftKey,
  () => 'New purchase',
);

/**
 * Owns what must outlive a repaint: the state object, the form key and the reference to the search
 * box. The drawing is left to Body.
 */
function PurchaseScreen() {
  const app = useAppStateRead();
  const nav = useNav();
  // The factory receives the repaint callback, which the state keeps to have this component drawn
  // again when something in it changes.
  const st = useEntryState((repaint) => new PurchaseState(app, repaint));
  // The function itself is passed, not its result, so React calls it on the first draw only and
  // the key stays the same through later repaints.
  const [formKey] = useState(newFormKey);
  // Held at this level because two places need it: the search field attaches to it, and scanInto
  // takes the focus away through it.
  const searchRef = useRef<HTMLInputElement>(null);
  return (
    <FormPage
      title="New purchase"
      formKey={formKey}
      actions={<DiscardAction word="purchase" empty={st.draft.isEmpty} onDiscard={() => st.discard()} />}
    >
      <Body st={st} nav={nav} searchRef={searchRef} />
    </FormPage>
  );
}

type Props = { st: PurchaseState; nav: Nav; searchRef: RefObject<HTMLInputElement | null> };

/**
 * Chooses between the form and the failed-read panel, and adds the totals bar once there is a
 * catalogue. Without one there is no save button, and with one it stays inactive until the draft
 * has a line.
 */
function Body(props: Props) {
  const { st } = props;
  const catalog = st.catalog;
  // The form is drawn while the catalogue is read; only a read that failed takes its place.
  if (catalog === undefined && (st.error !== undefined || st.queueError !== undefined))
    return <CatalogWait st={st} />;
  const lines = st.draft.lines.length;
  // Undefined when there are no totals yet or they carry no usable amount, and the bar then reads
  // "Total on save". The later test is against undefined, so an owed amount of 0 is still shown as
  // a figure.
  const owed = st.totals !== undefined ? asOptNum(st.totals.owed) : undefined;
  return (
    <>
      <Form {...props} catalog={catalog} />
      {catalog !== undefined ? (
        <TotalsBar lines={lines} total={owed !== undefined ? rs(owed) : 'Total on save'}>
          <GradientButton
            label="Save purchase"
            icon={<CheckRounded />}
            busy={st.saving}
            onPressed={lines > 0 ? () => void st.save() : undefined}
          />
        </TotalsBar>
      ) : null}
    </>
  );
}

/**
 * One visit to the scanner. Codes are handled by st.scanned while the page is open; what remains
 * for afterwards is the question about a code nobody knew.
 */
async function scanInto(st: PurchaseState, nav: Nav, searchRef: RefObject<HTMLInputElement | null>) {
  // Takes the focus off the search box, which also puts away a phone's on-screen keyboard before
  // the scanner page comes up.
  searchRef.current?.blur();
  // Cleared before the visit, or a code left from an earlier one would open the dialog even if
  // nothing was scanned this time.
  st.unknownCode = undefined;
  await nav.push(<ScannerPage onCode={(code) => st.scanned(code)} />);
  // Read only after the push has been waited for, so it reflects the last code of the whole visit.
  const code = st.unknownCode;
  if (code === undefined || !st.open) return;
  await unknownBarcode(st, nav, code);
}

/**
 * Asks what to do with a code no product carries. Closing the dialog gives no choice, so neither
 * branch below runs and the draft stays as it was.
 */
async function unknownBarcode(st: PurchaseState, nav: Nav, code: string): Promise<void> {
  // Linking needs the permission and a connection, as it posts to the server. Comparing with true
  // makes a missing catalogue count as not allowed.
  const mayLink = st.catalog?.allows('catalog.manage') === true && !st.offline;
  const choice = await openDialog<'new' | 'link'>((close) => (
    <>
      <DialogTitle>Unknown barcode</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`No product has the barcode ${code}${
            mayLink
              ? '. Link it to a product you already have, or add a new product in the Catalog.'
              : '. Search the product by name instead.'
          }`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
        {mayLink ? <Button onClick={() => close('new')}>New product</Button> : null}
        {mayLink ? (
          <Button variant="contained" onClick={() => close('link')}>
            Link to product
          </Button>
        ) : null}
      </DialogActions>
    </>
  ));
  if (choice === 'new') {
    const screens = st.app.bootstrap?.screens ?? [];
    // The app's own product page is used where the table offers one for these screens; otherwise
    // the web section opens at the same path.
    await nav.push(
      nativePageFor('Products', '/dist/catalog', screens) ?? (
        <WebSectionPage title="Products" path="/dist/catalog" />
      ),
    );
    // A product may have been added on that page, so the catalogue is read again. The code is not
    // added to the purchase on this path; it has to be scanned or typed once more.
    if (st.open) await st.refresh();
    return;
  }
  if (choice === 'link') await linkCode(st, code);
}

/**
 * Links the code to an existing product in a fixed order: pick, post, refresh, then add. The line
 * is added only after the server has taken the barcode.
 */
async function linkCode(st: PurchaseState, code: string): Promise<void> {
  const catalog = st.catalog;
  if (!catalog) return;
  // Only products without a barcode are offered, so the choice can't replace one that this
  // catalogue already knows.
  const product = await pickFrom(
    'Which product is it?',
    catalog.products.filter((p) => p.barcode === undefined),
    (p) => p.name,
    (p) => `${p.code} · ${p.company}`,
  );
  // Stops if nothing was picked, or if the form was left while the list was open; nothing has been
  // sent at this point.
  if (!product || !st.open) return;
  try {
    await distPost(st.app.api, { action: 'barcode', productId: product.id, barcode: code });
  } catch (e) {
    // A failure from the API is shown as a message and ends the linking with no line added. Any
    // other error is passed on to the caller.
    if (!(e instanceof ApiException)) throw e;
    if (st.open) showMessage(e.message);
    return;
  }
  // The new catalogue must be on screen before the code is added, or it would not be found.
  await st.refresh();
  if (!st.open) return;
  // Goes the same way as a real scan, so a code that is now found adds one of the product and
  // clears unknownCode.
  await st.scanned(code);
  showMessage(`Barcode saved on ${product.name}.`);
}

/**
 * The product search, drawn again for its own text or another catalogue only: a repaint of the
 * form (a banner, the totals' answer) leaves its up to 30 answers as they are.
 */
// Its `catalog` is read through `st`; as a prop it draws the card again when another one comes.
const Search = memo(function Search({ st, nav, searchRef }: FormProps) {
  return (
    <ProductSearch
      st={st}
      inputRef={searchRef}
      onEnter={() => enterCode(st, (p) => st.add(p))}
      onScan={() => void scanInto(st, nav, searchRef)}
      results={(term) => st.results(term)}
      detail={(p) => [`${p.code} · ${p.company} · in stock ${qty(p.stock)}`]}
      onAdd={(p) => st.add(p)}
    />
  );
});

type FormProps = Props & { catalog: DistCatalog | undefined };

/** The form; `catalog` is nothing while it is being read. */
function Form({ st, nav, searchRef, catalog }: FormProps) {
  // Waiting entries are drawn above the form and the synced ones below it, so what still needs
  // attention comes first.
  const { waiting, synced } = splitEntries(st.entries);
  const d = st.draft;
  const scan = () => void scanInto(st, nav, searchRef);
  // Sets the supplier of the draft. There are two waits, the catalogue and the picker, and each is
  // followed by its own check that there is a result and the form is still open.
  const pickCompany = async () => {
    // A tap while the catalogue is read opens the list once it is at hand.
    const catalog = st.catalog ?? (await st.catalogRead);
    if (catalog === undefined || !st.open) return;
    const company = await pickFrom(
      'Company (supplier)',
      catalog.companies,
      (c) => c.name,
      () => '',
    );
    if (!company || !st.open) return;
    // The id and the name are set together before changed() runs, so the draft is never handed on
    // with the id of one company and the name of another.
    d.supplierId = company.id;
    d.supplierName = company.name;
    st.changed();
  };
  return (
    <FormScroll>
      {st.offline ? (
        <DistBanner icon={WifiOffRounded} text="No internet. Using the products kept on this phone." />
      ) : null}
      {st.restored ? <DistBanner icon={RestoreRounded} text="Your unfinished purchase is back." /> : null}
      {st.queueError !== undefined ? <DistBanner icon={ErrorOutlineRounded} text={st.queueError} /> : null}
      {waiting.map((e) => (
        <QueuedEntry key={e.draft.clientId} st={st} entry={e} />
      ))}
      <WebCard insets={14}>
        <PartyButton
          icon={<ApartmentRounded />}
          text={d.supplierName !== '' ? d.supplierName : 'Choose company (supplier)'}
          onPick={() => void pickCompany()}
        />
        <Box sx={{ mt: '10px' }}>
          <EntryField
            key={`invoice.${st.generation}`}
            label="Supplier invoice #"
            // Nothing is typed over a kept draft that is still being read.
            enabled={st.draftRead}
            initial={d.invoiceNo}
            onText={(t) => {
              // The text is stored as typed. The draft is altered in place, which React can't
              // notice, so changed() has to follow.
              d.invoiceNo = t;
              st.changed();
            }}
          />
        </Box>
      </WebCard>
      <Search st={st} nav={nav} searchRef={searchRef} catalog={catalog} />
      <Box sx={{ mt: '10px' }}>
        {catalog === undefined ? (
          <CatalogWait st={st} />
        ) : (
          d.lines.map((line) => (
            <Line key={lineId(line)} st={st} catalog={catalog} line={line} onScan={scan} />
          ))
        )}
      </Box>
      {catalog !== undefined && d.lines.length > 0 && catalog.allows('payments.receive') ? (
        <WebCard insets={14}>
          <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
            <EntryField
              key={`paid.${st.generation}`}
              label="Paid now"
              number
              initial={d.paid}
              onText={(t) => {
                // Kept as text like the other number fields, so a half-typed amount stays as the
                // user left it.
                d.paid = t;
                st.changed();
              }}
            />
            <MethodPicker
              value={d.method}
              onChanged={(m) => {
                d.method = m;
                st.changed();
              }}
            />
          </Box>
        </WebCard>
      ) : null}
      <Box sx={{ mt: '10px' }}>
        {synced.map((e) => (
          <QueuedEntry key={e.draft.clientId} st={st} entry={e} />
        ))}
      </Box>
    </FormScroll>
  );
}

/**
 * These cell lists sit outside the components so that the same arrays are used on each draw. The
 * type parameter limits each list to the named fields of the line.
 */
const qtyCells: readonly FieldCell<'qty' | 'bonus'>[] = [
  { field: 'qty', label: 'Quantity', number: true },
  { field: 'bonus', label: 'Bonus', number: true },
];

/**
 * Separate from the amount below so that the two percentages share a row; both rows depend on the
 * same discount permission.
 */
const discountCells: readonly FieldCell<'discPct' | 'extraPct'>[] = [
  { field: 'discPct', label: 'Discount %', number: true },
  { field: 'extraPct', label: 'Extra disc %', number: true },
];

const amountCells: readonly FieldCell<'discount'>[] = [
  { field: 'discount', label: 'Discount Rs', number: true },
];

const taxCells: readonly FieldCell<'tax'>[] = [{ field: 'tax', label: 'Sales tax %', number: true }];

type LineProps = { st: PurchaseState; catalog: DistCatalog; line: DraftLine; onScan: () => void };

/**
 * One line of the purchase: a summary for the card and the fields inside it. The catalogue's
 * permissions decide whether the discount and tax rows are drawn at all.
 */
function Line({ st, catalog, line, onScan }: LineProps) {
  // Builds the summary from the parts that are filled in. Quantity 12, unit "box", bonus 2, cost
  // 95 and batch B7 give "12 box +2 bonus @ 95 batch B7"; with only the unit known it is "0 box @
  // -".
  const parts = [`${line.qty !== '' ? line.qty : '0'} ${line.unit}`];
  if (line.bonus !== '') parts.push(`+${line.bonus} bonus`);
  parts.push(`@ ${line.cost !== '' ? line.cost : '-'}`);
  if (line.batch !== '') parts.push(`batch ${line.batch}`);
  // A product that is no longer in the catalogue falls back to 0, which leaves the rate open
  // below.
  const cost = catalog.products.find((p) => p.id === line.productId)?.cost ?? 0;
  // With a catalogue cost of 95 the rate can be typed only with the permission; with a cost of 0
  // there is nothing to hold to, so anyone may enter it.
  const rateOpen = cost <= 0 || catalog.allows('purchases.edit_price');
  return (
    <LineCard st={st} line={line} summary={parts.join(' ')}>
      <DraftFields st={st} of={line} cells={qtyCells} />
      <DraftFields
        st={st}
        of={line}
        cells={[
          { field: 'cost', label: 'Purchase rate', number: true, enabled: rateOpen },
          { field: 'batch', label: 'Batch' },
        ]}
      />
      <ExpiryField st={st} line={line} />
      {catalog.allows('purchases.discount') ? (
        <>
          <DraftFields st={st} of={line} cells={discountCells} />
          <DraftFields st={st} of={line} cells={amountCells} />
        </>
      ) : null}
      {catalog.allows('purchases.edit_tax') ? <DraftFields st={st} of={line} cells={taxCells} /> : null}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '6px' }}>
        <Button startIcon={<QrCodeScannerRounded />} onClick={onScan}>
          Scan next
        </Button>
      </Box>
    </LineCard>
  );
}

/** The expiry as the date picker gives it; the picker's range is kept around the year now. */
function ExpiryField({ st, line }: { st: PurchaseState; line: DraftLine }) {
  // Worked out on each draw. In 2025 the picker runs from 2023-01-01 to 2040-01-01.
  const year = new Date().getFullYear();
  const min = `${year - 2}-01-01`;
  const max = `${year + 15}-01-01`;
  // An expiry that can't be read as a day leaves the picker empty, while the button goes on
  // showing the kept text.
  const day = parseDay(line.expiry);
  // A kept expiry outside the range starts the picker at the nearest end.
  const value = day ? dayText(day) : '';
  // Year-month-day texts sort in date order, so plain string comparison is enough. In 2025 an
  // expiry of 2021-06-30 starts the picker at 2023-01-01; the line itself keeps 2021-06-30 until
  // another day is picked.
  const shown = value === '' ? '' : value < min ? min : value > max ? max : value;
  return (
    <Box sx={{ mt: '10px' }}>
      <Button
        variant="outlined"
        component="label"
        startIcon={<CalendarMonthRounded />}
        sx={{ textTransform: 'none', position: 'relative' }}
      >
        {line.expiry !== '' ? `Expiry ${line.expiry}` : 'Expiry date'}
        <Box
          component="input"
          type="date"
          aria-label="Expiry date"
          min={min}
          max={max}
          defaultValue={shown}
          key={`${lineId(line)}.expiry.${st.generation}`}
          onChange={(e: { target: { value: string } }) => {
            const v = e.target.value;
            // A cleared or incomplete date input reports an empty value. It is ignored, so the
            // line keeps the expiry it had.
            if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return;
            line.expiry = v;
            st.changed();
          }}
          sx={{ position: 'absolute', inset: 0, opacity: 0, cursor: 'pointer' }}
        />
      </Button>
    </Box>
  );
}

/**
 * One purchase from the queue as a card, with sending again and taking back for correction wired
 * to the state.
 */
function QueuedEntry({ st, entry }: { st: PurchaseState; entry: Queued<PurchaseDraft> }) {
  const d = entry.draft;
  let detail = `${d.supplierName} · ${d.lines.length} line(s)`;
  // Tested against undefined, so a total of 0 is still shown.
  if (entry.total !== undefined) detail += ` · ${rs(entry.total)}`;
  const correct = async () => {
    // Correcting replaces the draft on screen, so the user is asked first if that draft holds
    // something. Saying no leaves both the draft and the queued entry alone.
    if (!st.draft.isEmpty && !(await confirmDiscard('purchase now on screen'))) return;
    // The open line is dropped only if the entry was really taken back; otherwise the draft on
    // screen is still the same one.
    if (await st.correct(entry)) st.openLine = undefined;
  };
  return (
    <QueuedCard
      state={entry.state}
      doneTitle={`Purchase #${entry.docNo ?? ''} saved`}
      detail={detail}
      error={entry.error}
      onSend={() => void st.retry(entry)}
      onCorrect={() => void correct()}
    />
  );
}
