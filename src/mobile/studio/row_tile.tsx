/**
 * One row of the Studio list: a block card or the slim header of an If/Else branch, with its guides,
 * fold chevron, hidden-blocks badge, flow-inspection chip, drag handle and swipe to delete; the fold
 * animation around it; and the "Add to top level" target after the last row.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import AddIcon from '@mui/icons-material/Add';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { TreeNode } from '../../engine/strategy_tree';
import { badgeInk } from '../ui/contrast';
import { GESTURE_EXEMPT, SwipeToDismiss, usePress } from '../ui/gestures';
import { DRAGGING_ELEVATION, DragHandle, useRowDragging } from '../ui/reorder_list';
import {
  _blockLook, _descendantCount, describeCondition, mapChildren, StudioColors, weightLabel, type LookSources,
} from './block_look';
import { FLASH_MS, FOLD_MS, FoldStarts } from './rows';

export const RowTexts = {
  otherwise: 'OTHERWISE',
  then: 'THEN',
  ifPrefix: 'IF ',
  elseIfPrefix: 'ELSE IF ',
  active: 'active ',
  hidden: ' hidden',
  addHere: 'Add a block here',
  collapse: 'Collapse',
  expand: 'Expand',
  unlisted: 'Not a symbol Vintrel knows',
  addToTop: 'Add to top level',
  addToTopLabel: 'Add a block to the top level',
  delete: 'Delete',
} as const;

/** What a row does when it is used; one object for the whole list, so rows are not redrawn for it. */
export interface RowActions {
  tap(node: TreeNode, parent: TreeNode, branch: boolean): void;
  longPress(node: TreeNode, parent: TreeNode, branch: boolean): void;
  remove(node: TreeNode, parent: TreeNode): void;
  fold(node: TreeNode): void;
  addInto(node: TreeNode): void;
}

export interface TreeRowTileProps {
  node: TreeNode;
  parent: TreeNode;
  depth: number;
  branch: boolean;
  inactive: boolean;
  leaving: boolean;
  arriving: boolean;
  /** What the tile draws from the live tree (`rowContent`): a change draws the row anew. */
  content: string;
  /** The block's "collapsed?". */
  folded: boolean;
  /** "Mar 8" on the active branch during flow inspection, else null. */
  activeDay: string | null;
  /** Whether the ticker table is loaded and lacks this asset's ticker. */
  unlisted: boolean;
  /** The ticker names and colours; a new object when they change. */
  sources: LookSources;
  /** Non-zero (a new number at each press) when this block's chevron was just pressed: its row flashes. */
  flash: number;
  reduced: boolean;
  actions: RowActions;
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** The elastic-out curve (period 0.4) as a CSS `linear()` easing. */
const ELASTIC_OUT = `linear(${Array.from({ length: 41 }, (_, k) => {
  const t = k / 40;
  const v = t === 0 ? 0 : t === 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
  return v.toFixed(4);
}).join(', ')})`;

/** The fold animations of this app run's Studio list. */
export const foldStarts = new FoldStarts();

/** Clips, fades, lifts and shrinks a row in (arriving) or out (leaving) over 400 ms. */
function FoldRow({ leaving, arriving, reduced, children }: { leaving: boolean; arriving: boolean; reduced: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || reduced || (!leaving && !arriving) || typeof el.animate !== 'function') return;
    const h = el.scrollHeight;
    const hidden = { height: '0px', opacity: 0, transform: 'translateY(-36px) scale(0.88)' };
    const shown = { height: `${h}px`, opacity: 1, transform: 'none' };
    return foldStarts.start(() => el.animate(
      leaving ? [shown, hidden] : [hidden, shown],
      { duration: FOLD_MS, easing: EASE_OUT_CUBIC, fill: leaving ? 'forwards' : 'none' },
    ));
  }, [leaving, arriving, reduced]);
  // Plain elements around every row: a replay tick that fades many rows redraws only these.
  return (
    <div ref={ref} data-fold={leaving ? 'leaving' : arriving ? 'arriving' : undefined} style={{ overflow: leaving || arriving ? 'hidden' : undefined, transformOrigin: 'top center' }}>
      {children}
    </div>
  );
}

/** A pill with the number of blocks a fold hides; it springs in when first shown. */
export function HiddenBadge({ count, reduced }: { count: number; reduced: boolean }) {
  return (
    <Box
      component="span"
      data-hidden-badge=""
      sx={{
        flex: 'none', px: 1, height: 22, borderRadius: 11, display: 'inline-flex', alignItems: 'center',
        bgcolor: StudioColors.condition, color: 'common.white', fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap',
        animation: reduced ? 'none' : `studio-badge-in 450ms ${ELASTIC_OUT}`,
        '@keyframes studio-badge-in': { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } },
      }}
    >
      {count}{RowTexts.hidden}
    </Box>
  );
}

function Chevron({ node, folded, reduced, actions }: { node: TreeNode; folded: boolean; reduced: boolean; actions: RowActions }) {
  if (!(Array.isArray(node['children']) && node['children'].length > 0)) {
    return <Box sx={{ width: 8, flex: 'none' }} />;
  }
  const label = folded ? RowTexts.expand : RowTexts.collapse;
  return (
    <Tooltip title={label}>
      <IconButton
        {...GESTURE_EXEMPT}
        size="small"
        aria-label={label}
        aria-expanded={!folded}
        onClick={() => actions.fold(node)}
        sx={{ flex: 'none' }}
      >
        <ExpandMoreIcon
          fontSize="small"
          sx={{ transform: folded ? 'rotate(-90deg)' : 'none', transition: reduced ? 'none' : 'transform 150ms' }}
        />
      </IconButton>
    </Tooltip>
  );
}

const Guides = memo(function Guides({ depth }: { depth: number }) {
  const theme = useTheme();
  const line = alpha(theme.roles.primary, 0.25);
  return (
    <>
      {Array.from({ length: Math.min(depth, 4) }, (_, k) => (
        <Box key={k} aria-hidden data-guide="" sx={{ width: 12, flex: 'none', alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ width: '1.5px', bgcolor: line }} />
        </Box>
      ))}
      {depth > 4 && (
        <Typography
          aria-hidden
          data-level=""
          sx={{ width: 26, flex: 'none', fontSize: 11, fontWeight: 700, color: theme.roles.primary, alignSelf: 'center' }}
        >
          L{depth + 1}
        </Typography>
      )}
    </>
  );
});

/** Draws the fold flash: a light blue halo fading from full to none over 650 ms. */
function useHalo(flash: number, reduced: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || flash === 0 || reduced || typeof el.animate !== 'function') return;
    const animation = el.animate(
      [{ boxShadow: `0 0 0 3px ${alpha(StudioColors.halo, 1)}` }, { boxShadow: `0 0 0 0px ${alpha(StudioColors.halo, 0)}` }],
      { duration: FLASH_MS, easing: 'linear' },
    );
    return () => animation.cancel();
  }, [flash, reduced]);
  return ref;
}

function conditionLabel(node: TreeNode, parent: TreeNode): string {
  if (node['is-else-condition?'] === true) return RowTexts.otherwise;
  const conditions = mapChildren(parent).filter((c) => c['is-else-condition?'] !== true);
  if (conditions.length === 1) return RowTexts.then;
  return `${conditions[0] === node ? RowTexts.ifPrefix : RowTexts.elseIfPrefix}${describeCondition(node)}`;
}

/**
 * What the card or branch header itself draws from: flow inspection's fading, the fold effect and
 * the guides lie around it, so a replay tick that only fades a row leaves its card alone.
 */
type CardProps = Omit<TreeRowTileProps, 'depth' | 'branch' | 'inactive' | 'leaving' | 'arriving' | 'activeDay'>;

const BranchRow = memo(function BranchRow(props: CardProps & { activeDay: string | null }) {
  const { node, parent, folded, activeDay, flash, reduced, actions } = props;
  const theme = useTheme();
  const halo = useHalo(flash, reduced);
  const isElse = node['is-else-condition?'] === true;
  const press = usePress({
    onTap: () => actions.tap(node, parent, true),
    onLongPress: () => actions.longPress(node, parent, true),
  });
  const hasKids = Array.isArray(node['children']) && node['children'].length > 0;
  const label = conditionLabel(node, parent);
  return (
    <Box
      ref={halo}
      {...press}
      role="button"
      tabIndex={0}
      aria-label={label}
      data-branch={isElse ? 'else' : 'condition'}
      sx={{ flex: 1, minWidth: 0, height: 40, display: 'flex', alignItems: 'center', gap: 0.5, borderRadius: '14px', cursor: 'pointer' }}
    >
      <Chevron node={node} folded={folded} reduced={reduced} actions={actions} />
      <Typography
        noWrap
        sx={{ minWidth: 0, fontWeight: 700, fontSize: 12, letterSpacing: 0.5, color: isElse ? 'text.secondary' : StudioColors.condition }}
      >
        {label}
      </Typography>
      {activeDay !== null && (
        <Box
          component="span"
          data-active-chip=""
          sx={{
            flex: 'none', px: 0.75, height: 20, borderRadius: 10, display: 'inline-flex', alignItems: 'center', fontSize: 11, fontWeight: 600,
            bgcolor: alpha(StudioColors.active, 0.12), color: StudioColors.active, whiteSpace: 'nowrap',
          }}
        >
          {RowTexts.active}{activeDay}
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      {folded && hasKids && <HiddenBadge count={_descendantCount(node)} reduced={reduced} />}
      <Tooltip title={RowTexts.addHere}>
        <IconButton {...GESTURE_EXEMPT} size="small" aria-label={RowTexts.addHere} onClick={() => actions.addInto(node)} sx={{ color: theme.roles.primary }}>
          <AddCircleOutlineIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

const BlockCard = memo(function BlockCard(props: CardProps) {
  const { node, parent, folded, unlisted, sources, flash, reduced, actions } = props;
  const theme = useTheme();
  const dragging = useRowDragging();
  const halo = useHalo(flash, reduced);
  const look = _blockLook(sources, node);
  const isAsset = node['step'] === 'asset';
  const weight = parent['step'] === 'wt-cash-specified' ? weightLabel(node) : null;
  const hasKids = !isAsset && Array.isArray(node['children']) && node['children'].length > 0;
  const press = usePress({
    onTap: () => actions.tap(node, parent, false),
    onLongPress: () => actions.longPress(node, parent, false),
  });
  return (
    <SwipeToDismiss
      sx={{ flex: 1, minWidth: 0 }}
      radius={14}
      label={RowTexts.delete}
      elevation={dragging ? DRAGGING_ELEVATION : 0}
      onDismiss={() => actions.remove(node, parent)}
    >
      <Box
        ref={halo}
        {...press}
        role="button"
        tabIndex={0}
        aria-label={look.title}
        data-block={String(node['step'] ?? '')}
        data-unlisted={unlisted ? '' : undefined}
        sx={{
          minHeight: 56, display: 'flex', alignItems: 'center', gap: 1.25, pl: 1.25, pr: 0.25, borderRadius: '14px',
          bgcolor: look.background, cursor: 'pointer',
          boxShadow: unlisted ? `inset 0 0 0 1.5px ${theme.roles.error}` : `inset 0 0 0 1px ${look.border}`,
          ...(dragging ? { outline: `2px solid ${alpha(theme.roles.primary, 0.5)}`, outlineOffset: -2 } : {}),
        }}
      >
        <Box
          aria-hidden
          data-badge=""
          sx={{
            width: 32, height: 32, flex: 'none', borderRadius: '9px', bgcolor: look.badge, color: badgeInk(look.badge, theme.roles.onPrimary),
            display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: look.glyph.length > 1 ? 12 : 15,
          }}
        >
          {look.glyph}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
          <Typography
            data-title=""
            sx={{
              fontSize: 15, fontWeight: 600, lineHeight: 1.3, color: 'text.primary', overflowWrap: 'anywhere',
              display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden',
            }}
          >
            {look.title}
          </Typography>
          {look.subtitle !== '' && (
            <Typography noWrap data-subtitle="" sx={{ fontSize: 12.5, color: unlisted ? 'error.main' : 'text.secondary' }}>
              {unlisted ? RowTexts.unlisted : look.subtitle}
            </Typography>
          )}
        </Box>
        {weight !== null && <Typography data-weight="" sx={{ fontWeight: 600, fontSize: 14, flex: 'none', color: 'text.primary' }}>{weight}</Typography>}
        {hasKids && folded && <HiddenBadge count={_descendantCount(node)} reduced={reduced} />}
        {hasKids && <Chevron node={node} folded={folded} reduced={reduced} actions={actions} />}
        <DragHandle label={`Reorder ${look.title}`} />
      </Box>
    </SwipeToDismiss>
  );
});

/** One row: guides, then the branch header or the block card, faded when flow inspection skips it. */
export const TreeRowTile = memo(function TreeRowTile(props: TreeRowTileProps) {
  const { depth, branch, inactive, leaving, arriving, activeDay, ...card } = props;
  const { reduced } = card;
  return (
    <FoldRow leaving={leaving} arriving={arriving} reduced={reduced}>
      <div
        data-depth={depth}
        data-inactive={inactive ? '' : undefined}
        style={{ display: 'flex', alignItems: 'stretch', padding: '2px 0', opacity: inactive ? 0.4 : 1, transition: reduced ? 'none' : 'opacity 200ms' }}
      >
        <Guides depth={depth} />
        {branch ? <BranchRow {...card} activeDay={activeDay} /> : <BlockCard {...card} />}
      </div>
    </FoldRow>
  );
});

/** The dashed target after the last row that adds a block to the top level. */
export function AddToTopLevel({ onTap }: { onTap: () => void }) {
  const theme = useTheme();
  const colour = alpha(theme.roles.primary, 0.55);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={RowTexts.addToTopLabel}
      sx={{
        width: '100%', height: 52, borderRadius: '14px', gap: 1, bgcolor: alpha(theme.roles.primary, 0.05), position: 'relative',
        color: theme.roles.primary,
      }}
    >
      <Box component="svg" aria-hidden sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }}>
        <rect x="0.75" y="0.75" rx="14" style={{ width: 'calc(100% - 1.5px)', height: 'calc(100% - 1.5px)' }} fill="none" stroke={colour} strokeWidth="1.5" strokeDasharray="7 5" />
      </Box>
      <AddIcon fontSize="small" />
      <Typography component="span" sx={{ fontWeight: 600, color: 'inherit' }}>{RowTexts.addToTop}</Typography>
    </ButtonBase>
  );
}
