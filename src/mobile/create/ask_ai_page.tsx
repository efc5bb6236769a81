/**
 * The Ask-AI page: plain words change the open strategy or write a new one. The proposal shows as a
 * block diff or as its Ravelin code, with its problems; Apply goes through `applyAiProposal`. A reply
 * that arrives after the page closed is dropped.
 */
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Code from '@mui/icons-material/Code';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { AiClient } from '../../ai_client';
import { CrashReports } from '../../crash_reports';
import { AiError, AiMode, askForStrategy, type AiProposal, type ChatCompleter } from '../../engine/ai_request';
import { textForm, type TreeNode } from '../../engine/strategy_tree';
import { appPorts, MobileTab, type ScreenContext } from '../../Providers';
import { SHARED_KEY_REQUESTS } from '../../core/create_session';
import { deep_copy, generate_name } from '../../utils';
import { useScreenContext } from '../host/dialogs';
import { AttemptProgress } from './attempt_progress';
import { plainDescription } from './create_logic';
import { _ErrorCard, _Warning, problemsMessage } from '../ui/cards';
import { SAFE } from '../ui/layout';
import { loadSymbols } from '../ui/symbol_table';
import { useReducedMotion } from '../ui/motion';
import { settingsActionFor } from '../settings/settings_logic';
import { openSettingsOnDemand } from '../settings/open_settings';
import { applyAiProposal, sameBlocks } from './apply_proposal';
import { _TreeDiff } from './tree_diff_view';

/**
 * Some entries are pieces of a longer message: problemsEnding opens with a full stop because it is
 * handed to problemsMessage as the ending, and somethingWrong ends in a space because the error's
 * own words are joined to it.
 */
export const AskAiTexts = {
  title: 'Ask AI',
  close: 'Close',
  settings: 'Settings',
  change: 'Change this one',
  create: 'New strategy',
  changeHint: (name: string) => `Describe how to change \u201c${name}\u201d, e.g. \u201cadd a bond hedge when the market falls\u201d.`,
  createHint: 'Describe a new strategy in plain words.',
  fieldHint: 'Describe what you want…',
  fieldHintAgain: 'Ask for something different…',
  send: 'Send',
  showCode: 'Show Ravelin code',
  showBlocks: 'Show blocks',
  problemsEnding: '. You can still apply it and fix it by hand.',
  discard: 'Discard',
  createApply: 'Create and backtest',
  changeApply: 'Apply and backtest',
  unchanged: (name: string) =>
    `The blocks would not change: these are the blocks \u201c${name}\u201d already has.`,
  sharedKeyCap: 'The built-in OpenAI key allows 3 requests per session. Add your own key in Settings to keep going.',
  somethingWrong: 'Something went wrong: ',
} as const;

/**
 * What the page needs from the AI client, passed in so that a caller can open the page with other
 * implementations; openAskAi falls back to appDeps.
 */
export interface AskAiDeps {
  complete: ChatCompleter['complete'];
  usingSharedKey: () => Promise<boolean>;
}

/**
 * The arrows put off the use of AiClient until a request is made. This module is loaded before
 * main runs AiClient.configure, and calling through AiClient keeps it as the receiver of both
 * methods.
 */
const appDeps: AskAiDeps = { complete: (m) => AiClient.complete(m), usingSharedKey: () => AiClient.usingSharedKey() };

/**
 * One shared object serves as the "before" side of the diff in create mode, so its reference stays
 * the same from render to render. Freezing it keeps a stray write from showing up in later diffs.
 */
const EMPTY: TreeNode = Object.freeze({}) as TreeNode;

/** True when the tree has at least one block. */
export function hasStrategy(tree: TreeNode): boolean {
  // A root alone does not count: when children is missing, is not an array or is [], the answer is
  // false and the page opens in create mode with the change toggle disabled.
  const kids = tree['children'];
  return Array.isArray(kids) && kids.length > 0;
}

/** Pushes the page over the shell; completes when it has closed. */
export function openAskAi(context: ScreenContext, deps: AskAiDeps = appDeps): Promise<void> {
  // The promise resolves through the page's onClose, after the host's close has been called. It
  // carries no result, so a caller cannot tell from it whether a proposal was applied or the page
  // was just dismissed.
  return new Promise((resolve) => {
    context.host.push((close) => (
      <MobileAskAiPage deps={deps} onClose={() => { close(); resolve(); }} />
    ));
  });
}

/**
 * Holds one request at a time and the latest answer. generate moves the typed words to `sent` and
 * ends with either a proposal or an error; apply hands the proposal to applyAiProposal, and only a
 * true answer closes the page. The open strategy is not touched until then, so closing or
 * discarding leaves it as it was.
 */
function MobileAskAiPage({ deps, onClose }: { deps: AskAiDeps; onClose: () => void }) {
  const context = useScreenContext();
  const reduced = useReducedMotion();
  // The open strategy is read, not watched: the page works on the tree it opened with.
  const [openTree] = useState(() => context.read('TreeProvider').tree);
  // Fixed for the life of the page, because openTree has no setter.
  const canChange = hasStrategy(openTree);
  const [mode, setMode] = useState<AiMode>(canChange ? AiMode.change : AiMode.create);
  const [prompt, setPrompt] = useState('');
  const [busy, setBusy] = useState(false);
  // Zero until the first request; generate sets it to 1 and the callback given to askForStrategy
  // reports the later values.
  const [attempt, setAttempt] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // Null until the first request goes out; from then on the mode's hint gives way to a bubble with
  // the words last sent.
  const [sent, setSent] = useState<string | null>(null);
  const [proposal, setProposal] = useState<AiProposal | null>(null);
  const [showCode, setShowCode] = useState(false);
  // Set before the first wait, so a second Send meanwhile does nothing.
  const busyRef = useRef(false);


  // Runs one request from the typed words to a proposal or an error. The field is emptied only
  // after the shared-key limit has been passed, so words refused by the limit stay there and can
  // be sent again once the user has added a key.
  const generate = async () => {
    const words = prompt.trim();
    // This return stands before the try on purpose: inside it, the finally block would clear the
    // flag that belongs to the request still running.
    if (words === '' || busyRef.current) return;
    busyRef.current = true;
    try {
      const tp = context.read('TreeProvider');
      // With the user's own key the count is not looked at. With the shared key a count equal to
      // the limit is already refused, so a limit of 3 lets through the requests that find 0, 1 and
      // 2.
      if ((await deps.usingSharedKey()) && tp.ai_requests >= SHARED_KEY_REQUESTS) {
        if (context.mounted) setError(AskAiTexts.sharedKeyCap);
        // Leaving from inside the try still runs the finally block, which releases busyRef so that
        // Send works again.
        return;
      }
      // Counted before the request is sent, so one that fails has still used its place. The count
      // lives on TreeProvider, so closing and reopening the page does not reset it.
      tp.ai_requests++;
      setBusy(true);
      setError(null);
      // The old proposal goes before the new request starts, so Apply cannot be pressed on an
      // answer to earlier words.
      setProposal(null);
      setAttempt(1);
      setSent(words);
      setPrompt('');
      // Each request carries the open tree and the new words only, never an earlier proposal.
      const result = await askForStrategy(deep_copy(tp.tree), mode, (n) => { if (context.mounted) setAttempt(n); }, words, {
        client: { complete: deps.complete }, files: appPorts().files, makeName: () => generate_name(), symbols: await loadSymbols(),
      });
      if (context.mounted) setProposal(result);
    } catch (e) {
      // An AiError's message is shown as it stands, and settingsActionFor later looks at that text
      // to choose the card's action. Other failures get the general lead-in, and a thrown value
      // that is not an Error is turned into a string.
      if (context.mounted) setError(e instanceof AiError ? e.message : `${AskAiTexts.somethingWrong}${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // The ref is released whether or not the page is still there; only the state setters depend
      // on it being mounted.
      busyRef.current = false;
      if (context.mounted) setBusy(false);
    }
  };

  // When the user chooses to keep unsaved changes, applyAiProposal gives false and the page stays
  // open with the proposal still on it, so nothing has to be asked for again.
  const apply = async () => {
    if (proposal === null) return;
    if (!(await applyAiProposal(context, mode, proposal))) return;
    // The tab is switched while the full-screen page still covers the shell, so closing it reveals
    // the Studio.
    context.read('MobileNav').go(MobileTab.studio);
    onClose();
  };

  // A tree's name may be missing or null, which shows as no text; other values go through
  // textForm, since the field need not hold a string.
  const name = openTree['name'];
  const shownName = name === undefined || name === null ? '' : textForm(name);
  // The mode can be switched while a proposal is on show. The diff's base, the Apply label and the
  // way it is applied all follow the current mode, not the one the request was made in: in create
  // mode the proposal is compared with an empty tree.
  const base = mode === AiMode.change ? openTree : EMPTY;
  // Applied, the open strategy's own blocks still take the reply's words and a run; the page says so.
  const unchanged = useMemo(() => proposal !== null && mode === AiMode.change && sameBlocks(openTree, proposal), [proposal, mode, openTree]);

  // The toolbar and the entry row keep their height while the middle part scrolls; its minHeight
  // of 0 lets it become shorter than its content. An exclusive toggle group reports null when the
  // chosen button is pressed again, which is ignored so that a mode is always set. Changes while
  // busy are ignored too, because the running request already has its mode. Enter sends and
  // Shift+Enter starts a new line. The span around Send gives the tooltip an element that still
  // receives pointer events when the button is disabled.
  return (
    <Dialog open fullScreen onClose={onClose} transitionDuration={reduced ? 0 : undefined} aria-labelledby="ask-ai-title" slotProps={{ paper: { sx: { bgcolor: 'app.card' } } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', pt: SAFE.top, pb: SAFE.bottom }}>
        <Toolbar sx={{ px: 1, gap: 1, flex: 'none' }}>
          <Tooltip title={AskAiTexts.close}>
            <IconButton aria-label={AskAiTexts.close} onClick={onClose}><Close /></IconButton>
          </Tooltip>
          <AutoAwesome color="primary" />
          <Typography id="ask-ai-title" component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>{AskAiTexts.title}</Typography>
          {/* The key messages send the user to "the gear at the top right", as on the Create page. */}
          <Tooltip title={AskAiTexts.settings}>
            <IconButton aria-label={AskAiTexts.settings} onClick={() => openSettingsOnDemand(context)}><SettingsOutlinedIcon /></IconButton>
          </Tooltip>
        </Toolbar>
        <Box data-scroll-body sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
          <ToggleButtonGroup exclusive fullWidth size="small" value={mode} onChange={(_e, v: AiMode | null) => { if (v !== null && !busy) setMode(v); }} sx={{ mb: 2 }}>
            <ToggleButton value={AiMode.change} disabled={!canChange} sx={{ textTransform: 'none', borderRadius: 20 }}>
              {mode === AiMode.change && <Check fontSize="small" sx={{ mr: 0.5 }} />}{AskAiTexts.change}
            </ToggleButton>
            <ToggleButton value={AiMode.create} sx={{ textTransform: 'none', borderRadius: 20 }}>
              {mode === AiMode.create && <Check fontSize="small" sx={{ mr: 0.5 }} />}{AskAiTexts.create}
            </ToggleButton>
          </ToggleButtonGroup>
          {sent === null ? (
            <Typography sx={{ color: 'text.secondary' }}>
              {mode === AiMode.change ? AskAiTexts.changeHint(shownName) : AskAiTexts.createHint}
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Typography data-testid="sent-request" sx={{ maxWidth: 300, px: 2, py: 1.25, bgcolor: (t) => t.roles.primaryContainer, color: (t) => t.roles.onPrimaryContainer, borderRadius: '18px 18px 4px 18px', overflowWrap: 'anywhere' }}>
                {sent}
              </Typography>
            </Box>
          )}
          <AttemptProgress busy={busy} attempt={attempt} testId="ask-attempt" />
          {error !== null && <Box sx={{ mt: 2 }}><_ErrorCard message={error} action={settingsActionFor(error, () => openSettingsOnDemand(context))} /></Box>}
          {proposal !== null && (
            <Box data-testid="proposal" sx={{ mt: 2 }}>
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>{textForm(proposal.tree['name'] ?? '')}</Typography>
              <Typography sx={{ mt: 0.5, lineHeight: 1.45 }}>{plainDescription(proposal.tree)}</Typography>
              <Box sx={{ mt: 1.5, p: 1.5, bgcolor: (t) => t.roles.surfaceContainerLowest, border: 1, borderColor: 'app.line', borderRadius: '16px' }}>
                {showCode ? (
                  <Box component="pre" data-testid="ravelin-code" sx={{ m: 0, fontFamily: 'monospace', fontSize: 12, overflowX: 'auto', userSelect: 'text', whiteSpace: 'pre' }}>{proposal.code}</Box>
                ) : (
                  <_TreeDiff before={base} after={proposal.tree} />
                )}
              </Box>
              <Button startIcon={showCode ? <AccountTreeOutlined /> : <Code />} onClick={() => setShowCode(!showCode)} sx={{ mt: 0.5 }}>
                {showCode ? AskAiTexts.showBlocks : AskAiTexts.showCode}
              </Button>
              {proposal.problems.length > 0 && <Box sx={{ mt: 1 }}><_Warning message={problemsMessage(proposal.problems, AskAiTexts.problemsEnding)} /></Box>}
              {unchanged && <Typography data-testid="proposal-unchanged" sx={{ mt: 1, color: 'text.secondary' }}>{AskAiTexts.unchanged(shownName)}</Typography>}
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
                <Button variant="outlined" onClick={() => setProposal(null)} sx={{ borderRadius: 20 }}>{AskAiTexts.discard}</Button>
                <Button variant="contained" disableElevation onClick={() => { apply().catch((e: unknown) => CrashReports.record('Uncaught error', e)); }} sx={{ borderRadius: 20 }}>
                  {mode === AiMode.create ? AskAiTexts.createApply : AskAiTexts.changeApply}
                </Button>
              </Box>
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 2, py: 1, flex: 'none' }}>
          {/* Focused as it mounts, inside the dialog's portal, so the keyboard rises with the page
              and the dialog's focus trap finds the focus already inside. */}
          <InputBase
            autoFocus
            multiline
            minRows={1}
            maxRows={4}
            value={prompt}
            disabled={busy}
            placeholder={proposal === null ? AskAiTexts.fieldHint : AskAiTexts.fieldHintAgain}
            onChange={(e) => setPrompt(e.target.value)}
            onKeyDown={(e) => { if (e.key === 'Enter' && !e.shiftKey) { e.preventDefault(); void generate(); } }}
            inputProps={{ enterKeyHint: 'send', 'aria-label': AskAiTexts.fieldHint }}
            sx={{ flex: 1, px: 2, py: 1.25, borderRadius: '28px', bgcolor: (t) => t.roles.surfaceContainerHigh }}
          />
          <Tooltip title={AskAiTexts.send}>
            <span>
              <IconButton aria-label={AskAiTexts.send} color="primary" disabled={busy} onClick={() => { void generate(); }} sx={{ bgcolor: (t) => t.roles.primaryContainer }}>
                <ArrowUpward />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
    </Dialog>
  );
}
