/**
 * The Settings page: the user's own market-data and AI keys, the Studio's flow inspection, trade
 * defaults, resetting colours, the error reports, clearing the price cache, About and outside links.
 * Every change takes effect at once; filling the fields from storage saves nothing.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import CleaningServicesOutlinedIcon from '@mui/icons-material/CleaningServicesOutlined';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AiClient, OpenAiCredentials } from '../../ai_client';
import { CrashReports } from '../../crash_reports';
import { AlpacaCredentials } from '../../engine/alpaca_credentials';
import { settings } from '../../settings';
import { appPorts, useSelected, type ScreenContext } from '../../Providers';
import { openCrashReports } from '../host/crash_popup';
import { useScreenContext } from '../host/dialogs';
import { BackKind, useBackEntry } from '../ui/back_stack';
import { SnackRoom } from '../ui/snack_room';
import {
  aiStatus, clearPriceData, FLOW_INSPECTION_KEY, hostOf, marketDataStatus, reportsSubtitle, SettingsTexts as T,
} from './settings_logic';

/**
 * Last stop for promises that nobody awaits: the page's reads, its saves and the clearing of
 * prices end here when they fail. The error is recorded and the page keeps what it shows.
 */
function uncaught(e: unknown): void {
  CrashReports.record('Uncaught error', e);
}

/** Pushes the Settings page over the shell; back closes it. */
export function openMobileSettings(context: ScreenContext): void {
  // The host hands in `close`, which serves both the dialog's own closing, such as Escape, and the
  // page's back arrow. The label id belongs to the heading inside the page, which exists only once
  // the preferences have been read.
  context.host.push((close) => (
    <Dialog open fullScreen onClose={close} transitionDuration={0} aria-labelledby="settings-title">
      <MobileSettingsPage onBack={close} />
    </Dialog>
  ));
}

// The web build's 192-pixel copy of the app icon: the 1024-pixel original is 350 kB for 40 pixels.
const APP_ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`;

/**
 * Opens the address in a new tab. With `noopener` and `noreferrer` the opened page gets no handle
 * on this window and is not told which page it came from.
 */
function openLink(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

function _section(title: string): ReactNode {
  return (
    <Typography component="h2" variant="subtitle2" color="primary" sx={{ fontWeight: 600, px: '20px', pt: '20px', pb: '6px' }}>
      {title}
    </Typography>
  );
}

/** `_SecretField`: a one-line secret field, masked until "Show" is pressed; every keystroke is handed on. */
function SecretField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  // Each field holds its own flag, so showing one secret leaves the others masked, and a newly
  // mounted field starts masked.
  const [hidden, setHidden] = useState(true);
  // Names what a press will do, not the present state: a masked field offers "show". The button's
  // label adds the field's label, so the buttons of differently labelled fields can be told apart.
  const toggle = hidden ? T.show : T.hide;
  return (
    <TextField
      fullWidth
      size="small"
      label={label}
      placeholder={T.notSet}
      value={value}
      type={hidden ? 'password' : 'text'}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, 'data-secret': hidden ? 'hidden' : 'shown' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={toggle}>
                <IconButton aria-label={`${toggle} ${label}`} edge="end" onClick={() => setHidden(!hidden)}>
                  {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * A row that opens `url` wherever it is pressed. The page puts its key status in `title`, and
 * `testId` lands on that text alone, so it can be read without the subtitle.
 */
function LinkEntry({ title, subtitle, url, testId }: { title: string; subtitle: string; url: string; testId: string }) {
  return (
    <ListItemButton dense onClick={() => openLink(url)} sx={{ px: '20px' }}>
      <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { 'data-testid': testId } as object }} />
      <OpenInNewIcon sx={{ fontSize: 18, ml: 1, color: 'text.secondary' }} />
    </ListItemButton>
  );
}

/**
 * The page keeps this component mounted and only flips `open`, so the dialog can play its closing
 * transition.
 */
function AboutDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Called on every render with `open` as an argument, because React does not allow a hook to be
  // called only in some renders.
  useBackEntry(open, onClose, BackKind.dialog);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="about-title">
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Box component="img" src={APP_ICON} alt="" sx={{ width: 40, height: 40, borderRadius: '8px' }} />
          <Box>
            <Typography id="about-title" variant="h6" component="h2">{T.appName}</Typography>
            <Typography variant="body2" color="text.secondary">{T.version}</Typography>
          </Box>
        </Box>
        <Typography variant="body2" sx={{ mt: 2 }}>{T.thanks}</Typography>
        <Typography variant="body2" sx={{ mt: 1 }}>{T.free}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{T.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The Settings page; `onBack` closes it. */
export function MobileSettingsPage({ onBack }: { onBack: () => void }) {
  const theme = useTheme();
  const context = useScreenContext();
  // The three texts start empty and are filled by the mount effect. They are what the fields and
  // the status lines show, so an edit changes the status in the same render, before its save has
  // finished.
  const [keyId, setKeyId] = useState('');
  const [secret, setSecret] = useState('');
  const [aiKey, setAiKey] = useState('');
  // Set by the flow preference alone, whether that read succeeds or fails. The page does not wait
  // for the keys, so their fields may appear empty for a moment and fill in afterwards.
  const [loaded, setLoaded] = useState(false);
  const [flow, setFlow] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  const counter = context.read('Counter');
  // The trade settings live in the counter, and the page keeps no copy. `changeTrades` writes
  // there, and the controls follow through these two selections.
  const atClose = useSelected(counter, (c) => c.atClose);
  const slippage = useSelected(counter, (c) => c.slippage);
  // The latest texts, for saves that pair one field's keystroke with the other field.
  const pair = useRef({ keyId: '', secret: '' });
  // True while the page is mounted. It is a ref because promise callbacks must see the present
  // value, not the one from the render that created them, and because changing it needs no new
  // render.
  const shown = useRef(true);
  // React compares the returned list by identity, so the store must give the same array while
  // nothing has changed and a new one when a report is added or removed. The third argument is the
  // snapshot for server rendering.
  const reports = useSyncExternalStore(CrashReports.subscribe, () => CrashReports.reports, () => CrashReports.reports);

  // Three independent reads on mount, so a failed one does not hold back the others. They fill the
  // page through the state setters and never through the save functions, which is why loading
  // writes nothing back.
  useEffect(() => {
    // Needed besides the ref's starting value: in development, React's strict mode runs the
    // effect, its cleanup and the effect again on the same component, and the flag would otherwise
    // stay false.
    shown.current = true;
    AlpacaCredentials.own()
      .then(([id, sec]) => {
        if (!shown.current) return;
        // The ref has to be filled together with the fields. Suppose "AK1" and "SEC1" are stored:
        // if the ref stayed empty, adding "2" to the secret would save an empty key id with
        // "SEC12" and lose "AK1".
        pair.current = { keyId: id, secret: sec };
        setKeyId(id);
        setSecret(sec);
      })
      .catch(uncaught);
    OpenAiCredentials.own()
      .then((key) => {
        if (shown.current) setAiKey(key);
      })
      .catch(uncaught);
    appPorts().prefs.get(FLOW_INSPECTION_KEY)
      .then((value) => {
        if (!shown.current) return;
        // The preference is stored as text. Only the exact word "true" turns the switch on; a
        // missing entry or any other text leaves it off.
        setFlow(value === 'true');
        setLoaded(true);
      })
      .catch((e: unknown) => {
        uncaught(e);
        // A failed read must still end the loading state, or the spinner would stay and none of
        // the settings could be reached. The switch then shows its starting value, off.
        if (shown.current) setLoaded(true);
      });
    return () => {
      // Answers that arrive after this point are dropped, so a closed page changes no state and
      // shows no message.
      shown.current = false;
    };
  }, []);

  // Both market-data fields save through here, since `saveOwn` takes the two texts together. The
  // caller spreads `pair.current` and replaces its own half: with "AK" already typed, an "S" in
  // the secret field gives "AK" and "S".
  const _saveAlpaca = (next: { keyId: string; secret: string }) => {
    // Set before the state, because the ref changes at once and the state only with the next
    // render. A second change arriving in between then builds on the newest texts and does not
    // bring back an older half.
    pair.current = next;
    setKeyId(next.keyId);
    setSecret(next.secret);
    // Not awaited, so typing never waits for storage. When the save fails, the field keeps the
    // typed text and the error is recorded.
    AlpacaCredentials.saveOwn(next.keyId, next.secret).catch(uncaught);
  };
  // This key is a single text, so it needs no ref: the keystroke already carries the whole value
  // to save.
  const changeAi = (text: string) => {
    setAiKey(text);
    OpenAiCredentials.saveOwn(text).catch(uncaught);
  };
  // Changes three places: the switch on the page, the stored preference for the next start, and
  // the live holder that the Studio's replay uses. The holder is told without waiting for the
  // write, so a failed write still leaves the new value in force until the app restarts.
  const changeFlow = (on: boolean) => {
    setFlow(on);
    // `String(on)` gives "true" or "false", the same words that the mount effect compares with.
    appPorts().prefs.set(FLOW_INSPECTION_KEY, String(on)).catch(uncaught);
    context.read('OffsetProvidor').set_flow_inspection(on);
  };
  // Callers pass only the setting that was changed, so the other one is absent from `options`, not
  // repeated with its present value.
  const changeTrades = (options: { atClose?: boolean; slippage?: boolean }) => {
    counter.setTradeSettings(options);
    // Results of the old settings are out of date: the Studio marks the run as due.
    const tp = context.read('TreeProvider');
    // The first argument marks the backtest as due. The second, false, asks for no automatic run:
    // the shell's listener starts one only when both flags are set, so the user decides when to
    // run again. With an empty path nothing is marked.
    if (tp.path !== '') tp.set_needs_backtest(true, false);
  };
  // The colours change first and the listeners are told afterwards, so a redraw finds the new
  // ones. The tree's listeners are notified as well, although no tree data changes here, because
  // views that listen only to the tree would otherwise not redraw.
  const resetColors = () => {
    counter.reset_colors();
    counter.notifyListeners();
    context.read('TreeProvider').notifyListeners();
    context.host.showSnackBar(T.colorsReset, { duration: 4 });
  };
  // Asks first, and a refusal ends it with nothing deleted. An error on the way is caught by the
  // row's click handler, and the message of success is then not shown.
  const clearPrices = async () => {
    const sure = await context.host.confirmMobile(T.clearTitle, T.clearBody, { action: T.clear });
    if (!sure) return;
    await clearPriceData(appPorts().files);
    // The clearing is awaited, so the message appears only once it has finished. By then the user
    // may have gone back, in which case the work is still done but the message is left out.
    if (shown.current) context.host.showSnackBar(T.cleared, { duration: 4 });
  };

  // A guest pair counts only when both halves are present: "guest" with "guest-secret" gives true,
  // "guest" with an empty secret gives false. The result helps to choose the status line for a
  // user without an own key.
  const guestBuiltIn = AlpacaCredentials.guestPair().every((part) => part !== '');
  const muted = theme.palette.text.secondary;

  return (
    <Box data-testid="settings-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      {!loaded ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading settings" />
        </Box>
      ) : (
        <>
          <AppBar position="static" color="inherit" elevation={0} sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
            <Toolbar>
              <IconButton edge="start" aria-label="Back" onClick={onBack}>
                <ArrowBackIcon />
              </IconButton>
              <Typography id="settings-title" variant="h6" component="h1" sx={{ flexGrow: 1, ml: 1 }}>{T.title}</Typography>
            </Toolbar>
          </AppBar>
          <Box data-testid="settings-list" sx={{ flex: 1, overflowY: 'auto' }}>
            {_section(T.marketSection)}
            <Box sx={{ px: '20px', display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
              <SecretField label={T.apiKey} value={keyId} onChange={(text) => _saveAlpaca({ ...pair.current, keyId: text })} />
              <SecretField label={T.apiSecret} value={secret} onChange={(text) => _saveAlpaca({ ...pair.current, secret: text })} />
            </Box>
            <LinkEntry
              testId="market-status"
              title={marketDataStatus(keyId, secret, guestBuiltIn, settings.bundledBarsLastDay !== '')}
              subtitle={`${T.getMarketKey}${hostOf(settings.marketDataSiteUrl)}`}
              url={settings.marketDataSiteUrl}
            />
            {_section(T.aiSection)}
            <Box sx={{ px: '20px', pt: 1 }}>
              <SecretField label={T.apiKey} value={aiKey} onChange={changeAi} />
            </Box>
            <LinkEntry
              testId="ai-status"
              title={aiStatus(aiKey, AiClient.hasBuiltInKey)}
              subtitle={`${T.createAiKey}${hostOf(settings.openaiPlatformUrl)}`}
              url={`${settings.openaiPlatformUrl}/account/api-keys`}
            />
            {_section(T.studioSection)}
            <List disablePadding>
              <ListItem sx={{ pl: '20px', pr: '84px' }} secondaryAction={(
                <Switch edge="end" checked={flow} onChange={(_e, on) => changeFlow(on)} slotProps={{ input: { 'aria-label': T.flow } }} />
              )}
              >
                <ListItemText primary={T.flow} secondary={T.flowSubtitle} />
              </ListItem>
              <ListItemButton onClick={resetColors} sx={{ px: '20px' }}>
                <ListItemIcon><PaletteOutlinedIcon /></ListItemIcon>
                <ListItemText primary={T.resetColors} />
              </ListItemButton>
            </List>
            {_section(T.tradesSection)}
            <Box sx={{ px: '20px', pt: 1 }}>
              <ToggleButtonGroup
                exclusive
                fullWidth
                size="small"
                value={atClose ? 'close' : 'open'}
                onChange={(_e, value: string | null) => {
                  // An exclusive group reports null when the button already selected is pressed
                  // again. Ignoring it keeps one choice selected. Without the check, pressing
                  // "close" twice would compare null with "close", get false and silently switch
                  // to the next open.
                  if (value !== null) changeTrades({ atClose: value === 'close' });
                }}
                sx={{ '& .MuiToggleButton-root': { textTransform: 'none', borderRadius: '20px', fontWeight: 600 } }}
              >
                <ToggleButton value="open">{T.nextOpen}</ToggleButton>
                <ToggleButton value="close">{T.sameClose}</ToggleButton>
              </ToggleButtonGroup>
            </Box>
            <List disablePadding>
              <ListItem sx={{ pl: '20px', pr: '84px' }} secondaryAction={(
                <Switch edge="end" checked={slippage} onChange={(_e, on) => changeTrades({ slippage: on })} slotProps={{ input: { 'aria-label': T.slippage } }} />
              )}
              >
                <ListItemText primary={T.slippage} secondary={T.slippageSubtitle} />
              </ListItem>
            </List>
            {_section(T.helpSection)}
            <List disablePadding>
              <ListItemButton onClick={() => openCrashReports(context.host)} sx={{ px: '20px' }}>
                <ListItemIcon><BugReportOutlinedIcon /></ListItemIcon>
                <ListItemText primary={T.errorReports} secondary={reportsSubtitle(reports.length)} slotProps={{ secondary: { 'data-testid': 'reports-subtitle' } as object }} />
              </ListItemButton>
            </List>
            {_section(T.storageSection)}
            <List disablePadding>
              <ListItemButton onClick={() => clearPrices().catch(uncaught)} sx={{ px: '20px' }}>
                <ListItemIcon><CleaningServicesOutlinedIcon /></ListItemIcon>
                <ListItemText primary={T.clearPrices} secondary={T.clearPricesSubtitle} />
              </ListItemButton>
            </List>
            {_section(T.aboutSection)}
            <List disablePadding>
              <ListItemButton onClick={() => setAboutOpen(true)} sx={{ px: '20px' }}>
                <ListItemIcon><InfoOutlinedIcon /></ListItemIcon>
                <ListItemText primary={T.about} />
              </ListItemButton>
              <ListItemButton onClick={() => openLink(settings.siteUrl)} sx={{ px: '20px' }}>
                <ListItemIcon><LanguageIcon /></ListItemIcon>
                <ListItemText primary={hostOf(settings.siteUrl)} />
              </ListItemButton>
              {settings.communityChatUrl !== '' && (
                <ListItemButton onClick={() => openLink(settings.communityChatUrl)} sx={{ px: '20px' }}>
                  <ListItemIcon><ForumOutlinedIcon /></ListItemIcon>
                  <ListItemText primary={settings.communityChatName} />
                </ListItemButton>
              )}
            </List>
            <Typography
              variant="body2"
              sx={{ textAlign: 'center', color: muted, pt: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', pb: 3 }}
            >
              {T.savedAsYouType}
            </Typography>
            <SnackRoom />
          </Box>
          <AboutDialog open={aboutOpen} onClose={() => setAboutOpen(false)} />
        </>
      )}
    </Box>
  );
}
