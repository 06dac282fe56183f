// A list the server describes in full (columns, rows page by page, totals, period chips, what a row
// opens) and the purchase a row can open. Nothing is kept on the phone.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { ApiException } from '../../core/api';
import { dayMonthYear, money2, monthYear, qty, soldQty } from '../../core/format';
import { asNum, type JsonObject } from '../../core/models';
import { readListAnswer, readPurchase, type PageColumn, type PurchaseAnswer } from '../../core/pages';
import { useAppStateRead } from '../app_scope';
import { DistBanner } from '../dist/dist_common';
import { FormPage, newFormKey } from '../form_bits';
import { FitText } from '../kit/fit_text';
import { useNav } from '../nav';
import { screenElement } from '../screen_registry';
import { StateMessage } from '../states';
import { ListSearch, LoadingRows, LongList, useSearchText } from '../list_states';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { somethingWentWrong, textOf, ymd } from './page_form';

// A search is sent after this long without a key.
const searchWaitMs = 300;
const grey = '#737373';
const dark = '#1D1D1F';
const red = '#E11D48';
const blue = '#1E88E5';

// ---------------------------------------------------------------------------------------------
// Shared by the lists, reports and books

/** "Rs " and the amount with two decimals: Rs 1,234.50. */
export function rs2(n: number): string {
  return `Rs ${money2(n)}`;
}

/** The periods of the chips: 0 today, 1 this month, 2 last month, 3 this year. */
export type Period = 0 | 1 | 2 | 3;

/** The first and last day of a period, counted in the local calendar from `today`. */
export function periodRange(period: Period, today: Date = new Date()): { from: string; to: string } {
  const y = today.getFullYear();
  const m = today.getMonth();
  const day = new Date(y, m, today.getDate());
  switch (period) {
    case 0:
      return { from: ymd(day), to: ymd(day) };
    case 1:
      return { from: ymd(new Date(y, m, 1)), to: ymd(day) };
    case 2:
      // Day 0 of this month is the last day of the one before; January rolls back to December.
      return { from: ymd(new Date(y, m - 1, 1)), to: ymd(new Date(y, m, 0)) };
    case 3:
      return { from: ymd(new Date(y, 0, 1)), to: ymd(day) };
  }
}

export const periodLabels = ['Today', 'This Month', 'Last Month', 'This Year'] as const;

/** The band of choice chips over a dated list; the chosen one is filled blue. */
export function PeriodChips<P>({
  chips,
  chosen,
  onChoose,
}: {
  chips: readonly { value: P; label: string; icon?: ReactNode }[];
  chosen: P;
  onChoose: (value: P) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: '6px', overflowX: 'auto', py: '2px' }} role="group" aria-label="Period">
      {chips.map((c) => {
        const on = c.value === chosen;
        return (
          <Chip
            key={c.label}
            label={c.label}
            icon={c.icon as never}
            aria-pressed={on}
            onClick={() => onChoose(c.value)}
            sx={{
              flexShrink: 0,
              bgcolor: on ? blue : '#FFFFFF',
              color: on ? '#FFFFFF' : dark,
              border: on ? 'none' : '1px solid #E5E7EB',
              '& .MuiChip-icon': { color: on ? '#FFFFFF' : dark },
              '&:hover': { bgcolor: on ? blue : '#F3F4F6' },
            }}
          />
        );
      })}
    </Box>
  );
}

/** The banner of a screen that still shows what it had when a later read failed. */
export function StaleBanner({ error, onRetry }: { error: Error; onRetry: () => void }) {
  return (
    <DistBanner
      icon={WifiOffRounded}
      text={`Not up to date: ${error instanceof ApiException ? error.message : somethingWentWrong}`}
      actionLabel="Try again"
      onAction={onRetry}
    />
  );
}

/**
 * A totals card: the caption over a large amount that scales down as a whole to fit the card, never
 * cut. Two share a row, or with `fill` the card grows into the room its row leaves it.
 */
export function TotalCard({
  caption,
  value,
  color = dark,
  fill = false,
}: {
  caption: string;
  value: string;
  color?: string;
  fill?: boolean;
}) {
  return (
    <WebCard
      insets="10px 14px"
      style={fill ? { flex: 1, minWidth: 0 } : { width: 'calc((100% - 10px) / 2)' }}
    >
      <SmallCaps text={caption} color={grey} />
      <Box sx={{ mt: '4px', fontSize: fill ? 18 : 20, fontWeight: 800, color }}>
        <FitText>{value}</FitText>
      </Box>
    </WebCard>
  );
}

// ---------------------------------------------------------------------------------------------
// The list

type _Col = PageColumn;

/** A cell as the column's kind writes it; an absent value is "—". */
export function cellText(col: _Col, row: JsonObject): string {
  const v = row[col.key];
  if (v === undefined || v === null) return '—';
  switch (col.kind) {
    case 'money':
      return rs2(asNum(v));
    case 'qty':
      return soldQty(asNum(v), typeof row.packing === 'number' ? row.packing : 1);
    case 'pct':
      return `${qty(asNum(v))}%`;
    case 'date':
      return dayMonthYear(textOf(v));
    default:
      return textOf(v);
  }
}

type _ListState = {
  rows: JsonObject[];
  columns: _Col[];
  totals: JsonObject | undefined;
  dated: boolean;
  opens: string | undefined;
  next: number | undefined;
  loaded: boolean;
};

const _startState: _ListState = {
  rows: [],
  columns: [],
  totals: undefined,
  dated: false,
  opens: undefined,
  next: 0,
  loaded: false,
};

const listChips: { value: Period | undefined; label: string }[] = [
  { value: undefined, label: 'All' },
  ...periodLabels.map((label, i) => ({ value: i as Period, label })),
];

export type ListPageScreenProps = { listKey: string; title: string };

export function ListPageScreen({ listKey, title }: ListPageScreenProps) {
  const app = useAppStateRead();
  const nav = useNav();
  const formKey = useMemo(newFormKey, []);
  const [state, setState] = useState<_ListState>(_startState);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<Error | undefined>(undefined);
  const [period, setPeriod] = useState<Period | undefined>(undefined);

  const mounted = useRef(false);
  const generation = useRef(0);
  const busyRef = useRef(false);
  const nextRef = useRef<number | undefined>(0);
  const {
    text: search,
    textRef: searchRef,
    onText: onSearch,
    clear: onClear,
  } = useSearchText(app.timers, searchWaitMs, () => void reload());
  const periodRef = useRef<Period | undefined>(undefined);

  const more = useCallback(async () => {
    if (busyRef.current || nextRef.current === undefined) return;
    const mine = generation.current;
    const query: Record<string, string> = { key: listKey };
    const q = searchRef.current.trim();
    if (q !== '') query.q = q;
    if (periodRef.current !== undefined) Object.assign(query, periodRange(periodRef.current));
    query.offset = String(nextRef.current);
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    const current = () => mounted.current && mine === generation.current;
    try {
      const answer = readListAnswer(await app.api.get('/api/app/lists/', query));
      if (!current()) return;
      const next = answer.nextOffset;
      nextRef.current = next;
      // A page of a thousand rows is drawn in slices, so scrolling goes on meanwhile.
      startTransition(() =>
        setState((s) => ({
          columns: answer.columns,
          rows: [...s.rows, ...answer.rows],
          next,
          totals: answer.totals,
          dated: answer.dated,
          opens: answer.opens,
          loaded: true,
        })),
      );
    } catch (e) {
      // A failed read and an answer of the wrong shape alike: the panel or banner offers "Try again".
      if (!(e instanceof Error)) throw e;
      if (current()) setError(e);
    } finally {
      if (current()) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  }, [app, listKey, searchRef]);

  const reload = useCallback(async () => {
    generation.current++;
    nextRef.current = 0;
    busyRef.current = false;
    setState((s) => ({ ...s, rows: [], next: 0 }));
    await more();
  }, [more]);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const choose = (p: Period | undefined) => {
    setPeriod(p);
    periodRef.current = p;
    void reload();
  };

  const opens = state.opens;
  // Stable, so the rows in view are not drawn again on every frame of a scroll.
  const openRow = useCallback(
    (row: JsonObject) => {
      if (typeof row.id !== 'string') return;
      const no = Number.parseInt(textOf(row.no), 10);
      const number = Number.isNaN(no) ? undefined : no;
      if (opens === 'invoice')
        void nav.push(screenElement('InvoiceDetailScreen', { id: row.id, no: number }));
      if (opens === 'purchase')
        void nav.push(<PurchaseDetailScreen purchaseId={row.id} purchaseNo={number} />);
    },
    [nav, opens],
  );

  const body = (): ReactNode => {
    if (!state.loaded) {
      if (error) return <StateMessage.error error={error} onRetry={() => void reload()} />;
      return <LoadingRows count={8} rowHeight={56} />;
    }
    const titleCol = state.columns.find((c) => c.kind === 'text');
    const amountCol = [...state.columns].reverse().find((c) => c.kind === 'money');
    type Item = { key: string; node: () => ReactNode };
    const items: Item[] = [];
    if (error)
      items.push({ key: 'stale', node: () => <StaleBanner error={error} onRetry={() => void reload()} /> });
    const totals = Object.entries(state.totals ?? {});
    if (totals.length > 0) {
      items.push({
        key: 'totals',
        node: () => (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: '4px' }}>
            {totals.map(([k, v]) => (
              <TotalCard
                key={k}
                caption={`Total ${state.columns.find((c) => c.key === k)?.label ?? k}`}
                value={rs2(asNum(v))}
              />
            ))}
          </Box>
        ),
      });
    }
    if (state.rows.length === 0) {
      items.push({
        key: 'none',
        node: () => (
          <WebCard insets={16}>
            <Box sx={{ color: grey, textAlign: 'center' }}>No content in table</Box>
          </WebCard>
        ),
      });
    }
    state.rows.forEach((row, i) =>
      items.push({
        key: `r${i}`,
        node: () => (
          <_ListRow
            row={row}
            columns={state.columns}
            titleCol={titleCol}
            amountCol={amountCol}
            opens={state.opens !== undefined}
            onOpen={openRow}
          />
        ),
      }),
    );
    return (
      <LongList
        items={items}
        itemKey={(it) => it.key}
        renderItem={(it) => it.node()}
        estimateHeight={88}
        gap={8}
        padding="12px"
        footer={
          state.next !== undefined ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
              <CircularProgress size={22} aria-label="Loading more" />
            </Box>
          ) : undefined
        }
        // After a failure the banner's "Try again" asks again; a list that redraws near its end would
        // otherwise ask at once and wipe the banner, over and over.
        onNearEnd={error ? undefined : () => void more()}
        nearEndPx={300}
        onRefresh={reload}
        label={title}
      />
    );
  };

  return (
    <FormPage title={title} formKey={formKey}>
      <Box sx={{ bgcolor: '#FFFFFF', p: '10px 12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <ListSearch value={search} hint="Search..." onChange={onSearch} onClear={onClear} />
        {state.dated ? <PeriodChips chips={listChips} chosen={period} onChoose={choose} /> : null}
      </Box>
      <Divider />
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        aria-busy={busy || undefined}
      >
        {body()}
      </Box>
    </FormPage>
  );
}

const _ListRow = memo(function ListRow({
  row,
  columns,
  titleCol,
  amountCol,
  opens,
  onOpen,
}: {
  row: JsonObject;
  columns: _Col[];
  titleCol: _Col | undefined;
  amountCol: _Col | undefined;
  opens: boolean;
  onOpen: (row: JsonObject) => void;
}) {
  const heading: string[] = [];
  if ('no' in row) heading.push(`#${textOf(row.no)}`);
  if (titleCol && titleCol.key !== 'no') heading.push(cellText(titleCol, row));
  const details = columns.filter(
    (c) =>
      c !== titleCol && c !== amountCol && c.key !== 'no' && row[c.key] !== undefined && row[c.key] !== null,
  );
  // Plain elements with fixed styles: rows mount by the dozen while a long list scrolls.
  return (
    <WebCard insets={12} onTap={opens ? () => onOpen(row) : undefined}>
      <div style={_rowHead}>
        <div style={_rowTitle}>{heading.join(' · ')}</div>
        {amountCol ? <div style={_rowAmount}>{cellText(amountCol, row)}</div> : null}
        {opens ? <ChevronRightRounded sx={{ color: grey }} /> : null}
      </div>
      {details.length > 0 ? (
        <div style={_rowDetails}>
          {details.map((c) => (
            <div key={c.key}>
              <div style={_caption}>{c.label.toUpperCase()}</div>
              <div style={c.key === 'balance' && asNum(row[c.key]) > 0.004 ? _cellOwed : _cell}>
                {cellText(c, row)}
              </div>
            </div>
          ))}
        </div>
      ) : null}
    </WebCard>
  );
});

const _rowHead = { display: 'flex', alignItems: 'center', gap: '8px' } as const;
const _rowTitle = { flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' } as const;
const _rowAmount = { fontWeight: 700, fontSize: 14 } as const;
const _rowDetails = {
  display: 'flex',
  flexWrap: 'wrap',
  columnGap: '16px',
  rowGap: '6px',
  marginTop: '6px',
} as const;
// As SmallCaps draws its captions.
const _caption = { fontSize: 10.5, fontWeight: 600, letterSpacing: '1.2px', color: grey } as const;
const _cell = { fontSize: 13, color: dark } as const;
const _cellOwed = { fontSize: 13, color: red } as const;

// ---------------------------------------------------------------------------------------------
// The purchase

export type PurchaseDetailScreenProps = { purchaseId: string; purchaseNo?: number };

export function PurchaseDetailScreen({ purchaseId, purchaseNo }: PurchaseDetailScreenProps) {
  const app = useAppStateRead();
  const formKey = useMemo(newFormKey, []);
  const [purchase, setPurchase] = useState<PurchaseAnswer | undefined>(undefined);
  const [error, setError] = useState<Error | undefined>(undefined);
  const mounted = useRef(false);

  const load = useCallback(async () => {
    setError(undefined);
    try {
      const p = readPurchase(await app.api.get('/api/app/lists/', { purchase: purchaseId }));
      if (mounted.current) setPurchase(p);
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      if (mounted.current) setError(e);
    }
  }, [app, purchaseId]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const answer = purchase?.answer;
  const no = typeof answer?.no === 'number' ? Math.trunc(answer.no) : purchaseNo;
  const title = no !== undefined ? `Purchase #${no}` : 'Purchase';

  const body = (): ReactNode => {
    if (!purchase || !answer) {
      if (error) return <StateMessage.error error={error} onRetry={() => void load()} />;
      return (
        <Box sx={{ m: 'auto' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    }
    const items = purchase.items;
    const has = (k: string) => answer[k] !== undefined && answer[k] !== null;
    const balance = asNum(answer.balance);
    const parts: { key: string; node: ReactNode }[] = [
      {
        key: 'pairs',
        node: (
          <WebCard insets="8px 14px">
            <_Pair label="Date" value={dayMonthYear(textOf(answer.date))} />
            <_Pair label="Supplier" value={textOf(answer.supplier)} />
            {has('supplierInvoiceNo') ? (
              <_Pair label="Invoice #" value={textOf(answer.supplierInvoiceNo)} />
            ) : null}
            {has('method') ? <_Pair label="Payment Method" value={textOf(answer.method)} /> : null}
            {answer.isReturn === true ? <_Pair label="Type" value="Purchase return" color={red} /> : null}
          </WebCard>
        ),
      },
      {
        key: 'head',
        node: <Box sx={{ fontWeight: 700, fontSize: 14.5, mt: '6px' }}>{`Products (${items.length})`}</Box>,
      },
      ...items.map((it, i) => ({ key: `i${i}`, node: <_Item item={it} /> })),
      {
        key: 'totals',
        node: (
          <WebCard insets="8px 14px">
            {asNum(answer.discount) > 0.004 ? (
              <_Pair label="Discount" value={`- ${rs2(asNum(answer.discount))}`} />
            ) : null}
            {asNum(answer.tax) > 0.004 ? <_Pair label="Tax" value={rs2(asNum(answer.tax))} /> : null}
            <_Pair label="Payable" value={rs2(asNum(answer.payable))} strong />
            <_Pair label="Paid" value={rs2(asNum(answer.paid))} />
            {Math.abs(balance) > 0.004 ? (
              <_Pair label="Balance" value={rs2(balance)} strong color={red} />
            ) : null}
          </WebCard>
        ),
      },
    ];
    if (has('description')) {
      parts.push({
        key: 'desc',
        node: <Box sx={{ color: grey, fontSize: 13 }}>{textOf(answer.description)}</Box>,
      });
    }
    return (
      <LongList
        items={parts}
        itemKey={(p) => p.key}
        renderItem={(p) => p.node}
        estimateHeight={64}
        gap={8}
        padding="12px"
        onRefresh={load}
        label={title}
      />
    );
  };

  return (
    <FormPage title={title} formKey={formKey}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body()}</Box>
    </FormPage>
  );
}

function _Item({ item }: { item: JsonObject }) {
  const packing = asNum(item.packing);
  const pieces = [soldQty(asNum(item.qty), packing > 0 ? packing : 1)];
  const has = (k: string) => item[k] !== undefined && item[k] !== null;
  if (has('price')) pieces.push(`× ${rs2(asNum(item.price))}`);
  if (has('batchNo')) pieces.push(`Batch ${textOf(item.batchNo)}`);
  if (has('expiry')) pieces.push(`Exp ${monthYear(textOf(item.expiry))}`);
  return (
    <WebCard insets={12}>
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600 }}>{textOf(item.product)}</Box>
          <Box sx={{ color: grey, fontSize: 12.5 }}>{pieces.join(' · ')}</Box>
        </Box>
        <Box sx={{ fontWeight: 700 }}>{rs2(asNum(item.total))}</Box>
      </Box>
    </WebCard>
  );
}

function _Pair({
  label,
  value,
  strong = false,
  color,
}: {
  label: string;
  value: string;
  strong?: boolean;
  color?: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: '16px', py: '5px' }}>
      <Box sx={{ color: grey }}>{label}</Box>
      <Box sx={{ flex: 1, textAlign: 'right', fontWeight: strong ? 800 : 600, color: color ?? dark }}>
        {value}
      </Box>
    </Box>
  );
}
