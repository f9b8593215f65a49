import type { StoredLevel } from '../../lighting/lightingCueData';

export interface LevelControlProps {
  readonly value: StoredLevel | undefined;
  readonly label: string;
  readonly onChange: (text: string) => void;
}

/**
 * A slider and a number box over one level. The box shows the stored value (empty while cleared),
 * so text that was not taken springs back to what is stored.
 */
export default function LevelControl({ value, label, onChange }: LevelControlProps) {
  const level = value === undefined || value === '' ? 0 : Number(value) || 0;
  return (
    <span className="level-control">
      <input type="range" min={0} max={255} value={level} aria-label={`${label} level`} onChange={(event) => onChange(event.currentTarget.value)} />
      <input type="number" min={0} max={255} value={value === undefined ? 0 : value} aria-label={`${label} value`} onChange={(event) => onChange(event.currentTarget.value)} />
    </span>
  );
}
