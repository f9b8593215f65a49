import { listeningLabel } from '../../../main/remote/common/listenAddress';
import { timecodeState } from '../../state/linkState';
import { readSetting, readText } from '../../state/settingsRecord';
import { settingsState, updateSetting } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import { windowStatus } from '../../state/windowStatus';
import { artnetUniverseRule, freeText, hostRule, ipv4Rule, oscPathRule, portCollisions, readFrameRate, textPort, wholePort } from './fieldRules';
import SettingsField, { SettingsCheck, SettingsSelect, type SettingsFieldProps } from './SettingsField';
import { settingsDialogState, setupTimecodeNow } from './settingsActions';

const DEFAULT_BOXES: Array<{ title: string; wide?: boolean; first: SettingsFieldProps; second: SettingsFieldProps }> = [
  {
    title: 'OSC (Open Sound Control)',
    first: { label: 'Default Target IP', settingKey: 'oscIp', rule: hostRule, placeholder: '127.0.0.1' },
    second: { label: 'Default Target Port', settingKey: 'oscPort', rule: textPort, type: 'number', placeholder: '8000' },
  },
  {
    title: 'HTTP REST',
    first: { label: 'Default Base URL / IP', settingKey: 'httpIp', rule: freeText, placeholder: '127.0.0.1' },
    second: { label: 'Default Port', settingKey: 'httpPort', rule: textPort, type: 'number', placeholder: '8080' },
  },
  {
    title: 'Art-Net (DMX)',
    wide: true,
    first: { label: 'Default Target IP', settingKey: 'artnetIp', rule: ipv4Rule(), placeholder: '255.255.255.255' },
    second: { label: 'Default Universe', settingKey: 'artnetUniverse', rule: artnetUniverseRule, type: 'number', placeholder: '0' },
  },
  {
    title: 'KNX',
    wide: true,
    first: { label: 'Default Target IP', settingKey: 'knxIp', rule: ipv4Rule(), placeholder: '192.168.1.10' },
    second: { label: 'Default Port', settingKey: 'knxPort', rule: textPort, type: 'number', placeholder: '3671' },
  },
];

const SOURCES = [
  { value: 'Disable', label: 'Disabled' },
  { value: 'OSC', label: 'OSC Timecode' },
  { value: 'Art-Net', label: 'Art-Net Timecode' },
  { value: 'SMPTE', label: 'SMPTE (LTC Audio Input)' },
  { value: 'Internal Simulator', label: 'Internal Simulator' },
];

const RATES = [
  { value: '24', label: '24 fps' },
  { value: '25', label: '25 fps (EBU)' },
  { value: '29.97', label: '29.97 fps' },
  { value: '30', label: '30 fps (SMPTE)' },
];

/** Source, frame rate and clock restart the timecode source at once; the other fields wait for Save. */
function changeAndSetUp(key: string, value: unknown): void {
  setupTimecodeNow(updateSetting(key, value));
}

/** Where the main process says the OSC or Art-Net input listens, once it has said so for this source. */
function InputState({ source }: { source: string }) {
  const state = useStore(windowStatus, (status) => status.timecodeInputStatus);
  if (!state || state.source !== source) return null;
  if (state.listening !== true) {
    return (
      <div className="settings-hint timecode-input-state" data-state="failed">
        Not listening
      </div>
    );
  }
  return (
    <div className="settings-hint timecode-input-state" data-state="listening">
      Listening on UDP {listeningLabel(state.host, state.port)}
    </div>
  );
}

function SourceFields({ source }: { source: string }) {
  const settings = useStore(settingsState, (state) => state.settings);
  const inputs = useStore(timecodeState, (state) => state.audioInputDevices);
  if (source === 'OSC') {
    return (
      <>
        <SettingsField label="OSC Port" settingKey="timecodeOscPort" rule={wholePort(9000)} type="number" placeholder="9000" shownWhenEmpty="9000" />
        <SettingsField label="OSC Path" settingKey="timecodeOscPath" rule={oscPathRule} placeholder="/timecode" shownWhenEmpty="/timecode" />
        <InputState source="OSC" />
      </>
    );
  }
  if (source === 'Art-Net') {
    return (
      <>
        <SettingsField label="Art-Net Bind IP" settingKey="timecodeArtnetIp" rule={ipv4Rule()} placeholder="0.0.0.0" shownWhenEmpty="0.0.0.0" />
        <SettingsField label="Port" settingKey="timecodeArtnetPort" rule={wholePort(6454)} type="number" placeholder="6454" shownWhenEmpty="6454" />
        <InputState source="Art-Net" />
      </>
    );
  }
  if (source === 'SMPTE') {
    const options = [
      { value: '', label: 'Default Input' },
      ...inputs.map((device) => ({ value: device.deviceId, label: device.label || `Input Device (${device.deviceId.slice(0, 5)}...)` })),
    ];
    return (
      <SettingsSelect
        label="Audio Input Device"
        name="timecodeAudioDevice"
        value={readText(settings, 'timecodeAudioDevice')}
        options={options}
        onChoose={(value) => updateSetting('timecodeAudioDevice', value)}
      />
    );
  }
  if (source === 'Internal Simulator') {
    return (
      <SettingsCheck
        label="Use System Clock (Time of Day)"
        name="timecodeUseClock"
        checked={settings.timecodeUseClock === true}
        onToggle={(checked) => changeAndSetUp('timecodeUseClock', checked)}
      />
    );
  }
  return <p>Select a source to enable triggers.</p>;
}

export default function ProtocolsTab() {
  const settings = useStore(settingsState, (state) => state.settings);
  const remotePort = useStore(windowStatus, (status) => status.remoteServerStatus?.port);
  const source = readText(settings, 'timecodeSource') || 'Disable';
  const collisions = portCollisions(settings, typeof remotePort === 'number' ? remotePort : undefined);
  const setupError = useStore(settingsDialogState, (state) => state.timecodeSetupError);
  return (
    <div>
      <h3>Network Protocols</h3>
      <div className="settings-grid">
        {DEFAULT_BOXES.map((box) => (
          <div key={box.title} className="settings-box" style={box.wide ? { gridColumn: '1 / -1' } : undefined}>
            <h3>{box.title}</h3>
            <SettingsField {...box.first} />
            <SettingsField {...box.second} />
          </div>
        ))}
      </div>
      <div className="settings-box">
        <h3>Timecode Input Trigger Setup</h3>
        <div className="settings-columns">
          <SettingsSelect label="Timecode Source" name="timecodeSource" value={source} options={SOURCES} onChoose={(value) => changeAndSetUp('timecodeSource', value)} />
          <SettingsSelect
            label="Frame Rate (FPS)"
            name="timecodeFps"
            value={String(readFrameRate(readSetting(settings, 'timecodeFps')))}
            options={RATES}
            onChoose={(value) => changeAndSetUp('timecodeFps', Number(value))}
          />
          <div>
            <SourceFields source={source} />
          </div>
        </div>
        {setupError && <div className="settings-error timecode-setup-error">Timecode setup failed: {setupError}</div>}
        {collisions.map((line) => (
          <div key={line} className="settings-warning port-conflict">
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}
