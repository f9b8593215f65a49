import { mediaOutputState } from '../../state/linkState';
import { parseWholeNumber } from '../../state/settingsRecord';
import { settingsState, updateSetting, updateSettings } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import { windowStatus } from '../../state/windowStatus';
import { isAes67Engine, isNativeAudioEngine, isNativeSoundcardEngine } from '../../utils/engineMode';
import Aes67Panel from './Aes67Panel';
import { findAudioDevices, refreshNativeDevices } from './audioActions';
import { options } from './audioView';
import NativeSoundcardPanel from './NativeSoundcardPanel';
import { SettingsSelect } from './SettingsField';

const ENGINES = options([
  ['standard', 'Standard Soundcard — WebAudio Discrete (up to 16 / 32 Ch)'],
  ['native_soundcard', 'Pro Local Soundcard — Dante / ASIO / WASAPI / CoreAudio / ALSA (up to 128 Ch)'],
  ['aes67', 'AES67 Network Direct — RTP / PTPv2 / SAP Multicast (up to 128 Ch)'],
]);

const DESCRIPTIONS: Record<string, string> = {
  aes67:
    'Streams up to 128 discrete 48 kHz channels directly over Ethernet using standard AES67 RTP multicast packets with SAP/SDP auto-discovery and PTPv2 clock sync. Both audio cues and video audio tracks are routed through the 128-bus matrix.',
  native_soundcard:
    'Streams up to 128 discrete hardware-clocked channels directly to a local multi-channel soundcard (MADI, Dante Virtual Soundcard, RAVENNA VAD, RME, Focusrite RedNet, MOTU, USB/Thunderbolt) via native ASIO, WASAPI, CoreAudio, or ALSA — bypassing the 32-channel browser limit for both audio and video cues.',
  standard:
    'Routes audio and video cues directly to your multi-channel audio interface (USB / Thunderbolt / PCIe / Virtual Soundcard) with discrete per-channel matrix routing up to 32 channels.',
};

const SOUNDCARD_CHANNELS = options([[2, '2 Channels (Stereo)'], [4, '4 Channels (Quad)'], [8, '8 Channels'], [16, '16 Channels'], [24, '24 Channels'], [32, '32 Channels']]);

function WindowOutputSection({ native }: { native: boolean }) {
  const devices = useStore(windowStatus, (s) => s.audioDevices);
  const selected = useStore(windowStatus, (s) => s.selectedAudioDevice);
  const channels = useStore(settingsState, (state) => state.settings.soundcardChannels);
  const detected = useStore(mediaOutputState, (state) => state.deviceChannelCount);
  const deviceOptions = [
    { value: '', label: 'Default System Audio Device' },
    ...devices.map((device) => ({ value: device.deviceId, label: device.label || `Device ${device.deviceId.slice(0, 5)}...` })),
  ];
  return (
    <div className="settings-box">
      <h3>WebAudio Soundcard Routing (Up to 16 / 32 Channels)</h3>
      <SettingsSelect
        label="Select Audio Output Interface"
        name="defaultAudioDevice"
        title="Audio Output Device"
        value={selected}
        options={deviceOptions}
        onChoose={(id) => {
          windowStatus.patch({ selectedAudioDevice: id });
          updateSetting('defaultAudioDevice', id);
        }}
      >
        <button type="button" onClick={() => void findAudioDevices()}>
          Find Devices
        </button>
      </SettingsSelect>
      {!native && (
        <>
          <SettingsSelect
            label={`Matrix Output Channels (Hardware Detected Max: ${detected} Ch)`}
            name="soundcardChannels"
            value={String(parseWholeNumber(channels, 16))}
            options={SOUNDCARD_CHANNELS}
            onChoose={(value) => updateSetting('soundcardChannels', parseWholeNumber(value, 16))}
          />
          <div className="settings-hint">Sets the number of discrete output buses available in the Cue Audio Routing Matrix and Master EQ.</div>
        </>
      )}
    </div>
  );
}

export default function AudioTab() {
  const settings = useStore(settingsState, (state) => state.settings);
  const shown = isAes67Engine(settings) ? 'aes67' : isNativeSoundcardEngine(settings) ? 'native_soundcard' : 'standard';
  const native = isNativeAudioEngine(settings);
  const choose = (mode: string) => {
    updateSettings({ audioEngine: mode });
    if (mode === 'native_soundcard') void refreshNativeDevices();
  };
  return (
    <div>
      <div className="settings-box">
        <h3>Audio Output Engine</h3>
        <SettingsSelect label="Engine Architecture" name="audioEngine" value={shown} options={ENGINES} onChoose={choose} />
        <p className="settings-hint engine-description">{DESCRIPTIONS[shown]}</p>
      </div>
      {shown === 'native_soundcard' && <NativeSoundcardPanel />}
      {shown === 'aes67' && <Aes67Panel />}
      {(!native || (shown === 'aes67' && settings.aes67LocalMonitor === true)) && <WindowOutputSection native={native} />}
    </div>
  );
}
