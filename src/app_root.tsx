/**
 * The app root (`MyApp`): the root theme, the host of dialogs and snack bars that code outside the
 * screens reaches through the navigator key, and the home (`AdaptiveHome`), the phone shell under
 * the phone theme. Also the screen a disabled build shows instead.
 */
import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { buildAppTheme, buildMobileTheme } from './app_theme';
import { DialogHostView } from './mobile/host/dialogs';
import { MobileShell } from './mobile/shell/mobile_shell';
import { BARS, SAFE, WIDE_QUERY } from './mobile/ui/layout';
import { DISABLED_TEXT } from './startup';

/** The product name, the app's title. */
export const APP_TITLE = 'Vintrel';

// The snack bar stands above the bottom bar on narrow screens.
const SNACK_ABOVE_BAR = BARS.bottom + 8;

/** The phone shell under the phone theme, at every size. */
export function AdaptiveHome() {
  const theme = useMemo(() => buildMobileTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <MobileShell />
    </ThemeProvider>
  );
}

/** The app: root theme, dialog host, home. */
export function MyApp() {
  const theme = useMemo(() => buildAppTheme(), []);
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <DialogHostView snackBarBottom={wide ? undefined : SNACK_ABOVE_BAR} snackBarLeft={wide ? BARS.rail + 1 : undefined}>
        <AdaptiveHome />
      </DialogHostView>
    </ThemeProvider>
  );
}

/** Opens an address outside the app (the system browser on a phone). */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export interface DisabledAppProps {
  siteUrl: string;
  open?: (url: string) => void;
}

/** All a disabled build shows: one button that leads to the product site. */
export function DisabledApp({ siteUrl, open = openExternal }: DisabledAppProps) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => createTheme({ palette: { mode: dark ? 'dark' : 'light' } }), [dark]);
  useEffect(() => {
    document.title = '';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{
          minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center',
          p: 3, pt: `calc(24px + ${SAFE.top})`, pb: `calc(24px + ${SAFE.bottom})`,
        }}
      >
        <Button variant="text" onClick={() => open(siteUrl)} sx={{ textTransform: 'none', maxWidth: 480 }}>
          {DISABLED_TEXT}{siteUrl}
        </Button>
      </Box>
    </ThemeProvider>
  );
}
