import { useRef, type PointerEvent } from 'react';
import { xyPadValue } from '../../lighting/colorControls';

interface Props {
  readonly pan: number;
  readonly tilt: number;
  readonly onChange: (pan: number, tilt: number) => void;
  readonly size?: number;
  readonly label?: string;
}

/** A square pad: the dot at pan from the left and tilt from the bottom; drag to move it. */
export default function LocalXYPad({ pan, tilt, onChange, size = 140, label }: Props) {
  const dragging = useRef(false);
  const take = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const { pan: nextPan, tilt: nextTilt } = xyPadValue(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
    onChange(nextPan, nextTilt);
  };
  return (
    <div
      className="lc-xy"
      role="slider"
      aria-label={label ?? 'XY pad'}
      aria-valuetext={`P ${pan} T ${tilt}`}
      style={{ width: size, height: size, touchAction: 'none' }}
      onPointerDown={(event) => {
        dragging.current = true;
        event.currentTarget.setPointerCapture(event.pointerId);
        take(event);
      }}
      onPointerMove={(event) => dragging.current && take(event)}
      onPointerUp={(event) => {
        dragging.current = false;
        event.currentTarget.releasePointerCapture(event.pointerId);
      }}
      onPointerCancel={() => (dragging.current = false)}
    >
      <span className="lc-xy-dot" style={{ left: `${(pan / 255) * 100}%`, bottom: `${(tilt / 255) * 100}%` }} />
    </div>
  );
}
