/** The card in the condition editor that shows on which days of the last backtest the condition held. */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { TreeNode } from '../../engine/strategy_tree';
import { read, useSelected } from '../../Providers';
import { DatePattern, formatDay } from '../ui/format';
import { StudioColors } from './block_look';
import { dayFlags, TimelineTexts as T, trueRuns, truePercent } from './condition_timeline';

/**
 * Flags drive everything drawn here: the runs become bars on the strip, and the share of true days
 * and the last flag become the two texts beneath it.
 */
export function ConditionTimeline({ node }: { node: TreeNode }) {
  const results = useSelected(read('Counter'), (c) => c.results);
  const flags = useMemo(() => dayFlags(results.conditionLists, node), [results, node]);
  // Runs even without a series, because React needs the same hooks in the same order on each
  // render; the early return therefore comes after it.
  const runs = useMemo(() => (flags === null ? [] : trueRuns(flags)), [flags]);
  const card = { p: '14px', borderRadius: 3, bgcolor: (t: { roles: { surfaceContainerLow: string } }) => t.roles.surfaceContainerLow } as const;
  // Null means there is no series to draw, which differs from a series with no true day: that one
  // still gets a strip, without bars, and 0%.
  if (flags === null) {
    return <Box data-timeline="none" sx={card}><Typography sx={{ fontSize: 14 }}>{T.noRun}</Typography></Box>;
  }
  // An empty series has already become null, so dividing by n is sound. With n = 5, the run [3, 5)
  // starts at 60% and is 40% wide.
  const n = flags.length;
  const last = flags[n - 1] === true;
  // May be empty even when flags exist; the row with the first and last date is then left out.
  const dates = results.dates;
  return (
    <Box data-timeline sx={card}>
      <Box data-strip aria-hidden sx={{ position: 'relative', height: 36, borderRadius: '6px', overflow: 'hidden', bgcolor: `${StudioColors.condition}1A` }}>
        {runs.map(([a, b]) => (
          <Box key={a} data-run={`${a}-${b}`} sx={{ position: 'absolute', top: 0, bottom: 0, left: `${(a / n) * 100}%`, width: `${((b - a) / n) * 100}%`, bgcolor: `${StudioColors.condition}BF` }} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Typography data-percent sx={{ fontSize: 14 }}>{T.trueOn(truePercent(flags))}</Typography>
        <Typography data-last sx={{ fontSize: 14, fontWeight: 600, color: last ? StudioColors.condition : (t) => t.roles.onSurfaceVariant }}>{last ? T.lastTrue : T.lastFalse}</Typography>
      </Box>
      {dates.length > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '4px' }}>
          <Typography variant="body2">{formatDay(dates[0]!, DatePattern.monthLong)}</Typography>
          <Typography variant="body2">{formatDay(dates[dates.length - 1]!, DatePattern.monthLong)}</Typography>
        </Box>
      )}
    </Box>
  );
}
