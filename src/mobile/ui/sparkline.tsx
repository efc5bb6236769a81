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
  strokeWidth?: number;
  /** Uncover it over this many milliseconds when it first shows. */
  revealMs?: number;
  'aria-label'?: string;
}

/** The polyline's points in a 0..1000 × 0..100 box; fewer than two finite values draw nothing. */
export function sparklinePoints(values: readonly number[]): string {
  const finite = values.filter((v) => Number.isFinite(v));
  if (finite.length < 2) return '';
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of finite) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const span = hi - lo || 1;
  const last = finite.length - 1;
  return finite.map((v, i) => `${((i / last) * 1000).toFixed(1)},${(100 - ((v - lo) / span) * 100).toFixed(2)}`).join(' ');
}

export function Sparkline({ values, color, height, strokeWidth = 2, revealMs = 0, ...rest }: SparklineProps) {
  const reduced = useReducedMotion();
  const animate = revealMs > 0 && !reduced;
  const [shown, setShown] = useState(!animate);
  useEffect(() => {
    if (!animate) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [animate]);
  const points = sparklinePoints(values);
  const pad = strokeWidth / 2;
  return (
    <Box
      role="img"
      aria-label={rest['aria-label']}
      data-sparkline={points === '' ? 'empty' : 'drawn'}
      sx={{
        height, width: '100%', overflow: 'hidden',
        clipPath: shown ? 'inset(0 0 0 0)' : 'inset(0 100% 0 0)',
        transition: animate ? `clip-path ${revealMs}ms cubic-bezier(0.33, 1, 0.68, 1)` : 'none',
      }}
    >
      {points !== '' && (
        <svg width="100%" height={height} viewBox="0 0 1000 100" preserveAspectRatio="none" style={{ display: 'block', overflow: 'visible', padding: `${pad}px 0` , boxSizing: 'border-box' }}>
          <polyline points={points} fill="none" stroke={color} strokeWidth={strokeWidth} vectorEffect="non-scaling-stroke" strokeLinejoin="round" strokeLinecap="round" />
        </svg>
      )}
    </Box>
  );
}
