/**
 * The part editor: a sheet above the keyboard that changes one tappable part of the Create page's
 * description (a ticker, a set of tickers, days, a count, a weight or a threshold) and re-runs the
 * quick test. A refused value keeps the sheet open with its message; dismissing it changes nothing.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import Add from '@mui/icons-material/Add';
import Search from '@mui/icons-material/Search';
import { PartKind, type Part } from '../../engine/plain_language';
import type { CreateSession } from '../../core/create_session';
import type { ScreenContext } from '../../Providers';
import { read } from '../../Providers';
import { ModalSheet } from '../ui/sheet';
import { useSymbolNames } from '../ui/symbol_table';
import { initialTextFor, keyboardFor, PartEditorTexts, sliderRange, tickerRow, tickersFrom, withTicker } from './part_editor';
import { HeldSlider } from '../ui/held_slider';

// The search page comes with the Studio's editing chunk, so the Create page does not carry it.
async function searchTicker(context: ScreenContext): Promise<string | null> {
  const { pickTicker } = await import('../studio/ticker_search_page');
  return pickTicker(context);
}

/**
 * Keeps only the low 24 bits, so the alpha byte is dropped, and pads to six digits because
 * toString(16) loses leading zeros: 0xFF00AB0C becomes 0x00AB0C, prints as "ab0c" and ends as
 * "#00ab0c".
 */
function argbCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Opens the editor for a part; completes when the sheet has gone. */
export function showPartEditor(context: ScreenContext, part: Part, createSession: CreateSession): Promise<void> {
  // Read once, before the sheet exists: the sheet seeds its state from this text, so a later
  // change to the part's node does not alter what is being edited.
  const initialText = initialTextFor(part);
  // Resolves without a value both after an accepted change and after a dismissal, so a caller
  // cannot tell from it whether the part changed.
  return new Promise((resolve) => {
    // ReactDialogHost calls this function once and keeps the element, so `onGone` stays the same
    // function while the host redraws and the sheet's closing timer is not restarted.
    context.host.show((close) => (
      <PartEditorSheet context={context} part={part} createSession={createSession} initialText={initialText} onGone={() => { close(); resolve(); }} />
    ));
  });
}

interface PartEditorSheetProps {
  context: ScreenContext;
  part: Part;
  createSession: CreateSession;
  initialText: string;
  onGone: () => void;
}

/**
 * Draws one of three bodies by the part's kind: chips backed by `tickers`, a search row backed by
 * `text`, or a typed field, also backed by `text`. Every way out sets `open` to false, and the
 * effect below then reports through `onGone`.
 */
function PartEditorSheet({ context, part, createSession, initialText, onGone }: PartEditorSheetProps) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState(initialText);
  // Parsed on the first render only; from then on the chips live apart from `text`. "AAA, BBB +2
  // AAA" starts as the two chips AAA and BBB, which also keeps the chip keys unique.
  const [tickers, setTickers] = useState(() => tickersFrom(initialText));
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const table = useSymbolNames();
  const caption = part.caption ?? PartEditorTexts.fallbackCaption;
  // The sheet leaves the page once its closing slide is over.
  useEffect(() => {
    if (open) return;
    const t = setTimeout(onGone, 400);
    // Unmounting before the 400 ms are over cancels the timer, so `onGone` is not called for a
    // sheet that has already been removed.
    return () => clearTimeout(t);
  }, [open, onGone]);

  const submit = async () => {
    // The disabled button does not cover the Enter key, which calls this function straight from
    // the text field, so a repeat during a running edit is stopped here.
    if (sending) return;
    setSending(true);
    // Chips are joined with single blanks, AAA and BBB giving "AAA BBB", and no chips giving an
    // empty text. The other kinds send `text` exactly as held, neither trimmed nor range-checked
    // here, so `edit` decides what is acceptable.
    const value = part.kind === PartKind.tickers ? tickers.join(' ') : text;
    const refused = await createSession.edit(part, value);
    setSending(false);
    // Null means the edit was accepted; any other result is the message to show, and the sheet
    // stays open with the typed value intact.
    if (refused === null) setOpen(false);
    else setError(refused);
  };

  // A cancelled search leaves the value as it was; a second tap while the page opens is ignored.
  const search = async (chosen: (symbol: string) => void) => {
    if (searching) return;
    setSearching(true);
    try {
      const symbol = await searchTicker(context);
      // `chosen` runs after an await, so the chips caller passes an updater that works on the
      // chips held at that moment, not those of the render in which the search began.
      if (symbol !== null) chosen(symbol);
    } finally {
      // Runs after a pick, a cancel or a failed load of the search page alike; otherwise the flag
      // would stay set and further taps would be ignored.
      setSearching(false);
    }
  };

  // Recomputed from the text on each render, so typing moves the slider and can change its scale:
  // "12" gives 1 to 30, "45" gives 1 to 400, while "", "0" and "2.5" give null and hide it. A
  // threshold gets no slider.
  const range = part.kind === PartKind.number ? sliderRange(text) : null;
  // For display only: the capitals shown in the row are not written back to `text`, which is what
  // gets submitted. The name is null, and its line left out, while there is no table or the symbol
  // is not in it.
  const row = tickerRow(text, table);

  // The sheet stays rendered with `open` false so that its closing slide can play; Cancel and
  // dismissal only clear that flag and never call `edit`.
  return (
    <ModalSheet open={open} onClose={() => setOpen(false)} initialSize={0.6} minSize={0.3} aria-labelledby="part-editor-title" id="part-editor">
      <Box sx={{ px: '20px', pb: '20px' }}>
        <Typography id="part-editor-title" component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>{caption}</Typography>
        <Typography sx={{ mt: 0.5, color: 'text.secondary', overflowWrap: 'anywhere' }}>{`${PartEditorTexts.now}${part.words}`}</Typography>
        <Box sx={{ mt: 2 }}>
          {part.kind === PartKind.tickers ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="ticker-chips">
              {tickers.map((t) => (
                <Chip
                  key={t}
                  label={t}
                  onDelete={() => setTickers(tickers.filter((x) => x !== t))}
                  icon={<Box component="span" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: argbCss(read('Counter').color_for_symbol(t.toLowerCase())), ml: '10px !important' }} />}
                />
              ))}
              <Chip
                icon={<Add />}
                label={PartEditorTexts.addTicker}
                variant="outlined"
                onClick={() => { void search((symbol) => setTickers((held) => [...withTicker(held, symbol)])); }}
              />
            </Box>
          ) : part.kind === PartKind.ticker ? (
            <ButtonBase
              data-testid="ticker-row"
              focusRipple
              onClick={() => { void search(setText); }}
              sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, px: 2, py: 1.5, borderRadius: '12px', border: 1, borderColor: 'divider' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 18, overflowWrap: 'anywhere' }}>{row.symbol}</Typography>
                {row.name !== null && <Typography data-testid="ticker-name" noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>{row.name}</Typography>}
              </Box>
              <Search sx={{ color: 'text.secondary' }} />
            </ButtonBase>
          ) : (
            <>
              <TextField
                fullWidth
                autoFocus
                label={caption}
                value={text}
                onChange={(e) => setText(e.target.value)}
                onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); void submit(); } }}
                slotProps={{ htmlInput: { inputMode: keyboardFor(part.kind), enterKeyHint: 'done', autoComplete: 'off' } }}
              />
              {range !== null && (
                <HeldSlider
                  aria-label={caption}
                  min={range.min}
                  max={range.max}
                  step={1}
                  value={range.value}
                  onChange={(_e, v) => setText(String(Math.round(v as number)))}
                  sx={{ mt: 2 }}
                  data-max={range.max}
                />
              )}
            </>
          )}
        </Box>
        {error !== null && <Typography role="alert" sx={{ mt: 1, color: 'error.main' }}>{error}</Typography>}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button onClick={() => setOpen(false)}>{PartEditorTexts.cancel}</Button>
          <Button variant="contained" disableElevation disabled={sending} onClick={() => { void submit(); }} sx={{ borderRadius: 20 }}>{PartEditorTexts.submit}</Button>
        </Box>
      </Box>
    </ModalSheet>
  );
}
