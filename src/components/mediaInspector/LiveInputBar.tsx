import { Pause, Play, Radio, RefreshCw } from 'lucide-react';
import type { MouseEvent } from 'react';
import { triggerAudioInputTransport } from '../../engines/liveInput/liveInputCues';
import type { CueRecord, InputSourceMode } from '../../show/cueRecord';
import { liveInputState } from '../../state/linkState';
import { useStore } from '../../state/useStore';
import { cueListActions } from '../frame/cueListBinding';
import { applicationEntries, deviceChoicePatch, endpointChoicePatch, endpointEntries, inputDeviceEntries, showsVlcFields, sourcesView, statusLine, transportAppPatch } from './liveInputView';
import { refreshLocalAudioSources } from './liveSources';

export interface LiveInputBarProps {
  readonly cue: CueRecord;
  readonly index: number;
}

/** Only these three keep their clicks from the row (which would select the cue). */
const own = (run: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  run();
};

/** The live-input bar: source, channels, the media application's transport and the capture's status. */
export default function LiveInputBar({ cue, index }: LiveInputBarProps) {
  const sources = sourcesView(useStore(liveInputState, (state) => state.localAudioSources));
  const statusEntry = useStore(liveInputState, (state) => state.audioInputStatuses[cue.id]) as { status?: unknown; message?: unknown; transportMessage?: unknown; transportOk?: unknown } | undefined;
  const { updateCueSetting, updateCueSettingsBatch, handleInputSourceModeChange, handleInputAppChange } = cueListActions;
  const mode = cue.inputSourceMode ?? 'app';
  const apps = applicationEntries(cue, sources);
  const channels = mode === 'device' ? [1, 2, 4, 8, 16] : [1, 2];
  const transportApp = cue.inputTransportApp ?? 'none';
  const status = statusLine(cue, statusEntry, sources);
  const transportMessage = typeof statusEntry?.transportMessage === 'string' ? statusEntry.transportMessage : '';
  return (
    <div className="live-input-bar">
      <div className="live-line">
        <span className="live-title"><Radio size={14} /> Local Audio Input</span>
        <label className="inspector-field">
          <span className="field-label">Mode:</span>
          <select value={mode} onChange={(event) => handleInputSourceModeChange(index, event.currentTarget.value as InputSourceMode)}>
            <option value="app">Application Audio (Spotify, TIDAL, Teams...)</option>
            <option value="device">Audio Input Device (Mic / Line-In / Virtual)</option>
            <option value="loopback">System Audio Loopback</option>
          </select>
        </label>
        {mode === 'app' && (
          <label className="inspector-field">
            <span className="field-label">Application:</span>
            <select value={apps.value} onChange={(event) => event.currentTarget.value && handleInputAppChange(index, event.currentTarget.value)}>
              <option value="">-- Select Running Application --</option>
              {apps.entries.map((entry) => <option key={`${entry.value}|${entry.label}`} value={entry.value}>{entry.label}</option>)}
            </select>
          </label>
        )}
        {mode === 'device' && (
          <label className="inspector-field">
            <span className="field-label">Input Device:</span>
            <select value={cue.inputDeviceId || 'default'} onChange={(event) => updateCueSettingsBatch(index, deviceChoicePatch(cue, event.currentTarget.value, sources), true)}>
              <option value="default">Default System Input</option>
              {inputDeviceEntries(cue, sources).map((entry) => <option key={entry.value} value={entry.value}>{entry.label}</option>)}
            </select>
          </label>
        )}
        {mode === 'loopback' && (
          <label className="inspector-field">
            <span className="field-label">Output Endpoint:</span>
            <select value={cue.inputDeviceId || 'default'} onChange={(event) => updateCueSettingsBatch(index, endpointChoicePatch(event.currentTarget.value, sources), true)}>
              <option value="default">Default System Output</option>
              {endpointEntries(sources).map((entry) => <option key={entry.value} value={entry.value}>{entry.label}</option>)}
            </select>
          </label>
        )}
        <button type="button" className="live-refresh" title="Refresh running applications and audio devices" disabled={sources.loading} onClick={own(() => void refreshLocalAudioSources())}>
          <RefreshCw size={12} /> {sources.loading ? 'Scanning...' : 'Refresh'}
        </button>
        <label className="inspector-field">
          <span className="field-label">Ch:</span>
          <select value={String(cue.audioChannels ?? 2)} onChange={(event) => updateCueSettingsBatch(index, { audioChannels: Number.parseInt(event.currentTarget.value, 10) || 2 }, true)}>
            {channels.map((count) => <option key={count} value={String(count)}>{count === 1 ? '1 (Mono)' : count === 2 ? '2 (Stereo)' : `${count} Ch`}</option>)}
          </select>
        </label>
        {sources.supportsMuteOnTap && mode === 'app' && (
          <label className="inspector-check" title="Mute this application on macOS default speakers so it plays exclusively through MarquelionPRO's routed outputs">
            <input type="checkbox" checked={cue.inputMuteApp === true} onChange={(event) => updateCueSettingsBatch(index, { inputMuteApp: event.currentTarget.checked }, true)} />
            Mute app on system speakers
          </label>
        )}
      </div>
      <div className="live-line">
        <label className="inspector-field">
          <span className="field-label">App Play/Pause:</span>
          <select value={transportApp} onChange={(event) => updateCueSettingsBatch(index, transportAppPatch(cue, event.currentTarget.value))}>
            <option value="none">Off (Audio Routing Only)</option>
            <option value="auto">Auto (Detect Spotify / TIDAL / VLC)</option>
            <option value="spotify">Spotify</option>
            <option value="tidal">TIDAL</option>
            <option value="vlc">VLC Media Player</option>
          </select>
        </label>
        {transportApp !== 'none' && (
          <>
            <label className="inspector-check" title="Send Play to the selected app when this cue starts or resumes">
              <input type="checkbox" checked={cue.inputSendPlayOnGo !== false} onChange={(event) => updateCueSetting(index, 'inputSendPlayOnGo', event.currentTarget.checked)} />
              Play on GO
            </label>
            <label className="inspector-check" title="Send Pause to the selected app when this cue pauses (after Fade Out) or stops">
              <input type="checkbox" checked={cue.inputSendPauseOnStop !== false} onChange={(event) => updateCueSetting(index, 'inputSendPauseOnStop', event.currentTarget.checked)} />
              Pause on Pause/Stop
            </label>
            <button type="button" title="Send Play command now" onClick={own(() => triggerAudioInputTransport(cue.id, 'play', true))}><Play size={12} /></button>
            <button type="button" title="Send Pause command now" onClick={own(() => triggerAudioInputTransport(cue.id, 'pause', true))}><Pause size={12} /></button>
          </>
        )}
        {showsVlcFields(cue) && (
          <span className="vlc-fields">
            <span className="field-label">VLC HTTP (optional):</span>
            <input type="text" aria-label="VLC address" placeholder="127.0.0.1" value={cue.inputVlcIp ?? ''} onChange={(event) => updateCueSetting(index, 'inputVlcIp', event.currentTarget.value)} />
            <input type="text" aria-label="VLC port" placeholder="8080" value={cue.inputVlcPort ?? ''} onChange={(event) => updateCueSetting(index, 'inputVlcPort', event.currentTarget.value)} />
            <input type="password" aria-label="VLC password" autoComplete="off" placeholder="password (native if blank)" value={cue.inputVlcPassword ?? ''} onChange={(event) => updateCueSetting(index, 'inputVlcPassword', event.currentTarget.value)} />
          </span>
        )}
      </div>
      <div className="live-line live-status">
        <span className={`live-status-text tone-${status.tone}`}>{status.text}</span>
        {transportMessage && <span className={statusEntry?.transportOk === true ? 'live-transport ok' : 'live-transport warn'}>{transportMessage}</span>}
      </div>
    </div>
  );
}
