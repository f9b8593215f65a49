import { Radio } from 'lucide-react';
import type { CueRecord } from '../../show/cueRecord';
import { checkIsAudioInput } from '../../show/cueRecord';
import { liveInputState } from '../../state/linkState';
import { showDocument } from '../../state/showDocument';
import { transportState, transportWorking } from '../../state/transportState';
import { useStore } from '../../state/useStore';
import { checkIsImage, getAudioInputSourceLabel, isVideoFileCue, isVisualCue, levelFill } from '../cueList/cueRowText';

/** One hidden `CueMediaElement`, keyed by the cue id so that moves never touch it. */
function CueMediaElement({ cue, running }: { cue: CueRecord; running: boolean }) {
  const id = `media-${cue.id}`;
  if (checkIsAudioInput(cue)) return <div id={id} className="cue-media live-input-media" hidden />;
  if (checkIsImage(cue)) {
    return <img id={id} className="cue-media" src={cue.url} alt="" style={{ objectFit: cue.fitMode ?? 'contain' }} hidden={!running} />;
  }
  // No source here: the transport sets it each time it starts the cue.
  return <video id={id} className="cue-media" playsInline hidden={!(running && isVideoFileCue(cue))} />;
}

function PreviewBox({ group, hasMaster }: { group: readonly CueRecord[]; hasMaster: boolean }) {
  const levels = useStore(liveInputState, (state) => state.audioInputLevels);
  const live = group.find((cue) => checkIsAudioInput(cue));
  if (!live) return <div className="media-preview">{hasMaster ? 'Audio Only' : 'No Media'}</div>;
  const { percent, hot } = levelFill(levels[live.id]);
  return (
    <div className="media-preview live">
      <div className="live-title">
        <Radio size={16} /> LIVE INPUT
      </div>
      <div className="live-source">{getAudioInputSourceLabel(live)}</div>
      <div className="live-level">
        <div className={hot ? 'live-level-fill hot' : 'live-level-fill'} style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

/** The deck's media area: every cue's element in list order, and the preview when nothing visual runs. */
export default function MediaArea() {
  const cues = useStore(showDocument, (doc) => doc.cues) as unknown as readonly CueRecord[];
  useStore(transportState, (state) => state.runningCuesCount);
  const master = useStore(transportState, (state) => state.playingMasterIndex);
  const group = transportWorking.playingGroup as unknown as readonly CueRecord[];
  const runningIds = new Set(group.map((cue) => cue.id));
  return (
    <div className="media-area">
      {cues.map((cue) => (cue.type === 'command' ? null : <CueMediaElement key={cue.id} cue={cue} running={runningIds.has(cue.id)} />))}
      {!group.some(isVisualCue) && <PreviewBox group={group} hasMaster={master >= 0 && !!cues[master]} />}
    </div>
  );
}
