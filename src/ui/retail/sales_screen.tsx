// The counter's saved sales invoices: the searchable, paged list and one invoice in full. Neither
// edits anything; returns, quotations, printing and editing stay in the web version.
import { memo, useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { ApiException } from '../../core/api';
import {
  fbrAvailable,
  fbrNotSent,
  fbrOutcome,
  fbrOutcomeReloaded,
  submitInvoiceToFbr,
  type FbrOutcome,
} from '../../core/fbr';
import { dayMonthYear, qty, rs, soldQty } from '../../core/format';
import type { InvoiceDetail, InvoiceItem, InvoiceRow } from '../../core/read_models';
import { getInvoice, getInvoices } from '../../core/retail_api';
import { oneOffHttpClient } from '../../platform/http';
import { useAppState } from '../app_scope';
import { TitleBar } from '../form_bits';
import { PlainIcon, type IconPaths } from '../kit/plain_icon';
import { openDialog } from '../overlay';
import { useNav } from '../nav';
import { openNewInvoice } from '../kit/new_document';
import { SearchedList, useSearchedPages } from '../kit/paged_list';
import { ListSearch } from '../kit/list_search';
import { tarvoColors, tarvoGradients } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { WebCard } from '../kit/web_card';
import { DetailBody, DetailHeading, pairRow, type DetailPart, type PairRowLook } from './detail_parts';
import { canShareInvoices, ShareButtons, shareInvoice, shareInvoicePdf } from './invoice_share';
import look from './sales_screen.module.css';

/**
 * How long typing must pause before the search is sent.
 */
const searchWaitMs = 300;
const rose = tarvoColors.danger;
const fbrGreen = tarvoColors.fbrGreen;

// Amounts within half a paisa of zero count as settled.
const settled = 0.004;

// ---------------------------------------------------------------------------------------------
// The list

/** The sales invoices; `embedded` as a shell tab (no title bar of its own). */
export function SalesScreen({ embedded }: { embedded: boolean }) {
  const app = useAppState();
  const nav = useNav();
  // The hook holds the search text and the pages read so far; this screen supplies the request and
  // the timers. Going through app.timers lets tests move the clock by hand.
  const { text, view, onText, clearSearch, reload, loadMore, onNearEnd, isShown } = useSearchedPages(
    (query) => getInvoices(app.api, query),
    app.timers,
    searchWaitMs,
  );
  // The row and the button it was opened from are kept together, because the one shared menu needs
  // both: where to stand and which invoice to act on. Undefined means closed.
  const [menu, setMenu] = useState<{ row: InvoiceRow; at: HTMLElement } | undefined>(undefined);
  const canShare = canShareInvoices(app.bootstrap);

  // Waits until the new invoice flow is finished, then reads the list again so that a saved sale
  // appears. The reload does not depend on how the flow ended, and it is skipped when the list is
  // no longer shown.
  const newInvoice = async () => {
    await openNewInvoice(nav, app);
    if (isShown()) void reload();
  };

  // This and openMenu keep their identity between draws, since the tiles are memoized: a new
  // function on each draw would redraw every visible tile at each keystroke in the search.
  const openRow = useCallback(
    (row: InvoiceRow) => void nav.push(<InvoiceDetailScreen id={row.id} invoiceNo={row.invoiceNo} />),
    [nav],
  );
  const openMenu = useCallback((row: InvoiceRow, at: HTMLElement) => setMenu({ row, at }), []);

  // Follows the field as it is typed, while the request waits for the pause. It is what the
  // no-match title quotes, so '  zz ' reads as "zz".
  const trimmed = text.trim();
  // Selling needs the invoices section. While the bootstrap is missing this is false too, so the
  // button stays hidden rather than open a page the user may not have.
  const canSell = app.bootstrap?.section('invoices') !== undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {embedded ? null : <TitleBar title="Invoices Details" onBack={() => nav.pop()} />}
      {/* On a narrow phone the button goes under the field rather than cut the field's hint. */}
      <Box
        sx={{
          bgcolor: tarvoColors.white,
          p: '12px 16px',
          display: 'flex',
          flexWrap: 'wrap',
          gap: '10px',
          alignItems: 'center',
        }}
      >
        <Box sx={{ flex: '1 1 250px', minWidth: 0 }}>
          <ListSearch
            value={text}
            hint="Invoice #, customer or mobile"
            onChange={onText}
            onClear={clearSearch}
          />
        </Box>
        {canSell ? (
          <GradientButton
            label="New Invoice"
            icon={<AddRounded />}
            height={44}
            onPressed={() => void newInvoice()}
          />
        ) : null}
      </Box>
      <Divider />
      <SearchedList
        label="Invoices"
        view={view}
        search={trimmed}
        rowHeight={invoiceTileHeight}
        waitRowHeight={62}
        noMatch={{
          title: `No invoices match "${trimmed}"`,
          message: 'Search by invoice number, customer name or mobile.',
        }}
        empty={{ icon: ReceiptLongRounded, title: 'No invoices yet' }}
        endText={(count) => `${count} invoices · Returns and quotations are in the web version.`}
        onReload={reload}
        onLoadMore={() => void loadMore()}
        onNearEnd={onNearEnd}
        onClearSearch={clearSearch}
        renderItem={(row) => <InvoiceTile row={row} onOpen={openRow} onMenu={openMenu} />}
      />
      <InvoiceRowMenu
        at={menu?.at ?? null}
        canShare={canShare}
        onClose={() => setMenu(undefined)}
        onView={() => menu && openRow(menu.row)}
        onPdf={() => menu && void shareInvoicePdf(app, menu.row.id)}
        onWhatsApp={() => menu && void shareInvoice(app, menu.row.id)}
      />
    </Box>
  );
}

// Rows are all one height (the sheet's .tile has it too), so the list never has to measure them.
const invoiceTileHeight = 76;

type InvoiceTileProps = {
  row: InvoiceRow;
  onOpen: (row: InvoiceRow) => void;
  onMenu: (row: InvoiceRow, at: HTMLElement) => void;
};

// Plain elements with the sheet's classes, drawn again only when their row changes: tiles are made
// by the dozen while the list scrolls.
const InvoiceTile = memo(function InvoiceTile({ row, onOpen, onMenu }: InvoiceTileProps) {
  // A row without a number shows the customer alone, with no stray # or dot.
  const first = row.invoiceNo !== undefined ? `#${row.invoiceNo} · ${row.customer}` : row.customer;
  const openMenu = (e: MouseEvent<HTMLElement>) => {
    // The button lies inside the clickable tile, so without this a tap on it would open the
    // invoice as well as the menu.
    e.stopPropagation();
    // The current target is the button itself, even when the tap landed on the icon inside it, so
    // the menu lines up with the button.
    onMenu(row, e.currentTarget);
  };
  // The tile is a div acting as a button, so it has to take focus and handle Enter itself. Key
  // presses on the Actions button bubble up here too; comparing target with currentTarget keeps
  // Enter on that button from also opening the invoice.
  return (
    <div
      className={look.tile}
      role="button"
      tabIndex={0}
      onClick={() => onOpen(row)}
      onKeyDown={(e) => e.key === 'Enter' && e.target === e.currentTarget && onOpen(row)}
    >
      <div className={look.main}>
        <div className={look.first} dir="auto">
          {first}
        </div>
        <div className={look.second}>
          <span className={look.date}>{dayMonthYear(row.date)}</span>
          {row.balance > settled ? (
            <span className={`${look.badge} ${look.due}`}>{`Due ${rs(row.balance)}`}</span>
          ) : null}
          {row.fbrNo !== undefined ? <span className={`${look.badge} ${look.fbr}`}>FBR</span> : null}
        </div>
      </div>
      <span className={look.amount}>{rs(row.payable)}</span>
      {/* The browser's own tooltip: a toolkit tooltip on every row would slow the scrolling. The
          row menu is the list's one toolkit menu, opened at this button on a tap. */}
      <button type="button" className={look.actions} aria-label="Actions" title="Actions" onClick={openMenu}>
        <PlainIcon paths={moreIcon} className={look.icon} />
      </button>
    </div>
  );
});

// The toolkit's MoreVertRounded drawing, as a plain picture: one per row.
const moreIcon: IconPaths = [
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
];

/** The one row menu of the list, opened at the tapped row's button. */
function InvoiceRowMenu({
  at,
  canShare,
  onClose,
  onView,
  onPdf,
  onWhatsApp,
}: {
  /**
   * The button to stand at; null keeps the menu closed.
   */
  at: HTMLElement | null;
  canShare: boolean;
  onClose: () => void;
  onView: () => void;
  onPdf: () => void;
  onWhatsApp: () => void;
}) {
  // Closes the menu before running the choice, so it is not left open over the page or share step
  // that follows. Closing clears the menu state of SalesScreen only for its next draw; the
  // callback chosen here still holds the row from the draw it was made in, so its check for a menu
  // passes.
  const choose = (fn: () => void) => () => {
    onClose();
    fn();
  };
  return (
    <Menu anchorEl={at} open={at !== null} onClose={onClose}>
      <MenuItem onClick={choose(onView)}>View</MenuItem>
      {canShare ? <MenuItem onClick={choose(onPdf)}>Download PDF</MenuItem> : null}
      {canShare ? <MenuItem onClick={choose(onWhatsApp)}>Send on WhatsApp</MenuItem> : null}
    </Menu>
  );
}

// ---------------------------------------------------------------------------------------------
// One invoice

export type InvoiceDetailScreenProps = {
  id: string;
  /** Known to the opener; names the page until the invoice has loaded. */
  invoiceNo?: number;
};

/** One sales invoice with its items and totals; always read by its id. */
export function InvoiceDetailScreen({ id, invoiceNo }: InvoiceDetailScreenProps) {
  const app = useAppState();
  const api = app.api;
  const nav = useNav();
  // The invoice and the failure are kept apart so that a failed re-read does not wipe out what is
  // on screen.
  const [invoice, setInvoice] = useState<InvoiceDetail | undefined>(undefined);
  const [failure, setFailure] = useState<unknown>(undefined);
  // False until the server says FBR is available, so the submit button appears late rather than
  // appearing and going away.
  const [fbr, setFbr] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // True between the effect and its cleanup. Each await below can outlast the screen, so state is
  // set and dialogs are opened only after checking it. It is a ref because running async code must
  // see the current value, not the one from its own draw.
  const shown = useRef(false);
  const canShare = canShareInvoices(app.bootstrap);

  /** Reads the invoice again; answers it when it came. */
  const load = useCallback(async (): Promise<InvoiceDetail | undefined> => {
    // Clears the old failure at the start, so a retry does not stand beside the message of the
    // attempt before it.
    setFailure(undefined);
    try {
      const got = await getInvoice(api, id);
      if (shown.current) setInvoice(got);
      // Returned even when the screen has gone; submitFbr uses the result directly instead of
      // waiting for the state to reach a new draw.
      return got;
    } catch (e) {
      // An invoice already on screen stays; the failure shows only while there is none.
      if (shown.current) setFailure(e);
      // A failed read resolves to undefined rather than rejecting, so callers may ignore the
      // promise without leaving an unhandled error.
      return undefined;
    }
  }, [api, id]);

  // Runs again when the api or the id changes. The flag is raised here and not just in its initial
  // value, because the cleanup of an earlier run lowers it and the next run must raise it again.
  useEffect(() => {
    shown.current = true;
    void load();
    // Asked beside the invoice and not awaited, so a slow FBR answer does not hold up the page.
    void fbrAvailable(api).then((yes) => shown.current && setFbr(yes));
    return () => {
      shown.current = false;
    };
  }, [api, load]);

  // The state behind the button changes only with the next draw, while a ref changes at once, so a
  // call made before that draw already sees a submission under way.
  const submittingNow = useRef(false);
  // Asks the user, sends, reads the invoice again and shows the outcome. When the user chooses to
  // try again it calls itself with confirmed set, which skips the first question, as the outcome
  // dialog has just asked it.
  const submitFbr = async (confirmed = false): Promise<void> => {
    if (submittingNow.current) return;
    if (!confirmed && !(await confirmFbrSubmit(invoice?.row.invoiceNo))) return;
    // The user may have left the page while the question was open; then nothing is sent.
    if (!shown.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    let outcome: FbrOutcome;
    try {
      // newClient is a function, so a separate HTTP client is made only if the submission asks for
      // one.
      const ports = { store: app.localStore, newClient: () => oneOffHttpClient(app.timers) };
      outcome = fbrOutcome(await submitInvoiceToFbr(api, id, ports));
    } catch (e) {
      // An ApiException becomes an outcome the user can read. Anything else is thrown on as a
      // programming error would be, but the finally block still clears the busy flags first.
      if (!(e instanceof ApiException)) throw e;
      outcome = fbrNotSent(e.message);
    } finally {
      // Must be cleared before the outcome is shown: the retry below enters this method again and
      // would return at its first check if the flag were still set.
      submittingNow.current = false;
      if (shown.current) setSubmitting(false);
    }
    if (!shown.current) return;
    // Reads the invoice back so the outcome can take account of the FBR number it now carries. A
    // successful read also updates the page, and with a number present the submit button goes
    // away. If the read fails, the outcome is worked out without a number.
    const reloaded = await load();
    if (!shown.current) return;
    if ((await showFbrOutcome(fbrOutcomeReloaded(outcome, reloaded?.row.fbrNo))) && shown.current)
      await submitFbr(true);
  };

  // The loaded number wins over the one the opener passed, which serves until the read is done or
  // when the invoice carries none.
  const no = invoice?.row.invoiceNo ?? invoiceNo;
  const title = no !== undefined ? `Invoice #${no}` : 'Invoice';
  // Submitting is offered when the invoice is loaded, FBR is available and the invoice has no FBR
  // number yet. The number is what prevents offering an invoice that FBR already holds.
  const fbrDue = invoice !== undefined && fbr && invoice.row.fbrNo === undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: tarvoColors.page }}>
      <TitleBar
        title={title}
        onBack={() => nav.pop()}
        end={
          invoice && canShare ? (
            <Tooltip title="Send on WhatsApp">
              <IconButton aria-label="Send on WhatsApp" onClick={() => void shareInvoice(app, id)}>
                <ShareRounded />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      <InvoiceDetailBody invoice={invoice} failure={failure} onReload={load} />
      {invoice && (canShare || fbrDue) ? (
        <InvoiceDetailBar
          fbrDue={fbrDue}
          submitting={submitting}
          canShare={canShare}
          onSubmitFbr={() => void submitFbr()}
          onPdf={() => void shareInvoicePdf(app, id)}
          onWhatsApp={() => void shareInvoice(app, id)}
        />
      ) : null}
    </Box>
  );
}

function InvoiceDetailBody({
  invoice,
  failure,
  onReload,
}: {
  invoice: InvoiceDetail | undefined;
  failure: unknown;
  onReload: () => Promise<unknown>;
}) {
  // Stays undefined while there is no invoice, which tells DetailBody that there is nothing to
  // draw yet. The failure is handed on in either case.
  const parts: DetailPart[] | undefined = invoice && [
    { key: 'pairs', node: <InvoicePairsCard invoice={invoice} /> },
    { key: 'heading', node: <DetailHeading text={`ITEMS (${invoice.items.length})`} /> },
    { key: 'items', node: <InvoiceItemsCard items={invoice.items} /> },
    { key: 'totals', node: <InvoiceTotalsCard invoice={invoice} /> },
    {
      key: 'note',
      node: (
        <Box sx={{ textAlign: 'center', fontSize: 12, color: tarvoColors.grey, py: '4px' }}>
          Print, return and edit are in the web version.
        </Box>
      ),
    },
  ];
  return <DetailBody label="Invoice" parts={parts} failure={failure} onReload={onReload} />;
}

// Names among the values take their direction from their own text.
const pair = (label: string, value: string, look?: PairRowLook) =>
  pairRow(label, value, { dir: 'auto', ...look });

function InvoicePairsCard({ invoice }: { invoice: InvoiceDetail }) {
  // The optional lines are tested against undefined, so a missing phone or salesman drops the
  // whole line instead of leaving a label without a value.
  const { row, phone, salesman } = invoice;
  return (
    <WebCard insets="8px 16px">
      {pair('Date', dayMonthYear(row.date))}
      {pair('Customer', row.customer)}
      {phone !== undefined ? pair('Mobile', phone) : null}
      {salesman !== undefined ? pair('Salesman', salesman) : null}
      {row.fbrNo !== undefined ? pair('FBR invoice', row.fbrNo) : null}
    </WebCard>
  );
}

/**
 * Half a pack of 10 at Rs 40, with 1 bonus, Rs 2 off and batch B1 gives "5 units (of 10) × Rs
 * 40/pack · +1 bonus · disc Rs 2 · Batch B1". Parts that do not apply are left out together with
 * their dot.
 */
function itemLine(item: InvoiceItem): string {
  // The price is for a whole pack, so it says so when a pack holds more than one unit; with a
  // packing of 1 the two are the same.
  const parts = [`${soldQty(item.qty, item.packing)} × ${rs(item.price)}${item.packing > 1 ? '/pack' : ''}`];
  // The bonus is a quantity, so anything above zero counts; the discount is money and is held to
  // the half-paisa limit.
  if (item.bonus > 0) parts.push(`+${qty(item.bonus)} bonus`);
  if (item.discount > settled) parts.push(`disc ${rs(item.discount)}`);
  if (item.batchNo !== undefined) parts.push(`Batch ${item.batchNo}`);
  return parts.join(' · ');
}

function InvoiceItemsCard({ items }: { items: readonly InvoiceItem[] }) {
  if (items.length === 0) {
    return <Box sx={{ px: '4px', fontSize: 13.5, color: tarvoColors.grey }}>No items.</Box>;
  }
  // The position serves as the key: the same product may stand on an invoice twice, and this
  // read-only list keeps the order it was given. The divider goes before each item but the first.
  return (
    <WebCard insets="0 16px">
      {items.map((item, i) => (
        <Box key={i}>
          {i > 0 ? <Divider /> : null}
          <Box sx={{ display: 'flex', gap: '12px', py: '12px', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box dir="auto" sx={{ fontSize: 14.5, fontWeight: 600, color: tarvoColors.ink }}>
                {item.product}
              </Box>
              <Box sx={{ mt: '2px', fontSize: 12.5, color: tarvoColors.grey }}>{itemLine(item)}</Box>
            </Box>
            <Box component="span" sx={{ fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
              {rs(item.total)}
            </Box>
          </Box>
        </Box>
      ))}
    </WebCard>
  );
}

function InvoiceTotalsCard({ invoice }: { invoice: InvoiceDetail }) {
  const { row, total, discount, charges } = invoice;
  // Tested on both sides, unlike the Due badge of the list: -50 is shown here, because the shop
  // owes the customer, while 0.004 either way is settled.
  const owing = row.balance > settled || row.balance < -settled;
  // Discount and charges disappear when they come to nothing, but Total, Payable and Paid stay
  // even at zero, so an unpaid invoice plainly shows Rs 0 paid.
  return (
    <WebCard insets="8px 16px">
      {pair('Total', rs(total))}
      {discount > settled ? pair('Discount', `- ${rs(discount)}`) : null}
      {charges > settled ? pair('Tax and charges', rs(charges)) : null}
      {pair('Payable', rs(row.payable), { bold: true })}
      {pair('Paid', rs(row.paid))}
      {owing ? pair('Balance', rs(row.balance), { bold: true, color: rose }) : null}
    </WebCard>
  );
}

type DetailBarProps = {
  fbrDue: boolean;
  submitting: boolean;
  canShare: boolean;
  onSubmitFbr: () => void;
  onPdf: () => void;
  onWhatsApp: () => void;
};

function InvoiceDetailBar({ fbrDue, submitting, canShare, onSubmitFbr, onPdf, onWhatsApp }: DetailBarProps) {
  // The parent draws this bar only when at least one of its two parts applies, so it is not left
  // as an empty strip. The extra bottom padding keeps the buttons clear of the phone's own gesture
  // area.
  return (
    <Box
      sx={{
        bgcolor: tarvoColors.white,
        p: '12px 16px',
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        boxShadow: `0 -2px 10px ${tarvoColors.black6}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      {fbrDue ? (
        <GradientButton
          label={submitting ? 'Submitting…' : 'Submit to FBR'}
          icon={<VerifiedRounded />}
          colors={tarvoGradients.fbr}
          busy={submitting}
          expand
          onPressed={onSubmitFbr}
        />
      ) : null}
      {canShare ? <ShareButtons onPdf={onPdf} onWhatsApp={onWhatsApp} /> : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// FBR submission

async function confirmFbrSubmit(no: number | undefined): Promise<boolean> {
  // The question comes before anything is sent, because the step cannot be undone from here. The
  // number is left out of the title when it is not known.
  const answer = await openDialog<boolean>((close) => (
    <>
      <DialogTitle>{`Submit invoice${no !== undefined ? ` #${no}` : ''} to FBR?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Tarvonet sends this invoice to FBR Digital Invoicing. FBR keeps it; it cannot be taken back from
          here.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" sx={{ bgcolor: fbrGreen }} onClick={() => close(true)}>
          Submit to FBR
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit true is consent; a dialog that ends with any other answer, undefined
  // included, sends nothing.
  return answer === true;
}

/** Shows the outcome; answers true when the user asks to send an unconfirmed answer again. */
async function showFbrOutcome(o: FbrOutcome): Promise<boolean> {
  // The again flag decides the buttons: Later and Try again, or a single OK that answers false.
  // The pre-line style keeps the line breaks inside the message, which HTML would otherwise fold
  // into spaces.
  const answer = await openDialog<boolean>((close) => (
    <>
      <DialogTitle>{o.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{o.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {o.again ? (
          <>
            <Button onClick={() => close(false)}>Later</Button>
            <Button variant="contained" onClick={() => close(true)}>
              Try again
            </Button>
          </>
        ) : (
          <Button onClick={() => close(false)}>OK</Button>
        )}
      </DialogActions>
    </>
  ));
  return answer === true;
}
