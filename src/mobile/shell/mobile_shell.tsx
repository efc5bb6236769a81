/**
 * The phone shell: the Create, Studio and Library pages kept alive side by side, a bottom navigation
 * bar below 600 logical pixels and a navigation rail from 600, the Studio's mark of a running or due
 * backtest, and the automatic run of a strategy that asks for one.
 */
import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountTree from '@mui/icons-material/AccountTree';
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CollectionsBookmark from '@mui/icons-material/CollectionsBookmark';
import CollectionsBookmarkOutlined from '@mui/icons-material/CollectionsBookmarkOutlined';
import { meaningColors, navigationIndicator } from '../../app_theme';
import { textOf } from '../../crash_reports';
import {
  appLog, appPorts, MOBILE_TABS, MobileTab, read, useSelected,
  type Counter, type TreeProvider,
} from '../../Providers';
import { markAutoRun } from '../results/auto_run';
import { BARS, SAFE, WIDE_QUERY } from '../ui/layout';

import { FLOW_INSPECTION_KEY } from '../settings/settings_logic';

/**
 * Passed on from the settings module so that users of the shell, such as its tests, can import the
 * key from here.
 */
export { FLOW_INSPECTION_KEY };

/** What the Studio destination shows besides its icon. */
export const StudioMark = {
  /** A backtest is loading: a badge reading "…". */
  running: 'running',
  /** The strategy changed since its last run: a small amber dot. */
  due: 'due',
  /** Neither. */
  none: 'none',
} as const;
/**
 * Shares its name with the constant above, and is the union of its values: 'running', 'due' or
 * 'none'.
 */
export type StudioMark = (typeof StudioMark)[keyof typeof StudioMark];

/**
 * Loading wins over due: with both true the result is `running`, and the dot appears once loading
 * ends if the strategy still needs a backtest.
 */
export function studioMark(loading: boolean, needsBacktest: boolean): StudioMark {
  if (loading) return StudioMark.running;
  return needsBacktest ? StudioMark.due : StudioMark.none;
}

/** Starts a run when the open strategy asks for an automatic one (both of its flags set). */
export function _runWhenAsked(treeProvider: TreeProvider, counter: Counter): void {
  // Needing a backtest without `auto_run` only shows the due mark. Neither flag is cleared here,
  // so each call that finds both set asks for a run again.
  if (!treeProvider.needs_backtest || !treeProvider.auto_run) return;
  // Called before the run is started, so that whatever it records is already in place when
  // `_incrementCounter` executes.
  markAutoRun();
  counter._incrementCounter();
}

/**
 * `label` serves as both the visible text and the button's accessible name, and `selectedIcon`
 * replaces `icon` while the tab is current.
 */
interface Destination {
  tab: MobileTab;
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
}

/** The destinations in `MobileTab` order. */
export const DESTINATIONS: readonly Destination[] = [
  { tab: MobileTab.create, label: 'Create', icon: AutoAwesomeOutlined, selectedIcon: AutoAwesome },
  { tab: MobileTab.studio, label: 'Studio', icon: AccountTreeOutlined, selectedIcon: AccountTree },
  { tab: MobileTab.library, label: 'Library', icon: CollectionsBookmarkOutlined, selectedIcon: CollectionsBookmark },
];

/**
 * These insets are put straight into CSS, and the top one into a `calc()` sum, so each has to be a
 * valid CSS length with its unit.
 */
const SAFE_TOP = SAFE.top;
const SAFE_BOTTOM = SAFE.bottom;
const SAFE_LEFT = SAFE.left;
const SAFE_RIGHT = SAFE.right;

// The pages load beside the shell once it shows, so the bar or rail paints without waiting for them.
const MobileCreatePage = lazy(async () => ({ default: (await import('../create/create_page')).MobileCreatePage }));
/**
 * `lazy` expects a module with a default export, so the named export is wrapped as `default`.
 */
const MobileStudioPage = lazy(async () => ({ default: (await import('../studio/mobile_studio')).MobileStudioPage }));
const MobileLibraryPage = lazy(async () => ({ default: (await import('../library/library_page')).MobileLibraryPage }));
/**
 * Not a tab of its own: `PageStack` mounts it next to the Studio page.
 */
const MobileResultsSheet = lazy(async () => ({ default: (await import('../results/results_sheet')).MobileResultsSheet }));

/** The page of each tab. */
export const SHELL_PAGES: Record<MobileTab, ComponentType> = {
  [MobileTab.create]: MobileCreatePage,
  [MobileTab.studio]: MobileStudioPage,
  [MobileTab.library]: MobileLibraryPage,
};

/**
 * The pill is hidden from assistive technology because the surrounding button already carries the
 * name. A badge wraps the icon inside the pill, so the highlight keeps its size whichever mark is
 * shown.
 */
function DestinationIcon({ destination, selected, mark, theme, width }: {
  destination: Destination; selected: boolean; mark: StudioMark; theme: Theme; width: number;
}) {
  const Icon = selected ? destination.selectedIcon : destination.icon;
  let icon: ReactNode = <Icon sx={{ fontSize: 24 }} />;
  if (mark === StudioMark.running) {
    icon = (
      <Badge badgeContent="…" color="primary" sx={{ '& .MuiBadge-badge': { height: 16, minWidth: 16, px: 0.5, fontSize: 11, lineHeight: '16px' } }}>
        {icon}
      </Badge>
    );
  } else if (mark === StudioMark.due) {
    icon = (
      <Badge variant="dot" sx={{ '& .MuiBadge-dot': { bgcolor: meaningColors.staleDot, width: 8, height: 8, minWidth: 8, borderRadius: 4 } }}>
        {icon}
      </Badge>
    );
  }
  return (
    <Box
      aria-hidden
      sx={{
        width, height: 32, borderRadius: 16, display: 'flex', alignItems: 'center', justifyContent: 'center',
        bgcolor: selected ? navigationIndicator(theme) : 'transparent',
        color: selected ? theme.roles.onPrimaryContainer : theme.roles.onSurfaceVariant,
        transition: 'background-color 200ms ease',
      }}
    >
      {icon}
    </Box>
  );
}

/**
 * Holds no selection state: a click changes `MobileNav`, and the new tab comes back down from
 * `MobileShell` as `selected`. In the bar the buttons share the width equally through `flex: 1`,
 * while in the rail each has the rail's fixed width.
 */
function DestinationButton({ destination, selected, mark, vertical }: {
  destination: Destination; selected: boolean; mark: StudioMark; vertical: boolean;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      aria-label={destination.label}
      aria-current={selected ? 'page' : undefined}
      data-tab={destination.tab}
      data-mark={mark}
      onClick={() => read('MobileNav').go(destination.tab)}
      sx={{
        flexDirection: 'column', gap: 0.5, borderRadius: 4,
        ...(vertical ? { width: BARS.rail, py: 0.5 } : { flex: 1, height: '100%', pt: 1.5, pb: 2 }),
        '&.Mui-focusVisible .indicator': { outline: `2px solid ${theme.roles.primary}` },
      }}
    >
      <DestinationIcon destination={destination} selected={selected} mark={mark} theme={theme} width={vertical ? 56 : 64} />
      <Typography
        component="span"
        sx={{
          fontSize: 12, lineHeight: '16px', letterSpacing: 0.5, fontWeight: selected ? 700 : 500,
          color: selected ? theme.roles.onSurface : theme.roles.onSurfaceVariant,
        }}
      >
        {destination.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Only the Studio entry receives the mark; the others are given `none`, so a running backtest
 * never puts a badge on them.
 */
function Destinations({ current, studio, vertical }: { current: MobileTab; studio: StudioMark; vertical: boolean }) {
  return DESTINATIONS.map((d) => (
    <DestinationButton
      key={d.tab}
      destination={d}
      selected={d.tab === current}
      mark={d.tab === MobileTab.studio ? studio : StudioMark.none}
      vertical={vertical}
    />
  ));
}

/**
 * While the open strategy has unsaved changes, the browser's own prompt asks before the page is left
 * (a back past the app's first entry, a reload, a closed tab). The phone app's page is never unloaded
 * that way, so it asks nothing there.
 */
export function useLeaveGuard(unsaved: boolean, native: boolean = Capacitor.isNativePlatform()): void {
  useEffect(() => {
    if (!unsaved || native) return undefined;
    const ask = (e: BeforeUnloadEvent) => e.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [unsaved, native]);
}

/** The three pages in one stack: all stay mounted, only the current one shows. */
function PageStack({ current }: { current: MobileTab }) {
  return (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0 }}>
      {MOBILE_TABS.map((tab) => {
        const Page = SHELL_PAGES[tab];
        const shown = tab === current;
        return (
          <Box
            key={tab}
            data-page={tab}
            aria-hidden={!shown}
            inert={!shown}
            // Hidden pages keep their layout, so scroll positions and typed text survive.
            sx={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden', zIndex: shown ? 1 : 0 }}
          >
            <Suspense fallback={null}>
              <Page />
            </Suspense>
            {/* Its own boundary: the Studio shows while the sheet's code is still on its way. */}
            {tab === MobileTab.studio && (
              <Suspense fallback={null}>
                <MobileResultsSheet />
              </Suspense>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/** The app's home: pages, and the bar or the rail. */
export function MobileShell() {
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  const current = useSelected(read('MobileNav'), (nav) => nav.tab);
  const loading = useSelected(read('Counter'), (c) => c.isLoading);
  const needsBacktest = useSelected(read('TreeProvider'), (tp) => tp.needs_backtest);
  const mark = studioMark(loading, needsBacktest);
  useLeaveGuard(useSelected(read('Undo'), (undo) => undo.something_changed));

  useEffect(() => {
    const treeProvider = read('TreeProvider');
    const listener = () => _runWhenAsked(treeProvider, read('Counter'));
    treeProvider.addListener(listener);
    let shown = true;
    appPorts().prefs.get(FLOW_INSPECTION_KEY)
      .then((value) => {
        if (shown) read('OffsetProvidor').flow_inspection = value === 'true';
      })
      .catch((e: unknown) => appLog(`could not read ${FLOW_INSPECTION_KEY}: ${textOf(e)}`));
    return () => {
      shown = false;
      treeProvider.removeListener(listener);
    };
  }, []);

  const nav = (
    <Box
      component="nav"
      aria-label="Main"
      data-layout={wide ? 'rail' : 'bar'}
      sx={wide
        ? {
          width: BARS.rail, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5,
          bgcolor: 'app.card', pt: `calc(${SAFE_TOP} + 44px)`, pb: SAFE_BOTTOM, pl: SAFE_LEFT, boxSizing: 'content-box',
        }
        : {
          display: 'flex', flex: 'none', height: BARS.bottom, bgcolor: 'app.card', borderTop: 1, borderColor: 'app.line',
          pb: SAFE_BOTTOM, pl: SAFE_LEFT, pr: SAFE_RIGHT, boxSizing: 'content-box',
        }}
    >
      <Destinations current={current} studio={mark} vertical={wide} />
    </Box>
  );

  return (
    <Box
      data-testid="mobile-shell"
      sx={{
        display: 'flex', flexDirection: wide ? 'row' : 'column', height: '100dvh', width: '100%',
        overflow: 'hidden', bgcolor: 'background.default', color: 'text.primary',
      }}
    >
      {wide && nav}
      {wide && <Box role="separator" aria-orientation="vertical" sx={{ width: '1px', flex: 'none', bgcolor: 'app.line' }} />}
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', pr: SAFE_RIGHT, pl: wide ? 0 : SAFE_LEFT, pb: wide ? SAFE_BOTTOM : 0 }}>
        <PageStack current={current} />
      </Box>
      {!wide && nav}
    </Box>
  );
}

