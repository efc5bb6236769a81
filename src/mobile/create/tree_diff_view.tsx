/** The tree diff drawn as strips: added lines green with "+", removed ones red, struck through, with "−". */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { diffColors, meaningColors } from '../../app_theme';
import type { TreeNode } from '../../engine/strategy_tree';
import { MINUS } from '../ui/format';
import { DiffMark, treeDiff } from './tree_diff';

// The trees are compared by identity: the table is rebuilt only when either tree object changes.
function TreeDiffView({ before, after }: { before: TreeNode; after: TreeNode }) {
  // A tree changed in place would keep its old lines, so callers have to pass a new object for a
  // change to show.
  const lines = useMemo(() => treeDiff(before, after), [before, after]);
  // The index serves as key because lines carry no id and the same text can occur twice; the
  // strips hold no state that could end up on the wrong line. Each depth adds 16 px to a base of
  // 8, so depth 2 starts at 40 px. The sign's column keeps its 16 px even when empty, so unchanged
  // lines stay aligned with marked ones.
  return (
    <Box data-testid="tree-diff" sx={{ display: 'flex', flexDirection: 'column', gap: '1px' }}>
      {lines.map((line, i) => (
        <Box
          key={i}
          data-mark={line.mark}
          sx={{
            display: 'flex', alignItems: 'baseline', borderRadius: '8px', py: '3px', pr: 1, pl: `${16 * line.depth + 8}px`,
            bgcolor: line.mark === DiffMark.added ? diffColors.addedStrip : line.mark === DiffMark.removed ? diffColors.removedStrip : 'transparent',
          }}
        >
          <Box component="span" aria-hidden sx={{ width: 16, flex: 'none', fontWeight: 700, color: line.mark === DiffMark.added ? meaningColors.gain : meaningColors.loss }}>
            {line.mark === DiffMark.added ? '+' : line.mark === DiffMark.removed ? MINUS : ''}
          </Box>
          <Typography
            component="span"
            sx={{
              fontSize: 13.5, minWidth: 0, overflowWrap: 'anywhere',
              ...(line.mark === DiffMark.removed ? { textDecoration: 'line-through', color: diffColors.removedText } : {}),
            }}
          >
            {line.text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Other modules get the view under this name; the function itself stays private to the module.
 */
export const _TreeDiff = TreeDiffView;
