/** The cards of the opened results sheet, in order; loaded apart from the app's first download. */
import Box from '@mui/material/Box';
import { _MobileAllocationChart } from './allocation_chart';
import { _MobileHoldings } from './holdings';
import { _MobileNextTrade } from './next_trade';
import { _MobileStatGrid } from './stat_grid';
import { _MobileTradeSettings } from './trade_settings';
import { _MobileValueChart } from './value_chart';

export default function ResultsCards() {
  return (
    <Box data-testid="results-body" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5, pb: 3 }}>
      <_MobileStatGrid />
      <_MobileNextTrade />
      <_MobileTradeSettings />
      <_MobileValueChart />
      <_MobileAllocationChart />
      <_MobileHoldings />
    </Box>
  );
}
