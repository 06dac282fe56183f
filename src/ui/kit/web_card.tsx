// The app's white card, the frame of most rows and panels.
import type { CSSProperties, ReactNode } from 'react';
import { buttonKeys } from './button_keys';
import look from './web_card.module.css';

/** Padding as a number of px on every side, or a CSS padding text such as "6px 14px". */
export type Insets = number | string;

const pad = (insets: Insets) => (typeof insets === 'number' ? `${insets}px` : insets);

/** The app's white card; with `onTap` the whole card is one tap target. */
export function WebCard({
  children,
  insets,
  onTap,
  style,
  className,
}: {
  children: ReactNode;
  insets: Insets;
  onTap?: () => void;
  style?: CSSProperties;
  /** A class of the caller's sheet, for a card drawn many times (a list's row). */
  className?: string;
}) {
  const own = { padding: pad(insets), ...style };
  const card = className ? `${look.card} ${className}` : look.card;
  if (!onTap) {
    return (
      <div className={card} style={own}>
        {children}
      </div>
    );
  }
  // A plain element with a pressed tint rather than a ripple: long lists mount these by the
  // dozen while they scroll, and a ripple's machinery made each one several times dearer.
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={buttonKeys(onTap)}
      className={`${card} ${look.tap}`}
      style={own}
    >
      {children}
    </div>
  );
}
