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
import { parseDay, rs } from '../../core/format';
import { asNum, isJsonObject, toText, type JsonObject } from '../../core/models';
import { OrderPlace, maps, restGet, typeLabel } from '../../core/rest';
import { useAppStateRead } from '../app_scope';
import { DistBanner } from '../kit/dist_banner';
import { DocRow } from '../kit/doc_row';
import { FigureRow } from '../kit/figure_row';
import { OutlinedField } from '../form_bits';
import { useNav } from '../nav';
import { openDialog, type Close } from '../overlay';
import { StateMessage } from '../states';
import { LoadingRows, useLiveData } from '../list_states';
import { RestOrderScreen } from './rest_order_screen';
import { RestReceiptScreen } from './rest_receipt_screen';
import { EmptyText, PullList, RestPage } from './rest_common';

type _Period = 'today' | 'yesterday' | 'week' | 'custom';
type _Range = { from: Date; to: Date };

const _chips: { period: _Period; label: string }[] = [
  { period: 'today', label: 'Today' },
  { period: 'yesterday', label: 'Yesterday' },
  { period: 'week', label: '7 days' },
  { period: 'custom', label: 'Choose dates' },
];

const _statuses: Record<string, { label: string; color: string }> = {
  open: { label: 'Open', color: '#0369A1' },
  billed: { label: 'Bill requested', color: '#B45309' },
  paid: { label: 'Paid', color: '#047857' },
  cancelled: { label: 'Cancelled', color: '#525252' },
  refunded: { label: 'Refunded', color: '#6D28D9' },
};

const _day = (d: Date) => format(d, 'yyyy-MM-dd');
const _dayMs = 24 * 3600 * 1000;

function _days(period: _Period, range: _Range | undefined): [string, string] {
  const now = Date.now();
  const today = _day(new Date(now));
  if (period === 'yesterday') {
    const y = _day(new Date(now - _dayMs));
    return [y, y];
  }
  if (period === 'week') return [_day(new Date(now - 6 * _dayMs)), today];
  if (period === 'custom' && range) return [_day(range.from), _day(range.to)];
  return [today, today];
}

function _present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Over the invoiced rows: invoices less refunds. Orders without an invoice do not count. */
function _total(rows: JsonObject[]): number {
  return rows
    .filter((r) => _present(r['invoiceNo']))
    .reduce((s, r) => s + (_present(r['refundOf']) ? -asNum(r['total']) : asNum(r['total'])), 0);
}

type _Answer = { key: number; answer: JsonObject };

export function RestInvoicesScreen() {
  const app = useAppStateRead();
  const nav = useNav();
  const [period, setPeriod] = useState<_Period>('today');
  const [range, setRange] = useState<_Range | undefined>(undefined);
  // Raised by every period choice: an answer asked for an earlier choice is never shown.
  const [gen, setGen] = useState(0);
  const wanted = useRef({ gen: 0, period: 'today' as _Period, range: undefined as _Range | undefined });
  const live = useLiveData<_Answer>({
    fetch: async () => {
      const w = wanted.current;
      const [from, to] = _days(w.period, w.range);
      return { key: w.gen, answer: await restGet(app.api, 'invoices', { from, to }) };
    },
  });
  const current = live.data !== undefined && live.data.key === gen ? live.data.answer : undefined;

  // A choice made while a load ran: that load's answer is stale, so load again once it has ended.
  const { busy, data, reload } = live;
  useEffect(() => {
    if (!busy && data !== undefined && data.key !== gen) void reload();
  }, [busy, data, gen, reload]);

  const _pick = async (p: _Period) => {
    let nextRange = range;
    if (p === 'custom') {
      const picked = await openDialog<_Range>((close) => <_RangeDialog initial={range} close={close} />);
      if (!picked) return;
      nextRange = picked;
      setRange(picked);
    }
    const next = wanted.current.gen + 1;
    wanted.current = { gen: next, period: p, range: nextRange };
    setPeriod(p);
    setGen(next);
    await live.reload();
  };

  const _open = async (row: JsonObject) => {
    if (!_present(row['invoiceNo'])) {
      await nav.push({
        element: (
          <RestOrderScreen
            place={new OrderPlace(toText(row['type']), undefined, undefined, toText(row['id']))}
          />
        ),
        name: 'RestOrderScreen',
      });
    } else {
      const can = current?.['can'];
      const canRefund =
        isJsonObject(can) && can['refund'] === true && row['status'] === 'paid' && !_present(row['refundOf']);
      await nav.push({
        element: <RestReceiptScreen id={toText(row['id'])} change={0} canRefund={canRefund} />,
        name: 'RestReceiptScreen',
      });
    }
    await live.reload();
  };

  const _list = () => {
    if (current === undefined) {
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
            <FigureRow label="Invoiced, less refunds" value={rs(_total(rows))} strong />
          </Box>
        ) : null}
        {rows.map((r, i) => (
          <_Row key={`row-${i}`} row={r} onTap={() => void _open(r)} />
        ))}
      </PullList>
    );
  };

  return (
    <RestPage title="Invoices & Refunds">
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '14px', pt: '12px', flexShrink: 0 }}>
        {_chips.map((c) => (
          <Chip
            key={c.period}
            label={c.label}
            color={c.period === period ? 'primary' : 'default'}
            variant={c.period === period ? 'filled' : 'outlined'}
            aria-pressed={c.period === period}
            onClick={() => void _pick(c.period)}
          />
        ))}
      </Box>
      {_list()}
    </RestPage>
  );
}

function _Row({ row, onTap }: { row: JsonObject; onTap: () => void }) {
  const invoiced = _present(row['invoiceNo']);
  const refund = _present(row['refundOf']);
  const title = invoiced ? `Invoice #${toText(row['invoiceNo'])}` : `Order #${toText(row['no'])}`;
  const at = parseISO(_present(row['at']) ? toText(row['at']) : '');
  const when = format(Number.isNaN(at.getTime()) ? new Date() : at, 'd MMM, h:mm a');
  const parts = [
    typeLabel(row['type']) + (_present(row['table']) ? ` · Table ${toText(row['table'])}` : ''),
    when,
  ];
  if (_present(row['cashier'])) parts.push(toText(row['cashier']));
  const status = toText(row['status']);
  const pill = refund
    ? { text: 'Refund', color: '#6D28D9' }
    : { text: _statuses[status]?.label ?? status, color: _statuses[status]?.color ?? '#737373' };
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
const _RangeDialog = function RangeDialog({
  initial,
  close,
}: {
  initial: _Range | undefined;
  close: Close<_Range>;
}) {
  const today = _day(new Date());
  const [from, setFrom] = useState(initial ? _day(initial.from) : today);
  const [to, setTo] = useState(initial ? _day(initial.to) : today);
  const a = parseDay(from);
  const b = parseDay(to);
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
};
