import type { CueRecord } from '../../show/cueRecord';
import { timecodeState } from '../../state/linkState';
import type { UpdateCueSetting } from './FlowFields';
import { formatTimecodeString } from './timecodeText';

export interface TimecodeTriggerProps {
  readonly cue: CueRecord;
  readonly index: number;
  readonly updateCueSetting: UpdateCueSetting;
  /** The last timecode text; read at the moment of Capture. */
  readonly currentTimecode?: () => string;
}

/** The TC Trigger block: a cue fired when the timecode crosses its time. */
export default function TimecodeTrigger({ cue, index, updateCueSetting, currentTimecode = () => timecodeState.get().currentTimecode }: TimecodeTriggerProps) {
  const enabled = cue.timecodeEnabled === true;
  const capture = () => {
    const now = currentTimecode();
    if (now) updateCueSetting(index, 'timecodeTime', now);
  };
  return (
    <div className={enabled ? 'tc-trigger enabled' : 'tc-trigger'}>
      <span className="tc-title">TC Trigger</span>
      <label className="inspector-check">
        <input type="checkbox" checked={enabled} onChange={(event) => updateCueSetting(index, 'timecodeEnabled', event.currentTarget.checked)} />
        Enabled
      </label>
      <label className="inspector-field">
        <span className="field-label">Time (HH:MM:SS:FF):</span>
        <input
          type="text"
          className="tc-time"
          placeholder="00:00:00:00"
          disabled={!enabled}
          value={cue.timecodeTime ?? '00:00:00:00'}
          onChange={(event) => updateCueSetting(index, 'timecodeTime', event.currentTarget.value)}
          onBlur={(event) => updateCueSetting(index, 'timecodeTime', formatTimecodeString(event.currentTarget.value))}
        />
      </label>
      <button type="button" className="tc-capture" disabled={!enabled} onClick={capture}>
        Capture
      </button>
    </div>
  );
}
