// The restaurant's invoices, refunds and uninvoiced orders of a period, under the money invoiced less
// the money refunded. A row opens its receipt, or the order screen of an order without an invoice.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { format, parseISO } from 'date-fns';
import { dayText, parseDay, rs } from '../../core/format';
import { asNum, isJsonObject, toText, type JsonObject } from '../../core/models';
import { OrderPlace, maps, present, typeLabel } from '../../core/rest';
import { getInvoices } from '../../core/rest_api';
import { invoicesTotal, periodDays, type DayRange, type InvoicePeriod } from '../../core/rest_bill';
import { useAppStateRead } from '../app_scope';
import { DistBanner } from '../kit/dist_banner';
import { DocRow } from '../kit/doc_row';
import { FigureRow } from '../kit/figure_row';
import { OutlinedField } from '../form_bits';
import { useNav } from '../nav';
import { openDialog, type Close } from '../overlay';
import { StateMessage } from '../states';
import { useLiveData } from '../kit/live_data';
import { LoadingRows } from '../kit/loading_rows';
import { RestOrderScreen } from './rest_order_screen';
import { RestReceiptScreen } from './rest_receipt_screen';
import { EmptyText, PullList, RestPage } from './rest_common';
import { tarvoColors } from '../theme';

/**
 * The chips in the order they are shown. Their period goes to pick, which treats 'custom' apart:
 * it asks for the dates first, while the other three load at once.
 */
const chips: { period: InvoicePeriod; label: string }[] = [
  { period: 'today', label: 'Today' },
  { period: 'yesterday', label: 'Yesterday' },
  { period: 'week', label: '7 days' },
  { period: 'custom', label: 'Choose dates' },
];

/**
 * Looked up by the row's status text in Row. A status with no entry is still shown, as its own
 * text in grey, and a refund row goes past this table altogether.
 */
const statuses: Record<string, { label: string; color: string }> = {
  open: { label: 'Open', color: tarvoColors.sky },
  billed: { label: 'Bill requested', color: tarvoColors.amberDarker },
  paid: { label: 'Paid', color: tarvoColors.greenDark },
  cancelled: { label: 'Cancelled', color: tarvoColors.caption },
  refunded: { label: 'Refunded', color: tarvoColors.violet },
};

/**
 * An answer together with the number of the choice it was asked for, so that a late answer can be
 * told from the one now wanted.
 */
type Answer = { key: number; answer: JsonObject };

/**
 * A choice travels from pick into the wanted ref, from there into the load, and comes back as the
 * key of the answer. Rows are shown only when that key equals gen, so the chip marked as chosen
 * and the list under it belong to the same dates.
 */
export function RestInvoicesScreen() {
  const app = useAppStateRead();
  const nav = useNav();
  const [period, setPeriod] = useState<InvoicePeriod>('today');
  const [range, setRange] = useState<DayRange | undefined>(undefined);
  // Raised by every period choice: an answer asked for an earlier choice is never shown.
  const [gen, setGen] = useState(0);
  // A ref, because pick starts the reload in the same run that sets the state, when the state
  // variables of that render still hold the old choice. It starts with the same values as gen,
  // period and range, so the first answer carries key 0 and matches.
  const wanted = useRef({
    gen: 0,
    period: 'today' as InvoicePeriod,
    range: undefined as DayRange | undefined,
  });
  const live = useLiveData<Answer>({
    fetch: async () => {
      // Read once, before the wait. pick puts a new object in the ref and leaves the old one
      // unchanged, so the key returned here belongs to the dates asked for even if another chip is
      // tapped meanwhile.
      const w = wanted.current;
      const [from, to] = periodDays(w.period, w.range);
      return { key: w.gen, answer: await getInvoices(app.api, from, to) };
    },
  });
  // Undefined both before the first answer and while the held answer belongs to an earlier choice;
  // list then shows loading rows or the error instead of rows from the wrong dates.
  const current = live.data !== undefined && live.data.key === gen ? live.data.answer : undefined;

  // A choice made while a load ran: that load's answer is stale, so load again once it has ended.
  const { busy, data, reload } = live;
  // Example: choice 1 is loading when choice 2 is made. The answer arrives with key 1 while gen is
  // 2, so one more load runs; its answer has key 2 and the effect rests. With no data at all it
  // does nothing, and trying again is left to the button.
  useEffect(() => {
    if (!busy && data !== undefined && data.key !== gen) void reload();
  }, [busy, data, gen, reload]);

  // Tapping the chip already chosen counts as a new choice too: gen rises and the period is loaded
  // again. The last custom range stays in state while another period is on view, so the dialog
  // opens with it next time.
  const pick = async (p: InvoicePeriod) => {
    let nextRange = range;
    if (p === 'custom') {
      const picked = await openDialog<DayRange>((close) => <RangeDialog initial={range} close={close} />);
      // Leaving the dialog without dates must change nothing, so this comes before gen, period or
      // range is touched.
      if (!picked) return;
      nextRange = picked;
      setRange(picked);
    }
    // Counted from the ref and not from gen, which may be out of date in this closure after the
    // wait for the dialog. Two choices made from the same render, both seeing gen 0, still get 1
    // and 2.
    const next = wanted.current.gen + 1;
    wanted.current = { gen: next, period: p, range: nextRange };
    setPeriod(p);
    setGen(next);
    await live.reload();
  };

  // The invoice number decides where a row leads. The reload after the push leaves gen alone, so
  // the rows on view stay valid while newer ones are fetched.
  const openRow = async (row: JsonObject) => {
    if (!present(row['invoiceNo'])) {
      await nav.push({
        element: (
          <RestOrderScreen
            place={new OrderPlace(toText(row['type']), undefined, undefined, toText(row['id']))}
          />
        ),
        name: 'RestOrderScreen',
      });
    } else {
      // A refund is offered only when three things hold: the server's answer says can.refund is
      // exactly true, the invoice is paid, and the row is not itself a refund. A missing or odd
      // 'can' counts as no.
      const can = current?.['can'];
      const canRefund =
        isJsonObject(can) && can['refund'] === true && row['status'] === 'paid' && !present(row['refundOf']);
      await nav.push({
        element: <RestReceiptScreen id={toText(row['id'])} change={0} canRefund={canRefund} />,
        name: 'RestReceiptScreen',
      });
    }
    await live.reload();
  };

  const list = () => {
    if (current === undefined) {
      // The error takes the whole page only when there are no rows for this choice and no load is
      // running, so "Try again" gives way to loading rows. With rows at hand the error becomes a
      // banner above them.
      if (live.error && !live.busy)
        return <StateMessage.error error={live.error} onRetry={() => void live.reload()} />;
      return <LoadingRows count={8} rowHeight={56} />;
    }
    const rows = maps(current['rows']);
    return (
      <PullList onRefresh={live.reload}>
        {live.error ? (
          <DistBanner
            icon={WifiOffRounded}
            text={`Not up to date: ${live.error.message}`}
            actionLabel="Try again"
            onAction={() => void live.reload()}
          />
        ) : null}
        {rows.length === 0 ? <EmptyText key="empty" lines={['No orders in these dates.']} /> : null}
        {rows.length > 0 ? (
          <Box key="total" sx={{ mb: '8px' }}>
            <FigureRow label="Invoiced, less refunds" value={rs(invoicesTotal(rows))} strong />
          </Box>
        ) : null}
        {rows.map((r, i) => (
          <Row key={`row-${i}`} row={r} onTap={() => void openRow(r)} />
        ))}
      </PullList>
    );
  };

  return (
    <RestPage title="Invoices & Refunds">
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '14px', pt: '12px', flexShrink: 0 }}>
        {chips.map((c) => (
          <Chip
            key={c.period}
            label={c.label}
            color={c.period === period ? 'primary' : 'default'}
            variant={c.period === period ? 'filled' : 'outlined'}
            aria-pressed={c.period === period}
            onClick={() => void pick(c.period)}
          />
        ))}
      </Box>
      {list()}
    </RestPage>
  );
}

function Row({ row, onTap }: { row: JsonObject; onTap: () => void }) {
  const invoiced = present(row['invoiceNo']);
  const refund = present(row['refundOf']);
  const title = invoiced ? `Invoice #${toText(row['invoiceNo'])}` : `Order #${toText(row['no'])}`;
  // An empty text parses to an invalid date instead of throwing. format would throw on such a
  // date, so the next line tests for NaN before formatting.
  const at = parseISO(present(row['at']) ? toText(row['at']) : '');
  const when = format(Number.isNaN(at.getTime()) ? new Date() : at, 'd MMM, h:mm a');
  const parts = [
    typeLabel(row['type']) + (present(row['table']) ? ` · Table ${toText(row['table'])}` : ''),
    when,
  ];
  if (present(row['cashier'])) parts.push(toText(row['cashier']));
  const status = toText(row['status']);
  // Being a refund outranks the status: a refund row marked 'paid' reads "Refund", not "Paid".
  const pill = refund
    ? { text: 'Refund', color: tarvoColors.violet }
    : { text: statuses[status]?.label ?? status, color: statuses[status]?.color ?? tarvoColors.grey };
  // An order without an invoice shows no amount. For a refund the minus is put before the
  // formatted text, so a total of 500 is written as a minus followed by rs(500).
  return (
    <DocRow
      title={title}
      detail={parts.join(' · ')}
      amount={invoiced ? (refund ? '-' : '') + rs(asNum(row['total'])) : ''}
      pill={pill}
      onTap={onTap}
    />
  );
}

// The date range: first day 1 January 2020, last day today.
function RangeDialog({ initial, close }: { initial: DayRange | undefined; close: Close<DayRange> }) {
  // Kept as text because the date inputs work with text of the form 2024-09-30; the same value
  // serves as the default, the inputs' max and the upper limit in the check below.
  const today = dayText(new Date());
  const [from, setFrom] = useState(initial ? dayText(initial.from) : today);
  const [to, setTo] = useState(initial ? dayText(initial.to) : today);
  const a = parseDay(from);
  const b = parseDay(to);
  // Year, month and day have fixed widths, so comparing the texts compares the dates: '2024-09-30'
  // sorts before '2024-10-01'. The check is needed beside the inputs' min and max, which do not
  // keep a typed date out of the value. An emptied field fails it, and the same day in both fields
  // passes as a range of one day.
  const ok = a !== undefined && b !== undefined && from >= '2020-01-01' && to <= today && from <= to;
  return (
    <>
      <DialogTitle>Choose dates</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <OutlinedField
          label="From"
          type="date"
          value={from}
          onChange={setFrom}
          htmlInput={{ min: '2020-01-01', max: today }}
        />
        <OutlinedField
          label="To"
          type="date"
          value={to}
          onChange={setTo}
          htmlInput={{ min: '2020-01-01', max: today }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button disabled={!ok} onClick={() => a && b && close({ from: a, to: b })}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
