/**
 * The app's two light Material 3 themes, both derived from one indigo seed: `buildAppTheme` for the
 * root (pages and dialogs shown above the shell) and `buildMobileTheme` around the phone shell.
 * Screens take their colours from `theme.roles`; the few colours that carry meaning are in
 * `meaningColors`.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** The indigo every role is derived from. */
export const SEED_COLOR = 0xff4f46e5;

/** Colours with a meaning of their own, the same in both themes. */
export const meaningColors = {
  /** Gains, buys and additions. */
  gain: '#047857',
  /** Losses, drawdowns, sells and trims. */
  loss: '#B91C1C',
  /** Text of a strategy that changed since its last run. */
  staleText: '#B45309',
  /** The small dot of a strategy that changed since its last run. */
  staleDot: '#FBBF24',
} as const;

/** The Discover row's tiles, in their cycle, and the curve drawn on them. */
export const discoverColors = {
  tiles: ['#E0E7FF', '#D1FAE5', '#FEF3C7', '#FCE7F3'],
  curve: '#3730A3',
} as const;

/** The tree diff's strips: added and removed lines. */
export const diffColors = {
  addedStrip: '#D1FAE5',
  removedStrip: '#FEE2E2',
  removedText: '#7F1D1D',
} as const;

/** The results charts' fixed colours and the "Results ready" chip. */
export const resultsColors = {
  /** The SPY line. */
  benchmark: '#6B7280',
  /** Horizontal grid lines. */
  grid: '#F1F2F4',
  /** The trackball's vertical line. */
  trackball: '#D1D5DB',
  readyText: '#065F46',
  readyFill: '#D1FAE5',
} as const;

const ROLE_NAMES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'surface', 'onSurface', 'onSurfaceVariant', 'surfaceDim', 'surfaceBright',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer',
  'surfaceContainerHigh', 'surfaceContainerHighest',
  'outline', 'outlineVariant', 'inverseSurface', 'inverseOnSurface', 'inversePrimary',
  'shadow', 'scrim', 'surfaceTint',
] as const;

export type RoleName = (typeof ROLE_NAMES)[number];

/** The Material 3 colour roles of a scheme, as CSS colours. */
export type ColorRoles = Record<RoleName, string>;

/** The app's own surfaces and texts beside the Material roles, the same in both themes. */
export interface AppColors {
  /** Cards, bars and sheets over the grey page. */
  card: string;
  /** Hairlines between parts. */
  line: string;
  /** Body text. */
  ink: string;
  /** Secondary text. */
  muted: string;
  /** The problems banner: its fill, its icon and its text. */
  warningContainer: string;
  onWarningIcon: string;
  onWarningContainer: string;
  /** An inline failure text. */
  errorText: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** Material 3 colour roles of this theme. */
    roles: ColorRoles;
  }
  interface ThemeOptions {
    roles?: ColorRoles;
  }
  /** Screens name these in `sx` as "app.card", "app.line" and so on. */
  interface Palette {
    app: AppColors;
  }
  interface PaletteOptions {
    app?: AppColors;
  }
}

/** The light tonal-spot scheme of a seed colour, every role derived. */
export function seedRoles(seed: number = SEED_COLOR): ColorRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const roles = {} as ColorRoles;
  for (const name of ROLE_NAMES) roles[name] = hexFromArgb(scheme[name]).toUpperCase();
  return roles;
}

const INK = '#111827';
const MUTED = '#6B7280';
const LINE = '#E5E7EB';
const DARK_SURFACE = '#1F2937';
const PAGE = '#F6F7F9';
const WHITE = '#FFFFFF';

export const appColors: AppColors = {
  card: WHITE,
  line: LINE,
  ink: INK,
  muted: MUTED,
  warningContainer: '#FEF3C7',
  onWarningIcon: '#92400E',
  onWarningContainer: '#78350F',
  errorText: '#991B1B',
};

/**
 * The phone's system bars, coloured as what the shell draws beside them: its page under the status bar
 * and its white navigation bar above the system's. `npm run cap:sync` writes them into the Android project.
 */
export const systemBarColors = { status: PAGE, navigation: WHITE } as const;

const FONT = 'Roboto, system-ui, -apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif';

function basePalette(roles: ColorRoles, page: string) {
  return {
    mode: 'light' as const,
    primary: { main: roles.primary, contrastText: roles.onPrimary },
    secondary: { main: roles.secondary, contrastText: roles.onSecondary },
    error: { main: roles.error, contrastText: roles.onError },
    background: { default: page, paper: WHITE },
    text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
    divider: LINE,
    app: appColors,
  };
}

const typography = {
  fontFamily: FONT,
  button: { textTransform: 'none' as const, fontWeight: 500 },
};

/** The root's theme: white surfaces, grey ink, indigo accents, hairline borders. */
export function buildAppTheme(): Theme {
  const roles: ColorRoles = {
    ...seedRoles(),
    primary: '#4F46E5',
    surface: WHITE,
    onSurface: INK,
    onSurfaceVariant: MUTED,
    outline: '#D1D5DB',
    outlineVariant: LINE,
    surfaceTint: 'transparent',
  };
  return createTheme({
    roles,
    palette: basePalette(roles, PAGE),
    typography,
    shape: { borderRadius: 8 },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: PAGE } } },
      MuiDivider: { styleOverrides: { root: { borderColor: LINE, borderBottomWidth: 1 } } },
      MuiSvgIcon: { styleOverrides: { fontSizeMedium: { fontSize: 20 } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 8 },
          // No colour here: it would win over a button's own (the error colour of a delete).
          text: { fontWeight: 500 },
          contained: { color: WHITE, fontWeight: 600 },
          outlined: { color: INK, borderColor: LINE, borderWidth: 1 },
        },
      },
      MuiIconButton: { styleOverrides: { root: { color: MUTED, borderRadius: 8 } } },
      MuiTooltip: {
        defaultProps: { enterDelay: 400 },
        styleOverrides: { tooltip: { backgroundColor: DARK_SURFACE, borderRadius: 6, color: WHITE, fontSize: 12 } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: DARK_SURFACE, color: WHITE, fontSize: 13, borderRadius: 10 },
          action: { color: 'rgba(255, 255, 255, 0.7)' },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: WHITE, backgroundImage: 'none', borderRadius: 14 } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: WHITE, backgroundImage: 'none', margin: 8, borderRadius: 12, border: `1px solid ${LINE}` } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: WHITE,
            backgroundImage: 'none',
            color: INK,
            borderBottom: `1px solid ${LINE}`,
            '& .MuiToolbar-root .MuiTypography-root': { fontSize: 16, fontWeight: 600, color: INK },
            '& .MuiIconButton-root': { color: INK },
          },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: `1px solid ${LINE}` },
          indicator: { backgroundColor: roles.primary },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: { color: MUTED, textTransform: 'none', '&.Mui-selected': { color: roles.primary } },
        },
      },
      MuiTableCell: {
        styleOverrides: {
          root: { borderBottom: `1px solid ${LINE}` },
          body: { fontSize: 14, color: INK },
          head: { fontSize: 12, fontWeight: 600, color: MUTED },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: MUTED, '&.Mui-focused': { color: roles.primary } } },
      },
    },
  });
}

/** The phone shell's theme: a light grey page under white cards, bars and sheets. */
export function buildMobileTheme(): Theme {
  const roles: ColorRoles = { ...seedRoles(), primary: '#4F46E5', surface: PAGE };
  return createTheme({
    roles,
    palette: basePalette(roles, roles.surface),
    typography,
    shape: { borderRadius: 12 },
    components: {
      MuiSvgIcon: { styleOverrides: { fontSizeMedium: { fontSize: 24 } } },
      MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { borderRadius: 20 } } },
      MuiIconButton: {
        styleOverrides: {
          // The hit area grows to the 48-pixel touch minimum without moving anything.
          root: { '&::after': { content: '""', position: 'absolute', inset: -4 } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: roles.surface, backgroundImage: 'none', color: roles.onSurface } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: WHITE, backgroundImage: 'none', margin: 0, borderRadius: 20, border: `1px solid ${LINE}` } },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: WHITE } },
      },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            '& > .MuiDrawer-paper': { backgroundColor: WHITE, backgroundImage: 'none', borderTopLeftRadius: 28, borderTopRightRadius: 28 },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 12 } } },
    },
  });
}

/** The selection indicator of the navigation bar and rail: primary-container, primary when absent. */
export function navigationIndicator(theme: Theme): string {
  return theme.roles.primaryContainer || theme.roles.primary;
}
