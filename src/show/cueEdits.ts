import { checkIsAudioInput, cueNumber, parseDecimal, preferredDevice, type CueCommandType, type CueRecord, type InputSourceMode, type LocalAudioSources } from './cueRecord';

export type CuePatch = { readonly [field: string]: unknown };

export interface CueEditResult {
  readonly cues: readonly CueRecord[];
  /** The running group with the edited cue's entry replaced, so playback uses the new values at once. */
  readonly playingGroup: readonly CueRecord[];
  readonly cue: CueRecord;
}

/**
 * One or several fields of the cue at `index`, applied to the list of the moment (so edits made
 * in quick succession all take effect). `id` is never patched: every reference goes through it.
 * Null for an index outside the list.
 */
export function editCue(cues: readonly CueRecord[], playingGroup: readonly CueRecord[], index: number, patch: CuePatch): CueEditResult | null {
  const old = Number.isInteger(index) ? cues[index] : undefined;
  if (!old) return null;
  const { id: _ignored, ...fields } = patch;
  const cue = { ...old, ...fields } as CueRecord;
  const nextCues = cues.map((entry, i) => (i === index ? cue : entry));
  const running = playingGroup.some((entry) => entry.id === cue.id);
  return { cues: nextCues, playingGroup: running ? playingGroup.map((entry) => (entry.id === cue.id ? cue : entry)) : playingGroup, cue };
}

/** With the restart flag: a running, unpaused live input captures again with its new record. */
export function needsCaptureRestart(cue: CueRecord, playingGroup: readonly CueRecord[], pausedCueIds: ReadonlySet<string>): boolean {
  return checkIsAudioInput(cue) && playingGroup.some((entry) => entry.id === cue.id) && !pausedCueIds.has(cue.id);
}

/** A live input's clock length after an edit of `durationSeconds`: endless unless above 0. */
export function liveClockDuration(value: unknown): number {
  const seconds = parseDecimal(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : Number.POSITIVE_INFINITY;
}

/** A new protocol keeps every typed parameter; only the port swaps between OSC's 8000 and VLC's 8080. */
export function commandProtocolPatch(cue: CueRecord, protocol: CueCommandType): CuePatch {
  const commandData = { ...(cue.commandData ?? {}) };
  const port = String(commandData.port ?? '').trim();
  if (protocol === 'VLC' && port === '8000') commandData.port = 8080;
  else if (protocol === 'OSC' && port === '8080') commandData.port = 8000;
  return { commandType: protocol, commandData };
}

/** A live input's new source mode with what depends on it. */
export function inputSourceModePatch(cue: CueRecord, mode: InputSourceMode, sources: LocalAudioSources): CuePatch {
  const patch: Record<string, unknown> = { inputSourceMode: mode };
  if (mode === 'app' || mode === 'loopback') patch.audioChannels = Math.min(2, cue.audioChannels === undefined ? 2 : cueNumber(cue, 'audioChannels'));
  const pick = mode === 'loopback' ? preferredDevice(sources.systemLoopbackDevices) : mode === 'device' && (!cue.inputDeviceId || cue.inputDeviceId === 'default') ? preferredDevice(sources.devices) : undefined;
  if (pick) {
    patch.inputDeviceId = pick.id;
    patch.inputDeviceName = pick.name;
  }
  return patch;
}

/** A listed application by its key (bundle id, else executable name); null for a key that names none. */
export function inputAppPatch(cue: CueRecord, key: string, sources: LocalAudioSources): CuePatch | null {
  const app = sources.apps.find((entry) => (entry.bundleId || entry.exeName) === key);
  if (!app) return null;
  const patch: Record<string, unknown> = { inputAppPid: app.pid, inputAppExe: app.exeName, inputAppBundleId: app.bundleId ?? '', inputAppName: app.name };
  // Only a name the operator did not type follows the application.
  if (!cue.name || cue.name === 'Local Audio Input' || cue.name === cue.inputAppName) patch.name = app.name;
  return patch;
}
