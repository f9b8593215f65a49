import type { CueRecord } from '../../show/cueRecord';
import { cueListActions } from '../frame/cueListBinding';
import CommandCueInspector from './CommandCueInspector';
import FlowFields from './FlowFields';
import TimecodeTrigger from './TimecodeTrigger';

export interface CueInspectorProps {
  readonly cue: CueRecord;
  readonly index: number;
  readonly cues: readonly CueRecord[];
}

/**
 * The inspector inside a cue's row: the command-cue inspector, or for media and live inputs
 * their flow and timecode fields until their own inspector takes this place.
 */
export default function CueInspector({ cue, index, cues }: CueInspectorProps) {
  const { updateCueSetting, handleCommandProtocolChange } = cueListActions;
  if (cue.type === 'command') return <CommandCueInspector cue={cue} index={index} cues={cues} updateCueSetting={updateCueSetting} onProtocolChange={handleCommandProtocolChange} />;
  return (
    <div className="cue-inspector media-inspector">
      <FlowFields cue={cue} index={index} cues={cues} updateCueSetting={updateCueSetting} />
      <TimecodeTrigger cue={cue} index={index} updateCueSetting={updateCueSetting} />
    </div>
  );
}
