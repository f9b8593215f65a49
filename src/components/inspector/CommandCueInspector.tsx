import type { CueCommandType, CueRecord } from '../../show/cueRecord';
import FlowFields, { type UpdateCueSetting } from './FlowFields';
import ProtocolFields from './ProtocolFields';
import TimecodeTrigger from './TimecodeTrigger';

export interface CommandCueInspectorProps {
  readonly cue: CueRecord;
  readonly index: number;
  readonly cues: readonly CueRecord[];
  readonly updateCueSetting: UpdateCueSetting;
  readonly onProtocolChange: (index: number, protocol: CueCommandType) => void;
}

const PROTOCOLS: ReadonlyArray<readonly [string, CueCommandType]> = [
  ['OSC', 'OSC'],
  ['Art-Net (Raw)', 'Art-Net'],
  ['Lighting (DMX/Art-Net)', 'Lighting'],
  ['KNX', 'KNX'],
  ['HTTP REST', 'HTTP'],
  ['VLC Control', 'VLC'],
];

/** The inspector of a command cue: its name, protocol, flow, protocol fields and timecode trigger. */
export default function CommandCueInspector({ cue, index, cues, updateCueSetting, onProtocolChange }: CommandCueInspectorProps) {
  return (
    <div className="cue-inspector command-inspector">
      <div className="inspector-line">
        <label className="inspector-field">
          <span className="field-label">Command Name:</span>
          <input type="text" value={cue.name ?? ''} onChange={(event) => updateCueSetting(index, 'name', event.currentTarget.value)} />
        </label>
        <label className="inspector-field">
          <span className="field-label">Protocol:</span>
          <select value={cue.commandType ?? 'OSC'} onChange={(event) => onProtocolChange(index, event.currentTarget.value as CueCommandType)}>
            {PROTOCOLS.map(([label, value]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <FlowFields cue={cue} index={index} cues={cues} updateCueSetting={updateCueSetting} />
      </div>
      <ProtocolFields cue={cue} index={index} updateCueSetting={updateCueSetting} />
      <TimecodeTrigger cue={cue} index={index} updateCueSetting={updateCueSetting} />
    </div>
  );
}
