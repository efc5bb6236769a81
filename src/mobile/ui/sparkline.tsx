/**
 * A small value curve without axes: the Create page's quick test, the Discover tiles and the
 * library cards. Drawn as one SVG line that stretches to its box; with `reveal` it is uncovered
 * from left to right (at once when motion is reduced).
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useReducedMotion } from './motion';

export interface SparklineProps {
  values: readonly number[];
  color: string;
  height: number;
  /** A fixed width in pixels; without one the curve stretches over the width it is given. */
  width?: number;
  strokeWidth?: number;
  /** Uncover it over this many milliseconds when it first shows. */
  revealMs?: number;
  'aria-label'?: string;
}

/**
 * The points of a sparkline in a W×H box with stroke S: non-finite values dropped, thinned to about
 * one point per unit of width (the last value always kept), and kept S clear of the top and bottom.
 * Fewer than two values draw nothing.
 */
export function sparklinePoints(values: readonly number[], width: number, height: number, stroke: number): Array<[number, number]> {
  const finite = values.filter((v) => Number.isFinite(v));
  if (finite.length < 2) return [];
  const step = Math.max(1, Math.floor(finite.length / Math.max(1, Math.round(width))));
  const taken: number[] = [];
  for (let i = 0; i < finite.length; i += step) taken.push(finite[i]!);
  const last = finite[finite.length - 1]!;
  if (taken[taken.length - 1] !== last) taken.push(last);
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of taken) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const span = hi - lo === 0 ? 1 : hi - lo;
  const n = taken.length;
  return taken.map((v, i) => [(i / (n - 1)) * width, stroke + (1 - (v - lo) / span) * (height - 2 * stroke)]);
}

// Without a width the curve stretches over its box: drawn in this many units across, 100 high.
const STRETCH_WIDTH = 500;

export function Sparkline({ values, color, height, width, strokeWidth = 2, revealMs = 0, ...rest }: SparklineProps) {
  const reduced = useReducedMotion();
  const animate = revealMs > 0 && !reduced;
  const [shown, setShown] = useState(!animate);
  useEffect(() => {
    if (!animate) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [animate]);
  const boxW = width ?? STRETCH_WIDTH;
  const boxH = width === undefined ? 100 : height;
  const points = sparklinePoints(values, boxW, boxH, width === undefined ? 0 : strokeWidth);
  const pad = width === undefined ? strokeWidth / 2 : 0;
  return (
    <Box
      role="img"
      aria-label={rest['aria-label']}
      data-testid="sparkline"
      data-sparkline={points.length === 0 ? 'empty' : 'drawn'}
      data-points={points.length}
      sx={{
        height, width: width ?? '100%', flex: 'none', overflow: 'hidden',
        clipPath: shown ? 'inset(0 0 0 0)' : 'inset(0 100% 0 0)',
        transition: animate ? `clip-path ${revealMs}ms cubic-bezier(0.33, 1, 0.68, 1)` : 'none',
      }}
    >
      {points.length > 0 && (
        <svg
          width={width ?? '100%'}
          height={height}
          viewBox={`0 0 ${boxW} ${boxH}`}
          preserveAspectRatio={width === undefined ? 'none' : undefined}
          style={{ display: 'block', overflow: 'visible', padding: `${pad}px 0`, boxSizing: 'border-box' }}
        >
          <polyline
            points={points.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ')}
            fill="none"
            stroke={color}
            strokeWidth={strokeWidth}
            vectorEffect="non-scaling-stroke"
            strokeLinejoin="round"
            strokeLinecap="round"
          />
        </svg>
      )}
    </Box>
  );
}
