/**
 * Text on one line that shrinks to fit its width (figures in a grid, long strategy names in a
 * header), down to a smallest size, after which it is cut with an ellipsis.
 */
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';

export interface FitTextProps extends Omit<TypographyProps, 'children'> {
  children: string;
  /** The size it starts from, in CSS pixels. */
  maxSize: number;
  /** The smallest size it shrinks to. */
  minSize?: number;
}

/** The largest size in [min, max] at which text `width` wide at `size` fits `room` (pure, for tests). */
export function fittedSize(width: number, size: number, room: number, min: number, max: number): number {
  if (width <= 0 || room <= 0) return max;
  const fitted = Math.floor((size * room) / width * 10) / 10;
  return Math.max(min, Math.min(max, fitted));
}

/** The width of an element's text in fractional pixels, however far it overflows. */
function textWidth(el: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(el);
  // Whole pixels where ranges cannot be measured (test documents).
  return typeof range.getBoundingClientRect === 'function' ? range.getBoundingClientRect().width : el.scrollWidth;
}

export function FitText({ children, maxSize, minSize = Math.round(maxSize * 0.6), sx, ...rest }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(maxSize);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const measure = () => {
      // Measured at the largest size, so the result does not depend on the previous one.
      el.style.fontSize = `${maxSize}px`;
      const room = el.getBoundingClientRect().width;
      let next = fittedSize(textWidth(el), maxSize, room, minSize, maxSize);
      // Glyphs snap to pixels, so text does not shrink exactly with its size: step down until it fits.
      el.style.fontSize = `${next}px`;
      while (next > minSize && textWidth(el) > room) {
        next = Math.max(minSize, Math.round((next - 0.2) * 10) / 10);
        el.style.fontSize = `${next}px`;
      }
      el.style.fontSize = '';
      setSize(next);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [children, maxSize, minSize]);
  return (
    <Typography
      ref={ref}
      noWrap
      title={children}
      sx={[{ fontSize: `${size}px`, display: 'block', minWidth: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}
      {...rest}
    >
      {children}
    </Typography>
  );
}
