import type { CDPSession } from 'playwright-core';

// What our pages use: MIDI for the pad controller, audio capture (timecode decoder, device names),
// the choice of audio output device, fullscreen (granted by Chromium itself in app windows) and
// writing to the clipboard.
const GRANTED = [
  { name: 'midi' },
  { name: 'midi', sysex: true },
  { name: 'microphone' },
  { name: 'speaker-selection' },
  { name: 'clipboard-write' },
  { name: 'clipboard-sanitized-write' },
];

const REFUSED = [
  'geolocation',
  'notifications',
  'camera',
  'clipboard-read',
  'push',
  'background-sync',
  'persistent-storage',
  'display-capture',
  'window-management',
  'local-fonts',
  'idle-detection',
  'screen-wake-lock',
  'storage-access',
  'top-level-storage-access',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'payment-handler',
  'nfc',
  'keyboard-lock',
  'pointer-lock',
  'captured-surface-control',
  'web-app-installation',
];

/** Installs the permission rule for every origin of the browser: grant what the features use, refuse the rest. */
export async function installPermissionRule(browserSession: CDPSession): Promise<void> {
  const apply = async (permission: Record<string, unknown>, setting: 'granted' | 'denied') => {
    try {
      await browserSession.send('Browser.setPermission', { permission, setting } as never);
    } catch {
      // a permission this Chromium does not know needs no rule
    }
  };
  await Promise.all([...GRANTED.map((p) => apply(p, 'granted')), ...REFUSED.map((name) => apply({ name }, 'denied'))]);
}
