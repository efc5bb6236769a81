// The results panel over a long page: at rest 136 px, opening to 55% and 94%. The controller's size
// is kept on #panel-state; the page's button counts its taps there too.
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { PanelSheet, useSheetController } from '../../../src/mobile/ui/sheet';

/**
 * Long enough for the page behind the panel to scroll by itself.
 */
const PAGE_ROWS = Array.from({ length: 30 }, (_, i) => `Block ${i + 1}`);
/**
 * Twelve cards of 120 px come to 1440 px before the gaps, so the panel has content of its own to
 * scroll.
 */
const CARDS = Array.from({ length: 12 }, (_, i) => `Card ${i + 1}`);

/**
 * The controller is made here and handed to the panel, so the header's buttons and the panel's own
 * dragging act on one size, and this component hears of both.
 */
export default function SheetPanelDemo() {
  const controller = useSheetController();
  // Stays 0 until the controller's first notification.
  const [size, setSize] = useState(0);
  const [taps, setTaps] = useState(0);
  // Size notifications since the last button press: one when motion is reduced.
  const [frames, setFrames] = useState(0);
  // The inner arrow function returns what onSizeChange returns, and React takes that as the
  // effect's cleanup, which ends the subscription when the page goes away.
  useEffect(
    () =>
      controller.onSizeChange((s) => {
        setSize(s);
        setFrames((n) => n + 1);
      }),
    [controller],
  );
  // The count is cleared before the move starts; the other way round, a notification sent at once
  // would be lost from it. Pressing "Half" asks for 0.55, which reads "0.550" on arrival. The
  // promise is not awaited, since progress comes through the subscription.
  const go = (size: number) => {
    setFrames(0);
    void controller.animateTo(size);
  };
  // The page's 160 px of bottom padding exceed the panel's 136 px at rest, so the last block can
  // be scrolled clear of it with 24 px to spare.
  return (
    <Box id="panel-state" data-size={size.toFixed(3)} data-taps={taps} data-frames={frames} sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box sx={{ height: '100%', overflowY: 'auto', p: 2, pb: '160px' }}>
        <Typography variant="h6">Studio</Typography>
        <Button variant="outlined" onClick={() => setTaps((n) => n + 1)}>Page button</Button>
        {PAGE_ROWS.map((row) => (
          <Typography key={row} sx={{ py: 1.5, borderBottom: 1, borderColor: 'divider' }}>{row}</Typography>
        ))}
      </Box>
      <PanelSheet
        restHeight={136}
        snapSizes={[0.55]}
        maxSize={0.94}
        controller={controller}
        aria-label="Results"
        id="results-panel"
        header={
          <Box sx={{ px: 2, pb: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>1Y backtest · vs SPY</Typography>
              <Typography noWrap variant="body2" color="text.secondary">$12,345.67  +8.2%/yr</Typography>
            </Box>
            <Button size="small" onClick={() => go(controller.restSize)}>Rest</Button>
            <Button size="small" onClick={() => go(0.55)}>Half</Button>
            <Button size="small" variant="contained" onClick={() => go(0.94)}>Full</Button>
          </Box>
        }
      >
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {CARDS.map((card) => (
            <Box key={card} sx={{ height: 120, borderRadius: 3, border: 1, borderColor: 'divider', p: 2 }}>
              <Typography>{card}</Typography>
            </Box>
          ))}
        </Box>
      </PanelSheet>
    </Box>
  );
}
