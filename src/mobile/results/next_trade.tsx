/**
 * What to hold next: the strategy's target weights after its last decision and, when trades fill at
 * the next open, what to buy, sell, add, trim or keep against what it holds now.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { meaningColors } from '../../app_theme';
import { read, useSelected } from '../../Providers';
import { localDate } from '../../core/results';
import { argbToCss } from '../ui/color_picker';
import { DatePattern, formatDay, roundHalfAway } from '../ui/format';
import { _InfoButton } from './info_button';
import { heldWeights, tradeRows, type ChangeWord } from './results_logic';
import { Card } from './stat_grid';
import { useSymbolNames } from '../ui/symbol_table';

/**
 * Builds the card that lists target weights per ticker, with a change word where trades fill at
 * the next open. The card reads the results from Counter, turns the decision date into a readable
 * day, and sets the last day's held weights against the targets through tradeRows. Whether trades
 * fill at the close decides the title, the subtitle and the help text together. Without a next
 * trade the card renders nothing; without rows it says that all is cash.
 */
export const NextTradeTexts = {
  nextTrade: 'Next trade',
  holdingNow: 'Holding now',
  lastDay: 'the last day',
  allCash: 'All cash',
  subtitleOpen: (day: string) => `Decided after the close on ${day}. Trade at the next open.`,
  subtitleClose: (day: string) => `Bought at the close on ${day}. Next decision at the next close.`,
  helpOpen: (day: string) => `The strategy was checked with the closing prices on ${day}. These are the weights it wants to hold from the next trading day.\n\n`
    + `To follow it for real, run the backtest after 4 pm ET (once the day\u2019s closing prices are in) and place these trades for the next open. The Holdings card further down shows what was held on ${day}, which was decided the evening before.`,
  helpClose: (day: string) => `With "Trade at the close", the strategy is checked with each day\u2019s closing prices and the trades happen at that same close. This list is what it bought at the close on ${day}.\n\n`
    + 'To follow it for real, run the backtest shortly before the market closes (about 3:45 pm ET) and place market-on-close orders for these weights. Prices can still move in the last minutes, so now and then a signal close to its threshold will come out differently.',
} as const;

/** "Fri, Mar 8" of a "yyyy-MM-dd" text, or "the last day". */
export function decidedDay(text: string): string {
  // A date that cannot be parsed or formatted must not break the card while it renders, so the
  // subtitle then reads "Decided after the close on the last day."
  try {
    return formatDay(localDate(text), DatePattern.weekday);
  } catch {
    return NextTradeTexts.lastDay;
  }
}

/**
 * Typed as a Record so that a new ChangeWord fails to compile until it gets an entry here.
 * Undefined makes the row fall back to the secondary text colour.
 */
const WORD_COLOR: Record<ChangeWord, string | undefined> = {
  'Sell all': meaningColors.loss,
  Trim: meaningColors.loss,
  Buy: meaningColors.gain,
  Add: meaningColors.gain,
  Keep: undefined,
};

function NextTradeCard() {
  const results = useSelected(read('Counter'), (c) => c.results);
  // The value is dropped: this call subscribes the card to the version, so that a new version can
  // render it again.
  useSelected(read('Counter'), (c) => c.version);
  const names = useSymbolNames();
  const next = results.nextTrade;
  // This return stays below the hooks, since React needs them to run in the same order on each
  // render.
  if (!next) return null;
  const counter = read('Counter');
  // Any value other than "close" is worded as a trade at the next open.
  const atClose = next.fillsAt === 'close';
  const day = decidedDay(next.decidedOn);
  // Cash counts in the total but gets no entry: 50 in cash and 50 in QQQ give QQQ 0.5. Without
  // dates there is no last index to ask for, and the empty map turns each nonzero target into a
  // "Buy" at the next open.
  const held = results.dates.length > 0 ? heldWeights(counter.get_chart_data_on_index(results.dates.length - 1)) : new Map<string, number>();
  // Tickers held but no longer wanted are included with weight 0, so they appear as "Sell all"
  // when trades fill at the next open.
  const rows = tradeRows(next, held);
  const title = atClose ? NextTradeTexts.holdingNow : NextTradeTexts.nextTrade;
  return (
    <Card testId="next-trade">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h3" sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
          <Typography variant="caption" color="text.secondary" component="p">
            {atClose ? NextTradeTexts.subtitleClose(day) : NextTradeTexts.subtitleOpen(day)}
          </Typography>
        </Box>
        <_InfoButton title={title} text={atClose ? NextTradeTexts.helpClose(day) : NextTradeTexts.helpOpen(day)} />
      </Box>
      {rows.length === 0 && <Typography variant="body2" sx={{ pt: 1 }}>{NextTradeTexts.allCash}</Typography>}
      {rows.map((row) => (
        <Box key={row.ticker} data-trade={row.ticker} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.6 }}>
          <Box sx={{ width: 12, height: 12, borderRadius: '50%', flex: 'none', bgcolor: argbToCss(counter.color_for_symbol(row.ticker.toLowerCase())) }} />
          <Typography sx={{ width: 64, flex: 'none', fontWeight: 600, fontSize: 14 }} noWrap>{row.ticker}</Typography>
          <Typography variant="caption" color="text.secondary" noWrap sx={{ flex: 1, minWidth: 0 }}>{names?.get(row.ticker) ?? ''}</Typography>
          {row.change && (
            <Typography data-change sx={{ fontSize: 12, fontWeight: 600, color: WORD_COLOR[row.change] ?? 'text.secondary', flex: 'none' }}>{row.change}</Typography>
          )}
          <Typography data-weight sx={{ width: 56, flex: 'none', textAlign: 'right', fontWeight: 600, fontSize: 14 }}>{`${roundHalfAway(row.wanted * 100, 0)}%`}</Typography>
        </Box>
      ))}
    </Card>
  );
}

export const _MobileNextTrade = NextTradeCard;
