// The app's main action button: a pill in the brand's gradient.
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { tarvoColors, withAlpha } from '../theme';

export type GradientButtonProps = {
  label: string;
  /**
   * Needed even with `type="submit"`: without it the button is disabled and cannot submit its
   * form.
   */
  onPressed?: () => void;
  icon?: ReactNode;
  /** Gradient colours, top to bottom. */
  colors?: readonly string[];
  /**
   * Wins over `onPressed`: the spinner takes the icon's place and presses do nothing, while the
   * label stays as given.
   */
  busy?: boolean;
  /** Default 48. */
  height?: number;
  /**
   * Fills the width of the parent; otherwise the button is as wide as its content.
   */
  expand?: boolean;
  /** "submit" inside a form (the sign-in form), else a plain button. */
  type?: 'button' | 'submit';
  /**
   * Spread last into `sx`, so it overrides the look above it. Plain numbers follow the `sx` rules:
   * a numeric padding counts in theme spacing steps, not pixels.
   */
  style?: CSSProperties;
};

/** The app's main action: half transparent without an action; while busy, opaque and inert. */
export function GradientButton({
  label,
  onPressed,
  icon,
  colors,
  busy = false,
  height = 48,
  expand = false,
  type = 'button',
  style,
}: GradientButtonProps) {
  // An empty list counts as none given, so there is always a first colour for the shadow below.
  const list = colors && colors.length > 0 ? colors : [tarvoColors.brand, tarvoColors.brandDark];
  const enabled = onPressed !== undefined && !busy;
  // A CSS gradient is written here only for two or more colours; a single one is used as a flat
  // background. The default pair gives `linear-gradient(to bottom, brand, brandDark)` with their
  // values filled in.
  const background = list.length === 1 ? list[0] : `linear-gradient(to bottom, ${list.join(', ')})`;
  // May be undefined when there is no icon and nothing runs; the gap and the wrapper are then left
  // out, so the label sits centred.
  const lead = busy ? (
    <CircularProgress size={16} thickness={5.5} sx={{ color: tarvoColors.white }} aria-label={undefined} />
  ) : (
    icon
  );
  // Opacity looks at `busy` as well as `enabled`, because a busy button is disabled too and would
  // otherwise fade like one without an action. The corner radius equals the height, which keeps
  // the ends round at any height.
  return (
    <ButtonBase
      type={type}
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      aria-busy={busy || undefined}
      sx={{
        display: expand ? 'flex' : 'inline-flex',
        width: expand ? '100%' : undefined,
        minHeight: height,
        padding: '8px 18px',
        boxSizing: 'border-box',
        borderRadius: `${height}px`,
        background,
        boxShadow: `0 2px 8px 0 ${withAlpha(list[0], 0.25)}`,
        overflow: 'hidden',
        opacity: enabled || busy ? 1 : 0.5,
        color: tarvoColors.white,
        ...style,
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: lead ? '8px' : 0,
          width: expand ? '100%' : undefined,
          minWidth: 0,
          '& .MuiSvgIcon-root': { fontSize: 18, color: tarvoColors.white },
        }}
      >
        {lead ? (
          <Box
            component="span"
            sx={{ display: 'flex', flexShrink: 0 }}
            data-testid={busy ? 'busy' : undefined}
          >
            {lead}
          </Box>
        ) : null}
        <Box
          component="span"
          sx={{
            fontSize: 14,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {label}
        </Box>
      </Box>
    </ButtonBase>
  );
}
