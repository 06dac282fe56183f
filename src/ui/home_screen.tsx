// The shell's Home tab: the business's day at a glance from one dashboard answer. All figures and
// lists come from the server; this screen only writes the texts, the expiry colours and the bars.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type TouchEvent,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import { isValid, parseISO } from 'date-fns';
import { dayMonthYear, monthYear, parseDay, qty, rs, weekdayMonthDayYear } from '../core/format';
import type {
  Bootstrap,
  Dashboard,
  ExpiringRow,
  LowStockRow,
  RecentInvoiceRow,
  TopSellingRow,
} from '../core/models';
import { useAppState, useAppStateRead } from './app_scope';
import { useNav } from './nav';
import { hasScreen, screenElement } from './screen_registry';
import { StateMessageError } from './states';
import { insetFocus, tarvoColors, GradientButton, tarvoGradients, tarvoSizes } from './theme';
import { WebCard } from './kit/web_card';
import { LazyWebSectionPage } from './web_section_lazy';

// The retail screens Home opens, joined to the registry under these names as they are built.
declare module './screen_registry' {
  interface ScreenArgs {
    InvoiceDetailScreen: { id: string; no?: number };
    ProductDetailScreen: { id: string; name: string };
    PriceChangesCard: { refreshKey: number };
  }
}

const rose = tarvoColors.danger;

// Made on first use: the first number format of a run is slow to make, and the shell's first frame
// shows no amounts yet.
let _wholeRupees: Intl.NumberFormat | undefined;

/** "Rs " and the amount rounded to whole rupees, halves away from zero: 1234.5 gives "Rs 1,235". */
export function rs0(n: number): string {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  _wholeRupees ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });
  return 'Rs ' + _wholeRupees.format(r === 0 ? 0 : r);
}

export type HomeScreenProps = {
  onNewInvoice: () => void;
  onNewPurchase: () => void;
};

export function HomeScreen({ onNewInvoice, onNewPurchase }: HomeScreenProps) {
  const bootstrap = useAppState().bootstrap;
  const state = useAppStateRead();
  const nav = useNav();
  const [dashboard, setDashboard] = useState<Dashboard | undefined>(undefined);
  const [failure, setFailure] = useState<unknown>(undefined);
  const [refreshKey, setRefreshKey] = useState(0);
  const shown = useRef(false);
  const kpisPerRow = useWindowWidth() < 700 ? 2 : 4;

  // One load at a time: a retry or a pull while one runs joins it instead of sending another.
  const running = useRef<Promise<void> | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const load = useCallback(
    (force = false): Promise<void> => {
      if (running.current) return running.current;
      const run = (async () => {
        setLoading(true);
        try {
          const answer = await state.dashboard({ force });
          if (!shown.current) return;
          setDashboard(answer);
          setFailure(undefined);
        } catch (e) {
          // Every failure is kept; it shows only while no dashboard has come.
          if (shown.current) setFailure(e ?? new Error('Dashboard failed'));
        } finally {
          running.current = undefined;
          if (shown.current) setLoading(false);
        }
      })();
      running.current = run;
      return run;
    },
    [state],
  );

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const refresh = useCallback(async () => {
    setRefreshKey((k) => k + 1);
    await load(true);
  }, [load]);

  const web = useCallback(
    async (title: string, path: string) => {
      await nav.push(<LazyWebSectionPage title={title} path={path} />);
    },
    [nav],
  );

  if (!dashboard) {
    if (failure !== undefined) {
      // Without its figures Home still lets the user start a document: the entry screens work
      // from what the phone keeps.
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <Box sx={{ px: '12px', pt: '12px' }}>
            <_NewButtons bootstrap={bootstrap} onNewInvoice={onNewInvoice} onNewPurchase={onNewPurchase} />
          </Box>
          <StateMessageError error={failure} busy={loading} onRetry={() => void load(true)} />
        </Box>
      );
    }
    // Drawn in the shell's first frame: a plain style, not one worked out at run time.
    return (
      <div style={_waitingStyle}>
        <CircularProgress aria-label="Loading" />
      </div>
    );
  }

  const reference = _readDate(dashboard.today) ?? new Date(state.clock.now());
  const openInvoice = (row: RecentInvoiceRow) =>
    void nav.push(screenElement('InvoiceDetailScreen', { id: row.id, no: row.no }));
  const openProduct = (row: LowStockRow) =>
    void nav.push(screenElement('ProductDetailScreen', { id: row.id, name: row.name }));
  const invoices = bootstrap?.section('invoices');
  const invoicesAll = invoices
    ? () =>
        void nav.push(
          screenElement('SalesScreen', { embedded: false }) ?? (
            <LazyWebSectionPage title="Invoices Details" path={invoices.path} />
          ),
        )
    : undefined;

  return (
    <PullToRefresh onRefresh={refresh}>
      <Box sx={{ px: '12px', py: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <_TodayCard date={reference} businessName={bootstrap?.businessName ?? ''} dashboard={dashboard} />
        <_NewButtons bootstrap={bootstrap} onNewInvoice={onNewInvoice} onNewPurchase={onNewPurchase} />
        {screenElement('PriceChangesCard', { refreshKey })}
        <_KpiGrid
          perRow={kpisPerRow}
          kpis={[
            {
              label: 'Receivable',
              value: rs0(dashboard.receivable),
              icon: CallReceivedRounded,
              color: tarvoColors.violet,
            },
            {
              label: 'Payable',
              value: rs0(dashboard.payable),
              icon: CallMadeRounded,
              color: tarvoColors.orangeDark,
            },
            {
              label: 'Products',
              value: String(dashboard.products),
              icon: Inventory2Outlined,
              color: tarvoColors.blueDeep,
            },
            {
              label: 'Expenses',
              value: rs0(dashboard.expenses),
              icon: PaymentsOutlined,
              color: tarvoColors.roseDark,
            },
          ]}
        />
        <_ExpiringPanel rows={dashboard.expiring} reference={reference} bootstrap={bootstrap} web={web} />
        <_LowStockPanel
          rows={dashboard.lowStock}
          bootstrap={bootstrap}
          web={web}
          onOpen={hasScreen('ProductDetailScreen') ? openProduct : undefined}
        />
        <_RecentPanel
          rows={dashboard.recentInvoices}
          onOpen={invoices && hasScreen('InvoiceDetailScreen') ? openInvoice : undefined}
          onViewAll={invoicesAll}
        />
        <_TopSellingPanel rows={dashboard.topSelling} />
        <_CountTiles dashboard={dashboard} bootstrap={bootstrap} web={web} />
      </Box>
    </PullToRefresh>
  );
}

const _waitingStyle = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

// ---------------------------------------------------------------------------------------------
// Dates

/** A "yyyy-MM-dd" text, or one followed by a time of day, as a local date; otherwise nothing. */
function _readDate(text: string): Date | undefined {
  if (text.length < 10) return undefined;
  const day = parseDay(text.slice(0, 10));
  if (!day) return undefined;
  if (text.length === 10) return day;
  const at = parseISO(text);
  return isValid(at) ? at : undefined;
}

// Whole days from the reference day's midnight to the expiry, cut toward zero. Counted on the
// calendar, not in milliseconds, so a change to or from summer time cannot move a batch a day.
function _daysLeft(expiry: Date, reference: Date): number {
  const dayMs = 86_400_000;
  const days =
    (Date.UTC(expiry.getFullYear(), expiry.getMonth(), expiry.getDate()) -
      Date.UTC(reference.getFullYear(), reference.getMonth(), reference.getDate())) /
    dayMs;
  const timeOfDay = (expiry.getHours() * 3600 + expiry.getMinutes() * 60 + expiry.getSeconds()) / 86_400;
  return Math.trunc(days + timeOfDay);
}

// ---------------------------------------------------------------------------------------------
// Pull to refresh

const pullDistance = 64;

/** The scrolling list; dragging it down from its top refreshes, one refresh at a time. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const begin = (y: number) => {
    if (running.current || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === undefined) return;
    setPull(Math.max(0, Math.min(y - startY.current, pullDistance * 1.5)));
  };
  const end = async () => {
    if (startY.current === undefined) return;
    startY.current = undefined;
    const far = pull >= pullDistance;
    setPull(0);
    if (!far || running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  };

  return (
    <Box
      ref={scroller}
      data-testid="home-list"
      onTouchStart={(e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e: TouchEvent) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={() => void end()}
      onMouseDown={(e: MouseEvent) => begin(e.clientY)}
      onMouseMove={(e: MouseEvent) => move(e.clientY)}
      onMouseUp={() => void end()}
      onMouseLeave={() => void end()}
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative', overscrollBehaviorY: 'contain' }}
    >
      {refreshing || pull > 0 ? (
        <Box
          sx={{ display: 'flex', justifyContent: 'center', pt: '10px', height: refreshing ? 40 : pull * 0.6 }}
          aria-hidden={!refreshing}
        >
          <CircularProgress
            size={24}
            aria-label={refreshing ? 'Refreshing' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / pullDistance) * 100)}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Blocks

/** A text that scales down as a whole to fit its width, never wrapped or cut. */
function FitText({ children, sx }: { children: string; sx: object }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const room = outer.current?.clientWidth ?? 0;
      const need = inner.current?.scrollWidth ?? 0;
      setScale(room > 0 && need > room ? room / need : 1);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [children]);
  return (
    <Box component="span" ref={outer} sx={{ display: 'block', overflow: 'hidden', minWidth: 0, ...sx }}>
      <Box
        component="span"
        ref={inner}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function _TodayCard({
  date,
  businessName,
  dashboard,
}: {
  date: Date;
  businessName: string;
  dashboard: Dashboard;
}) {
  const figures: [string, string][] = [
    ['Invoices Today', String(dashboard.invoiceCount)],
    ['Cash In', rs0(dashboard.cashIn)],
    ['Cash Out', rs0(dashboard.cashOut)],
  ];
  return (
    <Box
      sx={{
        borderRadius: tarvoSizes.cardRadius,
        p: '18px',
        color: tarvoColors.white,
        background: `linear-gradient(135deg, ${tarvoColors.heroDark}, ${tarvoColors.heroLight})`,
      }}
    >
      <Box sx={{ fontSize: 13, opacity: 0.85 }}>{weekdayMonthDayYear(date)}</Box>
      <Box
        sx={{
          mt: '4px',
          fontSize: 17,
          fontWeight: 700,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {businessName}
      </Box>
      <Box sx={{ mt: '14px', fontSize: 12.5, opacity: 0.85 }}>Today&apos;s Sales</Box>
      <FitText sx={{ fontSize: 32, fontWeight: 800, lineHeight: 1.2 }}>{rs0(dashboard.sales)}</FitText>
      <Box sx={{ my: '12px', height: '1px', bgcolor: tarvoColors.white20 }} />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
        {figures.map(([caption, value]) => (
          <Box key={caption} role="group" aria-label={`${caption} ${value}`} sx={{ minWidth: 0 }}>
            <Box aria-hidden sx={{ fontSize: 11.5, opacity: 0.8 }}>
              {caption}
            </Box>
            <Box aria-hidden>
              <FitText sx={{ fontSize: 15, fontWeight: 700 }}>{value}</FitText>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

// Two buttons share a 360 px row: a narrower inset than the button's own keeps "New Purchase" whole.
const _quickPadding: CSSProperties = { paddingLeft: '12px', paddingRight: '12px' };

function _NewButtons({
  bootstrap,
  onNewInvoice,
  onNewPurchase,
}: {
  bootstrap: Bootstrap | undefined;
  onNewInvoice: () => void;
  onNewPurchase: () => void;
}) {
  const sell = bootstrap?.canSell ?? false;
  const buy = bootstrap?.canBuy ?? false;
  if (!sell && !buy) return null;
  return (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      {sell ? (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <GradientButton
            label="New Invoice"
            icon={<ReceiptLongRounded />}
            colors={tarvoGradients.green}
            onPressed={onNewInvoice}
            height={48}
            expand
            style={_quickPadding}
          />
        </Box>
      ) : null}
      {buy ? (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <GradientButton
            label="New Purchase"
            icon={<ShoppingCartRounded />}
            colors={tarvoGradients.blueDark}
            onPressed={onNewPurchase}
            height={48}
            expand
            style={_quickPadding}
          />
        </Box>
      ) : null}
    </Box>
  );
}

type _Kpi = { label: string; value: string; icon: ComponentType<SvgIconProps>; color: string };

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

// Two figures a row on a screen narrower than 700 px, four from 700 up.
function _KpiGrid({ kpis, perRow }: { kpis: _Kpi[]; perRow: 2 | 4 }) {
  return (
    <Box
      data-testid="kpi-grid"
      data-columns={perRow}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap: '10px' }}
    >
      {kpis.map((k) => (
        <WebCard key={k.label} insets={14} style={{ height: '100%' }}>
          <Box
            aria-hidden
            sx={{
              width: 34,
              height: 34,
              borderRadius: '10px',
              bgcolor: `${k.color}1A`,
              color: k.color,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <k.icon sx={{ fontSize: 19 }} />
          </Box>
          <Box
            sx={{
              mt: '10px',
              fontSize: 12.5,
              color: tarvoColors.grey,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {k.label}
          </Box>
          <FitText sx={{ mt: '2px', fontSize: 20, fontWeight: 700, color: tarvoColors.ink }}>
            {k.value}
          </FitText>
        </WebCard>
      ))}
    </Box>
  );
}

function _Panel({
  title,
  count,
  rows,
  onViewAll,
}: {
  title: string;
  count: number;
  rows: ReactNode[];
  onViewAll?: () => void;
}) {
  return (
    <WebCard insets={0}>
      <Box component="section" aria-label={title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '14px', pt: '12px', pb: '10px' }}>
          <Box
            dir="auto"
            component="h2"
            sx={{
              m: 0,
              fontSize: 15,
              fontWeight: 700,
              color: tarvoColors.ink,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {title}
          </Box>
          <_Pill text={String(count)} color={tarvoColors.grey} background={tarvoColors.greyFill} />
          <Box sx={{ flex: 1 }} />
          {onViewAll ? (
            <ButtonBase
              onClick={onViewAll}
              sx={{
                color: tarvoColors.brand,
                fontSize: 13,
                fontWeight: 600,
                px: '4px',
                py: '2px',
                borderRadius: '6px',
                whiteSpace: 'nowrap',
                flexShrink: 0,
              }}
            >
              View all →
            </ButtonBase>
          ) : null}
        </Box>
        {rows.map((row, i) => (
          <Box key={i}>
            <Divider />
            {row}
          </Box>
        ))}
      </Box>
    </WebCard>
  );
}

function _Line({
  title,
  subtitle,
  trailing,
  onTap,
}: {
  title: string;
  subtitle?: string;
  trailing: ReactNode;
  onTap?: () => void;
}) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '14px', py: '10px', width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box
          sx={{
            fontSize: 14,
            fontWeight: 600,
            color: tarvoColors.ink,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
        {subtitle !== undefined ? (
          <Box sx={{ mt: '2px', fontSize: 12.5, color: tarvoColors.grey }}>{subtitle}</Box>
        ) : null}
      </Box>
      <Box
        sx={{ flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '3px' }}
      >
        {trailing}
      </Box>
    </Box>
  );
  if (!onTap) return body;
  return (
    <ButtonBase onClick={onTap} sx={{ display: 'flex', width: '100%', font: 'inherit', ...insetFocus }}>
      {body}
    </ButtonBase>
  );
}

function _Pill({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '8px',
        py: '2px',
        borderRadius: '20px',
        fontSize: 11.5,
        fontWeight: 600,
        color,
        bgcolor: background,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
}

function _ExpiryBadge({ expiry, reference }: { expiry: string; reference: Date }) {
  const at = _readDate(expiry);
  const days = at ? _daysLeft(at, reference) : 9999;
  if (days < 0) return <_Pill text="Expired" color={tarvoColors.red} background={tarvoColors.redPale} />;
  const text = monthYear(expiry);
  if (days <= 30) return <_Pill text={text} color={rose} background={tarvoColors.rosePale} />;
  if (days <= 90) return <_Pill text={text} color={tarvoColors.orange} background={tarvoColors.orangePale} />;
  return <_Pill text={text} color={tarvoColors.amberDarker} background={tarvoColors.amberPale} />;
}

function _Empty({ text }: { text: string }) {
  return <Box sx={{ px: '14px', pb: '14px', pt: '4px', fontSize: 13, color: tarvoColors.grey }}>{text}</Box>;
}

type _Web = (title: string, path: string) => Promise<void>;

function _stockViewAll(bootstrap: Bootstrap | undefined, web: _Web): (() => void) | undefined {
  const stock = bootstrap?.section('stock');
  return stock ? () => void web('Stock Details', stock.path) : undefined;
}

function _ExpiringPanel({
  rows,
  reference,
  bootstrap,
  web,
}: {
  rows: readonly ExpiringRow[];
  reference: Date;
  bootstrap: Bootstrap | undefined;
  web: _Web;
}) {
  return (
    <_Panel
      title="Expiring Within 6 Months"
      count={rows.length}
      onViewAll={_stockViewAll(bootstrap, web)}
      rows={
        rows.length === 0
          ? [<_Empty key="none" text="No batches expiring soon." />]
          : rows.map((r, i) => (
              <_Line
                key={i}
                title={r.product}
                subtitle={`Batch: ${r.batchNo ?? '—'}`}
                trailing={
                  <>
                    <_ExpiryBadge expiry={r.expiry} reference={reference} />
                    <Box component="span" sx={{ fontSize: 12, color: tarvoColors.grey }}>
                      {`${qty(r.qty)} units`}
                    </Box>
                  </>
                }
              />
            ))
      }
    />
  );
}

function _LowStockPanel({
  rows,
  bootstrap,
  web,
  onOpen,
}: {
  rows: readonly LowStockRow[];
  bootstrap: Bootstrap | undefined;
  web: _Web;
  onOpen?: (row: LowStockRow) => void;
}) {
  return (
    <_Panel
      title="Low Stock Alert"
      count={rows.length}
      onViewAll={_stockViewAll(bootstrap, web)}
      rows={
        rows.length === 0
          ? [<_Empty key="none" text="All products sufficiently stocked." />]
          : rows.map((r, i) => (
              <_Line
                key={i}
                title={r.name}
                trailing={
                  <_Pill
                    text={`${qty(r.qty)} left`}
                    color={tarvoColors.amberDarker}
                    background={tarvoColors.amberPale}
                  />
                }
                onTap={onOpen ? () => onOpen(r) : undefined}
              />
            ))
      }
    />
  );
}

function _RecentPanel({
  rows,
  onOpen,
  onViewAll,
}: {
  rows: readonly RecentInvoiceRow[];
  onOpen?: (row: RecentInvoiceRow) => void;
  onViewAll?: () => void;
}) {
  return (
    <_Panel
      title="Recent Invoices"
      count={rows.length}
      onViewAll={onViewAll}
      rows={
        rows.length === 0
          ? [<_Empty key="none" text="No invoices yet." />]
          : rows.map((r, i) => (
              <_Line
                key={i}
                title={r.no !== undefined ? `#${r.no} · ${r.customer}` : r.customer}
                subtitle={dayMonthYear(r.date)}
                trailing={
                  <>
                    <Box component="span" sx={{ fontSize: 14, fontWeight: 700, color: tarvoColors.ink }}>
                      {rs(r.total)}
                    </Box>
                    {r.balance > 0.004 ? (
                      <Box component="span" sx={{ fontSize: 12, fontWeight: 600, color: rose }}>
                        {`Due ${rs(r.balance)}`}
                      </Box>
                    ) : null}
                  </>
                }
                onTap={onOpen ? () => onOpen(r) : undefined}
              />
            ))
      }
    />
  );
}

function _TopSellingPanel({ rows }: { rows: readonly TopSellingRow[] }) {
  const top = rows[0]?.sales ?? 0;
  const share = (sales: number) => (top > 0 ? Math.min(1, Math.max(0, sales / top)) : 0);
  return (
    <_Panel
      title="Top Selling Products"
      count={rows.length}
      rows={
        rows.length === 0
          ? [<_Empty key="none" text="No sales yet." />]
          : rows.map((r, i) => (
              <Box key={i} sx={{ px: '14px', py: '10px' }}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Box
                    sx={{ width: 26, flexShrink: 0, fontSize: 12.5, color: tarvoColors.grey }}
                  >{`#${i + 1}`}</Box>
                  <Box
                    dir="auto"
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      fontSize: 14,
                      fontWeight: 600,
                      color: tarvoColors.ink,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {r.name}
                  </Box>
                  <Box sx={{ ml: '8px', flexShrink: 0, fontSize: 12.5, color: tarvoColors.grey }}>
                    {`${qty(r.qty)} sold`}
                  </Box>
                </Box>
                <Box
                  sx={{
                    ml: '26px',
                    mt: '6px',
                    height: 5,
                    borderRadius: 5,
                    bgcolor: tarvoColors.greyTrack,
                    overflow: 'hidden',
                  }}
                >
                  <Box
                    data-testid="sales-bar"
                    sx={{ height: '100%', borderRadius: 5, bgcolor: tarvoColors.brand }}
                    style={{ width: `${share(r.sales) * 100}%` }}
                  />
                </Box>
              </Box>
            ))
      }
    />
  );
}

function _CountTile({
  label,
  count,
  icon: Icon,
  onTap,
}: {
  label: string;
  count: number;
  icon: ComponentType<SvgIconProps>;
  onTap?: () => void;
}) {
  return (
    <WebCard insets={12} onTap={onTap}>
      <Box role={onTap ? undefined : 'group'} aria-label={onTap ? undefined : `${label} ${count}`}>
        <Icon sx={{ fontSize: 22, color: tarvoColors.brand }} aria-hidden />
        <Box sx={{ mt: '4px', fontSize: 19, fontWeight: 700, color: tarvoColors.ink }}>{String(count)}</Box>
        <Box sx={{ fontSize: 12.5, color: tarvoColors.grey }}>{label}</Box>
      </Box>
    </WebCard>
  );
}

function _CountTiles({
  dashboard,
  bootstrap,
  web,
}: {
  dashboard: Dashboard;
  bootstrap: Bootstrap | undefined;
  web: _Web;
}) {
  const customers = bootstrap?.section('customers');
  const suppliers = bootstrap?.section('suppliers');
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px', pb: '12px' }}>
      <_CountTile
        label="Customers"
        count={dashboard.customers}
        icon={GroupsOutlined}
        onTap={customers ? () => void web('Customers', customers.path) : undefined}
      />
      <_CountTile
        label="Suppliers"
        count={dashboard.suppliers}
        icon={LocalShippingOutlined}
        onTap={suppliers ? () => void web('Suppliers', suppliers.path) : undefined}
      />
      <_CountTile label="Products" count={dashboard.products} icon={Inventory2Outlined} />
    </Box>
  );
}
