import { invokeLogged } from '../../state/bridgeEvents';
import { windowStatus, type StatusRecord } from '../../state/windowStatus';

/** `engine:get-native-devices`: a reply with content replaces the kept device list. */
export async function refreshNativeDevices(): Promise<void> {
  const reply = await invokeLogged<unknown>('engine:get-native-devices', 'Failed to get native audio devices:');
  if (typeof reply === 'object' && reply !== null && !Array.isArray(reply) && Object.keys(reply).length > 0) {
    windowStatus.patch({ nativeAudioInfo: reply as StatusRecord });
  }
}

/**
 * Find Devices: a platform picker when there is one (its pick moves the window's output without
 * being stored); else a capture opened and closed at once, which reveals the device names. Then
 * the output list is read anew.
 */
export async function findAudioDevices(): Promise<void> {
  const devices = navigator.mediaDevices as MediaDevices & { selectAudioOutput?: () => Promise<MediaDeviceInfo> };
  try {
    if (typeof devices.selectAudioOutput === 'function') {
      const picked = await devices.selectAudioOutput();
      windowStatus.patch({ selectedAudioDevice: picked.deviceId });
    } else {
      const stream = await devices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
    }
    const list = await devices.enumerateDevices();
    windowStatus.patch({ audioDevices: list.filter((device) => device.kind === 'audiooutput') });
  } catch (error) {
    console.error('Error getting audio permissions', error);
  }
}
