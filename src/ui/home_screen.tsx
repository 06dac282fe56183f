// The shell's Home tab: the business's day at a glance from one dashboard answer. All figures and
// lists come from the server; this screen only writes the texts, the expiry colours and the bars.
import { useCallback, useEffect, useRef, useState } from 'react';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import type { Dashboard, LowStockRow, RecentInvoiceRow } from '../core/models';
import { useAppState, useAppStateRead } from './app_scope';
import { useNav } from './nav';
import { screenElement } from './kit/screen_names';
import { hasScreen } from './screen_registry';
import { StateMessageError } from './states';
import { tarvoColors } from './theme';
import { LazyWebSectionPage } from './web_section_lazy';
import { rs0 } from './home/whole_rupees';
import { readDate } from './home/home_dates';
import { PullToRefresh } from './home/pull_to_refresh';
import { TodayCard } from './home/today_card';
import { NewButtons } from './home/new_buttons';
import { KpiGrid, useWindowWidth } from './home/kpi_grid';
import { ExpiringPanel, LowStockPanel, RecentPanel, TopSellingPanel } from './home/home_panels';
import { CountTiles } from './home/count_tiles';
import { WaitingCircle } from './kit/waiting_circle';
import look from './home_screen.module.css';

/**
 * Both callbacks go unchanged to the New buttons, in the full view and in the failed one, so a
 * document can be started whether or not the figures came.
 */
export type HomeScreenProps = {
  onNewInvoice: () => void;
  onNewPurchase: () => void;
};

export function HomeScreen({ onNewInvoice, onNewPurchase }: HomeScreenProps) {
  const bootstrap = useAppState().bootstrap;
  const state = useAppStateRead();
  const nav = useNav();
  const [dashboard, setDashboard] = useState<Dashboard | undefined>(undefined);
  // `undefined` here means no failure. The load therefore replaces an empty rejection with an
  // Error, or the check below would go on showing the waiting circle.
  const [failure, setFailure] = useState<unknown>(undefined);
  // Counts the pulls. It is handed to the price changes card, which gets nothing else from this
  // screen to tell it of a refresh.
  const [refreshKey, setRefreshKey] = useState(0);
  // A ref and not state: the load reads it after its await, when a value captured at the draw
  // would be stale, and changing it needs no new draw.
  const shown = useRef(false);
  // The four figures stand in two rows below 700 and in one row from there: 699 gives 2 per row,
  // 700 gives 4.
  const kpisPerRow = useWindowWidth() < 700 ? 2 : 4;

  // One load at a time: a retry or a pull while one runs joins it instead of sending another.
  const running = useRef<Promise<void> | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  // Resolves when the load ends, whether it worked or failed: failures go into state and do not
  // reject, so callers may drop the promise. It changes only with `state`, which makes the effect
  // below load again.
  const load = useCallback(
    (force = false): Promise<void> => {
      // The joined caller gets the promise of the load under way; its own `force` has no effect on
      // that request.
      if (running.current) return running.current;
      const run = (async () => {
        setLoading(true);
        try {
          const answer = await state.dashboard({ force });
          // An answer that arrives after the screen has gone is dropped. The `finally` below still
          // runs on this return.
          if (!shown.current) return;
          setDashboard(answer);
          // Clears an earlier failure, so a success after a failed try leaves nothing of it
          // behind.
          setFailure(undefined);
        } catch (e) {
          // Every failure is kept; it shows only while no dashboard has come.
          if (shown.current) setFailure(e ?? new Error('Dashboard failed'));
        } finally {
          // Done on success, failure and early return alike, and even when the screen has gone; a
          // promise left here would make later calls join a finished load.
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
    // Set in the effect and not only at creation, because the cleanup sets it to false and the
    // effect can run again when `load` changes.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // The key goes up before the load, so the price changes card is told at once and does not wait
  // for the dashboard. The promise lasts as long as the load does.
  const refresh = useCallback(async () => {
    setRefreshKey((k) => k + 1);
    await load(true);
  }, [load]);

  // Opens a server page inside the app; the panels and the count tiles share it.
  const web = useCallback(
    async (title: string, path: string) => {
      await nav.push(<LazyWebSectionPage title={title} path={path} />);
    },
    [nav],
  );

  // The dashboard is never unset once it has come, so a failed refresh leaves the last figures on
  // screen and this branch covers only the time before the first answer.
  if (!dashboard) {
    if (failure !== undefined) {
      // Without its figures Home still lets the user start a document: the entry screens work
      // from what the phone keeps.
      return (
        <div className={look.failed}>
          <div className={look.failedButtons}>
            <NewButtons bootstrap={bootstrap} onNewInvoice={onNewInvoice} onNewPurchase={onNewPurchase} />
          </div>
          <StateMessageError error={failure} busy={loading} onRetry={() => void load(true)} />
        </div>
      );
    }
    // Drawn in the shell's first frame: static styles, not ones worked out at run time.
    return (
      <div className={look.waiting}>
        <WaitingCircle label="Loading" />
      </div>
    );
  }

  // The server's day goes first, and the clock serves only when that date cannot be read. The
  // today card and the expiry panel share this one value, so they cannot disagree about the day.
  const reference = readDate(dashboard.today) ?? new Date(state.clock.now());
  const openInvoice = (row: RecentInvoiceRow) =>
    void nav.push(screenElement('InvoiceDetailScreen', { id: row.id, no: row.no }));
  const openProduct = (row: LowStockRow) =>
    void nav.push(screenElement('ProductDetailScreen', { id: row.id, name: row.name }));
  // Undefined without a bootstrap or without this section; the recent list then gets neither its
  // row taps nor its "view all" action.
  const invoices = bootstrap?.section('invoices');
  // The app's own sales screen is preferred; the server page at the section's path opens when
  // `screenElement` has none to give.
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
      <div className={look.cards}>
        <TodayCard date={reference} businessName={bootstrap?.businessName ?? ''} dashboard={dashboard} />
        <NewButtons bootstrap={bootstrap} onNewInvoice={onNewInvoice} onNewPurchase={onNewPurchase} />
        {screenElement('PriceChangesCard', { refreshKey })}
        <KpiGrid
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
        <ExpiringPanel rows={dashboard.expiring} reference={reference} bootstrap={bootstrap} web={web} />
        <LowStockPanel
          rows={dashboard.lowStock}
          bootstrap={bootstrap}
          web={web}
          onOpen={hasScreen('ProductDetailScreen') ? openProduct : undefined}
        />
        <RecentPanel
          rows={dashboard.recentInvoices}
          onOpen={invoices && hasScreen('InvoiceDetailScreen') ? openInvoice : undefined}
          onViewAll={invoicesAll}
        />
        <TopSellingPanel rows={dashboard.topSelling} />
        <CountTiles dashboard={dashboard} bootstrap={bootstrap} web={web} />
      </div>
    </PullToRefresh>
  );
}
