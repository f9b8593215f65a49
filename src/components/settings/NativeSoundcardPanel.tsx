import { parseWholeNumber, readText } from '../../state/settingsRecord';
import { settingsState, updateSetting, updateSettings } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import { windowScreens, windowStatus, type StatusRecord } from '../../state/windowStatus';
import { driverApiOptions, kiloHertz, nativeDeviceChoice, nativeDeviceOptions, options, streamLine, totalNativeChannels } from './audioView';
import { refreshNativeDevices } from './audioActions';
import { firstChannelRule, showFirstChannel } from './fieldRules';
import SettingsField, { SettingsCheck, SettingsSelect } from './SettingsField';

export const ENGINE_QUIET_MS = 600;

const CHANNELS = options([
  [2, '2 Channels (Stereo)'], [4, '4 Channels'], [8, '8 Channels'], [16, '16 Channels'], [24, '24 Channels'], [32, '32 Channels'],
  [48, '48 Channels'], [64, '64 Channels (Dante / MADI)'], [96, '96 Channels'], [128, '128 Channels (Dante / MADI / RAVENNA / RedNet)'],
]);
const RATES = options([[44100, '44.1 kHz'], [48000, '48 kHz (Live / Broadcast Standard)'], [96000, '96 kHz (High Resolution)']]);
const BUFFERS = options([
  [0, 'Auto (Driver / ASIO Control Panel Default)'], [128, '128 samples (~2.7 ms @ 48 kHz)'], [256, '256 samples (~5.3 ms @ 48 kHz)'],
  [512, '512 samples (~10.7 ms @ 48 kHz — Recommended)'], [1024, '1024 samples (~21.3 ms @ 48 kHz — Max Stability)'], [2048, '2048 samples (~42.7 ms @ 48 kHz)'],
]);
const PREBUFFERS = options([[25, '25 ms — Low Latency'], [60, '60 ms — Balanced (Recommended for Dante / 128 Ch)'], [120, '120 ms — High Stability (Zero Glitches)']]);

/** A list of numbers: shown with its fallback while empty, stored as the option's number. */
function NumberSelect({ label, name, fallback, list }: { label: string; name: string; fallback: number; list: ReturnType<typeof options> }) {
  const value = useStore(settingsState, (state) => state.settings[name]);
  return <SettingsSelect label={label} name={name} value={String(parseWholeNumber(value, fallback))} options={list} onChoose={(chosen) => updateSetting(name, parseWholeNumber(chosen, fallback))} />;
}

/** `renderNativeSoundcardPanel`. */
export default function NativeSoundcardPanel() {
  const settings = useStore(settingsState, (state) => state.settings);
  const status = useStore(windowStatus, (s) => s.aes67Status);
  const info = useStore(windowStatus, (s) => s.nativeAudioInfo);
  const card = (status?.nativeSoundcard ?? null) as StatusRecord | null;
  const running = status?.mode === 'native_soundcard' && status.running === true;
  const total = totalNativeChannels(settings);
  const rate = parseWholeNumber(card?.sampleRate, parseWholeNumber(settings.nativeSampleRate, 48000));
  const notice = (card?.error ? String(card.error) : '') || (typeof info.error === 'string' ? info.error : '');
  const api = readText(settings, 'nativeDriverApi') || 'auto';
  const deviceName = readText(settings, 'nativeDeviceName');
  return (
    <div className="settings-box">
      <div className="settings-box-head">
        <h3>Pro Local Soundcard (Up to 128 Channels)</h3>
        <span className={`status-lamp ${running ? 'lamp-green' : 'lamp-red'}`}>
          {running ? `STREAMING (${kiloHertz(rate)} kHz)` : 'STOPPED'}
          {running && card?.api ? <span> | {streamLine(card, total)}</span> : null}
        </span>
        {status?.mode === 'native_soundcard' && <span className="engine-voices">Active Voices: {typeof status.activeVoices === 'number' ? status.activeVoices : 0}</span>}
      </div>
      {notice && <div className="settings-warning">Audio Driver Notice: {notice}</div>}
      <SettingsSelect
        label="Audio Driver API"
        name="nativeDriverApi"
        value={api}
        options={driverApiOptions(info)}
        onChoose={(key) => updateSettings({ nativeDriverApi: key, nativeDeviceId: '', nativeDeviceName: '' })}
      />
      <NumberSelect label="Total Matrix / Output Channels" name="nativeSoundcardChannels" fallback={128} list={CHANNELS} />
      <SettingsSelect
        label="Local Soundcard Output Device"
        name="nativeDevice"
        value={deviceName ? `${api}::${deviceName}` : ''}
        options={nativeDeviceOptions(info, api)}
        onChoose={(value) => updateSettings(nativeDeviceChoice(info, value))}
      >
        <button type="button" onClick={() => void refreshNativeDevices()}>
          Refresh Devices
        </button>
      </SettingsSelect>
      <NumberSelect label="Sample Rate" name="nativeSampleRate" fallback={48000} list={RATES} />
      <NumberSelect label="Hardware Buffer Size (Latency)" name="nativeBufferSize" fallback={0} list={BUFFERS} />
      <NumberSelect label="Stability / Jitter Prebuffer (Dante / 128 Ch)" name="nativePrebufferMs" fallback={60} list={PREBUFFERS} />
      <SettingsField
        label="First Hardware Output Channel Offset"
        settingKey="nativeFirstChannel"
        rule={firstChannelRule}
        type="number"
        min={1}
        max={128}
        format={showFirstChannel}
        quietMs={ENGINE_QUIET_MS}
        hint="1 = start at hardware Output 1 (e.g. set 65 to start at MADI Ch 65)"
      />
      <SettingsCheck
        label="Exclusive / Hog Mode (WASAPI Exclusive / CoreAudio)"
        name="nativeExclusive"
        checked={settings.nativeExclusive === true}
        onToggle={(checked) => updateSetting('nativeExclusive', checked)}
      />
      {running && card && parseWholeNumber(card.openedChannels, 0) < total && (
        <p className="settings-hint">
          Hardware device <b>{String(card.deviceName)}</b> exposes <b>{String(card.deviceMaxChannels)}</b> output channels ({String(card.openedChannels)} active from Ch{' '}
          {parseWholeNumber(card.firstChannel, 0) + 1}). All <b>{total}</b> internal buses remain available in your Cue Routing Matrix and Patchbay.
        </p>
      )}
      <div className="settings-box">
        <h3>128-Bus Output Patchbay &amp; Real-Time Meters</h3>
        <p>Freely repatch internal Bus 1–128 to any hardware output channel and monitor live peak meters</p>
        <button type="button" onClick={() => windowScreens.patch({ showAes67RoutingModal: true })}>
          🎛 Open 128-Ch Patchbay
        </button>
      </div>
    </div>
  );
}
