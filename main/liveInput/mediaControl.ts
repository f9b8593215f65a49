import { execFile } from 'node:child_process';
import { captureHost } from './captureHost.js';
import type { MediaControlReply, MediaControlRequest } from './common/liveInputTypes.js';
import { tryVlcHttpControl } from './vlcHttpControl.js';
import { errorText } from '../common/errorText.js';

const HELPER_TIMEOUT_MS = 5000;
const OSASCRIPT_TIMEOUT_MS = 4000;
const OUTPUT_MAX_BYTES = 256 * 1024;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** `inferMediaPlayer`: the named player, else the one the application's names point to, else the choice. */
export function inferMediaPlayer(player: unknown, exeName: unknown, bundleId: unknown, appName: unknown): string {
  const choice = text(player).trim().toLowerCase();
  if (choice === 'spotify' || choice === 'tidal' || choice === 'vlc') return choice;
  const names = [exeName, bundleId, appName].map(text).join(' ').toLowerCase();
  for (const known of ['spotify', 'tidal', 'vlc']) if (names.includes(known)) return known;
  return choice || 'auto';
}

interface Run {
  failure?: Error;
  stdout: string;
  stderr: string;
}

function run(command: string, args: readonly string[], timeoutMs: number): Promise<Run> {
  return new Promise((resolve) => {
    try {
      execFile(command, args, { timeout: timeoutMs, maxBuffer: OUTPUT_MAX_BYTES, windowsHide: true, encoding: 'utf8', env: captureHost().helperEnv() }, (error, stdout, stderr) =>
        resolve({ failure: error ?? undefined, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') }),
      );
    } catch (error) {
      resolve({ failure: error as Error, stdout: '', stderr: '' });
    }
  });
}

/** `runOsascript`: one AppleScript through the system's `osascript`. */
export async function runOsascript(script: string): Promise<{ success: true; output: string } | { success: false; error: string }> {
  const result = await run('osascript', ['-e', script], OSASCRIPT_TIMEOUT_MS);
  if (result.failure) return { success: false, error: result.stderr.trim() || result.failure.message || 'AppleScript execution failed' };
  return { success: true, output: result.stdout.trim() };
}

async function windowsHelperControl(player: string, action: string, request: MediaControlRequest): Promise<MediaControlReply> {
  const path = await captureHost().findHelper();
  if (!path) return { success: false, error: 'Windows audio helper binary not found.' };
  const args = ['--media-control', '--app', player, '--action', action];
  const exeName = text(request.exeName);
  if (exeName !== '') args.push('--exe', exeName);
  const pid = Math.trunc(Number(request.pid));
  if (pid > 0) args.push('--pid', String(pid));
  const result = await run(path, args, HELPER_TIMEOUT_MS);
  const output = result.stdout.trim();
  if (result.failure && output === '') return { success: false, player, error: result.stderr.trim() || result.failure.message || 'Media control failed' };
  try {
    const reply = JSON.parse(output) as MediaControlReply;
    return { ...reply, player };
  } catch {
    return { success: !result.failure, player, error: result.failure?.message ?? '' };
  }
}

// Both verbs of VLC's AppleScript dictionary toggle, so the script looks at the state first.
const MAC_SCRIPTS: Record<string, (action: string) => string> = {
  spotify: (action) => `if application "Spotify" is running then\ntell application "Spotify" to ${action}\nreturn "ok"\nelse\nreturn "not_running"\nend if`,
  vlc: (action) =>
    `if application "VLC" is running then\ntell application "VLC"\nif ${action === 'play' ? 'not playing' : 'playing'} then play\nend tell\nreturn "ok"\nelse\nreturn "not_running"\nend if`,
  tidal: (action) => {
    const wanted = action === 'play' ? 'Play' : 'Pause';
    const other = action === 'play' ? 'Pause' : 'Play';
    return [
      'tell application "System Events"',
      'if not (exists process "TIDAL") then return "not_running"',
      'tell process "TIDAL"',
      'if exists menu bar item "Playback" of menu bar 1 then',
      'set playbackMenu to menu 1 of menu bar item "Playback" of menu bar 1',
      `if exists menu item "${wanted}" of playbackMenu then`,
      `click menu item "${wanted}" of playbackMenu`,
      'return "ok"',
      `else if exists menu item "${other}" of playbackMenu then`,
      'return "already_in_state"',
      'end if',
      'end if',
      'end tell',
      'end tell',
      'return "menu_unavailable"',
    ].join('\n');
  },
};

async function macControl(player: string, action: string): Promise<MediaControlReply> {
  const script = MAC_SCRIPTS[player];
  if (!script) return { success: false, player, error: `Automatic Play/Pause control on macOS supports Spotify, TIDAL, and VLC (selected: ${player}).` };
  const result = await runOsascript(script(action));
  if (!result.success) {
    const hint = player === 'tidal' ? ' (Grant Accessibility permission to MarquelionPRO in System Settings > Privacy & Security > Accessibility to control TIDAL.)' : '';
    return { success: false, player, error: `${result.error}${hint}` };
  }
  if (result.output === 'not_running') return { success: false, player, error: `${player === 'tidal' ? 'TIDAL' : player === 'vlc' ? 'VLC' : 'Spotify'} is not running` };
  if (player === 'tidal') {
    if (result.output === 'ok' || result.output === 'already_in_state') return { success: true, method: 'system-events', player };
    return { success: false, player, error: 'Could not locate TIDAL Playback menu. Ensure TIDAL is open and Accessibility permission is granted.' };
  }
  return { success: true, method: 'applescript', player };
}

/** `controlLocalMediaApp`: Play or Pause of the cue's media player; every failure is a reply. */
export async function controlLocalMediaApp(raw: unknown): Promise<MediaControlReply> {
  const request = (raw && typeof raw === 'object' ? raw : {}) as MediaControlRequest;
  try {
    const action = text(request.action).toLowerCase();
    if (action !== 'play' && action !== 'pause') return { success: false, error: 'Action must be "play" or "pause"' };
    const player = inferMediaPlayer(request.player ?? 'auto', request.exeName, request.bundleId, request.appName);
    if (player === 'none') return { success: true, skipped: true };
    let vlcFailure: string | undefined;
    if (player === 'vlc' && [request.vlcPassword, request.vlcIp, request.vlcPort].some((field) => text(field) !== '')) {
      try {
        return await tryVlcHttpControl({ action, vlcIp: request.vlcIp, vlcPort: request.vlcPort, vlcPassword: request.vlcPassword });
      } catch (error) {
        // The system's own path is tried instead and its result is the answer.
        vlcFailure = errorText(error);
      }
    }
    const platform = captureHost().platform;
    if (platform === 'win32') return await windowsHelperControl(player, action, request);
    if (platform === 'darwin') return await macControl(player, action);
    // Without a system path the web interface was the only way: its failure is what the operator can fix.
    if (vlcFailure !== undefined) return { success: false, player, error: `VLC web interface: ${vlcFailure}` };
    return { success: false, player, error: 'Unsupported platform for local media app control' };
  } catch (error) {
    return { success: false, error: errorText(error) };
  }
}
