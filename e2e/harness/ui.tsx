// A bare page that shows one shared UI piece at a time for the browser tests: ui.html?demo=NAME,
// where NAME is a file of demos/ without its extension.
import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { buildMobileTheme } from '../../src/app_theme';
import { installBackHandling } from '../../src/mobile/ui/back_stack';

// Loaded one at a time, so a broken demo does not blank the others.
const demos = import.meta.glob<{ default: ComponentType }>('./demos/*.tsx');

async function show(): Promise<void> {
  const name = new URLSearchParams(window.location.search).get('demo') ?? '';
  const load = demos[`./demos/${name}.tsx`];
  const Demo = load ? (await load()).default : null;
  await installBackHandling(window, { native: false });
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={buildMobileTheme()}>
      <CssBaseline />
      {Demo ? <Demo /> : <p role="alert">no demo named “{name}”: {Object.keys(demos).join(', ')}</p>}
    </ThemeProvider>,
  );
}

void show();
