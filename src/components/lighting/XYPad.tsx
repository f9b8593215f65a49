import { pointFromPanTilt } from '../../lighting/colorControls';
import { usePanTiltDrag } from './usePanTiltDrag';

export interface XYPadProps {
  readonly pan: number;
  readonly tilt: number;
  readonly onChange: (pan: number, tilt: number) => void;
  readonly size?: number;
}

/** A square pad for pan (left to right) and tilt (bottom to top); dragging holds the pointer. */
export default function XYPad({ pan, tilt, onChange, size = 150 }: XYPadProps) {
  const drag = usePanTiltDrag(onChange);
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
        {...drag}
      >
        <div className="xy-pad-dot" style={{ left: `${dot.left * 100}%`, top: `${dot.top * 100}%` }} />
      </div>
      <div className="xy-pad-values">
        <span>Pan: {pan}</span> <span>Tilt: {tilt}</span>
      </div>
    </div>
  );
}
