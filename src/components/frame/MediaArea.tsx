import { Radio } from 'lucide-react';
import { memo, useLayoutEffect, useRef } from 'react';
import type { CueRecord } from '../../show/cueRecord';
import { checkIsAudioInput } from '../../show/cueRecord';
import { liveInputState } from '../../state/linkState';
import { showDocument } from '../../state/showDocument';
import { transportState, transportWorking } from '../../state/transportState';
import { useStore } from '../../state/useStore';
import { checkIsImage, getAudioInputSourceLabel, isVideoFileCue, isVisualCue, levelFill } from '../cueList/cueRowText';
import { cueMediaElementsInOrder, cueMediaElementsVersion, keepCueMediaElement } from '../../transport/mediaElements';
import { cueMediaElementFor } from './transportActions';

/**
 * The place of one cue's `CueMediaElement` in the deck. The element is the transport's, kept per
 * cue id; the frame only moves it here and shows or hides it, never touching its source, so
 * reordering, adding or removing other cues leaves a playing cue alone.
 */
function CueMediaSlot({ cue, visible }: { cue: CueRecord; visible: boolean }) {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = cueMediaElementFor(cue);
    const place = slot.current;
    if (!element || !place) return;
    // Each write only when it changes something: a GO redraws the area, and even an unchanged
    // attribute written again makes the page restyle the element in the GO's frame.
    if (element.parentElement !== place) place.append(element);
    if (!element.classList.contains('cue-media')) element.classList.add('cue-media');
    if (element.hidden !== !visible) element.hidden = !visible;
    const fit = cue.fitMode ?? 'contain';
    if (element instanceof HTMLImageElement && element.style.objectFit !== fit) element.style.objectFit = fit;
  });
  useLayoutEffect(
    () => () => {
      // A cue that leaves the list may still be running: its element goes back to the transport's keeping.
      const element = slot.current?.firstElementChild;
      if (element instanceof HTMLElement) keepCueMediaElement(element);
    },
    [],
  );
  return <div ref={slot} className="cue-media-slot" data-cue-id={cue.id} />;
}

const visibleWhileRunning = (cue: CueRecord): boolean => !checkIsAudioInput(cue) && (checkIsImage(cue) || isVideoFileCue(cue));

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

/**
 * The deck's media area: the cues' elements in list order (only the cues about to play have one),
 * and the preview when nothing visual runs. It follows its own state, not the deck's redraws.
 */
export default memo(function MediaArea() {
  const cues = useStore(showDocument, (doc) => doc.cues) as unknown as readonly CueRecord[];
  useStore(transportState, (state) => state.runningCuesCount);
  useStore(cueMediaElementsVersion);
  const master = useStore(transportState, (state) => state.playingMasterIndex);
  const group = transportWorking.playingGroup as unknown as readonly CueRecord[];
  const runningIds = new Set(group.map((cue) => cue.id));
  return (
    <div className="media-area">
      {cueMediaElementsInOrder(cues).map(({ cue }) => (
        <CueMediaSlot key={cue.id} cue={cue} visible={runningIds.has(cue.id) && visibleWhileRunning(cue)} />
      ))}
      {!group.some(isVisualCue) && <PreviewBox group={group} hasMaster={master >= 0 && !!cues[master]} />}
    </div>
  );
});
