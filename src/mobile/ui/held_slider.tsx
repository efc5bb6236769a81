/**
 * A slider whose value label shows only while a finger or the mouse holds it. MUI's "auto" label
 * follows hover, which a phone's tap leaves behind, so the label stayed after the finger lifted; and
 * a label centred over a thumb at either end ran off the screen's edge.
 */
import Slider, { type SliderProps } from '@mui/material/Slider';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';

/** Past this share of the track from either end the label lines up with the thumb's outer edge. */
const EDGE = 0.15;

type LabelEdge = 'start' | 'end' | null;

/** Which end of the track the value sits near, so its label is kept inside. */
function labelEdge(value: number, min: number, max: number): LabelEdge {
  if (!(max > min)) return 'start';
  const fraction = (value - min) / (max - min);
  if (fraction >= 1 - EDGE) return 'end';
  if (fraction <= EDGE) return 'start';
  return null;
}

function edgeSx(edge: LabelEdge): SxProps<Theme> {
  if (edge === null) return {};
  // The label's outer edge on the thumb's outer edge; its pointer stays over the thumb's centre.
  const side = edge === 'end' ? 'right' : 'left';
  return {
    '& .MuiSlider-valueLabel': { [side]: 0, transformOrigin: `bottom ${side}` },
    '& .MuiSlider-valueLabel::before': { left: edge === 'end' ? 'calc(100% - 10px)' : '10px' },
  };
}

/** Hides the label MUI would leave open after a tap (it follows hover, and a tap's hover never ends). */
const HIDDEN: SxProps<Theme> = { '& .MuiSlider-valueLabel': { visibility: 'hidden' } };

export function HeldSlider({ sx, onPointerDown, onKeyDown, onBlur, ...props }: Omit<SliderProps<'span', object, number>, 'valueLabelDisplay'>) {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!held) return;
    const release = () => setHeld(false);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
  }, [held]);
  const min = props.min ?? 0;
  const max = props.max ?? 100;
  const value = typeof props.value === 'number' ? props.value : min;
  return (
    <Slider
      {...props}
      // "auto" throughout: switching the label off and on would mount the thumb anew under the finger.
      valueLabelDisplay="auto"
      onPointerDown={(e) => {
        setHeld(true);
        onPointerDown?.(e);
      }}
      onKeyDown={(e) => {
        setHeld(true);
        onKeyDown?.(e);
      }}
      onBlur={(e) => {
        setHeld(false);
        onBlur?.(e);
      }}
      sx={[edgeSx(labelEdge(value, min, max)), held ? {} : HIDDEN, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
