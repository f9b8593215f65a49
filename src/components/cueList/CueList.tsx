import { FolderOpen } from 'lucide-react';
import { useEffect } from 'react';
import type { CueRecord } from '../../show/cueRecord';
import { liveInputState, padControllerState, padControllerWorking } from '../../state/linkState';
import { showDocument } from '../../state/showDocument';
import { transportState, transportWorking } from '../../state/transportState';
import { useStore } from '../../state/useStore';
import { windowScreens } from '../../state/windowStatus';
import CueRow from './CueRow';

/** Keeps the playing master in view while the show plays, else the armed cue. */
function useAutoScroll(activeCueIndex: number, playingMasterIndex: number, isPlaying: boolean): void {
  useEffect(() => {
    const target = isPlaying && playingMasterIndex !== -1 ? playingMasterIndex : activeCueIndex;
    const cue = showDocument.get().cues[target];
    if (cue) document.getElementById(`cue-row-${cue.id}`)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    // A change of the list alone does not scroll.
  }, [activeCueIndex, playingMasterIndex, isPlaying]);
}

/** The cue list: one row per cue, or the empty-list text. */
export default function CueList() {
  const cues = useStore(showDocument, (doc) => doc.cues) as unknown as readonly CueRecord[];
  const { activeCueIndex, playingMasterIndex, isPlaying } = useStore(transportState);
  const expanded = useStore(windowScreens, (state) => state.expandedCues);
  const dragged = useStore(windowScreens, (state) => state.draggedItemIndex);
  const levels = useStore(liveInputState, (state) => state.audioInputLevels);
  const apcBank = useStore(padControllerState, (state) => state.apcBank);
  useAutoScroll(activeCueIndex, playingMasterIndex, isPlaying);

  if (cues.length === 0) {
    return (
      <div className="cue-list empty">
        <div className="cue-list-empty">
          <FolderOpen size={48} />
          <h3>No cues loaded</h3>
          <p>Click "Load Show Folder" to select a folder containing audio files.</p>
        </div>
      </div>
    );
  }
  const group = transportWorking.playingGroup;
  const running = new Set(group.map((cue) => cue.id));
  const paused = transportWorking.pausedCueIds;
  const padLabels = padControllerWorking.cueIdToApcPadLabel;
  return (
    <div className="cue-list">
      <div className="cue-list-rows">
        {cues.map((cue, index) => (
          <CueRow
            key={cue.id}
            cues={cues}
            index={index}
            active={index === activeCueIndex}
            running={running.has(cue.id)}
            paused={paused.has(cue.id)}
            dragging={index === dragged}
            expanded={expanded[cue.id] === true}
            level={levels[cue.id]}
            padLabel={padLabels.get(cue.id)}
            apcBank={apcBank}
          />
        ))}
      </div>
    </div>
  );
}
