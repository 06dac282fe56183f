// Home's four figures: receivable, payable, products and expenses.
import { useEffect, useState, type ComponentType, type CSSProperties } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { WebCard } from '../kit/web_card';
import { ScaledText } from './scaled_text';
import look from './kpi_grid.module.css';

/**
 * Draws one card per figure and offers a hook that gives its caller the window's current width.
 * The grid measures no window itself: the caller picks two or four columns and passes them in.
 */
const iconSize = { fontSize: 19 } as const;

/**
 * `color` must be a six-digit hex, since the badge appends two alpha digits to it. `label` doubles
 * as the list key, so two figures cannot share one.
 */
type Kpi = { label: string; value: string; icon: ComponentType<SvgIconProps>; color: string };

export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    // Catches a resize that fell between the first render and the listener being added.
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

// Two figures a row on a screen narrower than 700 px, four from 700 up.
export function KpiGrid({ kpis, perRow }: { kpis: Kpi[]; perRow: 2 | 4 }) {
  return (
    <div data-testid="kpi-grid" data-columns={perRow} className={look.grid}>
      {kpis.map((k) => (
        <WebCard key={k.label} insets={14} style={{ height: '100%' }}>
          <div
            aria-hidden
            className={look.badge}
            style={{ '--kpi-ink': k.color, '--kpi-fill': `${k.color}1A` } as CSSProperties}
          >
            <k.icon style={iconSize} />
          </div>
          <div className={look.label}>{k.label}</div>
          <ScaledText className={look.value}>{k.value}</ScaledText>
        </WebCard>
      ))}
    </div>
  );
}
