/** "Holdings over time": the money in each ticker and in cash, stacked, in the tickers' colours. */
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { read, useSelected } from '../../Providers';
import { argbToCss } from '../ui/color_picker';
import { useReducedMotion } from '../ui/motion';
import { allocationChartOption } from './chart_options';
import { MainStackChart } from './main_stack_chart';
import { Card } from './stat_grid';
import { useChartColors } from './value_chart';

function AllocationChartCard() {
  const results = useSelected(read('Counter'), (c) => c.results);
  // A colour picked for a ticker notifies Counter without new results: the version redraws the bands.
  const version = useSelected(read('Counter'), (c) => c.version);
  const colors = useChartColors();
  const reduced = useReducedMotion();
  const option = useMemo(() => {
    const counter = read('Counter');
    return allocationChartOption(results.series, (name) => argbToCss(counter.color_for_symbol(name)), colors);
    // The version stands for the colour overrides, which live outside the results.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [results.series, colors, version]);
  const bandColors = (option.series as Array<{ name: string; itemStyle: { color: string } }>).map((s) => `${s.name}=${s.itemStyle.color}`).join(' ');
  return (
    <Card testId="allocation-chart">
      <Typography variant="h6" component="h3" sx={{ fontSize: 16, fontWeight: 600, mb: 1 }} data-bands={bandColors}>Holdings over time</Typography>
      <MainStackChart option={option} height={200} aria-label="Holdings over time" reducedMotion={reduced} />
    </Card>
  );
}

export const _MobileAllocationChart = AllocationChartCard;
