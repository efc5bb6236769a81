/**
 * "Holdings": what the strategy held on the replay day, a slider over the days and buttons to
 * rewind, replay day by day and go to the last day. Each colour dot opens the ticker's colour picker.
 */
import FirstPage from '@mui/icons-material/FirstPage';
import LastPage from '@mui/icons-material/LastPage';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { read, useSelected } from '../../Providers';
import { useScreenContext } from '../host/dialogs';
import { argbToCss, showTickerColorPicker } from '../ui/color_picker';
import { DatePattern, formatDay, money } from '../ui/format';
import { useSidewaysDrag } from '../ui/gestures';
import { holdingsOn, shareText } from './results_logic';
import { Card } from './stat_grid';
import { useSymbolNames } from '../ui/symbol_table';

/**
 * The rewind, replay, pause and forward texts each serve twice, as a button's tooltip and as its
 * accessible name.
 */
export const HoldingsTexts = {
  title: 'Holdings',
  on: 'On ',
  rewind: 'Rewind to start',
  replay: 'Replay over time',
  pause: 'Pause replay',
  forward: 'Forward to the last day',
  allCash: 'All cash on this day',
  uninvested: 'Uninvested',
} as const;

/**
 * The card keeps no day of its own. The slider, the sideways drag and the three buttons all act on
 * OffsetProvidor, and the changed day comes back through useSelected, so the date, the total and
 * the rows move together.
 */
function HoldingsCard() {
  const context = useScreenContext();
  const results = useSelected(read('Counter'), (c) => c.results);
  // The colour overrides change without a new results value: the version redraws the dots.
  useSelected(read('Counter'), (c) => c.version);
  const offset = read('OffsetProvidor');
  // Taken as it is, without a limit: it can lie past the end of the results, so the lookups below
  // use the clamped day instead.
  const rawDay = useSelected(offset, (o) => o.day);
  const playing = useSelected(offset, (o) => o.hasTimer);
  const names = useSymbolNames();
  const counter = read('Counter');
  // With no dates this is 0 and the last index below becomes -1, which the clamp and the slider's
  // condition both have to allow for.
  const count = results.dates.length;
  // The order of the two limits matters. With 250 dates an offset of 500 becomes 249; with none,
  // the inner limit gives -1 and the outer one raises it to 0, so the index is not negative.
  const day = Math.max(0, Math.min(rawDay, count - 1));
  const { total, rows } = holdingsOn(counter.get_chart_data_on_index(day));
  // Undefined when the results have no dates; the caption then stays empty instead of formatting a
  // missing day.
  const date = results.dates[day];
  // Turns the drag's fraction into a whole day: with 251 dates, 0.5 sets day 125. The hook runs
  // even when fewer than two days hide the slider, because React needs the same hooks in the same
  // order on each render.
  const sideways = useSidewaysDrag((f) => offset.setoffset(Math.round(f * (count - 1))));

  // One handler for both faces of the button. The timer is checked first so that a tap on Pause at
  // the last day does not jump back to day 0. With 250 dates and no timer, a tap at offset 249 or
  // beyond sets 0 before playing; a single day has nothing to rewind to.
  const replay = () => {
    // A replay asked for on the last day starts from the first.
    if (!offset.hasTimer && rawDay >= count - 1 && count > 1) offset.setoffset(0);
    // Called whether the button reads Replay or Pause, and after the rewind, so a replay from the
    // end sets out from day 0.
    offset.play_it_forward();
  };

  // The slider needs at least two days to have a range. Rows are keyed by name, so a name may
  // occur only once. A bar's width is held between 0 and 100%, so a share of 1.2 fills the track
  // without overflowing, while the text beside it is made from the unclamped share.
  return (
    <Card testId="holdings">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h3" sx={{ fontSize: 16, fontWeight: 600 }}>{HoldingsTexts.title}</Typography>
          <Typography variant="caption" color="text.secondary" component="p" data-testid="holdings-day">
            {date ? `${HoldingsTexts.on}${formatDay(date, DatePattern.day)} · ${money(total)}` : ''}
          </Typography>
        </Box>
        <Tooltip title={HoldingsTexts.rewind}>
          <IconButton aria-label={HoldingsTexts.rewind} onClick={() => offset.first_page()}><FirstPage /></IconButton>
        </Tooltip>
        <Tooltip title={playing ? HoldingsTexts.pause : HoldingsTexts.replay}>
          <IconButton
            aria-label={playing ? HoldingsTexts.pause : HoldingsTexts.replay}
            onClick={replay}
            sx={{ bgcolor: (t) => t.roles.secondaryContainer, color: (t) => t.roles.onSecondaryContainer, '&:hover': { bgcolor: (t) => t.roles.secondaryContainer } }}
          >
            {playing ? <Pause /> : <PlayArrow />}
          </IconButton>
        </Tooltip>
        <Tooltip title={HoldingsTexts.forward}>
          <IconButton aria-label={HoldingsTexts.forward} onClick={() => offset.last_page()}><LastPage /></IconButton>
        </Tooltip>
      </Box>
      {count >= 2 && (
        <Slider
          aria-label="Day"
          size="small"
          min={0}
          max={count - 1}
          step={1}
          value={day}
          onChange={(_e, value) => offset.setoffset(Math.round(Array.isArray(value) ? value[0] : value))}
          {...sideways}
          // A finger moves the day only sideways; up or down it scrolls the sheet.
          sx={{ mx: 1, width: 'calc(100% - 16px)', touchAction: 'pan-y' }}
        />
      )}
      {rows.length === 0 && <Typography variant="body2" color="text.secondary" sx={{ py: 1 }}>{HoldingsTexts.allCash}</Typography>}
      {/* One grid for all rows, so the bars line up while the amounts' column grows to the widest. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: '20px 92px minmax(0, 1fr) minmax(72px, max-content)', columnGap: 1.25 }}>
        {rows.map((row) => {
          // Names can arrive in either case, so the label, the CASH comparison and the name lookup
          // share this upper-case form.
          const upper = row.name.toUpperCase();
          // The colour is looked up by the lower-case name, unlike the symbol's name below. The
          // dot and the bar use the same value, so they match.
          const color = argbToCss(counter.color_for_symbol(row.name.toLowerCase()));
          // While the name table is absent, or has no entry for the ticker, the subtitle is an
          // empty string.
          const subtitle = upper === 'CASH' ? HoldingsTexts.uninvested : (names?.get(upper) ?? '');
          return (
            <Box key={row.name} data-holding={upper} sx={{ display: 'grid', gridColumn: '1 / -1', gridTemplateColumns: 'subgrid', alignItems: 'center', py: 0.75 }}>
              <ButtonBase
                aria-label={`Colour of ${upper}`}
                data-dot-color={color}
                onClick={() => void showTickerColorPicker(context, row.name)}
                sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: color, flex: 'none' }}
              />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 14 }} noWrap>{upper}</Typography>
                <Typography variant="caption" color="text.secondary" component="p" noWrap>{subtitle}</Typography>
              </Box>
              <Box sx={{ height: 8, borderRadius: 4, bgcolor: (t) => t.roles.surfaceContainerHighest, overflow: 'hidden' }}>
                <Box sx={{ height: '100%', width: `${Math.max(0, Math.min(1, row.share)) * 100}%`, bgcolor: color, borderRadius: 4 }} />
              </Box>
              {/* At least 72 wide, wider for a large amount: the bars give way, the amount is never cut. */}
              <Box sx={{ textAlign: 'right', whiteSpace: 'nowrap' }}>
                <Typography sx={{ fontWeight: 600, fontSize: 14 }} data-share>{shareText(row.share, total)}</Typography>
                <Typography variant="caption" color="text.secondary" component="p" data-amount>{money(row.value)}</Typography>
              </Box>
            </Box>
          );
        })}
      </Box>
    </Card>
  );
}

/**
 * The name under which the results sheet mounts the card.
 */
export const _MobileHoldings = HoldingsCard;
