/**
 * The Studio tab: the open strategy's title bar, header and its tree as one reorderable list of
 * rows, with pinned ancestor headers while it scrolls, folding and flow inspection.
 */
import AccountTreeOutlinedIcon from '@mui/icons-material/AccountTreeOutlined';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckIcon from '@mui/icons-material/Check';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import RedoIcon from '@mui/icons-material/Redo';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore,
} from 'react';
import { problemsWith } from '../../engine/ai_strategy';
import type { TreeNode } from '../../engine/strategy_tree';
import { textOf } from '../../crash_reports';
import { deleteNode, submit } from '../../core/tree_edits';
import { read, showSnackBar, useSelected } from '../../Providers';
import { useScreenContext } from '../host/dialogs';
import { showExplanation } from '../host/explain_dialog';
import { openSettingsOnDemand } from '../settings/open_settings';
import { _saveStrategy, _StrategyFileMenu } from '../shell/strategy_menu';
import { _Warning, problemsMessage } from '../ui/cards';
import { DatePattern, formatDay } from '../ui/format';
import { selectionClick } from '../ui/haptics';
import { BARS, SAFE } from '../ui/layout';
import { useReducedMotion } from '../ui/motion';
import { ReorderList } from '../ui/reorder_list';
import { easings, type Easing } from '../ui/sheet_math';
import { useSymbolNames, type SymbolTable } from '../ui/symbol_table';
import { SnackRoom } from '../ui/snack_room';
import { StudioColors, type LookSources } from './block_look';
import {
  _flatten, _reorder, estimateOffset, FoldBuild, FoldFx, FoldState, LEAVING_MS, pinBarHeight, pinnedChain, pinsFor, REORDER_REFUSED, restingOffset,
  rowContent, RowViews, type Pin, type RowEdges, type TreeRow,
} from './rows';
import { AddToTopLevel, foldStarts, TreeRowTile, type RowActions, type TreeRowTileProps } from './row_tile';
import { studioSheets } from './studio_sheets';

export const StudioTexts = {
  untitled: 'Untitled strategy',
  undo: 'Undo',
  redo: 'Redo',
  saved: 'Saved',
  unsaved: 'Unsaved · Save',
  explain: 'Explain',
  noDescription: 'Add a description…',
  askAi: 'Ask AI to build or change this strategy…',
  emptyTitle: 'This strategy is empty',
  emptyBody: 'Add a block, ask the AI, or start from a sample in the Library.',
} as const;

/**
 * The pin line, where the pins start and rows are measured from, lies this far below the top of the
 * list's viewport. The title bar (the safe area and the 64 px toolbar) sits above the list rather
 * than over it, so its bottom edge is the viewport's top and the line lies on it: 0, where a list
 * scrolling under the bar would need the safe area + 56.
 */
const PINNED_EXTENT = 0;

/**
 * A tapped pin's block is first scrolled to this far below the pin line by the height estimates
 * (room for the pins); once it is laid out, a correction puts it exactly under the pins.
 */
export const SCROLL_TARGET_PX = 118;

/** The fold effect of this app run, shared by the chevrons and the page. */
export const _FoldFx = new FoldFx();



/** The problems of a tree; a tree the check cannot read shows why as its one problem. */
export function studioProblems(tree: TreeNode, known: SymbolTable): string[] {
  try {
    return problemsWith(tree, known);
  } catch (e) {
    return [textOf(e)];
  }
}

const keys = new WeakMap<TreeNode, string>();
let nextKey = 0;
function keyOf(row: TreeRow): string {
  let key = keys.get(row.node);
  if (key === undefined) {
    key = `b${nextKey++}`;
    keys.set(row.node, key);
  }
  return key;
}

const sameKey = (key: string) => key;

/** Rows built at once when a strategy opens: more than the tallest phone shows. */
const FIRST_ROWS = 24;

/** Rows an unfold builds per task. */
const FOLD_BATCH = 48;

/**
 * Scrolls the element to `to` over `ms` (at once when 0); resolves when it is there or when `current`
 * turns false (a newer scroll took over).
 */
function animateScroll(el: HTMLElement, to: number, ms: number, ease: Easing, current: () => boolean): Promise<void> {
  const max = Math.max(0, el.scrollHeight - el.clientHeight);
  const target = Math.max(0, Math.min(to, max));
  const from = el.scrollTop;
  if (ms <= 0 || from === target) {
    el.scrollTop = target;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      if (!current()) {
        resolve();
        return;
      }
      const t = Math.min(1, (now - start) / ms);
      el.scrollTop = from + (target - from) * ease(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** The list's rows by index, measured down its content; rows not laid out are missing. */
function measureRows(el: HTMLElement): Array<RowEdges | undefined> {
  const origin = el.getBoundingClientRect().top - el.scrollTop;
  const edges: Array<RowEdges | undefined> = [];
  for (const probe of el.querySelectorAll<HTMLElement>('[data-row-index]')) {
    const box = probe.getBoundingClientRect();
    if (box.height > 0) edges[Number(probe.dataset['rowIndex'])] = { top: box.top - origin, bottom: box.bottom - origin };
  }
  return edges;
}

/** What one row shows: its tile and its place in the list; an unfold may build its tile later. */
interface RowView extends TreeRowTileProps {
  readonly index: number;
  readonly built: boolean;
}

/**
 * One list row. It redraws only when its own view in `views` changes, so a rebuild that leaves a
 * row's look alone (a replay tick, a pin change) does not reach it; `first` is its view when it came
 * into the list.
 */
const StudioRow = memo(function StudioRow({ rowKey, views, first }: { rowKey: string; views: RowViews<RowView>; first: RowView }) {
  const subscribe = useCallback((listener: () => void) => views.subscribe(rowKey, listener), [views, rowKey]);
  const view = useSyncExternalStore(subscribe, () => views.get(rowKey) ?? first);
  const { index, built, ...tile } = view;
  return (
    <div data-row-index={index}>
      {built && <TreeRowTile {...tile} />}
    </div>
  );
}, (a, b) => a.rowKey === b.rowKey && a.views === b.views);

// Skipped while its rows' order and callbacks stay the same: a tick redraws single rows, not the list.
const RowList = memo(ReorderList) as typeof ReorderList;

/** The pins' line holds one entry under this key: a scroll that changes the pins redraws the bar only. */
const PINS = 'pins';
const NO_PINS: readonly Pin[] = [];
type PinLine = RowViews<{ readonly pins: readonly Pin[] }>;

const PinBar = memo(function PinBar({ line, reduced, onPick }: { line: PinLine; reduced: boolean; onPick: (pin: Pin) => void }) {
  const subscribe = useCallback((listener: () => void) => line.subscribe(PINS, listener), [line]);
  const pins = useSyncExternalStore(subscribe, () => line.get(PINS)?.pins ?? NO_PINS);
  return (
    <Paper
      square
      elevation={pins.length > 0 ? 1 : 0}
      data-testid="studio-pins"
      sx={{
        position: 'absolute', left: 0, right: 0, top: 0, zIndex: 3, overflow: 'hidden',
        bgcolor: (t) => `color-mix(in srgb, ${t.palette.background.default} 96%, transparent)`,
        height: pinBarHeight(pins.length), transition: reduced ? 'none' : 'height 150ms linear',
        px: 1.5, pt: pins.length > 0 ? 0.5 : 0, boxSizing: 'border-box',
      }}
    >
      {pins.map((pin, i) => (
        <ButtonBase
          key={i}
          data-pin=""
          onClick={() => onPick(pin)}
          aria-label={`L${pin.depth} ${pin.label}`}
          sx={{
            display: 'flex', width: `calc(100% - ${6 * i}px)`, ml: `${6 * i}px`, height: 30, mb: '4px', px: 1, gap: 1,
            justifyContent: 'flex-start', borderRadius: '8px', bgcolor: StudioColors.conditionTint,
          }}
        >
          <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: 'text.secondary', flex: 'none' }}>L{pin.depth}</Typography>
          <Typography component="span" noWrap sx={{ fontSize: 13, fontWeight: 600, flex: 1, minWidth: 0, textAlign: 'left' }}>{pin.label}</Typography>
          <ArrowUpwardIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
        </ButtonBase>
      ))}
    </Paper>
  );
});

/** The Studio page. */
export function MobileStudioPage() {
  const context = useScreenContext();
  const reduced = useReducedMotion();
  const treeProvider = read('TreeProvider');
  const undo = read('Undo');
  const offset = read('OffsetProvidor');
  // The page follows every notification of these three (a fold changes the tree in place).
  const version = useSelected(treeProvider, (tp) => tp.version);
  const unsaved = useSelected(undo, (u) => u.something_changed);
  const canUndo = useSelected(undo, (u) => u.undo_stack.length > 0);
  const canRedo = useSelected(undo, (u) => u.redo_stack.length > 0);
  const day = useSelected(offset, (o) => o.day);
  const inspecting = useSelected(offset, (o) => o.inspecting);
  const results = useSelected(read('Counter'), (c) => c.results);
  const tree = treeProvider.tree;

  const symbols = useSymbolNames();

  const sources = useMemo<LookSources>(() => ({
    colorFor: (ticker) => read('Counter').color_for_symbol(ticker),
    symbolName: (ticker) => symbols?.get(ticker),
    // A new object when the table loads or a run changes the colour order.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }), [symbols, results]);
  // Checked only when the tree or the table changes, not on every replay tick.
  const treeProblems = useMemo(
    () => (symbols !== null ? studioProblems(tree, symbols) : []),
    // The tree is edited in place: its version says when its content changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tree, version, symbols],
  );

  const [fold] = useState(() => new FoldState());
  const [, setFoldEnded] = useState(0);
  // The block whose row flashes after its chevron was pressed.
  const [flashing, setFlashing] = useState<{ node: TreeNode; at: number } | null>(null);
  const foldTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (foldTimer.current !== null) clearTimeout(foldTimer.current);
    foldStarts.release();
  }, []);

  const flow = inspecting ? { conditionLists: results.conditionLists, day } : null;
  const flat = _flatten(tree, flow);
  const { shown: withLeaving, started } = fold.withFold(flat, _FoldFx);
  // Without motion a fold removes and adds rows at once.
  const allRows = reduced ? withLeaving.filter((r) => !r.leaving) : withLeaving;
  // A strategy just opened shows its first rows at once and builds the others in the background.
  const [complete, setComplete] = useState<TreeNode | null>(null);
  const rows = complete === tree ? allRows : allRows.slice(0, FIRST_ROWS);
  // An unfold that brings back many rows builds their tiles a batch per task, held at their first
  // frame, and moves them all together once the last one is built.
  const [build] = useState(() => new FoldBuild());
  const [, setBuiltMore] = useState(0);
  const foldDue = useRef(false);
  if (started && build.begin(rows, FOLD_BATCH)) foldStarts.hold();
  useEffect(() => {
    if (!build.pending) return;
    const timer = setTimeout(() => {
      build.next(FOLD_BATCH);
      setBuiltMore((k) => k + 1);
    });
    return () => clearTimeout(timer);
  });
  useEffect(() => {
    if (started) foldDue.current = true;
    if (!foldDue.current || build.pending) return;
    foldDue.current = false;
    build.done();
    foldStarts.release();
    if (foldTimer.current !== null) clearTimeout(foldTimer.current);
    foldTimer.current = setTimeout(() => {
      foldTimer.current = null;
      fold.end();
      build.end();
      setFoldEnded((n) => n + 1);
    }, LEAVING_MS);
  });

  const [views] = useState(() => new RowViews<RowView>());
  const rowsRef = useRef(rows);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (complete === tree) return;
    // Another strategy: it opens at its top.
    if (scroller.current) scroller.current.scrollTop = 0;
    // The other rows once the first ones are on screen.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setComplete(tree));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [complete, tree]);
  const [pinLine] = useState((): PinLine => new RowViews());
  const chain = useRef<readonly TreeRow[]>([]);
  const sourcesRef = useRef(sources);
  useLayoutEffect(() => {
    rowsRef.current = rows;
    sourcesRef.current = sources;
  });

  const updatePins = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const line = el.getBoundingClientRect().top + PINNED_EXTENT;
    const probes = el.querySelectorAll<HTMLElement>('[data-row-index]');
    // The rows are in list order: the first whose bottom lies below a height is found by halving.
    const firstBelow = (y: number) => {
      let lo = 0;
      let hi = probes.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (probes[mid]!.getBoundingClientRect().bottom - line > y) hi = mid;
        else lo = mid + 1;
      }
      return lo < probes.length ? Number(probes[lo]!.dataset['rowIndex']) : -1;
    };
    const next = pinnedChain(rowsRef.current, firstBelow, sourcesRef.current);
    const old = chain.current;
    if (next.length === old.length && next.every((r, k) => r === old[k])) return;
    chain.current = next;
    pinLine.publish(new Map([[PINS, { pins: pinsFor(next, sourcesRef.current) }]]));
  }, [pinLine]);
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(updatePins);
    return () => cancelAnimationFrame(frame);
  });

  const scrollRun = useRef(0);
  const scrollToRow = useCallback(async (target: TreeRow) => {
    const el = scroller.current;
    if (!el) return;
    const run = ++scrollRun.current;
    const current = () => run === scrollRun.current && el.isConnected;
    // Every rebuild makes new rows: the pin's row is found again by its block.
    const at = () => rowsRef.current.findIndex((r) => r.node === target.node);
    // A row not built yet starts the scroll over, at most three more times.
    for (let attempt = 0; attempt < 4; attempt++) {
      const i = at();
      let edges = measureRows(el);
      const j = edges.findIndex((e) => e !== undefined);
      if (i < 0 || j < 0) return;
      // A built row is placed by its measured top, the others by the height estimates from row j.
      const estimate = edges[i]?.top ?? estimateOffset(rowsRef.current, i, j, edges[j]!.top);
      await animateScroll(el, estimate - PINNED_EXTENT - SCROLL_TARGET_PX, reduced ? 0 : 300, easings.easeOutCubic, current);
      if (!current()) return;
      edges = measureRows(el);
      const rest = restingOffset(rowsRef.current, edges, at(), el.scrollHeight - el.clientHeight, sourcesRef.current);
      if (rest === null) continue;
      // The block's top comes to rest on the bottom edge of the pins shown there.
      if (Math.abs(rest - el.scrollTop) > 2) await animateScroll(el, rest, reduced ? 0 : 150, easings.easeOut, current);
      return;
    }
  }, [reduced]);

  const pickPin = useCallback((pin: Pin) => void scrollToRow(pin.row), [scrollToRow]);

  const actions = useMemo<RowActions>(() => ({
    tap: (node, parent, branch) => {
      if (branch) {
        if (node['is-else-condition?'] !== true) studioSheets.showNodeEditor(context, node, parent);
      } else if (node['step'] === 'asset') {
        studioSheets.showNodeActions(context, node, parent);
      } else {
        studioSheets.showNodeEditor(context, node, parent);
      }
    },
    longPress: (node, parent, branch) => studioSheets.showNodeActions(context, node, parent, { branch }),
    remove: (node, parent) => deleteNode(context, node, parent),
    fold: (node) => {
      _FoldFx.arm(node, performance.now());
      node['collapsed?'] = node['collapsed?'] !== true;
      setFlashing((f) => ({ node, at: (f?.at ?? 0) + 1 }));
      read('TreeProvider').notifyListeners();
    },
    addInto: (node) => studioSheets.showAddBlockSheet(context, node),
  }), [context]);

  const onReorder = useCallback((from: number, to: number) => {
    const outcome = _reorder(rowsRef.current, from, to);
    if (outcome.kind === 'none') return;
    if (outcome.kind === 'refused') {
      showSnackBar(context, REORDER_REFUSED, { duration: 4 });
      read('TreeProvider').notifyListeners();
      return;
    }
    submit(context, outcome.action);
    selectionClick();
  }, [context]);

  const dates = results.dates;
  const activeDay = inspecting && dates.length > 0 ? formatDay(dates[Math.max(0, Math.min(day, dates.length - 1))]!, DatePattern.dayOfMonth) : null;
  // Each row's look; an unchanged look keeps its object, so that row is not drawn again.
  const viewList = rows.map((row, index): [string, RowView] => {
    const ticker = row.node['ticker'];
    const unlisted = symbols !== null && row.node['step'] === 'asset'
      && !symbols.has((ticker === undefined || ticker === null ? 'null' : String(ticker)).toUpperCase());
    const key = keyOf(row);
    return [key, views.settle(key, {
      index,
      built: build.built(row.node),
      node: row.node,
      parent: row.parent,
      depth: row.depth,
      branch: row.branch,
      inactive: row.inactive,
      leaving: row.leaving,
      arriving: row.arriving,
      content: rowContent(row, sources),
      folded: row.node['collapsed?'] === true,
      activeDay: row.branch && !row.inactive ? activeDay : null,
      unlisted,
      sources,
      flash: flashing?.node === row.node ? flashing.at : 0,
      reduced,
      actions,
    })];
  });
  const viewMap = new Map(viewList);
  const order = views.order(viewList.map(([key]) => key));
  useLayoutEffect(() => views.publish(viewMap));
  // Made anew only when the rows' order changes; rows already listed take their looks from `views`.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const renderRow = useCallback((key: string) => <StudioRow rowKey={key} views={views} first={viewMap.get(key)!} />, [order]);

  const stepHistory = (back: boolean) => {
    if (back) undo.undo_action();
    else undo.redo_action();
    treeProvider.notifyListenersAfterDelay();
  };

  if (Object.keys(tree).length === 0) {
    return (
      <Box data-testid="studio-loading" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading the strategy" />
      </Box>
    );
  }

  const name = tree['name'];
  const title = name === undefined ? StudioTexts.untitled : typeof name === 'string' ? name : String(name);
  const description = typeof tree['description'] === 'string' ? tree['description'].trim() : '';
  const problems = rows.length > 0 ? treeProblems : [];

  return (
    <Box data-testid="studio" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" sx={{ pt: SAFE.top, flex: 'none', zIndex: 4 }}>
        <Toolbar sx={{ minHeight: BARS.top, px: 2, gap: 0.5 }}>
          <Typography
            component="h1"
            data-testid="strategy-name"
            sx={{
              flex: 1, minWidth: 0, fontSize: 20, fontWeight: 500, lineHeight: 1.2, overflowWrap: 'anywhere',
              display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden',
            }}
          >
            {title}
          </Typography>
          <Tooltip title={StudioTexts.undo}>
            <span>
              <IconButton aria-label={StudioTexts.undo} disabled={!canUndo} onClick={() => stepHistory(true)} color="inherit"><UndoIcon /></IconButton>
            </span>
          </Tooltip>
          <Tooltip title={StudioTexts.redo}>
            <span>
              <IconButton aria-label={StudioTexts.redo} disabled={!canRedo} onClick={() => stepHistory(false)} color="inherit"><RedoIcon /></IconButton>
            </span>
          </Tooltip>
          <_StrategyFileMenu />
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PinBar line={pinLine} reduced={reduced} onPick={pickPin} />
        <Box ref={scroller} data-scroll-body onScroll={updatePins} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', px: 1.5 }}>
          <Box component="header" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, pt: 1.5, pb: 1.5, px: 0.5 }}>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {unsaved
                ? <Chip icon={<SaveOutlinedIcon />} label={StudioTexts.unsaved} onClick={() => void _saveStrategy(context)} color="primary" variant="outlined" />
                : <Chip icon={<CheckIcon />} label={StudioTexts.saved} variant="outlined" />}
              <Chip icon={<LightbulbOutlinedIcon />} label={StudioTexts.explain} onClick={() => showExplanation(context.host, tree, undefined, () => openSettingsOnDemand(context))} variant="outlined" />
            </Box>
            <Typography
              data-testid="strategy-description"
              role="button"
              tabIndex={0}
              onClick={() => studioSheets.showNodeEditor(context, tree, null)}
              sx={{
                color: 'text.secondary', fontSize: 14, cursor: 'pointer', overflowWrap: 'anywhere',
                display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden',
              }}
            >
              {description === '' ? StudioTexts.noDescription : description}
            </Typography>
            <ButtonBase
              data-testid="ask-ai"
              disabled={studioSheets.openAskAi === null}
              onClick={() => studioSheets.openAskAi?.(context)}
              sx={{
                height: 48, borderRadius: 24, px: 2, gap: 1, justifyContent: 'flex-start', bgcolor: 'app.card', border: 1, borderColor: 'app.line',
                '&.Mui-disabled': { opacity: 0.6 },
              }}
            >
              <AutoAwesomeIcon sx={{ color: 'primary.main', fontSize: 20 }} />
              <Typography component="span" noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>{StudioTexts.askAi}</Typography>
            </ButtonBase>
            {problems.length > 0 && <_Warning message={problemsMessage(problems)} />}
          </Box>
          {rows.length > 0
            ? (
              <>
                <RowList items={order} itemKey={sameKey} label="Blocks" onReorder={onReorder} renderItem={renderRow} />
                <Box sx={{ pt: 1 }}>
                  <AddToTopLevel onTap={() => studioSheets.showAddBlockSheet(context, tree)} />
                </Box>
                <SnackRoom base={160} />
              </>
            )
            : (
              <Box data-testid="studio-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, pt: 6, px: 2 }}>
                <AccountTreeOutlinedIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
                <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>{StudioTexts.emptyTitle}</Typography>
                <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{StudioTexts.emptyBody}</Typography>
                <Box sx={{ width: '100%', pt: 1 }}>
                  <AddToTopLevel onTap={() => studioSheets.showAddBlockSheet(context, tree)} />
                </Box>
              </Box>
            )}
        </Box>
      </Box>
    </Box>
  );
}
