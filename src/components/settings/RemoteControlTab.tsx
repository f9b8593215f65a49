import { listeningLabel } from '../../../main/remote/common/listenAddress';
import { padControllerState } from '../../state/linkState';
import { parseWholeNumber } from '../../state/settingsRecord';
import { settingsState, updateSetting } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import { windowScreens, windowStatus } from '../../state/windowStatus';
import { portCollisions, wholePort } from './fieldRules';
import SettingsField, { SettingsCheck } from './SettingsField';

// Each stored port restarts its server, so a port typed key by key is stored once it rests.
const SERVER_PORT_QUIET_MS = 600;

function PadControllerBox() {
  const enabled = useStore(settingsState, (state) => state.settings.apcMiniEnabled) !== false;
  const status = useStore(padControllerState, (state) => state.apcStatus);
  const connected = enabled && status.connected;
  const badge = !enabled ? 'Disabled' : connected ? `Connected: ${status.activeInputName || status.activeOutputName}` : 'Not Detected';
  return (
    <div className="settings-box">
      <div className="settings-box-head">
        <h3>🎹 Akai APC mini MIDI Controller (MK1 &amp; MK2)</h3>
        <span className={`badge${connected ? ' green' : ''}`}>{badge}</span>
        <SettingsCheck label="Enable" name="apcMiniEnabled" checked={enabled} onToggle={(checked) => updateSetting('apcMiniEnabled', checked)} />
      </div>
      <p>
        Trigger and pause cues directly from the 8×8 pad grid with live LED feedback, transport buttons, and faders. Works plug-and-play with both Akai APC mini
        (MK1) and APC mini mk2.
      </p>
      <button type="button" onClick={() => windowScreens.patch({ showSettingsModal: false, showApcMiniModal: true })}>
        Open APC mini Pad Grid &amp; Mapper...
      </button>
    </div>
  );
}

type ServerRecord = { enabled?: unknown; port?: unknown; listening?: unknown; error?: unknown; host?: unknown; displayIp?: unknown };

/** The address that reaches the HTTP server: its adapter's, else the one the web remote advertises. */
function useExampleHost(): string {
  const own = useStore(windowStatus, (status) => (status.remoteControlStatus?.http as ServerRecord | undefined)?.displayIp);
  const advertised = useStore(windowStatus, (status) => status.remoteServerStatus?.displayIp);
  return [own, advertised].find((value): value is string => typeof value === 'string' && value !== '') ?? '127.0.0.1';
}

/** What the main process reports of one control server: where it listens, or why not. */
function ServerState({ kind }: { kind: 'http' | 'osc' }) {
  const state = useStore(windowStatus, (status) => status.remoteControlStatus?.[kind]) as ServerRecord | undefined;
  if (!state || state.enabled !== true) return null;
  const protocol = kind === 'http' ? 'TCP' : 'UDP';
  if (state.listening === true) {
    return (
      <span className="badge green control-server-state" data-state="listening">
        Listening on {protocol} {listeningLabel(state.host, state.port)}
      </span>
    );
  }
  if (typeof state.error === 'string' && state.error) {
    return (
      <div className="settings-error control-server-state" data-state="failed" role="alert">
        Not running: {state.error}
      </div>
    );
  }
  return (
    <span className="badge control-server-state" data-state="starting">
      Starting...
    </span>
  );
}

export default function RemoteControlTab() {
  const settings = useStore(settingsState, (state) => state.settings);
  const remotePort = useStore(windowStatus, (status) => status.remoteServerStatus?.port);
  const httpOn = settings.remoteHttpControlEnabled === true;
  const oscOn = settings.remoteOscControlEnabled === true;
  const collisions = portCollisions(settings, typeof remotePort === 'number' ? remotePort : undefined);
  const exampleHost = useExampleHost();
  return (
    <div>
      <h3>Incoming Remote Control</h3>
      <p>Enable external control of cues via HTTP REST requests or OSC. These protocols can trigger or pause cues using their 1-based cue numbers.</p>
      <div className="settings-box">
        <div className="settings-box-head">
          <h3>HTTP REST Control</h3>
          <SettingsCheck label="Enable" name="remoteHttpControlEnabled" checked={httpOn} onToggle={(checked) => updateSetting('remoteHttpControlEnabled', checked)} />
        </div>
        <div data-server="http">{httpOn && <ServerState kind="http" />}</div>
        <SettingsField
          label="Port"
          settingKey="remoteHttpControlPort"
          rule={wholePort(8081)}
          type="number"
          placeholder="8081"
          shownWhenEmpty="8081"
          disabled={!httpOn}
          quietMs={SERVER_PORT_QUIET_MS}
        />
        {httpOn && (
          <div className="settings-hint">
            <div>Endpoints:</div>
            <div className="mono">GET/POST /cue/{'{number}'}/trigger</div>
            <div className="mono">GET/POST /cue/{'{number}'}/pause</div>
            <div>Example:</div>
            <div className="mono">
              http://{exampleHost}:{parseWholeNumber(settings.remoteHttpControlPort, 8081)}/cue/1/trigger
            </div>
          </div>
        )}
      </div>
      <div className="settings-box">
        <div className="settings-box-head">
          <h3>OSC Control</h3>
          <SettingsCheck label="Enable" name="remoteOscControlEnabled" checked={oscOn} onToggle={(checked) => updateSetting('remoteOscControlEnabled', checked)} />
        </div>
        <div data-server="osc">{oscOn && <ServerState kind="osc" />}</div>
        <SettingsField
          label="Port (Receive)"
          settingKey="remoteOscControlPort"
          rule={wholePort(9000)}
          type="number"
          placeholder="9000"
          shownWhenEmpty="9000"
          disabled={!oscOn}
          quietMs={SERVER_PORT_QUIET_MS}
        />
        {oscOn && (
          <div className="settings-hint">
            <div>OSC Addresses:</div>
            {['/cue/{number}/trigger', '/cue/{number}/pause', '/trigger [number]', '/pause [number]'].map((address) => (
              <div key={address} className="mono">
                {address}
              </div>
            ))}
          </div>
        )}
      </div>
      {collisions.map((line) => (
        <div key={line} className="settings-warning port-conflict">
          {line}
        </div>
      ))}
      <PadControllerBox />
    </div>
  );
}
