import { getActiveProjectorCueId, sendToProjector } from '../../projector/projectorLink';
import { checkIsAudioInput, type CueRecord } from '../../show/cueRecord';
import { cueListActions } from '../frame/cueListBinding';
import FlowFields from '../inspector/FlowFields';
import { imageDurationPatch, liveDurationPatch } from './liveInputView';
import { mediaKind } from './mediaKind';

export interface SettingsRowProps {
  readonly cue: CueRecord;
  readonly index: number;
  readonly cues: readonly CueRecord[];
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function NumberField({ label, value, min, step, placeholder, title, onChange }: { label: string; value: string; min?: number; step: number; placeholder?: string; title?: string; onChange(text: string): void }) {
  return (
    <label className="inspector-field" title={title}>
      <span className="field-label">{label}</span>
      <input type="number" min={min} max={label === 'Vol %' ? 100 : undefined} step={step} placeholder={placeholder} value={value} onChange={(event) => onChange(event.currentTarget.value)} />
    </label>
  );
}

/** Name, file, timing, level, flow fields and an image's fit, every field stored as typed. */
export default function SettingsRow({ cue, index, cues }: SettingsRowProps) {
  const { updateCueSetting, updateCueSettingsBatch } = cueListActions;
  const set = (field: string) => (value: unknown) => updateCueSetting(index, field, value);
  const kind = mediaKind(cue);
  const live = checkIsAudioInput(cue);
  const setFitMode = (fitMode: string) => {
    updateCueSetting(index, 'fitMode', fitMode);
    if (getActiveProjectorCueId() === cue.id) sendToProjector({ type: 'SET_FIT_MODE', fitMode });
  };
  return (
    <div className="settings-row">
      <label className="inspector-field">
        <span className="field-label">Name</span>
        <input type="text" value={cue.name} onChange={(event) => set('name')(event.currentTarget.value)} />
      </label>
      {!live && (
        <label className="inspector-field">
          <span className="field-label">Filename</span>
          <input type="text" readOnly value={cue.file?.name || cue.fileName || '(Unknown)'} onClick={(event) => event.currentTarget.select()} />
        </label>
      )}
      {kind === 'image' && <NumberField label="Duration (s)" min={0.5} step={0.5} value={text(cue.durationSeconds ?? 10)} onChange={(typed) => updateCueSettingsBatch(index, imageDurationPatch(typed))} />}
      {live && (
        <NumberField label="Duration (s)" min={0} step={1} placeholder="∞ Live" title="Optional auto-stop duration in seconds (leave empty for continuous LIVE input)" value={text(cue.durationSeconds)} onChange={(typed) => updateCueSettingsBatch(index, liveDurationPatch(typed))} />
      )}
      {kind === 'media' && (
        <>
          <NumberField label="Start At" min={0} step={0.5} value={text(cue.startAt)} onChange={set('startAt')} />
          <NumberField label="End At" min={0} step={0.5} placeholder="Auto" value={text(cue.endAt)} onChange={set('endAt')} />
        </>
      )}
      <NumberField label="Fade In" min={0} step={0.5} value={text(cue.fadeIn)} onChange={set('fadeIn')} />
      <NumberField label="Fade Out" min={0} step={0.5} value={text(cue.fadeOut)} onChange={set('fadeOut')} />
      {kind !== 'image' && <NumberField label="Vol %" min={0} step={1} value={text(cue.volume ?? 100)} onChange={set('volume')} />}
      <FlowFields cue={cue} index={index} cues={cues} updateCueSetting={updateCueSetting} track />
      {kind === 'image' && (
        <label className="inspector-field" title="Image Fit Mode">
          <span className="field-label">Fit Mode:</span>
          <select value={cue.fitMode ?? 'contain'} onChange={(event) => setFitMode(event.currentTarget.value)}>
            <option value="contain">Fit</option>
            <option value="fill">Stretch</option>
            <option value="cover">Cover (Crop)</option>
            <option value="none">Original Size</option>
          </select>
        </label>
      )}
    </div>
  );
}
