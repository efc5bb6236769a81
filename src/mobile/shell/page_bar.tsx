/** The top bar of the tab pages, shared by the shell and the screens it shows. */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BARS, SAFE } from '../ui/layout';

const SAFE_TOP = SAFE.top;

/** The top bar of a tab page, under the status bar. */
export function PageBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  return (
    <AppBar position="static" sx={{ pt: SAFE_TOP, flex: 'none' }}>
      <Toolbar sx={{ minHeight: BARS.top, px: 2, gap: 1 }}>
        <Typography component="h1" variant="h6" sx={{ flex: 1, fontSize: 22, fontWeight: 500 }} noWrap>{title}</Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
