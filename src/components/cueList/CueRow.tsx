import { Pause, Play, Radio, TriangleAlert } from 'lucide-react';
import { memo, type DragEvent, type MouseEvent } from 'react';
import { checkIsAudioInput, type CueRecord } from '../../show/cueRecord';
import { transportState, transportWorking } from '../../state/transportState';
import { useStore } from '../../state/useStore';
import { windowScreens } from '../../state/windowStatus';
import { cueListActions } from '../frame/cueListBinding';
import CueInspector from '../inspector/CueInspector';
import { channelText, getAudioInputSourceLabel, lengthText, levelFill } from './cueRowText';
import { shownCueName } from '../../show/shownCueName';
import { RowIcon, rowIconImages } from './rowIcons';

/**
 * A row's props are its own cue and its own state only, so that a row redraws when one of them
 * changes and not when another cue does. The whole list comes only while the inspector is open.
 * Its transport marks (armed, running, paused) it reads itself (`useRowMarks`).
 */
export interface CueRowProps {
  readonly cue: CueRecord;
  /** The list, for the open inspector's cue choices; absent while it is closed. */
  readonly cues: readonly CueRecord[] | undefined;
  readonly index: number;
  /** Why the cue could not start, while that is the news. */
  readonly failure: string | undefined;
  readonly dragging: boolean;
  readonly expanded: boolean;
  readonly level: number | undefined;
  readonly padLabel: string | undefined;
  readonly apcBank: number;
  /** The sub-cue label "(master position +delay)" and its digit key. */
  readonly subCueText: string | undefined;
  readonly subCueKey: string | null;
  /** Why the audio engine did not play the cue at its last start. */
  readonly engineFailure: string | undefined;
}

function LevelMeter({ level }: { level: number | undefined }) {
  const { percent, hot } = levelFill(level);
  return (
    <span className="level-meter" title="Live Input Level">
      <span className={hot ? 'level-meter-fill hot' : 'level-meter-fill'} style={{ width: `${percent}%` }} />
    </span>
  );
}

function NumberCell({ cue, index, padLabel, apcBank, subCueText, subCueKey }: Pick<CueRowProps, 'cue' | 'index' | 'padLabel' | 'apcBank' | 'subCueText' | 'subCueKey'>) {
  const onDragStart = (event: DragEvent) => {
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData('text/plain', cue.id);
    cueListActions.handleDragStart(index);
  };
  const onDoubleClick = (event: MouseEvent) => {
    event.stopPropagation();
    windowScreens.patch({ moveCueModal: { show: true, cueIndex: index, inputValue: String(index + 1) } });
  };
  return (
    <div className="cue-number" draggable onDragStart={onDragStart} onDragEnd={() => cueListActions.handleDragEnd()} onDoubleClick={onDoubleClick} title="Drag to reorder, double click to move">
      <span className="cue-number-text">{index + 1}</span>
      {subCueText !== undefined && (
        <span className="sub-cue-label">
          {subCueText}
          {subCueKey !== null && <kbd className="sub-cue-key">{subCueKey}</kbd>}
        </span>
      )}
      <RowIcon icon={rowIconImages.hand} className="drag-hand" />
      {padLabel && (
        <span className="pad-badge" title={`Akai APC mini Pad Row-Col ${padLabel} (Bank ${apcBank + 1})`}>
          APC {padLabel}
        </span>
      )}
    </div>
  );
}

/**
 * The row's transport marks in one text, read at each change of the transport state: so a GO
 * redraws the rows whose marks it changed, not the list. Paused means running and paused (a fade
 * to pause still under way is not paused yet).
 */
function rowMarks(cueId: string, index: number): string {
  const working = transportWorking;
  const active = index === transportState.get().activeCueIndex;
  const running = working.playingGroup.some((entry) => entry.id === cueId);
  const paused = working.pausedCueIds.has(cueId) && !(working.isFadingToPause && working.fadePauseCueIds.has(cueId));
  return `${active ? 'A' : ''}${running ? 'R' : ''}${paused ? 'P' : ''}`;
}

function useRowMarks(cueId: string, index: number): { active: boolean; running: boolean; paused: boolean } {
  const marks = useStore(transportState, () => rowMarks(cueId, index));
  return { active: marks.includes('A'), running: marks.includes('R'), paused: marks.includes('P') };
}

/** One cue of the list: its main line, and its inspector below while open. */
export default memo(function CueRow(props: CueRowProps) {
  const { cue, cues, index, failure, dragging, expanded, level } = props;
  const { active, running, paused } = useRowMarks(cue.id, index);
  const live = checkIsAudioInput(cue);
  const source = live ? getAudioInputSourceLabel(cue) : '';
  const classes = ['cue-row', active && 'active', running && 'playing', running && paused && 'paused', failure !== undefined && 'failed', dragging && 'dragging-visual', cue.startWith && 'start-with-mode'].filter(Boolean).join(' ');
  const onDragOver = (event: DragEvent) => {
    event.preventDefault();
    cueListActions.handleDragOver(index);
  };
  return (
    <div id={`cue-row-${cue.id}`} className={classes} onClick={() => cueListActions.handleCueClick(index)} onDragOver={onDragOver} onDrop={(event) => event.preventDefault()}>
      <div className="cue-main-line">
        <NumberCell cue={cue} index={index} padLabel={props.padLabel} apcBank={props.apcBank} subCueText={props.subCueText} subCueKey={props.subCueKey} />
        <div className="cue-name-cell">
          {live && (
            <span className="input-badge" title={`Local Audio Input: ${source}`}>
              <Radio size={12} /> INPUT
            </span>
          )}
          <span className="cue-name">{shownCueName(cue)}</span>
          {live && <span className="cue-source">({source})</span>}
          {live && running && !paused && <LevelMeter level={level} />}
          {props.engineFailure !== undefined && (
            <span className="cue-failure" title={props.engineFailure}>
              Not played by the audio engine: {props.engineFailure}
            </span>
          )}
          {failure !== undefined && (
            <span className="cue-start-failure" title={failure}>
              <TriangleAlert size={12} /> Failed: {failure}
            </span>
          )}
        </div>
        <div className="cue-length">
          {lengthText(cue)}
          {channelText(cue) && <span className="cue-channels"> {channelText(cue)}</span>}
        </div>
        <div className="cue-buttons">
          <button type="button" className="row-button" title="Duplicate Cue" onClick={(event) => cueListActions.duplicateCue(index, event)}>
            <RowIcon icon={rowIconImages.copy} />
          </button>
          <button type="button" className="row-button" title="Remove Cue" onClick={(event) => void cueListActions.deleteCue(index, event)}>
            <RowIcon icon={rowIconImages.trash} />
          </button>
          <button type="button" className="row-button settings-button" title="Tile Settings" onClick={(event) => cueListActions.toggleCueSettings(cue.id, event)}>
            <RowIcon icon={rowIconImages.settings} />
          </button>
        </div>
        {running && (paused ? <Pause size={14} className="paused-icon" aria-label="Paused" /> : <Play size={14} className="playing-icon" />)}
      </div>
      {expanded && cues && <CueInspector cue={cue} index={index} cues={cues} />}
    </div>
  );
});
