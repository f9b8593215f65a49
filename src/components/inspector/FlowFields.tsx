import type { CueRecord } from '../../show/cueRecord';
import { qNumber, shownCueName } from '../../show/shownCueName';

export type UpdateCueSetting = (index: number, field: string, value: unknown) => void;

export interface FlowFieldsProps {
  readonly cue: CueRecord;
  readonly index: number;
  readonly cues: readonly CueRecord[];
  readonly updateCueSetting: UpdateCueSetting;
  /** Media and live inputs: "Repeat" among the end actions, the hint speaks of the track, and Start After has no unit. */
  readonly track?: boolean;
}

/** At End, Autostart, Let it go, Don't touch, Start With, ON Pause and Start After of any cue. */
export default function FlowFields({ cue, index, cues, updateCueSetting, track = false }: FlowFieldsProps) {
  const set = (field: string) => (value: unknown) => updateCueSetting(index, field, value);
  const others = cues.map((entry, position) => ({ entry, position })).filter(({ entry }) => entry.id !== cue.id);
  const startAfter = cue.startAfter === undefined || cue.startAfter === null || cue.startAfter === 0 ? '' : String(cue.startAfter);
  return (
    <div className="flow-fields">
      <div className="field-group">
        <label className="inspector-field" title={track ? 'What happens when the track ends' : 'What happens when the command ends'}>
          <span className="field-label">At End:</span>
          <select value={cue.endAction ?? 'Pause'} onChange={(event) => set('endAction')(event.currentTarget.value)}>
            <option value="Pause">Pause</option>
            <option value="Go Next">Go Next</option>
            {track && <option value="Repeat">Repeat</option>}
            <optgroup label="Jump To Cue">
              {others.map(({ entry }) => (
                <option key={entry.id} value={`goto:${entry.id}`}>
                  {shownCueName(entry)}
                </option>
              ))}
            </optgroup>
          </select>
        </label>
        <span className="group-divider" />
        <label className="inspector-check">
          <input type="checkbox" checked={cue.autoStart === true} onChange={(event) => set('autoStart')(event.currentTarget.checked)} />
          Autostart
        </label>
      </div>
      <div className="field-group">
        <label className="inspector-check" title="Let this cue play in the background without blocking or stopping other cues">
          <input type="checkbox" checked={cue.letItGo === true} onChange={(event) => set('letItGo')(event.currentTarget.checked)} />
          Let it go
        </label>
        <span className="group-divider" />
        <label className="inspector-check" title="Trigger this cue without stopping other cues currently playing">
          <input type="checkbox" checked={cue.dontTouch === true} onChange={(event) => set('dontTouch')(event.currentTarget.checked)} />
          Don&apos;t touch
        </label>
      </div>
      <div className="field-group">
        <label className="inspector-field" title="Start this track at the same time as another track">
          <span className="field-label">Start With:</span>
          <select value={cue.startWith ?? '(None)'} onChange={(event) => set('startWith')(event.currentTarget.value === '(None)' ? null : event.currentTarget.value)}>
            <option value="(None)">(None)</option>
            {others.map(({ entry, position }) => (
              <option key={entry.id} value={entry.id}>
                {qNumber(position)}
              </option>
            ))}
          </select>
        </label>
        <span className="group-divider" />
        <label className="inspector-check">
          <input type="checkbox" checked={cue.startOnPause === true} onChange={(event) => set('startOnPause')(event.currentTarget.checked)} />
          ON Pause
        </label>
      </div>
      <label className="inspector-field" title="Delay the start of this cue by X seconds">
        <span className="field-label">{track ? 'Start After:' : 'Start After (s):'}</span>
        <input type="number" min={0} step={0.1} placeholder="0.0" value={startAfter} onChange={(event) => set('startAfter')(event.currentTarget.value)} />
      </label>
    </div>
  );
}
