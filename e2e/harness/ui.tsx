// A bare page that shows one shared UI piece at a time for the browser tests: ui.html?demo=NAME,
// where NAME is a file of demos/ without its extension.
import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { buildMobileTheme } from '../../src/app_theme';

const demos = import.meta.glob<{ default: ComponentType }>('./demos/*.tsx', { eager: true });

const name = new URLSearchParams(window.location.search).get('demo') ?? '';
const Demo = demos[`./demos/${name}.tsx`]?.default;

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={buildMobileTheme()}>
    <CssBaseline />
    {Demo ? <Demo /> : <p role="alert">no demo named “{name}”: {Object.keys(demos).join(', ')}</p>}
  </ThemeProvider>,
);
