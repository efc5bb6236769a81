/** "How trades are simulated": at the next open or the same close, with or without 1 bp of slippage. */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { read, useSelected } from '../../Providers';
import { ensureDouble } from '../../utils';
import { money } from '../ui/format';
import { _InfoButton } from './info_button';
import { Card } from './stat_grid';

/**
 * Draws the card that holds the two simulation settings and starts a new backtest when either one
 * changes. The component keeps no state of its own: it selects the settings, the loading flag and
 * the results from `Counter`. Both controls report to one `change` function, which stores the
 * option on `Counter` and then calls `_incrementCounter` to run again. The cost line is built by
 * `slippageLine` from the `slippage_paid` entry of the results on show.
 */
export const TradeSettingsTexts = {
  title: 'How trades are simulated',
  nextOpen: 'Next open',
  sameClose: 'Same close',
  whenTitle: 'When trades happen',
  when: 'Every trading day the strategy is checked with that day\u2019s closing prices.\n\n'
    + 'Next open: the trades happen when the market opens the next morning. You can follow this at your own pace (check in the evening, trade in the morning), but any move overnight happens before you trade.\n\n'
    + 'Same close: the trades happen at the same close the decision was made on. Many online platforms for rule-based strategies simulate trades this way, and their users trade a few minutes before the close with prices that are nearly final. '
    + 'Fast-moving, leveraged strategies often look much better this way because they catch the overnight move right after a signal.',
  slippage: 'Slippage 1 bp per trade',
  slippageTitle: 'Slippage',
  slippageHelp: 'Slippage is the small gap between the price you expect and the price you actually get. With this on, every buy fills 0.01% (1 basis point) higher and every sell 0.01% lower. '
    + 'Such platforms commonly use this as their default, and it is about right for large, heavily traded funds, while less liquid stocks can cost more. It adds up for strategies that trade often.',
  off: 'Off: trades fill at the exact price',
  // Takes text that is already formatted; `slippageLine` passes the amount through `money` first.
  cost: (paid: string) => `Cost ${paid} over this backtest`,
} as const;

/**
 * The line under the slippage switch. With the switch on it tells the cost, $0.00 included: "Off"
 * beside a switch that is on would read as a fault.
 */
export function slippageLine(on: boolean, paid: unknown): string {
  // `paid` arrives untyped from the results, so `ensureDouble` makes it a number before it is
  // formatted. With the switch off it is not read, so a cost left in the results cannot show up
  // here.
  return on ? TradeSettingsTexts.cost(money(ensureDouble(paid))) : TradeSettingsTexts.off;
}

function TradeSettingsCard() {
  const atClose = useSelected(read('Counter'), (c) => c.atClose);
  const slippage = useSelected(read('Counter'), (c) => c.slippage);
  const loading = useSelected(read('Counter'), (c) => c.isLoading);
  const results = useSelected(read('Counter'), (c) => c.results);
  // Each control passes only the option it changes and leaves the other key out.
  const change = (options: { atClose?: boolean; slippage?: boolean }) => {
    // Read at the time of the tap, because `loading` above is only as fresh as the last render.
    const counter = read('Counter');
    // The controls are disabled while a run is loading, but a tap can arrive before that render.
    // Without this check the settings could change under a run that is already under way.
    if (counter.isLoading) return;
    // Stored before the run is started, so that the new run is made with the new setting.
    counter.setTradeSettings(options);
    counter._incrementCounter();
  };
  return (
    <Card testId="trade-settings">
      <Typography variant="h6" component="h3" sx={{ fontSize: 16, fontWeight: 600, mb: 1 }}>{TradeSettingsTexts.title}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={atClose ? 'close' : 'open'}
          disabled={loading}
          aria-label={TradeSettingsTexts.whenTitle}
          onChange={(_e, value: string | null) => {
            // An exclusive group reports null when the chosen button is pressed again, and
            // ignoring it keeps one of the two selected. The second test drops a choice already in
            // force: with `atClose` true, "close" gives true === true and returns, while "open"
            // gives false === true and goes on to `change({ atClose: false })`.
            if (value === null || (value === 'close') === atClose) return;
            change({ atClose: value === 'close' });
          }}
        >
          <ToggleButton value="open">{TradeSettingsTexts.nextOpen}</ToggleButton>
          <ToggleButton value="close">{TradeSettingsTexts.sameClose}</ToggleButton>
        </ToggleButtonGroup>
        <_InfoButton title={TradeSettingsTexts.whenTitle} text={TradeSettingsTexts.when} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1">{TradeSettingsTexts.slippage}</Typography>
          <Typography variant="caption" color="text.secondary" component="p" data-testid="slippage-line">
            {slippageLine(slippage, results.otherData['slippage_paid'])}
          </Typography>
        </Box>
        <Switch
          checked={slippage}
          disabled={loading}
          slotProps={{ input: { 'aria-label': TradeSettingsTexts.slippage } }}
          onChange={(_e, on) => change({ slippage: on })}
        />
        <_InfoButton title={TradeSettingsTexts.slippageTitle} text={TradeSettingsTexts.slippageHelp} />
      </Box>
    </Card>
  );
}

export const _MobileTradeSettings = TradeSettingsCard;
