/**
 * "How … works": asks the chat model to explain a strategy in plain English and shows the answer in
 * a dialog. The request starts at once and does not count against the shared key's limit.
 */
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AiClient, AiTexts } from '../../ai_client';
// Shown with or without the app's theme around it (see bodyDialogHost), so it names the colours itself.
import { appColors } from '../../app_theme';
import { AiError, explanationMessages, type AiMessage } from '../../engine/ai_request';
import { textForm, type TreeNode } from '../../engine/strategy_tree';
import type { ElementHost as DialogHost } from '../../core/host';
import { BackKind, useBackEntry } from '../ui/back_stack';
import { sendsToSettings, SettingsTexts } from '../settings/settings_logic';

export type { ElementHost as DialogHost } from '../../core/host';

/** A host that mounts each dialog in its own root under document.body (no app theme). */
export const bodyDialogHost: DialogHost = {
  show(render) {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const root = createRoot(el);
    root.render(
      render(() => {
        root.unmount();
        el.remove();
      }),
    );
  },
};

type Complete = (messages: readonly AiMessage[]) => Promise<string>;

type RequestState =
  | { kind: 'asking' }
  | { kind: 'answer'; text: string }
  | { kind: 'failure'; message: string };

/** The dialog title: How “NAME” works, or How “this strategy” works without a name. */
export function explanationTitle(tree: TreeNode): string {
  const name = tree['name'];
  const shown = name === undefined || name === null ? 'this strategy' : textForm(name);
  return `How \u201c${shown}\u201d works`;
}

function failureText(e: unknown): string {
  return e instanceof AiError ? e.message : String(e);
}

// A 16 px ring with a 2 px stroke: MUI draws the ring in a 44-unit box.
const RING_SIZE = 16;
const RING_THICKNESS = (2 * 44) / RING_SIZE;

export interface ExplanationDialogProps {
  tree: TreeNode;
  /** The request, already under way. */
  answer: Promise<string>;
  /** Called once the dialog has closed and can be removed. */
  onClosed: () => void;
  /** Opens Settings, offered under a failure that sends the user there (no key, a rejected key). */
  openSettings?: () => void;
}

export function ExplanationDialog({ tree, answer, onClosed, openSettings }: ExplanationDialogProps) {
  const [open, setOpen] = useState(true);
  const [state, setState] = useState<RequestState>({ kind: 'asking' });
  // Closing does not stop the request; its late answer is dropped.
  const closed = useRef(false);

  useEffect(() => {
    let live = true;
    const settle = (next: RequestState) => {
      if (live && !closed.current) setState(next);
    };
    answer.then(
      (text) => {
        const trimmed = text.trim();
        // An answer of blanks is as empty as one without choices.
        settle(trimmed === '' ? { kind: 'failure', message: AiTexts.empty } : { kind: 'answer', text: trimmed });
      },
      (e: unknown) => settle({ kind: 'failure', message: failureText(e) }),
    );
    return () => {
      live = false;
    };
  }, [answer]);

  const close = () => {
    closed.current = true;
    setOpen(false);
  };
  useBackEntry(open, close, BackKind.dialog);
  const offerSettings = openSettings !== undefined && state.kind === 'failure' && sendsToSettings(state.message);
  // The error is stale once a key is added, so the dialog gives way to Settings; Explain asks again.
  const toSettings = () => {
    close();
    openSettings?.();
  };

  return (
    <Dialog
      open={open}
      onClose={close}
      maxWidth={false}
      slotProps={{
        paper: { sx: { bgcolor: appColors.card, borderRadius: '16px' } },
        transition: { onExited: onClosed },
      }}
    >
      <DialogTitle sx={{ fontSize: 17, fontWeight: 600, overflowWrap: 'anywhere' }}>{explanationTitle(tree)}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 620, maxWidth: '100%' }}>
          {state.kind === 'asking' && (
            <Box sx={{ display: 'flex', alignItems: 'center' }} role="status">
              <CircularProgress size={RING_SIZE} thickness={RING_THICKNESS} aria-label="Asking the AI" />
              <Typography sx={{ ml: '10px', color: appColors.muted, fontSize: 13 }}>Asking the AI…</Typography>
            </Box>
          )}
          {state.kind === 'answer' && (
            <Box sx={{ overflowY: 'auto' }}>
              <Typography
                component="div"
                sx={{ color: appColors.ink, fontSize: 14, lineHeight: 1.55, whiteSpace: 'pre-wrap', userSelect: 'text' }}
              >
                {state.text}
              </Typography>
            </Box>
          )}
          {state.kind === 'failure' && (
            <Typography role="alert" sx={{ color: appColors.errorText, fontSize: 13 }}>
              {state.message}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        {offerSettings && <Button onClick={toSettings}>{SettingsTexts.open}</Button>}
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Starts the explanation request for `tree` and shows its dialog on `host`; returns at once. Writing
 * the tree happens inside the request, so a writer failure is shown in the dialog like any other.
 * `openSettings` is offered as "Open Settings" when the failure sends the user there.
 */
export function showExplanation(
  host: DialogHost,
  tree: TreeNode,
  complete: Complete = AiClient.complete,
  openSettings?: () => void,
): void {
  const answer = (async () => complete(explanationMessages(tree)))();
  // The dialog reports failures; this keeps a request that outlives it from counting as unhandled.
  answer.catch(() => undefined);
  host.show((close) => <ExplanationDialog tree={tree} answer={answer} onClosed={close} openSettings={openSettings} />);
}
