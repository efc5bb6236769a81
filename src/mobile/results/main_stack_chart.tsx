/**
 * The one chart component of the app: an ECharts canvas that loads the chart code on first use,
 * shows a spinner until then, redraws when its option changes and follows its own size.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type PointerEventHandler } from 'react';
import type { EChartsType } from './echarts_parts';

type Parts = typeof import('./echarts_parts');
let parts: Promise<Parts> | null = null;

/** The chart code, fetched once. */
export function loadChartParts(): Promise<Parts> {
  parts ??= import('./echarts_parts').catch((e: unknown) => {
    parts = null;
    throw e;
  });
  return parts;
}

export interface MainStackChartProps {
  option: Record<string, unknown>;
  height: number;
  /** Hands out the chart once drawn (and null when it goes), for trackballs that move by index. */
  onChart?: (chart: EChartsType | null) => void;
  'aria-label': string;
  'data-testid'?: string;
  onPointerDown?: PointerEventHandler<HTMLDivElement>;
  /** Whether the canvas takes no touch gestures of the browser (a long press follows the finger). */
  holdsTouch?: boolean;
  reducedMotion?: boolean;
}

export function MainStackChart({ option, height, onChart, onPointerDown, holdsTouch, reducedMotion, ...rest }: MainStackChartProps) {
  const el = useRef<HTMLDivElement | null>(null);
  const [chart, setChart] = useState<EChartsType | null>(null);
  const [failed, setFailed] = useState(false);
  const onChartRef = useRef(onChart);
  useEffect(() => {
    onChartRef.current = onChart;
  });

  useEffect(() => {
    let gone = false;
    let made: EChartsType | null = null;
    let observer: ResizeObserver | null = null;
    loadChartParts().then(({ init }) => {
      if (gone || !el.current) return;
      made = init(el.current, undefined, { renderer: 'canvas' });
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => made?.resize());
        observer.observe(el.current);
      }
      setChart(made);
      onChartRef.current?.(made);
    }).catch(() => {
      if (!gone) setFailed(true);
    });
    return () => {
      gone = true;
      observer?.disconnect();
      if (made) {
        onChartRef.current?.(null);
        made.dispose();
      }
    };
  }, []);

  useEffect(() => {
    if (!chart) return;
    chart.setOption(reducedMotion ? { ...option, animation: false } : option, { notMerge: true });
    el.current?.setAttribute('data-drawn', String(Number(el.current.getAttribute('data-drawn') ?? '0') + 1));
  }, [chart, option, reducedMotion]);

  return (
    <Box sx={{ position: 'relative', height }}>
      <Box
        ref={el}
        role="img"
        aria-label={rest['aria-label']}
        data-testid={rest['data-testid']}
        onPointerDown={onPointerDown}
        sx={{ position: 'absolute', inset: 0, touchAction: holdsTouch ? 'none' : undefined, WebkitTouchCallout: 'none', userSelect: 'none' }}
      />
      {!chart && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'text.secondary', fontSize: 13 }}>
          {failed ? 'The chart could not be loaded. Check the connection and run the backtest again.' : <CircularProgress size={20} aria-label="Loading the chart" />}
        </Box>
      )}
    </Box>
  );
}
