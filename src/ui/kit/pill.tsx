// A coloured status word: bookings, deliveries, restaurant orders and the server pages' rows.
import type { CSSProperties } from 'react';
import { withAlpha } from '../theme';
import look from './pill.module.css';

export type PillProps = { text: string; color: string };

/** A status word in its colour, on the same colour at 12 %. */
export function Pill({ text, color }: PillProps) {
  const tint = { '--pill-ink': color, '--pill-fill': withAlpha(color, 0.12, 'transparent') };
  return (
    <span className={look.pill} style={tint as CSSProperties}>
      {text}
    </span>
  );
}
