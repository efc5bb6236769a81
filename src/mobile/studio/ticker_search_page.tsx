/**
 * The ticker search page: a full-screen page that finds a symbol by ticker or company name and
 * hands it back. Its close button, the back gesture and Android's back all give null.
 */
import { forwardRef, useEffect, useMemo, useRef, useState, type ReactElement, type Ref } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Slide from '@mui/material/Slide';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import type { TransitionProps } from '@mui/material/transitions';
import type { ScreenContext } from '../../core/host';
import { SAFE } from '../ui/layout';
import { useReducedMotion } from '../ui/motion';
import { loadSymbols } from '../ui/symbol_table';
import { _matches, submittedSymbol, TickerSearchTexts as T } from './ticker_search';

/** Pushes the search page; the chosen symbol, or null when the user leaves without one. */
export function pickTicker(context: ScreenContext, options: { title?: string } = {}): Promise<string | null> {
  const title = options.title ?? T.defaultTitle;
  // The page is pushed only when the table has loaded, so it never has to show a loading state; a
  // failed load rejects the promise the caller holds.
  return loadSymbols().then((table) => new Promise<string | null>((resolve) => {
    context.host.push((close) => (
      <TickerSearchPage
        title={title}
        table={table}
        onResult={(symbol) => {
          // The answer goes in before the page closes: unmounting runs onGone, which resolves with
          // null, and a promise keeps only its first result.
          resolve(symbol);
          close();
        }}
        // Back closes the page without asking it; whatever has not answered answers null.
        onGone={() => resolve(null)}
      />
    ));
  }));
}

/**
 * The dialog reaches the DOM node of its transition through a ref, so the wrapper has to pass it
 * on to Slide. It is defined outside the page because a component type created anew on each render
 * would make React remount everything inside the dialog.
 */
const SlideUp = forwardRef(function SlideUp(props: TransitionProps & { children: ReactElement }, ref: Ref<unknown>) {
  return <Slide direction="up" ref={ref} {...props} />;
});

interface Props {
  title: string;
  table: ReadonlyMap<string, string>;
  /**
   * Receives null when the user leaves by the close button or the dialog's own close request, such
   * as Escape.
   */
  onResult: (symbol: string | null) => void;
  /**
   * Runs on every unmount, also after onResult has answered, so the caller must tolerate the late
   * call.
   */
  onGone: () => void;
}

/**
 * Keeps only the typed text as state and derives the rows from it. The dialog is permanently open
 * here: the page reports a result, and whoever mounted it has to take it away.
 */
export function TickerSearchPage({ title, table, onResult, onGone }: Props) {
  const reduced = useReducedMotion();
  const [query, setQuery] = useState('');
  // A pass can walk the whole table, so it runs again only for a new query or table, not on every
  // render.
  const matches = useMemo(() => _matches(table, query), [table, query]);
  // Holds the newest onGone for the unmount cleanup below, which is created once and would
  // otherwise keep calling the function of the first render.
  const gone = useRef(onGone);
  useEffect(() => {
    gone.current = onGone;
  });
  // The empty dependency list ties the cleanup to unmounting. With onGone as a dependency, a new
  // function from the caller would run the cleanup and answer null while the page is still open.
  useEffect(() => () => gone.current(), []);
  // Normalised the same way as in the matching, so the opening hint shows exactly when the query
  // counts as blank, and " zzz " is reported as ZZZ.
  const trimmed = query.trim().toUpperCase();
  const field = useRef<HTMLInputElement | null>(null);

  return (
    <Dialog
      open
      fullScreen
      onClose={() => onResult(null)}
      slots={{ transition: SlideUp }}
      // Focused once it has slid in: focusing while it moves scrolls the page under it.
      slotProps={{ transition: { onEntered: () => field.current?.focus({ preventScroll: true }) } }}
      disableAutoFocus
      transitionDuration={reduced ? 0 : undefined}
      aria-labelledby="ticker-search-title"
      data-page="ticker-search"
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', pt: SAFE.top, pb: SAFE.bottom }}>
        <Toolbar sx={{ px: 1, gap: 1, flex: 'none' }}>
          <IconButton aria-label={T.close} onClick={() => onResult(null)}><Close /></IconButton>
          <Typography id="ticker-search-title" component="h1" noWrap sx={{ fontSize: 20, fontWeight: 600 }}>{title}</Typography>
        </Toolbar>
        <Box component="form" sx={{ px: 2, pb: 1, flex: 'none' }} onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page over the app.
          e.preventDefault();
          const symbol = submittedSymbol(table, query);
          // A text that is no key, such as "apple", leaves the page open with its rows still there
          // to choose from.
          if (symbol !== null) onResult(symbol);
        }}>
          <TextField
            fullWidth
            inputRef={field}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder={T.hint}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment>, sx: { borderRadius: 28 } },
              htmlInput: { 'aria-label': T.hint, autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'search', inputMode: 'text' },
            }}
          />
        </Box>
        <Box data-scroll-body sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {trimmed === '' ? (
            <Centred text={T.empty} />
          ) : matches.length === 0 ? (
            <Centred text={T.unknown(trimmed)} />
          ) : (
            <List aria-label={title}>
              {matches.map((m) => (
                <ListItemButton key={m.symbol} onClick={() => onResult(m.symbol)} aria-label={m.symbol}>
                  <ListItemText
                    primary={m.symbol}
                    secondary={m.name}
                    slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { noWrap: true } }}
                  />
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Takes the full height of the scroll area, so the text sits in the middle of the space under the
 * field.
 */
function Centred({ text }: { text: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 4 }}>
      <Typography align="center" sx={{ color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}
