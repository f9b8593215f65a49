import { useRef, type PointerEvent } from 'react';
import { pointFromPanTilt, xyPadValue } from '../../lighting/colorControls';

export interface XYPadProps {
  readonly pan: number;
  readonly tilt: number;
  readonly onChange: (pan: number, tilt: number) => void;
  readonly size?: number;
}

/** A square pad for pan (left to right) and tilt (bottom to top); dragging holds the pointer. */
export default function XYPad({ pan, tilt, onChange, size = 150 }: XYPadProps) {
  const dragging = useRef(false);
  const take = (event: PointerEvent<HTMLDivElement>) => {
    // Measured inside the border, so the dot's square and the pointer's agree.
    const pad = event.currentTarget;
    const box = pad.getBoundingClientRect();
    const x = event.clientX - box.left - pad.clientLeft;
    const y = event.clientY - box.top - pad.clientTop;
    const { pan: p, tilt: t } = xyPadValue(x, y, pad.clientWidth, pad.clientHeight);
    onChange(p, t);
  };
  const end = (event: PointerEvent<HTMLDivElement>) => {
    dragging.current = false;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };
  const dot = pointFromPanTilt(pan, tilt);
  return (
    <div className="xy-pad-block">
      <div className="xy-pad-label">XY Pad (Pan / Tilt)</div>
      <div
        className="xy-pad"
        role="slider"
        aria-label="XY Pad (Pan / Tilt)"
        aria-valuetext={`Pan ${pan}, Tilt ${tilt}`}
        style={{ width: size, height: size, touchAction: 'none' }}
        onPointerDown={(event) => {
          dragging.current = true;
          try {
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {
            // A pointer that is no longer active cannot be captured; the drag still follows it over the pad.
          }
          take(event);
        }}
        onPointerMove={(event) => {
          if (dragging.current) take(event);
        }}
        onPointerUp={end}
        onPointerCancel={end}
      >
        <div className="xy-pad-dot" style={{ left: `${dot.left * 100}%`, top: `${dot.top * 100}%` }} />
      </div>
      <div className="xy-pad-values">
        <span>Pan: {pan}</span> <span>Tilt: {tilt}</span>
      </div>
    </div>
  );
}
