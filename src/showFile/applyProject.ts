import { normalizeEqBands } from '../audio/masterEq';
import { IDLE_DMX_SETUP, buildDmxSetupPayload } from '../lighting/dmxSetupPayload';
import { invokeLogged } from '../state/bridgeEvents';
import { padControllerState, timecodeWorking } from '../state/linkState';
import { ABSENT_SETTING_READS } from '../state/settingsRecord';
import { currentSettings, storeSettingsWith } from '../state/settingsState';
import { showDocument } from '../state/showDocument';
import { transportState } from '../state/transportState';
import { readApcCustomMap } from '../links/padControllerLink';
import { windowStatus } from '../state/windowStatus';
import { pageBridge, marquelionShell } from '../shell/shellApi';
import { isNativeAudioEngine } from '../utils/engineMode';
import { convertCuePasswords } from './showPasswords';
import { TIMECODE_KEYS } from './projectData';
import { readStoredCues } from './showFileCues';
import { keepingSavedState, noteShowApplied } from './unsavedChanges';
import { errorText } from '../../main/common/errorText';

type Record_ = { [key: string]: unknown };
const isRecord = (value: unknown): value is Record_ => typeof value === 'object' && value !== null && !Array.isArray(value);
const listOr = <T>(value: unknown, fallback: T[]): T[] => (Array.isArray(value) ? (value as T[]) : fallback);
const empty = (value: unknown) => value === undefined || value === null || value === '' || value === 0;
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
// What each stored setting may be; a value of another kind (a record, a list) reads as absent.
const textOrNumber = (value: unknown): unknown => (typeof value === 'string' || finite(value) ? value : undefined);
const text = (value: unknown): unknown => (typeof value === 'string' ? value : undefined);
const TIMECODE_KINDS: { readonly [key: string]: (value: unknown) => unknown } = {
  timecodeSource: text,
  timecodeFps: textOrNumber,
  timecodeOscPort: textOrNumber,
  timecodeOscPath: text,
  timecodeArtnetIp: text,
  timecodeArtnetPort: textOrNumber,
  timecodeAudioDevice: text,
};

/** The EQ channels as the dialog keeps them: whole output numbers, ascending, each once. */
const eqChannelsOf = (value: unknown): number[] =>
  Array.isArray(value) ? [...new Set(value.filter((n): n is number => finite(n) && Number.isInteger(n) && n >= 1 && n <= 128))].sort((a, b) => a - b) : [1, 2];

const LEGACY_DMX_DRIVERS: Record_ = { 'intelligent-usb-dmx-interface': 'sunlite-usb-dmx' };

/** Which show file the applied show becomes, and whether it is still the newest open. */
export interface ApplyAdoption {
  /** Path, name and media folder, taken in the same step as the cues. */
  readonly adopt?: { readonly currentProjectId: string; readonly currentProjectName: string; readonly currentDirHandle: string | null };
  /** False once another show has been opened since: the remaining steps are that show's. */
  readonly isCurrent?: () => boolean;
}

export interface ApplyHost {
  /** A fresh playable address for a cue the window cannot play as stored (".wma"). */
  preparePlayableMediaUrl?: (source: string, fileName: string) => Promise<string>;
  /** Ends what the old show still runs: its cues go with it (their ids may be the new show's). */
  stopOldShow?: () => void;
  /** The new show is in the window: its list is shown from the top. */
  showReplaced?: () => void;
}

let applications = 0;
let deviceSteps: Promise<void> = Promise.resolve();

function engineSend(address: string, args: unknown[]): void {
  void pageBridge()
    ?.invoke<{ success?: boolean; error?: string }>('engine:send', address, args)
    .then((reply) => {
      if (reply && reply.success === false) console.error(`Failed to send ${address}:`, reply.error);
    })
    .catch((error: unknown) => console.error(`Failed to send ${address}:`, error));
}

const sourceOf = (cue: Record_) => String(cue.sourcePath || (cue.file as { path?: string } | undefined)?.path || cue.url || '');
const isWma = (cue: Record_) => String(cue.fileName || cue.sourcePath || cue.url || '').toLowerCase().endsWith('.wma');

/** Cues stored with addresses into an earlier run's media cache get fresh ones, for this show only. */
function refreshPreparedAddresses(cues: Record_[], host: ApplyHost, application: number): void {
  const prepare = host.preparePlayableMediaUrl;
  const targets = cues.filter((cue) => isWma(cue) && sourceOf(cue) !== '');
  if (!prepare || targets.length === 0) return;
  void Promise.all(targets.map(async (cue) => [cue.id, await prepare(sourceOf(cue), String(cue.fileName || sourceOf(cue)))] as const))
    .then((fresh) => {
      // Another show applied meanwhile: these addresses are not for it.
      if (application !== applications) return;
      const byId = new Map(fresh.filter(([, url]) => url));
      // The file keeps the stored address: a show equal to its file stays so.
      keepingSavedState(() => showDocument.patch({
        cues: showDocument.get().cues.map((cue) => {
          const record = cue as unknown as Record_;
          const url = byId.get(record.id);
          return url && url !== record.url ? ({ ...record, url } as unknown as typeof cue) : cue;
        }),
      }));
    })
    .catch((error: unknown) => console.error('Failed to prepare WMA media:', error));
}

async function applyTimecode(file: Record_, isCurrent: () => boolean): Promise<void> {
  if (!isRecord(file.timecodeSettings)) return;
  const stored = file.timecodeSettings;
  const fields: Record_ = {};
  for (const key of TIMECODE_KEYS) {
    if (key === 'timecodeUseClock') fields[key] = stored[key] === true;
    else {
      const value = TIMECODE_KINDS[key]!(stored[key]);
      fields[key] = empty(value) ? ABSENT_SETTING_READS[key] : value;
    }
  }
  await storeSettingsWith(fields);
  if (!isCurrent()) return;
  await invokeLogged('timecode:setup', 'Failed to set up timecode on project load:', currentSettings());
}

async function setUpDmx(request: object, failure: string): Promise<void> {
  try {
    const reply = await pageBridge()?.invoke<{ success?: boolean; error?: string }>('engine:dmx:setup', request);
    windowStatus.patch({ dmxSetupError: reply && reply.success === false ? String(reply.error ?? '') : '' });
  } catch (error) {
    console.error(failure, error);
    windowStatus.patch({ dmxSetupError: errorText(error) });
  }
}

async function applyDmx(file: Record_, isCurrent: () => boolean): Promise<void> {
  if (!isRecord(file.dmxSettings)) {
    await storeSettingsWith({ dmxDriver: '', dmxComPort: '', dmxArtnetIp: '127.0.0.1', dmxSunliteInterface: '0', dmxSunliteUniverse: 1 });
    if (!isCurrent()) return;
    windowStatus.patch({ dmxSetupError: '' });
    await pageBridge()?.invoke('engine:dmx:setup', IDLE_DMX_SETUP).catch((error: unknown) => console.error('Failed to reset DMX:', error));
    return;
  }
  const dmx = file.dmxSettings;
  const driver = typeof dmx.dmxDriver === 'string' ? String(LEGACY_DMX_DRIVERS[dmx.dmxDriver] ?? dmx.dmxDriver) : '';
  const sunliteInterface = textOrNumber(dmx.dmxSunliteInterface);
  // A library is code the main process loads, and where it lives is this machine's business: the
  // library chosen here stays whatever the show names (a show naming none asks for nothing).
  const namedLibrary = text(dmx.dmxSunliteLibPath) || '';
  if (namedLibrary !== '' && namedLibrary !== (text(currentSettings().dmxSunliteLibPath) || '')) {
    console.warn(`The show names the Sunlite library "${namedLibrary}"; the library chosen on this machine is kept. Choose it with "Browse Library..." to use it.`);
  }
  await storeSettingsWith({
    dmxDriver: driver,
    dmxComPort: text(dmx.dmxComPort) || '',
    dmxArtnetIp: text(dmx.dmxArtnetIp) || '127.0.0.1',
    dmxSpeed: textOrNumber(dmx.dmxSpeed) || 30,
    dmxSunliteInterface: sunliteInterface === undefined ? '0' : sunliteInterface,
    dmxSunliteUniverse: textOrNumber(dmx.dmxSunliteUniverse) || 1,
  });
  if (driver && isCurrent()) await setUpDmx(buildDmxSetupPayload(currentSettings()), 'Failed to setup DMX on project load:');
}

/**
 * Puts an opened show into the window and the settings and drives what it configures, in order.
 * What the old show still runs is stopped first, and the new show's first cue is armed.
 */
export async function applyProjectData(data: unknown, host: ApplyHost = {}, adoption: ApplyAdoption = {}): Promise<void> {
  const file: Record_ = isRecord(data) ? data : {};
  const isCurrent = adoption.isCurrent ?? (() => true);
  const shell = marquelionShell();
  const rawCues = readStoredCues(listOr<Record_>(file.cues, []).filter(isRecord)) as unknown as Record_[];
  const cues = shell ? await convertCuePasswords(rawCues, (text) => shell.unprotectSecret(text)) : rawCues;
  if (!isCurrent()) return;
  const application = ++applications;
  const native = isNativeAudioEngine(currentSettings());
  // Twelve gains within the dialog's range, whatever the file holds: a stray +60 dB must not reach the engine.
  const eqBands = normalizeEqBands(file.eqBands);
  const eqChannels = eqChannelsOf(file.eqChannels);

  host.stopOldShow?.();
  showDocument.patch({
    cues: cues as never,
    showNotes: typeof file.showNotes === 'string' ? file.showNotes : '',
    showFixtures: listOr(file.showFixtures, []),
    apcCustomMap: readApcCustomMap(file.apcMiniCustomMap),
    eqBands,
    eqChannels,
    ...adoption.adopt,
  });
  noteShowApplied();
  // A show just opened arms its first cue, or none; nothing of the old show's selection stays.
  transportState.patch({ activeCueIndex: cues.length > 0 ? 0 : -1, playingMasterIndex: -1 });
  host.showReplaced?.();
  refreshPreparedAddresses(cues, host, application);
  padControllerState.patch({ apcBank: 0 });
  timecodeWorking.lastTimecodeFrames = null;
  if (native) {
    engineSend('/set_master_eq', eqBands);
    engineSend('/set_eq_channels', eqChannels.map((channel) => Number(channel) - 1));
  }
  // The device steps of one show run after those of the show before, so that the main process
  // gets the newest show's set-up last even when an earlier reply was slow.
  const steps = deviceSteps.then(async () => {
    if (!isCurrent()) return;
    await applyTimecode(file, isCurrent);
    if (isCurrent()) await applyDmx(file, isCurrent);
  });
  deviceSteps = steps.catch(() => undefined);
  await steps;
}
