// Home's lists: batches expiring soon, low stock, recent invoices and the top sellers.
import { dayMonthYear, monthYear, qty, rs } from '../../core/format';
import type { Bootstrap, ExpiringRow, LowStockRow, RecentInvoiceRow, TopSellingRow } from '../../core/models';
import { tarvoColors } from '../theme';
import { daysLeft, readDate } from './home_dates';
import { Panel, PanelEmpty, PanelLine, PanelPill } from './panel';
import look from './home_panels.module.css';
import panelLook from './panel.module.css';

/**
 * Turns the dashboard's row lists into panels of the shared `Panel` kit, each falling back to one
 * line of text when its list is empty. Expiry badges are coloured by days left, counted from the
 * reference day handed in and not from the device's clock. "View all" for the two stock lists
 * comes from one helper that needs the bootstrap's stock section. Row taps and the invoice list's
 * "View all" are callbacks of the caller, and leaving one out makes that part plain.
 */
function ExpiryBadge({ expiry, reference }: { expiry: string; reference: Date }) {
  const at = readDate(expiry);
  // An unreadable expiry counts as far off, so it skips the red and orange bands and lands in the
  // amber one instead of being called expired.
  const days = at ? daysLeft(at, reference) : 9999;
  // Checked first, since a negative count would also pass the tests below. A batch that expired
  // yesterday at 18:00 gives -1 + 0.75, cut to zero, and so is not yet "Expired".
  if (days < 0) return <PanelPill text="Expired" color={tarvoColors.red} background={tarvoColors.redPale} />;
  const text = monthYear(expiry);
  // Both limits are inclusive: from 2024-03-15, 2024-04-14 is 30 days off and still takes this
  // colour, while the next day moves to orange.
  if (days <= 30)
    return <PanelPill text={text} color={tarvoColors.danger} background={tarvoColors.rosePale} />;
  // From 2024-03-15 the last orange day is 2024-06-13, 90 days off.
  if (days <= 90)
    return <PanelPill text={text} color={tarvoColors.orange} background={tarvoColors.orangePale} />;
  return <PanelPill text={text} color={tarvoColors.amberDarker} background={tarvoColors.amberPale} />;
}

export type OpenWeb = (title: string, path: string) => Promise<void>;

/**
 * Returns undefined, not an idle function, when there is no stock section, because `Panel` draws
 * "View all" for any function it gets.
 */
function stockViewAll(bootstrap: Bootstrap | undefined, web: OpenWeb): (() => void) | undefined {
  const stock = bootstrap?.section('stock');
  return stock ? () => void web('Stock Details', stock.path) : undefined;
}

export function ExpiringPanel({
  rows,
  reference,
  bootstrap,
  web,
}: {
  rows: readonly ExpiringRow[];
  reference: Date;
  bootstrap: Bootstrap | undefined;
  web: OpenWeb;
}) {
  return (
    <Panel
      title="Expiring Within 6 Months"
      count={rows.length}
      onViewAll={stockViewAll(bootstrap, web)}
      rows={
        rows.length === 0
          ? [<PanelEmpty key="none" text="No batches expiring soon." />]
          : rows.map((r, i) => (
              <PanelLine
                key={i}
                title={r.product}
                subtitle={`Batch: ${r.batchNo ?? '—'}`}
                trailing={
                  <>
                    <ExpiryBadge expiry={r.expiry} reference={reference} />
                    <span className={look.units}>{`${qty(r.qty)} units`}</span>
                  </>
                }
              />
            ))
      }
    />
  );
}

export function LowStockPanel({
  rows,
  bootstrap,
  web,
  onOpen,
}: {
  rows: readonly LowStockRow[];
  bootstrap: Bootstrap | undefined;
  web: OpenWeb;
  /**
   * Left out, the lines are drawn as plain text instead of buttons.
   */
  onOpen?: (row: LowStockRow) => void;
}) {
  return (
    <Panel
      title="Low Stock Alert"
      count={rows.length}
      onViewAll={stockViewAll(bootstrap, web)}
      rows={
        rows.length === 0
          ? [<PanelEmpty key="none" text="All products sufficiently stocked." />]
          : rows.map((r, i) => (
              <PanelLine
                key={i}
                title={r.name}
                trailing={
                  <PanelPill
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

export function RecentPanel({
  rows,
  onOpen,
  onViewAll,
}: {
  rows: readonly RecentInvoiceRow[];
  onOpen?: (row: RecentInvoiceRow) => void;
  onViewAll?: () => void;
}) {
  return (
    <Panel
      title="Recent Invoices"
      count={rows.length}
      onViewAll={onViewAll}
      rows={
        rows.length === 0
          ? [<PanelEmpty key="none" text="No invoices yet." />]
          : rows.map((r, i) => (
              <PanelLine
                key={i}
                title={r.no !== undefined ? `#${r.no} · ${r.customer}` : r.customer}
                subtitle={dayMonthYear(r.date)}
                trailing={
                  <>
                    <span className={look.total}>{rs(r.total)}</span>
                    {r.balance > 0.004 ? <span className={look.due}>{`Due ${rs(r.balance)}`}</span> : null}
                  </>
                }
                onTap={onOpen ? () => onOpen(r) : undefined}
              />
            ))
      }
    />
  );
}

export function TopSellingPanel({ rows }: { rows: readonly TopSellingRow[] }) {
  // The first row sets the scale, so the bars rely on the rows arriving with the best seller
  // first.
  const top = rows[0]?.sales ?? 0;
  // With 80 in the first row, a row of 40 gets half the track. A later row above the first stops
  // at full width, a negative one at zero, and a first row of zero empties every bar instead of
  // dividing by zero.
  const share = (sales: number) => (top > 0 ? Math.min(1, Math.max(0, sales / top)) : 0);
  return (
    <Panel
      title="Top Selling Products"
      count={rows.length}
      rows={
        rows.length === 0
          ? [<PanelEmpty key="none" text="No sales yet." />]
          : rows.map((r, i) => (
              <div key={i} className={look.seller}>
                <div className={look.sellerHead}>
                  <div className={look.rank}>{`#${i + 1}`}</div>
                  <div dir="auto" className={`${panelLook.lineTitle} ${look.name}`}>
                    {r.name}
                  </div>
                  <div className={look.sold}>{`${qty(r.qty)} sold`}</div>
                </div>
                <div className={look.track}>
                  <div
                    data-testid="sales-bar"
                    className={look.bar}
                    style={{ width: `${share(r.sales) * 100}%` }}
                  />
                </div>
              </div>
            ))
      }
    />
  );
}
