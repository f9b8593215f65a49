import { Maximize, Minimize, Plus, Radio, RefreshCw, Save } from 'lucide-react';
import { openProjectorWindow } from '../../projector/projectorLink';
import { handleSaveToBrowser } from '../../showFile/showFileActions';
import { invokeLogged } from '../../state/bridgeEvents';
import { mediaOutputState, padControllerState } from '../../state/linkState';
import { settingsState } from '../../state/settingsState';
import { showDocument } from '../../state/showDocument';
import { useStore } from '../../state/useStore';
import { windowScreens, windowStatus } from '../../state/windowStatus';
import { isNativeAudioEngine, isNativeSoundcardEngine } from '../../utils/engineMode';
import { cueListActions, mediaImportActions } from './cueListBinding';
import DigitalClock from './DigitalClock';
import TimecodeCard from './TimecodeCard';

export const UPDATE_SITE = 'https://updates.marquelion.app/';

/** Opens or brings forward the light-control window; a failure is only logged. */
async function openLightControl(): Promise<void> {
  const reply = await invokeLogged<{ success?: unknown; error?: unknown }>('open-light-control', '[Frame] Opening the light control failed:');
  if (reply && typeof reply === 'object' && reply.success === false) console.error('[Frame] Opening the light control failed:', reply.error);
}

/** `handleToggleFullscreen`: the whole page in or out of full screen; `isFullscreen` follows the page's events. */
export function handleToggleFullscreen(): void {
  if (!document.fullscreenElement) {
    document.documentElement.requestFullscreen().catch((error: unknown) => console.error('Error attempting to enable fullscreen:', error));
  } else {
    void document.exitFullscreen().catch((error: unknown) => console.error('Error leaving fullscreen:', error));
  }
}

function PadControllerButton() {
  const enabled = useStore(settingsState, (state) => state.settings.apcMiniEnabled) !== false;
  const status = useStore(padControllerState, (state) => state.apcStatus);
  const connected = enabled && status.connected;
  const title = !enabled
    ? 'Akai APC mini Controller (Disabled)'
    : connected
      ? `Connected: ${status.activeInputName || status.activeOutputName} — Click to configure or map cues`
      : 'Open Akai APC mini Controller & Pad Mapper';
  const light = !enabled ? 'grey' : connected ? 'green' : 'amber';
  return (
    <button type="button" className={connected ? 'header-button connected' : 'header-button'} title={title} onClick={() => windowScreens.patch({ showApcMiniModal: true })}>
      <span className={`status-light ${light}`} data-light={light} />
      🎹 APC mini
    </button>
  );
}

function RoutingButton() {
  const settings = useStore(settingsState, (state) => state.settings);
  if (!isNativeAudioEngine(settings)) return null;
  const soundcard = isNativeSoundcardEngine(settings);
  return (
    <button
      type="button"
      className="header-button"
      title={soundcard ? 'Open 128-Channel Local Soundcard Output Patchbay & Meters' : 'Open AES67 Discovery & Crosspoint Routing Table'}
      onClick={() => windowScreens.patch({ showAes67RoutingModal: true })}
    >
      {soundcard ? '🎛 128-Ch Patchbay' : '🌐 AES67 Matrix'}
    </button>
  );
}

/** The header: the show's tools and status lights. No button here is ever disabled. */
export default function AppHeader() {
  const { appVersion, updateStatus, latestVersion } = useStore(windowStatus);
  const isFullscreen = useStore(windowScreens, (state) => state.isFullscreen);
  const projectorOpen = useStore(mediaOutputState, (state) => state.isProjectorOpen);
  const folder = useStore(showDocument, (state) => state.currentDirHandle);
  return (
    <header className="app-header">
      {/* Its size is known before the picture arrives, so its arrival lays nothing out again. */}
      <img className="app-logo" src="logo1basic.jpg" alt="MarquelionPRO Logo" width={120} height={40} />
      <div className="app-title-block">
        <h1 className="app-name">Marquelion</h1>
        <span className="app-version">{appVersion}</span>
        {updateStatus === 'custom-available' && (
          <a className="update-link" href={UPDATE_SITE} target="_blank" rel="noreferrer" title={`Latest version ${latestVersion} is available`}>
            New Version Available
          </a>
        )}
      </div>
      <button type="button" className="header-button icon-only" title={isFullscreen ? 'Exit Fullscreen' : 'Enter Fullscreen'} onClick={handleToggleFullscreen}>
        {isFullscreen ? <Minimize size={16} /> : <Maximize size={16} />}
      </button>
      <button type="button" className={projectorOpen ? 'header-button connected' : 'header-button'} onClick={() => void openProjectorWindow()}>
        {projectorOpen ? '📽 Projector Connected' : '📽 Projector'}
      </button>
      <button type="button" className="header-button" onClick={() => void openLightControl()}>
        💡 Light Control
      </button>
      <PadControllerButton />
      <RoutingButton />
      <button type="button" className="header-button" onClick={() => cueListActions.handleAddCommand()}>
        <Plus size={16} /> Add Command
      </button>
      <button type="button" className="header-button" title="Add a live Local Audio Input cue (Spotify, TIDAL, Apple Music, Teams, or Audio Device)" onClick={() => cueListActions.handleAddLocalInput()}>
        <Radio size={16} /> Add Local Input
      </button>
      <button type="button" className="header-button" onClick={() => void mediaImportActions.addFile()}>
        <Plus size={16} /> Add File
      </button>
      {folder && (
        <button type="button" className="header-button" onClick={() => void mediaImportActions.reloadFolder()}>
          <RefreshCw size={16} /> Reload Folder
        </button>
      )}
      <button type="button" className="header-button" onClick={() => void handleSaveToBrowser(false)}>
        <Save size={16} /> Save Project
      </button>
      <TimecodeCard />
      <DigitalClock />
    </header>
  );
}
