/** The Discover row: the best built-in samples by Sharpe ratio as a strip of tiles; a tile opens its sample. */
import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { discoverColors, meaningColors } from '../../app_theme';
import { textForm, type TreeNode } from '../../engine/strategy_tree';
import { miniChart } from '../../output';
import { ownResults, resultFor, type SampleResultEntry } from '../../sample_results';
import { all_strats, MobileTab, read } from '../../Providers';
import { CrashReports } from '../../crash_reports';
import { useScreenContext } from '../host/dialogs';
import { mobileOpenStrategy } from '../shell/strategy_menu';
import { signedPercent } from '../ui/format';
import { Sparkline } from '../ui/sparkline';
import { useSidewaysWheel } from '../ui/sideways_wheel';
import { plainDescription } from './create_logic';
import { discoverCandidates, figure } from './discover';

// " a year   Sharpe " in two halves: a narrow tile breaks the line at the blanks between them.
export const DiscoverTexts = { title: 'Discover', seeAll: 'See all', aYear: ' a year', between: '   ', sharpe: 'Sharpe ' } as const;

/**
 * Width in pixels of a tile's slot in the strip. The slot keeps this width at all times; only the
 * box inside it shrinks.
 */
const TILE = 220;
/**
 * The narrowest a tile gets, reached once 60 px or more of its slot are out of view.
 */
const TILE_MIN = 160;

/**
 * Prefers the sample's own description and falls back to the one worded from its tree. A
 * description of nothing but blanks is empty after trimming and so counts as missing.
 */
function tileDescription(tree: TreeNode): string {
  const d = tree['description'];
  const own = d === undefined || d === null ? '' : textForm(d).trim();
  return own !== '' ? own : plainDescription(tree);
}

function DiscoverTile({ tree, entry, color, onOpen }: { tree: TreeNode; entry: SampleResultEntry; color: string; onOpen: () => void }) {
  // A missing or unreadable figure arrives as 0, so such a tile still renders, and 0 takes the
  // gain colour.
  const annual = figure(entry.other_data['annualizedreturn']);
  const sharpe = figure(entry.other_data['sharpe']);
  const name = tree['name'];
  return (
    <ButtonBase
      data-discover-tile
      onClick={onOpen}
      sx={{ width: '100%', height: '100%', borderRadius: '20px', bgcolor: color, p: '14px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}
    >
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: 'app.ink' }}>{name === undefined || name === null ? '' : textForm(name)}</Typography>
      <Typography sx={{ mt: '2px', fontSize: 12, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {tileDescription(tree)}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Sparkline values={entry.total_value_plot} color={discoverColors.curve} height={48} strokeWidth={2.2} />
      {/* The figures are never cut: a tile shrunk at the strip's edge puts the Sharpe ratio on a
          second line. */}
      <Typography data-figures sx={{ mt: '6px', fontSize: 12, color: 'app.ink', whiteSpace: 'pre-wrap' }}>
        <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
          <Box component="b" sx={{ color: annual >= 0 ? meaningColors.gain : meaningColors.loss }}>{signedPercent(annual)}</Box>
          {DiscoverTexts.aYear}
        </Box>
        {DiscoverTexts.between}
        <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
          {DiscoverTexts.sharpe}
          <b>{sharpe.toFixed(2)}</b>
        </Box>
      </Typography>
    </ButtonBase>
  );
}

/** Shrinks the items near either edge from 220 towards 160 px as they scroll off, without snapping. */
function useShrinkAtEdges(strip: React.RefObject<HTMLDivElement | null>, count: number): void {
  // A layout effect runs before the browser paints, so tiles at the edge have their reduced width
  // from the first frame. The count is a dependency because the strip is not rendered while there
  // are no tiles: when the first ones arrive, the effect must run again to find the element.
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return undefined;
    // Writes straight to the inner boxes' styles, so scrolling causes no React render.
    const update = () => {
      const view = el.getBoundingClientRect();
      for (const item of Array.from(el.children) as HTMLElement[]) {
        // Measures the outer slot, whose width never changes. Measuring the shrunken box instead
        // would feed each result into the next one.
        const slot = item.getBoundingClientRect();
        // Adds what is cut off at the left and at the right; a side where the slot lies fully
        // inside adds 0.
        const hidden = Math.max(0, view.left - slot.left) + Math.max(0, slot.right - view.right);
        // With 30 px hidden on the left the tile is 190 wide and gets a left margin of 30. With
        // 100 hidden, 120 is raised to 160 and the margin is 60. At the right the margin stays 0,
        // so the left edge holds still.
        const width = Math.max(TILE_MIN, TILE - hidden);
        const inner = item.firstElementChild as HTMLElement | null;
        if (inner) {
          inner.style.width = `${width}px`;
          // Shrinking at the left keeps the tile's right edge where it is.
          inner.style.marginLeft = slot.left < view.left ? `${TILE - width}px` : '0px';
        }
      }
    };
    // Sets the starting widths, since no scroll event has come yet.
    update();
    // Passive tells the browser that the handler won't cancel the scroll, so it need not wait for
    // it.
    el.addEventListener('scroll', update, { passive: true });
    // A turned phone or a wider window shows more of the strip.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    // Runs on unmount and before the effect runs again. The listener goes only if it is given the
    // same function that was added.
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [strip, count]);
}

function MobileDiscoverRowView() {
  const context = useScreenContext();
  const strip = useRef<HTMLDivElement | null>(null);
  // Worked out anew on each render, with the stored result for a path looked up as the candidates
  // are gathered.
  const candidates = discoverCandidates(all_strats, (path) => resultFor(miniChart, ownResults, path));
  useShrinkAtEdges(strip, candidates.length);
  useSidewaysWheel(strip, candidates.length > 0);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // whether or not there are tiles.
  if (candidates.length === 0) return null;
  const seeAll = () => {
    // The filter is set before the tab changes, so the library is already asked for samples when
    // it comes up.
    read('MobileLibraryFilter').showSamples(true);
    read('MobileNav').go(MobileTab.library);
  };
  // Each tile sits in two boxes: the strip's direct child is the fixed slot, and its first child
  // is the one the edge effect resizes, so a wrapper added between them would change what shrinks.
  // Tile colours start over when there are more tiles than colours. A failed opening is recorded,
  // as nothing waits for the promise.
  return (
    <Box component="section" aria-label={DiscoverTexts.title} data-testid="discover-row" sx={{ mt: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>{DiscoverTexts.title}</Typography>
        <Button onClick={seeAll}>{DiscoverTexts.seeAll}</Button>
      </Box>
      <Box ref={strip} data-testid="discover-strip" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', overscrollBehaviorX: 'contain', pr: '10px', scrollbarWidth: 'none', mx: -2, px: 2 }}>
        {candidates.map((c, i) => (
          <Box key={c.path} sx={{ flex: 'none', width: TILE, height: 180 }}>
            <Box sx={{ width: TILE, height: '100%' }}>
              <DiscoverTile
                tree={c.tree}
                entry={c.entry}
                color={discoverColors.tiles[i % discoverColors.tiles.length]!}
                onOpen={() => { mobileOpenStrategy(context, c.path).catch((e: unknown) => CrashReports.record('Uncaught error', e)); }}
              />
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export const _MobileDiscoverRow = MobileDiscoverRowView;
