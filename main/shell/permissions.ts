import type { CDPSession } from 'playwright-core';

/**
 * What our pages use: MIDI with and without system-exclusive messages (pad controller), audio
 * capture (timecode decoder, device names), the choice of audio output device, fullscreen and
 * writing to the clipboard. Everything else is refused, including permissions this list has never
 * heard of: Chromium's grant rule denies every type it is not given.
 */
const GRANTED_PERMISSIONS = ['midi', 'midiSysex', 'audioCapture', 'speakerSelection', 'automaticFullscreen', 'clipboardSanitizedWrite'];

/**
 * Installs the permission rule for every origin of the browser: grant what the features use, refuse
 * the rest. (Storage access still reads "prompt" in the permission query, whatever the rule says,
 * but a window's own page is granted it at once when it asks: nobody is ever prompted.)
 */
export async function installPermissionRule(browserSession: CDPSession): Promise<void> {
  try {
    await browserSession.send('Browser.grantPermissions', { permissions: GRANTED_PERMISSIONS } as never);
  } catch (error) {
    // An older Chromium that lacks one of the names: grant those it knows, the rest stays refused.
    console.warn('[Shell] Granting page permissions one by one:', error instanceof Error ? error.message : error);
    const known: string[] = [];
    for (const name of GRANTED_PERMISSIONS) {
      try {
        await browserSession.send('Browser.grantPermissions', { permissions: [...known, name] } as never);
        known.push(name);
      } catch {
        // not a permission of this Chromium
      }
    }
    await browserSession.send('Browser.grantPermissions', { permissions: known } as never);
  }
}
