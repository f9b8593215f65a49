import { memo } from 'react';
import type { CueRecord } from '../../show/cueRecord';
import { cueListActions } from '../frame/cueListBinding';
import TimecodeTrigger from '../inspector/TimecodeTrigger';
import LiveInputBar from './LiveInputBar';
import { mediaKind } from './mediaKind';
import RoutingMatrix from './RoutingMatrix';
import SettingsRow from './SettingsRow';
import './mediaInspector.css';

export interface MediaCueInspectorProps {
  readonly cue: CueRecord;
  readonly index: number;
  readonly cues: readonly CueRecord[];
}

/** The inspector of media and live-input cues: live-input bar, settings row, TC Trigger, routing matrix. */
function MediaCueInspector({ cue, index, cues }: MediaCueInspectorProps) {
  const kind = mediaKind(cue);
  return (
    <div className="cue-inspector media-inspector">
      {kind === 'live' && <LiveInputBar cue={cue} index={index} />}
      <SettingsRow cue={cue} index={index} cues={cues} />
      <TimecodeTrigger cue={cue} index={index} updateCueSetting={cueListActions.updateCueSetting} />
      {kind !== 'image' && <RoutingMatrix cue={cue} index={index} />}
    </div>
  );
}

// The row around it redraws on every live level; the inspector follows only its own props.
export default memo(MediaCueInspector);
