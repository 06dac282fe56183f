// The small display parts the screens reuse, apart from the theme so that the start, which shows
// none of them before the sign-in screen, does not carry them.
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { tarvoColors } from './theme';

/** Padding as a number of px on every side, or a CSS padding text such as "6px 14px". */
export type Insets = number | string;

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
    backgroundColor: '#FFFFFF',
    borderRadius: '18px',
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
        '&:active': { backgroundColor: _pressed },
        '&:focus-visible': { outline: `2px solid ${tarvoColors.brand}`, outlineOffset: '2px' },
        ...style,
      }}
    >
      {children}
    </Box>
  );
}

const _pressed = '#EEF2F8';

/**
 * The keys of an element drawn as a button (`role="button"`): Enter and Space press it, as they do a
 * real button. A key meant for a control inside it is that control's.
 */
export function buttonKeys(onPress: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.target !== e.currentTarget) return;
    e.preventDefault();
    onPress();
  };
}

export function SmallCaps({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{ display: 'block', fontSize: 10.5, fontWeight: 600, letterSpacing: '1.2px', color }}
    >
      {text.toUpperCase()}
    </Box>
  );
}

/** A field with its caption above; a red "* " leads the caption of a required field. */
export function LabeledField({
  label,
  children,
  required = false,
}: {
  label: string;
  children: ReactNode;
  required?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <Box
        component="span"
        sx={{ pl: '2px', mb: '4px', fontSize: 12, fontWeight: 500, color: tarvoColors.caption }}
      >
        {required ? (
          <Box component="span" sx={{ color: tarvoColors.danger }}>
            {'* '}
          </Box>
        ) : null}
        {label}
      </Box>
      {children}
    </Box>
  );
}

/** A field-shaped value that cannot be edited. */
export function ReadOnlyBox({
  value,
  bold = false,
  color,
}: {
  value: string;
  bold?: boolean;
  color?: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 46,
        width: '100%',
        boxSizing: 'border-box',
        px: '14px',
        bgcolor: '#FAFAFA',
        border: `1px solid ${tarvoColors.border}`,
        borderRadius: '12px',
      }}
    >
      <Box
        component="span"
        sx={{
          fontSize: 14,
          fontWeight: bold ? 700 : 500,
          color: color ?? tarvoColors.ink,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {value}
      </Box>
    </Box>
  );
}
