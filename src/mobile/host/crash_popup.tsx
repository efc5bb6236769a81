/**
 * The user's side of crash reports: the popup a new report may open, the "Error reports" page, and
 * the plain-text form in which a report is copied to be sent to the developer.
 */
import {
  useEffect, useRef, useState, useSyncExternalStore, type ReactNode,
} from 'react';
import { format } from 'date-fns';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import CopyAllIcon from '@mui/icons-material/CopyAll';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { CrashReports, localIsoTime, type CrashReport } from '../../crash_reports';
import type { DialogHost, PageHost } from '../../core/host';
import { BackKind, useBackEntry } from '../ui/back_stack';
import { SnackRoom } from '../ui/snack_room';

export const CrashTexts = {
  popupTitle: 'Something went wrong',
  popupBody: 'Copy the report and send it to the developer. It includes the error, your device and the strategy you had open.',
  allReports: 'All reports',
  close: 'Close',
  copyReport: 'Copy report',
  copied: 'Report copied',
  pageTitle: 'Error reports',
  copyAll: 'Copy all',
  clear: 'Clear',
  empty: 'No errors recorded on this device.',
} as const;

/** Seconds a copy notice stays. */
const COPIED_SECONDS = 4;
const MONOSPACE = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

/** A report as the text the user copies: every line ends with a line feed. */
export function reportText(report: CrashReport): string {
  const lines = [
    'Vintrel error report',
    `Time: ${localIsoTime(report.time)}`,
    `Kind: ${report.kind}`,
    `Device: ${report.device}`,
  ];
  if (report.where) lines.push(`While: ${report.where}`);
  lines.push('', 'Error:', report.error, '', 'Stack:', report.stack === '' ? '(none)' : report.stack);
  if (report.strategy !== null) lines.push('', 'Strategy:', report.strategy);
  return lines.map((line) => `${line}\n`).join('');
}

/** Every report's text, in list order, with a "---" line between two. */
export function allReportsText(reports: readonly CrashReport[]): string {
  return reports.map(reportText).join('\n\n---\n\n');
}

/** Puts text on the system clipboard. */
export type ClipboardWriter = (text: string) => Promise<void>;

// Pages served without a secure origin have no Clipboard API; a selected text field still copies.
function copyWithSelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('the text could not be copied');
  } finally {
    field.remove();
  }
}

/** The system clipboard: the Clipboard API, else a selected text field. */
export const systemClipboard: ClipboardWriter = async (text) => {
  const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (api?.writeText) {
    try {
      await api.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): the older way may still work.
    }
  }
  copyWithSelection(text);
};

let clipboard: ClipboardWriter = systemClipboard;

/** Replaces the clipboard (tests); null puts the system one back. */
export function setClipboard(writer: ClipboardWriter | null): void {
  clipboard = writer ?? systemClipboard;
}

/** Where a copy notice is shown, and whether that screen is still up. */
export interface CopyContext {
  readonly host: DialogHost;
  readonly mounted: boolean;
}

/**
 * Puts text on the clipboard and waits for it; then, while the screen is still shown, a notice
 * ("Report copied" unless given) for 4 seconds without a close icon.
 */
export async function _copyReport(context: CopyContext, text: string, options: { message?: string } = {}): Promise<void> {
  await clipboard(text);
  if (context.mounted) {
    context.host.showSnackBar(options.message ?? CrashTexts.copied, { duration: COPIED_SECONDS, closeIcon: false });
  }
}

/** A Material 3 colour role of the app's themes (e.g. "errorContainer"), else the fallback. */
function role(theme: Theme, name: string, fallback: string): string {
  const value = (theme as { roles?: Partial<Record<string, unknown>> }).roles?.[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
  } as const;
}

function logCopyFailure(e: unknown): void {
  // The clipboard refused: nothing was copied, and the report stays listed.
  console.error('could not copy the report', e);
}

export interface CrashPopupProps {
  report: CrashReport;
  /** The host that shows the popup: its snack bar and its pages. */
  host: DialogHost & PageHost;
  /** Called once the popup has closed and can be removed. */
  onClosed: () => void;
}

/** The popup for one new report. */
function CrashPopupView({ report, host, onClosed }: CrashPopupProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(true);
  const context: CopyContext = {
    host,
    get mounted() {
      return open;
    },
  };
  const close = () => setOpen(false);
  useBackEntry(open, close, BackKind.dialog);
  const copy = () => {
    _copyReport(context, reportText(report)).then(close, logCopyFailure);
  };
  const allReports = () => {
    close();
    openCrashReports(host);
  };
  return (
    <Dialog
      open={open}
      onClose={close}
      // A narrower margin on phones leaves the three buttons room for one row.
      slotProps={{ transition: { onExited: onClosed }, paper: { sx: { mx: { xs: 2, sm: 4 } } } }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <BugReportOutlinedIcon sx={{ color: 'error.main' }} data-testid="crash-popup-icon" />
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>{CrashTexts.popupTitle}</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            p: '12px',
            borderRadius: '8px',
            bgcolor: alpha(role(theme, 'errorContainer', theme.palette.error.main), 0.4),
          }}
        >
          <Typography variant="body2" sx={{ fontFamily: MONOSPACE, ...clampLines(4) }}>
            {report.title}
          </Typography>
        </Box>
        <Typography variant="body1" sx={{ mt: '12px' }}>{CrashTexts.popupBody}</Typography>
      </DialogContent>
      {/* Labels never break; on a screen too narrow for them the filled button takes a row of its own. */}
      <DialogActions sx={{ flexWrap: 'wrap', rowGap: 1, '& .MuiButton-root': { whiteSpace: 'nowrap' } }}>
        <Button onClick={allReports}>{CrashTexts.allReports}</Button>
        <Button onClick={close}>{CrashTexts.close}</Button>
        <Button variant="contained" disableElevation startIcon={<ContentCopyIcon sx={{ fontSize: 18 }} />} onClick={copy}>
          {CrashTexts.copyReport}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Pushes the "Error reports" page over the shell. */
export function openCrashReports(host: DialogHost & PageHost): void {
  host.push((close) => (
    <Dialog open fullScreen onClose={close} transitionDuration={0} aria-labelledby="crash-reports-title">
      <CrashReportsPage host={host} onBack={close} />
    </Dialog>
  ));
}

function ReportRow({ report, context }: { report: CrashReport; context: CopyContext }) {
  const theme = useTheme();
  const copy = () => {
    _copyReport(context, reportText(report)).catch(logCopyFailure);
  };
  return (
    <Accordion disableGutters elevation={0} square slotProps={{ transition: { unmountOnExit: true } }} sx={{ '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body1" sx={clampLines(2)}>{report.title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {`${report.kind} \u00b7 ${format(report.time, 'MMM d, h:mm a')}`}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 2, pb: 2, pt: 0 }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            variant="contained"
            disableElevation
            startIcon={<ContentCopyIcon sx={{ fontSize: 18 }} />}
            onClick={copy}
            sx={{
              bgcolor: role(theme, 'secondaryContainer', alpha(theme.palette.primary.main, 0.12)),
              color: role(theme, 'onSecondaryContainer', theme.palette.primary.main),
              '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.2) },
            }}
          >
            {CrashTexts.copyReport}
          </Button>
        </Box>
        <Box
          sx={{
            mt: 1,
            maxHeight: 320,
            overflowY: 'auto',
            p: '12px',
            borderRadius: '8px',
            bgcolor: role(theme, 'surfaceContainerHighest', theme.palette.background.paper),
          }}
        >
          <Typography
            component="pre"
            variant="body2"
            data-testid="crash-report-text"
            sx={{ m: 0, fontFamily: MONOSPACE, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}
          >
            {reportText(report)}
          </Typography>
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

// Reports are immutable objects, so each keeps its row (and its expanded state) as new ones arrive.
const rowKeys = new WeakMap<CrashReport, number>();
let nextRowKey = 1;
function rowKey(report: CrashReport): number {
  let key = rowKeys.get(report);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(report, key);
  }
  return key;
}

function BarButton({
  title, icon, disabled, onClick,
}: { title: string; icon: ReactNode; disabled: boolean; onClick: () => void }) {
  // The span lets the tooltip listen while the button is disabled.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} disabled={disabled} onClick={onClick}>{icon}</IconButton>
      </span>
    </Tooltip>
  );
}

export interface CrashReportsPageProps {
  /** Where the copy notices show. */
  host: DialogHost;
  /** The app bar's back button; none without it. */
  onBack?: () => void;
}

/** Every stored report, newest first; redraws whenever the list changes. */
export function CrashReportsPage({ host, onBack }: CrashReportsPageProps) {
  const theme = useTheme();
  const reports = useSyncExternalStore(CrashReports.subscribe, () => CrashReports.reports, () => CrashReports.reports);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const context: CopyContext = {
    host,
    get mounted() {
      return shown.current;
    },
  };
  const empty = reports.length === 0;
  const copyAll = () => {
    _copyReport(context, allReportsText(reports), { message: `${reports.length} reports copied` }).catch(logCopyFailure);
  };
  const clear = () => {
    CrashReports.clear().catch((e: unknown) => console.error('could not clear the reports', e));
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" aria-label="Back" onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography id="crash-reports-title" variant="h6" component="h1" sx={{ flexGrow: 1, ml: onBack ? 1 : 0 }}>
            {CrashTexts.pageTitle}
          </Typography>
          <BarButton title={CrashTexts.copyAll} icon={<CopyAllIcon />} disabled={empty} onClick={copyAll} />
          <BarButton title={CrashTexts.clear} icon={<DeleteOutlinedIcon />} disabled={empty} onClick={clear} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 'env(safe-area-inset-bottom, 0px)' }}>
        {empty ? (
          <Typography
            variant="body1"
            sx={{ p: 4, textAlign: 'center', color: role(theme, 'onSurfaceVariant', theme.palette.text.secondary) }}
          >
            {CrashTexts.empty}
          </Typography>
        ) : (
          <Box component="ul" aria-label={CrashTexts.pageTitle} sx={{ listStyle: 'none', m: 0, px: 0, py: 1 }}>
            {reports.map((report, i) => (
              <li key={rowKey(report)}>
                {i > 0 && <Divider />}
                <ReportRow report={report} context={context} />
              </li>
            ))}
          </Box>
        )}
        <SnackRoom />
      </Box>
    </Box>
  );
}

/** The component under the name the rest of the app knows it by. */
export const _CrashPopup = CrashPopupView;
