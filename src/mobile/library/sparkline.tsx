/** The small value curve of the library cards, the Discover row and the Create page. */
import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { sparklinePoints } from './library_logic';

export interface SparklineProps {
  values: readonly number[];
  color: string;
  strokeWidth: number;
  /** The box; the curve fills it (100% unless given). */
  width?: number;
  height?: number;
}

/** Draws through one SVG polyline, redrawn when the values (as an object), colour or box change. */
function SparklineView({ values, color, strokeWidth, width, height }: SparklineProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number }>({ w: width ?? 0, h: height ?? 0 });
  useEffect(() => {
    if (width !== undefined && height !== undefined) return;
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [width, height]);
  const w = width ?? size.w;
  const h = height ?? size.h;
  const points = w > 0 && h > 0 ? sparklinePoints(values, w, h, strokeWidth) : [];
  return (
    <Box ref={box} data-testid="sparkline" data-points={points.length} sx={{ width: width ?? '100%', height: height ?? '100%', flex: 'none' }}>
      {points.length > 0 && (
        <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden style={{ display: 'block', overflow: 'visible' }}>
          <polyline
            points={points.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ')}
            fill="none"
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinejoin="round"
            strokeLinecap="round"
          />
        </svg>
      )}
    </Box>
  );
}

export const Sparkline = memo(SparklineView);
