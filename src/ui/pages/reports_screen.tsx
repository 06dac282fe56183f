// The fixed catalogue of reports, in groups; a tap opens one.
import { type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { useNav } from '../nav';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { ReportPage } from './report_page';
import { tarvoColors, withAlpha } from '../theme';

/**
 * Draws a fixed table of report groups as cards of tappable rows, reading nothing from a server.
 * The screen walks the groups in order, and each key and title pair in a group becomes one button.
 * A tap pushes a ReportPage that receives the same pair, so the table decides both what is listed
 * and what is opened. The screen keeps no state of its own, and a new report needs only a new
 * pair.
 */
const grey = tarvoColors.grey;
const dark = tarvoColors.ink;

/**
 * The title is also the React key of the group's block, so no two groups may share one. The colour
 * is used twice: in full on the icon, and through withAlpha at 0.12 on the square behind it.
 */
type ReportGroup = {
  title: string;
  icon: ComponentType<SvgIconProps>;
  color: string;
  /**
   * The key comes first. It serves as the React key inside its card and goes to ReportPage as
   * reportKey, so it must not repeat within a group. Both parts are strings, so the compiler does
   * not notice a swapped pair.
   */
  reports: readonly [key: string, title: string][];
};

/**
 * The order here is the order on screen, for groups and for the reports inside them. A divider
 * stands above every row but a card's first, so the three Sales reports get two.
 */
const catalogue: readonly ReportGroup[] = [
  {
    title: 'Profit & Loss',
    icon: TrendingUpRounded,
    color: tarvoColors.greenLight,
    reports: [
      ['business-profit-loss', 'Dudedivo Wise Profit/Loss'],
      ['product-profit-loss', 'Product Wise Profit/Loss'],
      ['company-profit-loss', 'Company Wise Profit/Loss'],
      ['category-profit-loss', 'Category Wise Profit/Loss'],
      ['sub-category-profit-loss', 'Sub Category Wise Profit/Loss'],
      ['customer-profit-loss', 'Customer Wise Profit/Loss'],
    ],
  },
  {
    title: 'Sales',
    icon: PointOfSaleRounded,
    color: tarvoColors.blueLight,
    reports: [
      ['product-sales', 'Product Wise Sales Report'],
      ['category-sales', 'Category Wise Sales'],
      ['bonus-discount', 'Bonus Claim And Discount Report'],
    ],
  },
  {
    title: 'Tax & Accounts',
    icon: AccountBalanceOutlined,
    color: tarvoColors.violetLight,
    reports: [
      ['tax', 'Tax Reports'],
      ['trial-balance', 'Trial Balance Report'],
      ['balance-sheet', 'Balance Sheet'],
    ],
  },
];

/** The fixed catalogue of reports; a tap opens one. */
export function ReportsScreen() {
  // One handle serves the taps of all rows. The promise from push is discarded, so nothing here
  // waits for the report page to close.
  const nav = useNav();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflow: 'auto',
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      {catalogue.map((g) => (
        <Box key={g.title} sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Box sx={{ pt: '6px' }}>
            <SmallCaps text={g.title} color={grey} />
          </Box>
          <WebCard insets={0}>
            {g.reports.map(([key, title], i) => (
              <Box key={key}>
                {i > 0 ? <Divider sx={{ ml: '56px' }} /> : null}
                <Button
                  fullWidth
                  onClick={() => void nav.push(<ReportPage reportKey={key} title={title} />)}
                  sx={{
                    justifyContent: 'flex-start',
                    textTransform: 'none',
                    color: dark,
                    p: '12px 14px',
                    gap: '12px',
                  }}
                >
                  <Box
                    sx={{
                      width: 30,
                      height: 30,
                      borderRadius: '9px',
                      bgcolor: withAlpha(g.color, 0.12),
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      flexShrink: 0,
                    }}
                  >
                    <g.icon sx={{ fontSize: 18, color: g.color }} />
                  </Box>
                  <Box sx={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>{title}</Box>
                  <ChevronRightRounded sx={{ color: grey }} />
                </Button>
              </Box>
            ))}
          </WebCard>
        </Box>
      ))}
    </Box>
  );
}
