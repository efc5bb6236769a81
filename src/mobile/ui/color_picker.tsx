/** The sheet in which the user picks one ticker's colour. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import {
  amber, blue, blueGrey, brown, cyan, deepOrange, deepPurple, green, indigo, lightBlue, lightGreen,
  lime, orange, pink, purple, red, teal, yellow,
} from '@mui/material/colors';
import { colors } from '../../core/colors';
import type { AppContext } from '../../core/app';
import type { ElementHost } from '../../core/host';
import { useBackEntry } from './back_stack';

/** #RRGGBB of an opaque ARGB colour. */
export function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The opaque ARGB colour of "#RRGGBB". */
export function cssToArgb(css: string): number {
  return (0xff000000 | Number.parseInt(css.replace('#', ''), 16)) >>> 0;
}

/** Shade 700 of the Material primaries, in the colour wheel's order. */
const MATERIAL_700 = [
  red, pink, purple, deepPurple, indigo, blue, lightBlue, cyan, teal, green, lightGreen, lime, yellow,
  amber, orange, deepOrange, brown, blueGrey,
].map((hue) => cssToArgb(hue[700]));

/** The swatches offered: the palette, then the Material primaries; 38 in all. */
export const PICKER_COLORS: readonly number[] = [...colors, ...MATERIAL_700];

const SWATCH = 40;
const GAP = 12;

export interface ColorSheetProps {
  ticker: string;
  /** A swatch was tapped. */
  onPick: (color: number) => void;
  /** Called once the sheet has closed and can be removed. */
  onClosed: () => void;
}

export function ColorSheet({ ticker, onPick, onClosed }: ColorSheetProps) {
  const [open, setOpen] = useState(true);
  useBackEntry(open, () => setOpen(false));
  const pick = (color: number) => {
    onPick(color);
    setOpen(false);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        paper: { sx: { bgcolor: 'app.card', borderTopLeftRadius: 28, borderTopRightRadius: 28 } },
        transition: { onExited: onClosed },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} aria-hidden />
      </Box>
      <Box sx={{ px: '24px', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
          {`Color for ${ticker.toUpperCase()}`}
        </Typography>
        <Box role="group" aria-label="Colors" sx={{ mt: '16px', display: 'flex', flexWrap: 'wrap', gap: `${GAP}px` }}>
          {PICKER_COLORS.map((color, i) => (
            <ButtonBase
              // The palette and the primaries share no colour, but keys must not depend on it.
              key={i}
              aria-label={argbToCss(color)}
              onClick={() => pick(color)}
              sx={{ width: SWATCH, height: SWATCH, borderRadius: '50%', bgcolor: argbToCss(color) }}
            />
          ))}
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * Opens the colour sheet for a ticker; completes when it has closed. A tap stores the colour and
 * redraws the charts and the Studio; closing the sheet otherwise changes nothing.
 */
export function showTickerColorPicker(context: AppContext & { readonly host: ElementHost }, ticker: string): Promise<void> {
  return new Promise((resolve) => {
    context.host.show((close) => (
      <ColorSheet
        ticker={ticker}
        onPick={(color) => {
          const counter = context.read('Counter');
          counter.set_color_for_symbol(ticker, color);
          counter.notifyListeners();
          context.read('TreeProvider').notifyListeners();
        }}
        onClosed={() => {
          close();
          resolve();
        }}
      />
    ));
  });
}
