// The card at the top of Home: the day, the business and today's sales and cash.
import Box from '@mui/material/Box';
import { weekdayMonthDayYear } from '../../core/format';
import type { Dashboard } from '../../core/models';
import { tarvoColors, tarvoSizes } from '../theme';
import { rs0 } from './whole_rupees';
import { ScaledText } from './scaled_text';

export function TodayCard({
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
      <ScaledText sx={{ fontSize: 32, fontWeight: 800, lineHeight: 1.2 }}>{rs0(dashboard.sales)}</ScaledText>
      <Box sx={{ my: '12px', height: '1px', bgcolor: tarvoColors.white20 }} />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
        {figures.map(([caption, value]) => (
          <Box key={caption} role="group" aria-label={`${caption} ${value}`} sx={{ minWidth: 0 }}>
            <Box aria-hidden sx={{ fontSize: 11.5, opacity: 0.8 }}>
              {caption}
            </Box>
            <Box aria-hidden>
              <ScaledText sx={{ fontSize: 15, fontWeight: 700 }}>{value}</ScaledText>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
