import type { CueRecord } from '../../show/cueRecord';
import { qNumber, shownCueName } from '../../show/shownCueName';

export interface EditingLink {
  readonly link: HTMLAnchorElement;
  readonly targetId: string;
  readonly top: number;
  readonly left: number;
}

export interface LinkPopupProps {
  readonly editing: EditingLink;
  readonly cues: readonly CueRecord[];
  onRetarget(cueId: string): void;
  onGo(): void;
  onRemove(): void;
}

/** The panel under a clicked cue link: its target, Go to Track and Remove Link. */
export default function LinkPopup({ editing, cues, onRetarget, onGo, onRemove }: LinkPopupProps) {
  const known = cues.some((cue) => cue.id === editing.targetId);
  return (
    <div className="notes-link-popup" style={{ position: 'fixed', top: editing.top + 5, left: editing.left, zIndex: 10000 }}>
      <label>
        Target Track:
        <select value={known ? editing.targetId : ''} onChange={(event) => onRetarget(event.currentTarget.value)}>
          {!known && <option value="" disabled />}
          {cues.map((cue, index) => (
            <option key={cue.id} value={cue.id}>{`${qNumber(index)}: ${shownCueName(cue)}`}</option>
          ))}
        </select>
      </label>
      <button type="button" onClick={onGo}>Go to Track</button>
      <button type="button" onClick={onRemove}>Remove Link</button>
    </div>
  );
}
