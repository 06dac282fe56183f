// Home's four figures: receivable, payable, products and expenses.
import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { tarvoColors } from '../theme';
import { WebCard } from '../kit/web_card';
import { ScaledText } from './scaled_text';

type Kpi = { label: string; value: string; icon: ComponentType<SvgIconProps>; color: string };

export function useWindowWidth(): number {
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
export function KpiGrid({ kpis, perRow }: { kpis: Kpi[]; perRow: 2 | 4 }) {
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
          <ScaledText sx={{ mt: '2px', fontSize: 20, fontWeight: 700, color: tarvoColors.ink }}>
            {k.value}
          </ScaledText>
        </WebCard>
      ))}
    </Box>
  );
}
