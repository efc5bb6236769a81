/**
 * The Create tab: describe a strategy in plain words, get one from the AI with a quick five-year
 * test, change it through its description, save it or open it in the Studio. Everything but the
 * request field lives in `CreateSession`, so a request keeps going while another tab is shown.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { useScreenContext } from '../host/dialogs';
import { settingsActionFor } from '../settings/settings_logic';
import { openMobileSettings } from '../settings/settings_page';
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Shuffle from '@mui/icons-material/Shuffle';
import { appLog, appPorts, read, useSelected } from '../../Providers';
import { textOf } from '../../crash_reports';
import { AttemptProgress } from './attempt_progress';
import { _ErrorCard } from '../ui/cards';
import { BARS, SAFE } from '../ui/layout';
import { useSidewaysWheel } from '../ui/sideways_wheel';
import { SnackRoom } from '../ui/snack_room';
import { _MobileBacktestCard, _MobileStrategyCard } from './create_cards';
import {
  BUILT_IN_EXAMPLES, examplesFrom, PROMPTS_PATH, surprisePrompt,
} from './create_logic';
import { _MobileDiscoverRow } from './discover_row';

/**
 * The label also serves as the text field's accessible name, and the settings text as both tooltip
 * and button name, so a change here reaches screen readers too.
 */
export const CreateTexts = {
  settings: 'Settings',
  product: 'Vintrel',
  heading: 'What should your portfolio do?',
  label: 'Describe it in plain words',
  hint: 'e.g. Buy tech stocks that are performing well, otherwise buy gold',
  surprise: 'Surprise me',
  generate: 'Generate',
} as const;

// Read once per app run: the page is kept alive, and the file only changes with the app.
let examplesLoad: Promise<string[]> | null = null;
/**
 * Keeps the promise rather than the list, so callers that arrive while the file is still being
 * read share that one read. An empty list after a failure is kept in the same way: there is no
 * second try until the app restarts.
 */
function loadExamples(): Promise<string[]> {
  examplesLoad ??= (async () => {
    try {
      const text = await appPorts().files.readText(PROMPTS_PATH);
      // A null text counts as no examples, and "Surprise me" then draws from the built-in prompts.
      return text === null ? [] : examplesFrom(text);
    } catch (e) {
      // The failure ends here as a log line and an empty list, which is why the page can use the
      // promise without a catch of its own.
      appLog(`could not read ${PROMPTS_PATH}: ${textOf(e)}`);
      return [];
    }
  })();
  return examplesLoad;
}

/**
 * Holds only the typed text and the loaded examples itself. The busy flag, attempt number, error
 * and strategy are read from the session, and the requests go back to it through generate. While a
 * request runs, the text field, both buttons and the example chips are disabled, but settings and
 * the Discover row stay usable.
 */
export function MobileCreatePage() {
  const [input, setInput] = useState('');
  // Empty until the file has been read; a tap on "Surprise me" before that picks a built-in
  // prompt.
  const [examples, setExamples] = useState<string[]>([]);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const chips = useRef<HTMLDivElement | null>(null);
  useSidewaysWheel(chips);
  const context = useScreenContext();
  const session = read('CreateSession');
  const busy = useSelected(session, (s) => s.busy);
  const attempt = useSelected(session, (s) => s.attempt);
  const error = useSelected(session, (s) => s.error);
  // Selects just whether there is a strategy, since the page only decides whether to show the two
  // cards. They get no props, so replacing one strategy with another leaves this value true.
  const hasStrategy = useSelected(session, (s) => s.strategy !== null);

  useEffect(() => {
    // The read may finish after the page is gone. The cleanup clears this flag, so a late list is
    // dropped instead of being set on an unmounted page.
    let live = true;
    void loadExamples().then((list) => { if (live) setExamples(list); });
    return () => { live = false; };
  }, []);

  // Takes the text as an argument instead of reading the input state, because a chip sets that
  // state and sends in the same tap.
  const generate = (text: string) => {
    // Taking the focus from the field closes the on-screen keyboard, which would otherwise cover
    // the progress line and the result.
    field.current?.blur();
    // The tree provider is looked up at the moment of sending. The handlers don't wait for the
    // promise, so a rejection is logged here; the error card shows only what the session holds as
    // its error.
    session.generate(text, read('TreeProvider')).catch((e: unknown) => appLog(`create request failed: ${textOf(e)}`));
  };

  // The bar keeps its height and the body below takes the rest. Each minHeight of 0 lets a flex
  // box become smaller than its content; without it the body would grow with the cards instead of
  // scrolling under the bar.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" sx={{ pt: SAFE.top, flex: 'none' }}>
        <Toolbar sx={{ minHeight: BARS.top, px: 2, gap: '10px' }}>
          <Box component="img" src="icons/icon-192.png" alt="" sx={{ width: 28, height: 28, borderRadius: '8px' }} />
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }} noWrap>{CreateTexts.product}</Typography>
          <Tooltip title={CreateTexts.settings}>
            <IconButton aria-label={CreateTexts.settings} edge="end" onClick={() => openMobileSettings(context)}>
              <SettingsOutlinedIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box data-scroll-body sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehavior: 'contain', px: 2, pb: 3 }}>
        <Typography component="h2" sx={{ mt: 2, mb: 2, fontSize: 28, lineHeight: 1.2, fontWeight: 700, letterSpacing: -0.5 }}>{CreateTexts.heading}</Typography>
        <Box sx={{ p: 2, bgcolor: 'app.card', borderRadius: '20px', border: (t) => `1.5px solid ${t.roles.primary}` }}>
          <TextField
            inputRef={field}
            fullWidth
            multiline
            minRows={2}
            maxRows={6}
            variant="standard"
            label={CreateTexts.label}
            placeholder={CreateTexts.hint}
            value={input}
            disabled={busy}
            onChange={(e) => setInput(e.target.value)}
            onKeyDown={(e) => {
              // Enter sends; Shift+Enter starts a new line.
              if (e.key === 'Enter' && !e.shiftKey) {
                // The field is multiline, so without this Enter would also put a line break into
                // the text being sent.
                e.preventDefault();
                generate(input);
              }
            }}
            slotProps={{ input: { disableUnderline: true }, htmlInput: { enterKeyHint: 'done', 'aria-label': CreateTexts.label } }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 1.5 }}>
            <Button variant="outlined" startIcon={<Shuffle />} disabled={busy} onClick={() => setInput(surprisePrompt(examples))} sx={{ borderRadius: 20 }}>
              {CreateTexts.surprise}
            </Button>
            <Button variant="contained" disableElevation startIcon={<AutoAwesome />} disabled={busy} onClick={() => generate(input)} sx={{ borderRadius: 20 }}>
              {CreateTexts.generate}
            </Button>
          </Box>
        </Box>
        <Box ref={chips} data-testid="example-chips" sx={{ display: 'flex', gap: 1, height: 40, alignItems: 'center', overflowX: 'auto', mt: 1.5, mx: -2, px: 2, scrollbarWidth: 'none' }}>
          {BUILT_IN_EXAMPLES.map((ex) => (
            <Chip
              key={ex.title}
              label={ex.title}
              variant="outlined"
              disabled={busy}
              onClick={() => {
                // Shows the prompt in the field, where it can be changed and sent again. The new
                // state arrives only with the next render, so the next line passes the prompt
                // itself; sending the input here would send the old text.
                setInput(ex.prompt);
                generate(ex.prompt);
              }}
              sx={{ flex: 'none' }}
            />
          ))}
        </Box>
        <AttemptProgress busy={busy} attempt={attempt} testId="attempt" />
        {error !== null && <Box sx={{ mt: 2 }}><_ErrorCard message={error} action={settingsActionFor(error, () => openMobileSettings(context))} /></Box>}
        {hasStrategy && (
          <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <_MobileStrategyCard />
            <_MobileBacktestCard />
          </Box>
        )}
        <_MobileDiscoverRow />
        <SnackRoom />
      </Box>
    </Box>
  );
}
