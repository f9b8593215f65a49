import type { CueRecord } from '../../show/cueRecord';
import { cueListActions } from '../frame/cueListBinding';
import MediaCueInspector from '../mediaInspector/MediaCueInspector';
import CommandCueInspector from './CommandCueInspector';

export interface CueInspectorProps {
  readonly cue: CueRecord;
  readonly index: number;
  readonly cues: readonly CueRecord[];
}

/** The inspector inside a cue's row: the command-cue inspector, else the media and live-input one. */
export default function CueInspector({ cue, index, cues }: CueInspectorProps) {
  const { updateCueSetting, handleCommandProtocolChange } = cueListActions;
  if (cue.type === 'command') return <CommandCueInspector cue={cue} index={index} cues={cues} updateCueSetting={updateCueSetting} onProtocolChange={handleCommandProtocolChange} />;
  return <MediaCueInspector cue={cue} index={index} cues={cues} />;
}
