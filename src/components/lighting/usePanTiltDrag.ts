import { useRef, type PointerEvent } from 'react';
import { xyPadValue } from '../../lighting/colorControls';

type PadPointer = (event: PointerEvent<HTMLDivElement>) => void;

/** The pointer handlers of a pan/tilt pad: a press starts a drag that holds the pointer until it ends. */
export function usePanTiltDrag(onChange: (pan: number, tilt: number) => void): {
  onPointerDown: PadPointer;
  onPointerMove: PadPointer;
  onPointerUp: PadPointer;
  onPointerCancel: PadPointer;
} {
  const dragging = useRef(false);
  const take: PadPointer = (event) => {
    // Measured inside the border, so the dot's square and the pointer's agree.
    const pad = event.currentTarget;
    const box = pad.getBoundingClientRect();
    const x = event.clientX - box.left - pad.clientLeft;
    const y = event.clientY - box.top - pad.clientTop;
    const { pan, tilt } = xyPadValue(x, y, pad.clientWidth, pad.clientHeight);
    onChange(pan, tilt);
  };
  const end: PadPointer = (event) => {
    dragging.current = false;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };
  return {
    onPointerDown: (event) => {
      dragging.current = true;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is no longer active cannot be captured; the drag still follows it over the pad.
      }
      take(event);
    },
    onPointerMove: (event) => {
      if (dragging.current) take(event);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}
