// The app's one light theme and its mark; the display parts are in kit/.
import type { Theme } from '@mui/material/styles';
// The toolkit's `createTheme` hands a theme like this one (no colour schemes, no CSS variables) to
// this function, but its module also brings the CSS-variables mode's code into the start (about
// 5 KiB gzip). The package's exports do not name the file, hence the path.
import createTheme from '../../node_modules/@mui/material/styles/createThemeNoVars.mjs';
// A file of its own rather than text inside the code: the mark is not needed to start.
import markUrl from '../../assets/tarvo-mark.png?no-inline';
import type { Tone } from '../core/rest';

const seed = '#1E88E5';

/** Fixed colours of the look, for parts the toolkit's components do not cover. */
export const tarvoColors = {
  brand: seed,
  brandDark: '#186DB7',
  brandPale: '#E3F0FC',
  navy: '#0B2A6B',
  navyDeep: '#071640',
  // Home's welcome card and the bars drawn over it.
  heroDark: '#00225B',
  heroLight: '#0067B3',
  ink: '#1D1D1F',
  page: '#F5F5F7',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#737373',
  greyLight: '#A3A3A3',
  silver: '#D4D4D4',
  caption: '#525252',
  hint: '#8A8A8E',
  border: '#E5E5E5',
  divider: '#F0F0F0',
  greyFill: '#F0F0F0',
  greyTrack: '#EEF1F6',
  readOnlyFill: '#FAFAFA',
  pressedFill: '#EEF2F8',
  pdfHeaderFill: '#EEEEEE',
  barLine: '#E5E5EA',
  inputLine: '#C4C4C4',
  chipLine: '#E5E7EB',
  chipHover: '#F3F4F6',
  danger: '#E11D48',
  roseLight: '#F43F5E',
  roseDark: '#BE123C',
  rosePale: '#FFE4E6',
  dangerPale: '#FDECEC',
  red: '#DC2626',
  redPale: '#FEE2E2',
  amber: '#F59E0B',
  amberDark: '#D97706',
  amberDarker: '#B45309',
  amberInk: '#92400E',
  amberPale: '#FEF3C7',
  amberWash: '#FFF6E8',
  orange: '#EA580C',
  orangeDark: '#C2410C',
  orangePale: '#FFEDD5',
  green: '#059669',
  greenDark: '#047857',
  greenLight: '#10B981',
  greenPale: '#E7F6EE',
  // Sharing and signing in.
  actionGreen: '#128C4A',
  actionGreenLight: '#16A34A',
  actionGreenDark: '#0F7A40',
  fbrGreen: '#006633',
  fbrGreenLight: '#00804A',
  teal: '#0F766E',
  sky: '#0369A1',
  blue: '#2563EB',
  blueLight: '#3B82F6',
  blueDark: '#1D4ED8',
  blueDeep: '#1565C0',
  blueSoft: '#64B5F6',
  blueOnDark: '#90CAF9',
  violet: '#6D28D9',
  violetLight: '#8B5CF6',
  railSelection: '#E3F0FC',
  track: '#E3F0FC',
  barBorder: 'rgba(0, 0, 0, 0.059)', // #0F000000
  cardBorder: 'rgba(0, 0, 0, 0.039)', // #0A000000
  chipBorder: 'rgba(0, 0, 0, 0.078)', // #14000000
  fieldLine: 'rgba(0, 0, 0, 0.23)',
  black4: 'rgba(0, 0, 0, 0.04)',
  black6: 'rgba(0, 0, 0, 0.06)',
  black8: 'rgba(0, 0, 0, 0.08)',
  black20: 'rgba(0, 0, 0, 0.2)',
  white5: 'rgba(255, 255, 255, 0.05)',
  white8: 'rgba(255, 255, 255, 0.08)',
  white10: 'rgba(255, 255, 255, 0.1)',
  white20: 'rgba(255, 255, 255, 0.2)',
  white70: 'rgba(255, 255, 255, 0.7)',
  navy8: 'rgba(11, 42, 107, 0.08)',
  cardShadow: '0 4px 16px 0 rgba(11, 42, 107, 0.059)', // #0F0B2A6B
  messageBg: '#303030',
  messageAction: '#90CAF9',
  // The toolkit's own shades on controls drawn with static styles (the sign-in screen's fields).
  fieldLabel: '#43474E', // the scheme's onSurfaceVariant
  black54: 'rgba(0, 0, 0, 0.54)',
  brand4: 'rgba(30, 136, 229, 0.04)',
  // The main button's shadow.
  brand25: 'rgba(30, 136, 229, 0.25)',
} as const;

/** Sizes shared across the screens, written as lengths so the toolkit's `sx` takes them as they are. */
export const tarvoSizes = {
  cardRadius: '18px',
  fieldRadius: '12px',
} as const;

/** The page's typeface: none of our own, the platform's default. */
export const tarvoType = {
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
} as const;

/** The main buttons' gradients, top to bottom. */
export const tarvoGradients = {
  rose: [tarvoColors.roseLight, tarvoColors.danger],
  roseDark: [tarvoColors.roseDark, tarvoColors.danger],
  navy: [tarvoColors.navy, tarvoColors.navyDeep],
  green: [tarvoColors.greenDark, tarvoColors.green],
  emerald: [tarvoColors.green, tarvoColors.greenLight],
  blue: [tarvoColors.blue, tarvoColors.blueLight],
  blueDark: [tarvoColors.blueDark, tarvoColors.blue],
  fbr: [tarvoColors.fbrGreenLight, tarvoColors.fbrGreen],
  share: [tarvoColors.actionGreenLight, tarvoColors.actionGreen],
} as const;

/** The colour of each tone a core status carries. */
export const toneColors = {
  grey: tarvoColors.grey,
  sky: tarvoColors.sky,
  amber: tarvoColors.amberDarker,
  orange: tarvoColors.orangeDark,
  green: tarvoColors.greenDark,
  slate: tarvoColors.caption,
  rose: tarvoColors.roseDark,
} as const satisfies Record<Tone, string>;

/**
 * The colours, sizes and typeface above as CSS custom properties, for the static style sheets:
 * `--tarvo-brand-dark` for `tarvoColors.brandDark`, `--tarvo-tone-rose` for `toneColors.rose`,
 * `--tarvo-card-radius` for `tarvoSizes.cardRadius`. The build writes them into the page once
 * (vite.config.ts).
 */
export function cssTokens(): Record<string, string> {
  const name = (key: string) => key.replace(/[A-Z]|[0-9]+/g, (m) => `-${m.toLowerCase()}`);
  const tokens: Record<string, string> = {};
  for (const [k, v] of Object.entries(tarvoColors)) tokens[`--tarvo-${name(k)}`] = v;
  for (const [k, v] of Object.entries(toneColors)) tokens[`--tarvo-tone-${name(k)}`] = v;
  for (const [k, v] of Object.entries(tarvoSizes)) tokens[`--tarvo-${name(k)}`] = v;
  for (const [k, v] of Object.entries(tarvoType)) tokens[`--tarvo-${name(k)}`] = v;
  return tokens;
}

/** The Material 3 roles, from the seed by the standard tonal algorithm, with the app's own overrides. */
export type M3Scheme = Record<
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'surface'
  | 'onSurface'
  | 'onSurfaceVariant'
  | 'surfaceContainerLowest'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest'
  | 'outline'
  | 'outlineVariant'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'inversePrimary'
  | 'shadow'
  | 'scrim',
  string
>;

declare module '@mui/material/styles' {
  interface Theme {
    m3: M3Scheme;
  }
  interface ThemeOptions {
    m3?: M3Scheme;
  }
}
// The options of the theme maker this file calls (below).
declare module '../../node_modules/@mui/material/styles/createThemeNoVars.mjs' {
  interface ThemeOptions {
    m3?: M3Scheme;
  }
}

/**
 * The roles the standard Material 3 (tonal spot, light) scheme gives the seed. They are constant, so
 * they are written out here rather than computed at start; a unit test recomputes them from the seed
 * with the colour library and fails when they drift.
 */
export const seedRoles = {
  onPrimary: '#FFFFFF',
  primaryContainer: '#D3E4FF',
  onPrimaryContainer: '#1D4875',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D7E3F8',
  onSecondaryContainer: '#3C4858',
  tertiary: '#6C5677',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#F4D9FF',
  onTertiaryContainer: '#533F5E',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  onSurfaceVariant: '#43474E',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F2F3FA',
  surfaceContainer: '#ECEDF4',
  surfaceContainerHigh: '#E7E8EE',
  surfaceContainerHighest: '#E1E2E8',
  outline: '#73777F',
  outlineVariant: '#C3C6CF',
  inverseSurface: '#2E3035',
  inverseOnSurface: '#EFF0F7',
  inversePrimary: '#A3C9FE',
  shadow: '#000000',
  scrim: '#000000',
} as const;

function makeScheme(): M3Scheme {
  return {
    ...seedRoles,
    primary: seed,
    secondary: tarvoColors.navy,
    surface: tarvoColors.white,
    onSurface: tarvoColors.ink,
  };
}

function buildTheme(): Theme {
  const m3 = makeScheme();
  const stadium = 999;
  return createTheme({
    m3,
    palette: {
      mode: 'light',
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: tarvoColors.page, paper: m3.surface },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
      divider: tarvoColors.divider,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: tarvoType.fontFamily,
      button: { textTransform: 'none', fontWeight: 600, fontSize: 14 },
    },
    components: {
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Every control reached by keyboard shows it, whatever ripple it has or lacks.
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${seed}`, outlineOffset: '2px' } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: tarvoColors.white,
            color: tarvoColors.ink,
            boxShadow: 'none',
            borderBottom: `1px solid ${tarvoColors.barBorder}`,
          },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { minHeight: 56, '@media (min-width: 0px)': { minHeight: 56 } },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 64, backgroundColor: tarvoColors.white } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: tarvoColors.grey,
            '& .MuiSvgIcon-root': { fontSize: 22 },
            '&.Mui-selected': { color: seed },
          },
          label: { fontSize: 11, fontWeight: 600, '&.Mui-selected': { fontSize: 11 } },
        },
      },
      MuiTextField: { defaultProps: { size: 'small', variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: tarvoColors.white,
            borderRadius: tarvoSizes.fieldRadius,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: tarvoColors.border, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: tarvoColors.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: seed, borderWidth: 1.5 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': {
              borderColor: tarvoColors.danger,
              borderWidth: 1,
            },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: tarvoColors.danger,
              borderWidth: 1.5,
            },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': {
              borderColor: tarvoColors.divider,
              borderWidth: 1,
            },
          },
          input: {
            padding: '13px 14px',
            '&::placeholder': { fontSize: 14, color: tarvoColors.hint, opacity: 1 },
          },
          sizeSmall: { '& .MuiOutlinedInput-input': { padding: '13px 14px' } },
        },
      },
      MuiInputAdornment: {
        styleOverrides: {
          root: { color: tarvoColors.grey, '& .MuiSvgIcon-root': { color: tarvoColors.grey } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { fontSize: 14, fontWeight: 600, textTransform: 'none' },
          contained: {
            borderRadius: stadium,
            minWidth: 64,
            minHeight: 48,
            padding: '0 18px',
            backgroundColor: seed,
          },
          outlined: {
            borderRadius: stadium,
            minWidth: 64,
            minHeight: 48,
            padding: '0 18px',
            color: tarvoColors.ink,
            backgroundColor: tarvoColors.white,
            border: `1px solid ${tarvoColors.chipBorder}`,
          },
          text: { color: seed, fontWeight: 600 },
        },
      },
      MuiToggleButtonGroup: {
        styleOverrides: {
          root: { borderRadius: stadium },
          grouped: {
            '&:first-of-type': { borderTopLeftRadius: stadium, borderBottomLeftRadius: stadium },
            '&:last-of-type': { borderTopRightRadius: stadium, borderBottomRightRadius: stadium },
          },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            fontSize: 13,
            fontWeight: 600,
            padding: '6px 14px',
            color: tarvoColors.ink,
            border: `1px solid ${tarvoColors.border}`,
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: tarvoColors.amber,
              color: tarvoColors.white,
            },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: seed,
            color: tarvoColors.white,
            borderRadius: stadium,
            '&:hover': { backgroundColor: tarvoColors.brandDark },
          },
        },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: tarvoColors.grey } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: tarvoColors.white,
            borderRadius: tarvoSizes.cardRadius,
            border: `1px solid ${tarvoColors.cardBorder}`,
            margin: 0,
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // A temporary drawer's root never gets the anchor class, so the paper is styled by its anchor.
          paper: ({ ownerState }) =>
            ownerState.anchor !== 'bottom'
              ? {}
              : {
                  backgroundColor: tarvoColors.white,
                  borderTopLeftRadius: 24,
                  borderTopRightRadius: 24,
                  borderBottomLeftRadius: 0,
                  borderBottomRightRadius: 0,
                  maxHeight: '90dvh',
                },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: tarvoColors.white, borderRadius: 16 } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: tarvoColors.messageBg, borderRadius: 14 },
          action: { color: tarvoColors.messageAction },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: tarvoColors.divider } } },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: tarvoColors.track },
          bar: { backgroundColor: seed },
        },
      },
    },
  });
}

let theme: Theme | undefined;

/** The app's one theme; light only, whatever the system's dark mode says. */
export function tarvoTheme(): Theme {
  theme ??= buildTheme();
  return theme;
}

/** The keyboard focus drawn inside a control that fills its row (an outer ring would be cut off). */
export const insetFocus = { '&.Mui-focusVisible': { outlineOffset: '-2px' } } as const;

/** The same as a class, for controls drawn with plain styles. */
export const insetFocusClass = 'tarvo-inset-focus';

/** A six-digit colour at the given opacity; any other colour gives `otherwise`. */
export function withAlpha(color: string, alpha: number, otherwise: string = color): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return otherwise;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** A small upper-case caption. */

/** The product mark. */
export function TarvoMark({ size }: { size: number }) {
  return <img src={markUrl} width={size} height={size} alt="TARVO" style={{ display: 'block' }} />;
}
