import { Trash2 } from 'lucide-react';
import { formatSlotCoord, MK2_CUSTOM_COLORS, slotToNote } from '../../engines/padController/apcLayout';
import type { CueRecord } from '../../show/cueRecord';
import type { ApcCustomPadEntry } from '../../state/showDocument';
import { cueChoiceLabel } from './padDialogView';

interface Props {
  readonly cues: readonly CueRecord[];
  readonly bank: number;
  readonly selectedSlot: number;
  readonly entry: ApcCustomPadEntry | undefined;
  readonly learning: boolean;
  readonly learnCueId: string;
  onSetCustomPad(bank: number, slot: number, entry: ApcCustomPadEntry | null): void;
  onAutoFillCustomBank(bank: number): void;
  onClearCustomBank(bank: number): void;
  onLearnCueChange(cueId: string): void;
  onToggleLearn(): void;
}

/** Assign mode: the selected pad's cue and colour, the bank's fill and clear, and MIDI learn. */
export default function ApcAssignBar(props: Props) {
  const { cues, bank, selectedSlot, entry } = props;
  const hasCue = Boolean(entry?.cueId);
  const set = (next: ApcCustomPadEntry | null) => props.onSetCustomPad(bank, selectedSlot, next);
  return (
    <div className={props.learning ? 'apc-assign learning' : 'apc-assign'}>
      <div className="apc-assign-row">
        <strong>
          Selected Pad {formatSlotCoord(selectedSlot)} (Note {slotToNote(selectedSlot)})
        </strong>
        <select aria-label="Pad cue" value={entry?.cueId ?? ''} onChange={(event) => set(event.currentTarget.value ? { cueId: event.currentTarget.value, color: entry?.color ?? 'auto' } : null)}>
          <option value="">-- Unassigned --</option>
          {cues.map((cue, index) => (
            <option key={cue.id} value={cue.id}>
              {cueChoiceLabel(cue, index)}
            </option>
          ))}
        </select>
        <select
          aria-label="Pad colour"
          title="Idle Pad LED Color"
          className={hasCue ? undefined : 'faded'}
          disabled={!hasCue}
          value={entry?.color ?? 'auto'}
          onChange={(event) => entry && set({ cueId: entry.cueId, color: event.currentTarget.value })}
        >
          {MK2_CUSTOM_COLORS.map((color) => (
            <option key={color.id} value={color.id}>
              {color.label}
            </option>
          ))}
        </select>
        {hasCue && (
          <button type="button" title="Clear this pad" aria-label="Clear this pad" onClick={() => set(null)}>
            <Trash2 size={14} />
          </button>
        )}
        <button type="button" title="Fill this bank's 64 custom pads sequentially from the cue list" onClick={() => props.onAutoFillCustomBank(bank)}>
          Auto-Fill Bank
        </button>
        <button type="button" title="Clear all custom pad mappings in this bank" onClick={() => props.onClearCustomBank(bank)}>
          Clear Bank
        </button>
      </div>
      <div className="apc-assign-row">
        <span>Hardware MIDI Learn:</span>
        <select aria-label="Learn cue" value={props.learnCueId} onChange={(event) => props.onLearnCueChange(event.currentTarget.value)}>
          {cues.length === 0 ? (
            <option value="">No cues loaded</option>
          ) : (
            cues.map((cue, index) => (
              <option key={cue.id} value={cue.id}>
                {cueChoiceLabel(cue, index)}
              </option>
            ))
          )}
        </select>
        <button type="button" className={props.learning ? 'apc-learn listening' : 'apc-learn'} disabled={cues.length === 0} onClick={props.onToggleLearn}>
          {props.learning ? 'Listening... Press an APC mini Pad (Cancel)' : 'Learn Physical Pad'}
        </button>
        {props.learning && <span className="apc-hint">Press any button on your APC mini 8×8 grid to map the selected cue (auto-advances to next cue!).</span>}
      </div>
    </div>
  );
}
