// Home's lists: batches expiring soon, low stock, recent invoices and the top sellers.
import Box from '@mui/material/Box';
import { dayMonthYear, monthYear, qty, rs } from '../../core/format';
import type { Bootstrap, ExpiringRow, LowStockRow, RecentInvoiceRow, TopSellingRow } from '../../core/models';
import { tarvoColors } from '../theme';
import { daysLeft, readDate } from './home_dates';
import { Panel, PanelEmpty, PanelLine, PanelPill } from './panel';

function ExpiryBadge({ expiry, reference }: { expiry: string; reference: Date }) {
  const at = readDate(expiry);
  const days = at ? daysLeft(at, reference) : 9999;
  if (days < 0) return <PanelPill text="Expired" color={tarvoColors.red} background={tarvoColors.redPale} />;
  const text = monthYear(expiry);
  if (days <= 30)
    return <PanelPill text={text} color={tarvoColors.danger} background={tarvoColors.rosePale} />;
  if (days <= 90)
    return <PanelPill text={text} color={tarvoColors.orange} background={tarvoColors.orangePale} />;
  return <PanelPill text={text} color={tarvoColors.amberDarker} background={tarvoColors.amberPale} />;
}

export type OpenWeb = (title: string, path: string) => Promise<void>;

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

export function LowStockPanel({
  rows,
  bootstrap,
  web,
  onOpen,
}: {
  rows: readonly LowStockRow[];
  bootstrap: Bootstrap | undefined;
  web: OpenWeb;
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
                    <Box component="span" sx={{ fontSize: 14, fontWeight: 700, color: tarvoColors.ink }}>
                      {rs(r.total)}
                    </Box>
                    {r.balance > 0.004 ? (
                      <Box component="span" sx={{ fontSize: 12, fontWeight: 600, color: tarvoColors.danger }}>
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

export function TopSellingPanel({ rows }: { rows: readonly TopSellingRow[] }) {
  const top = rows[0]?.sales ?? 0;
  const share = (sales: number) => (top > 0 ? Math.min(1, Math.max(0, sales / top)) : 0);
  return (
    <Panel
      title="Top Selling Products"
      count={rows.length}
      rows={
        rows.length === 0
          ? [<PanelEmpty key="none" text="No sales yet." />]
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
