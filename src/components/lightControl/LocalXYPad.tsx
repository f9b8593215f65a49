import { usePanTiltDrag } from '../lighting/usePanTiltDrag';

interface Props {
  readonly pan: number;
  readonly tilt: number;
  readonly onChange: (pan: number, tilt: number) => void;
  readonly size?: number;
  readonly label?: string;
}

/** A square pad: the dot at pan from the left and tilt from the bottom; drag to move it. */
export default function LocalXYPad({ pan, tilt, onChange, size = 140, label }: Props) {
  const drag = usePanTiltDrag(onChange);
  return (
    <div
      className="lc-xy"
      role="slider"
      aria-label={label ?? 'XY pad'}
      aria-valuetext={`P ${pan} T ${tilt}`}
      style={{ width: size, height: size, touchAction: 'none' }}
      {...drag}
    >
      <span className="lc-xy-dot" style={{ left: `${(pan / 255) * 100}%`, bottom: `${(tilt / 255) * 100}%` }} />
    </div>
  );
}
