/** Where browser-level commands go: the shell's DevTools pipe. */
interface BrowserCommands {
  send(method: string, params?: object): Promise<unknown>;
}

/**
 * What our pages use: MIDI with and without system-exclusive messages (pad controller), audio
 * capture (timecode decoder, device names), the choice of audio output device, fullscreen and
 * writing to the clipboard. Everything else is refused, including permissions this list has never
 * heard of: Chromium's grant rule denies every type it is not given.
 */
const GRANTED_PERMISSIONS = ['midi', 'midiSysex', 'audioCapture', 'speakerSelection', 'automaticFullscreen', 'clipboardSanitizedWrite'];

/**
 * The origin Chromium gives the application's pages: "file://" for the built pages (their
 * web-facing origin reads "null", which names no page), else the page server's.
 */
export function appPermissionOrigin(pageUrl: string): string {
  const url = new URL(pageUrl);
  return url.protocol === 'file:' ? 'file://' : url.origin;
}

async function grant(browser: BrowserCommands, permissions: string[], origin?: string): Promise<void> {
  await browser.send('Browser.grantPermissions', origin === undefined ? { permissions } : { origin, permissions });
}

/**
 * Installs the permission rule: the application's own pages (the main and light-control windows,
 * and the projector page they write) get what the features use; every other origin, whatever a
 * window might be made to show, is refused everything, without a prompt. (Storage access still
 * reads "prompt" in the permission query, whatever the rule says, but a window's own page is
 * granted it at once when it asks: nobody is ever prompted.)
 */
export async function installPermissionRule(browserSession: BrowserCommands, appOrigin: string): Promise<void> {
  // The browser takes its commands in order: the grant follows the refusal without waiting for it.
  const refuseAll = grant(browserSession, []);
  const granted = grant(browserSession, GRANTED_PERMISSIONS, appOrigin);
  await refuseAll;
  try {
    await granted;
  } catch (error) {
    // An older Chromium that lacks one of the names: grant those it knows, the rest stays refused.
    console.warn('[Shell] Granting page permissions one by one:', error instanceof Error ? error.message : error);
    const known: string[] = [];
    for (const name of GRANTED_PERMISSIONS) {
      try {
        await grant(browserSession, [...known, name], appOrigin);
        known.push(name);
      } catch {
        // not a permission of this Chromium
      }
    }
    await grant(browserSession, known, appOrigin);
  }
}
