// The totals card of the lists, reports and books.
import type { CSSProperties } from 'react';
import { FitText } from '../kit/fit_text';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { tarvoColors } from '../theme';
import look from './total_card.module.css';

const grey = tarvoColors.grey;
const dark = tarvoColors.ink;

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
    <WebCard insets="10px 14px" style={fill ? fillLook : halfLook}>
      <SmallCaps text={caption} color={grey} />
      <div
        className={look.amount}
        data-fill={fill ? '' : undefined}
        style={{ '--total-ink': color } as CSSProperties}
      >
        <FitText>{value}</FitText>
      </div>
    </WebCard>
  );
}

const fillLook = { flex: 1, minWidth: 0 } as const;
const halfLook = { width: 'calc((100% - 10px) / 2)' } as const;
