import type { CSSProperties } from 'react';
import look from './small_caps.module.css';

/** A small capitals caption over a group of rows. */
export function SmallCaps({ text, color }: { text: string; color: string }) {
  return (
    <span className={look.caps} style={{ '--caps-ink': color } as CSSProperties}>
      {text.toUpperCase()}
    </span>
  );
}
