// The app's white card, the frame of most rows and panels.
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { tarvoColors, tarvoSizes } from '../theme';
import { buttonKeys } from './button_keys';

/** Padding as a number of px on every side, or a CSS padding text such as "6px 14px". */
export type Insets = number | string;

// Pressed tint of a tappable card.
const pressed = tarvoColors.pressedFill;

const pad = (insets: Insets) => (typeof insets === 'number' ? `${insets}px` : insets);

/** The app's white card; with `onTap` the whole card is one tap target. */
export function WebCard({
  children,
  insets,
  onTap,
  style,
}: {
  children: ReactNode;
  insets: Insets;
  onTap?: () => void;
  style?: CSSProperties;
}) {
  const look = {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    backgroundColor: tarvoColors.white,
    borderRadius: tarvoSizes.cardRadius,
    border: `1px solid ${tarvoColors.cardBorder}`,
    boxShadow: tarvoColors.cardShadow,
    padding: pad(insets),
    boxSizing: 'border-box',
    overflow: 'hidden',
    font: 'inherit',
    color: 'inherit',
  } as const;
  if (!onTap) {
    return <Box sx={{ ...look, ...style }}>{children}</Box>;
  }
  // A plain element with a pressed tint rather than a ripple: long lists mount these by the
  // dozen while they scroll, and a ripple's machinery made each one several times dearer.
  return (
    <Box
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={buttonKeys(onTap)}
      sx={{
        ...look,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        outline: 'none',
        '&:active': { backgroundColor: pressed },
        '&:focus-visible': { outline: `2px solid ${tarvoColors.brand}`, outlineOffset: '2px' },
        ...style,
      }}
    >
      {children}
    </Box>
  );
}
