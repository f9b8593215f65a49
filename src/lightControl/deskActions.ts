import type { DmxSetupReply } from '../../main/dmx/common/dmxTypes';
import { buildDmxSetupPayload } from '../lighting/dmxSetupPayload';
import { confirmAsync } from '../shell/confirmAsync';
import { pageBridge } from '../shell/shellApi';
import { getLightControlAssignments, getSettings, saveLightControlAssignments } from '../state/showControlDb';
import { assignmentsRecord, readStoredAssignments, type Assignments, type ColorAssignment, type FaderAssignment, type JoypadAssignment } from './assignments';
import { colorLevels, faderLevels, joypadLevels, type ChannelLevels } from './controllerMoves';
import { generatePrepopulatedAssignments } from './defaultGroupings';
import { deskState, type ControllerKind, type SunliteScan } from './deskState';
import { applyInterfaceBarChange, isUsableArtnetAddress, type InterfaceBarChange, type SettingsCopy } from './interfaceBar';
import { setChannelLevel } from './universeValues';

const bridge = () => pageBridge();

/**
 * The settings record this window publishes: its copy over the stored record, so a key that the
 * main window stored after this window read its copy is never dropped from the main process's copy.
 */
async function publishSettings(copy: SettingsCopy): Promise<void> {
  const stored = await getSettings().catch(() => ({}) as SettingsCopy);
  bridge()?.send('settings-updated', { ...stored, ...copy });
}

function sendLevels(channels: ChannelLevels): void {
  if (!channels) return;
  void bridge()?.invoke('engine:dmx:update', { channels, fadeMs: 0 }).catch(() => undefined);
}

/** Stores the three lists whole, then publishes the settings as they stood when the store began. */
async function writeAssignments(assignments: Assignments, settings: SettingsCopy): Promise<void> {
  try {
    await saveLightControlAssignments(assignmentsRecord(assignments));
    await publishSettings(settings);
  } catch (error) {
    console.error('Error saving assignments:', error);
  }
}

// A fader drag moves dozens of times a second: one write is under way at a time, and the moves
// made meanwhile are stored together by the one write after it, with the latest values.
let writing: Promise<void> | undefined;
let waiting: { assignments: Assignments; settings: SettingsCopy; done: Promise<void> } | undefined;

export function saveAssignments(assignments: Assignments, settings: SettingsCopy = deskState.get().settings): Promise<void> {
  if (!writing && !waiting) {
    const write = writeAssignments(assignments, settings).finally(() => {
      if (writing === write) writing = undefined;
    });
    writing = write;
    return write;
  }
  if (waiting) {
    waiting.assignments = assignments;
    waiting.settings = settings;
    return waiting.done;
  }
  const done = writing!.then(() => {
    const latest = waiting!;
    waiting = undefined;
    return saveAssignments(latest.assignments, latest.settings);
  });
  waiting = { assignments, settings, done };
  return done;
}

const currentAssignments = (): Assignments => {
  const { faders, joypads, colors } = deskState.get();
  return { faders: [...faders], joypads: [...joypads], colors: [...colors] };
};

function replaceController(kind: ControllerKind, index: number, change: (controller: never) => unknown): Assignments | undefined {
  const next = currentAssignments();
  const list = (kind === 'fader' ? next.faders : kind === 'joypad' ? next.joypads : next.colors) as unknown[];
  if (!list[index]) return undefined;
  list[index] = change(list[index] as never);
  deskState.patch(next);
  return next;
}

export function handleFaderChange(index: number, text: string): void {
  const level = Math.max(0, Math.min(255, Number.parseInt(text, 10) || 0));
  const next = replaceController('fader', index, (fader: FaderAssignment) => ({ ...fader, value: level }));
  if (!next) return;
  void saveAssignments(next);
  sendLevels(faderLevels(next.faders[index] as FaderAssignment, level));
}

export function handleJoypadChange(index: number, pan: number, tilt: number): void {
  const next = replaceController('joypad', index, (pad: JoypadAssignment) => ({ ...pad, panValue: pan, tiltValue: tilt }));
  if (!next) return;
  void saveAssignments(next);
  sendLevels(joypadLevels(next.joypads[index] as JoypadAssignment, pan, tilt));
}

export function handleColorChange(index: number, color: string): void {
  const next = replaceController('color', index, (selector: ColorAssignment) => ({ ...selector, color }));
  if (!next) return;
  void saveAssignments(next);
  sendLevels(colorLevels(next.colors[index] as ColorAssignment, color));
}

export function handleSaveConfig(kind: ControllerKind, index: number, form: Record<string, string>): void {
  const next = replaceController(kind, index, (controller: Record<string, unknown>) => {
    const fields = kind === 'fader' ? ['name', 'channels'] : kind === 'joypad' ? ['name', 'panChannels', 'tiltChannels'] : ['name', 'rChannels', 'gChannels', 'bChannels', 'wChannels'];
    return { ...controller, ...Object.fromEntries(fields.map((field) => [field, form[field] ?? ''])) };
  });
  deskState.patch({ editingConfig: null });
  if (next) void saveAssignments(next);
}

/** One channel from its card: shown at once, sent without a fade, stored nowhere. Answers the level sent. */
export function handleManualChannelChange(channel: number, text: string): number {
  const level = Math.max(0, Math.min(255, Number.parseInt(text, 10) || 0));
  setChannelLevel(channel, level);
  void bridge()?.invoke('engine:dmx:update', { channels: { [String(channel)]: level }, fadeMs: 0 }).catch(() => undefined);
  return level;
}

export async function refreshSerialPorts(): Promise<void> {
  try {
    const list = await bridge()?.invoke<unknown>('engine:dmx:get-ports');
    deskState.patch({ ports: Array.isArray(list) ? (list as never[]) : [] });
  } catch (error) {
    console.error('Failed to refresh DMX ports', error);
  }
}

export async function refreshSunliteDevices(libPath = ''): Promise<void> {
  try {
    const scan = await bridge()?.invoke<SunliteScan | undefined>('engine:dmx:sunlite-scan', libPath);
    if (scan && typeof scan === 'object') {
      deskState.patch({
        sunliteScan: {
          hardware: Array.isArray(scan.hardware) ? scan.hardware : [],
          libraries: Array.isArray(scan.libraries) ? scan.libraries : [],
          selectedLibrary: scan.selectedLibrary ?? null,
          slots: Array.isArray(scan.slots) ? scan.slots.filter((slot) => slot && typeof slot.id === 'string') : [],
        },
      });
    }
  } catch (error) {
    console.error('Failed to scan Sunlite interfaces', error);
  }
}

function setUp(settings: SettingsCopy): void {
  void publishSettings(settings);
  const request = buildDmxSetupPayload(settings);
  void bridge()
    ?.invoke<DmxSetupReply>('engine:dmx:setup', request)
    .then((reply) => deskState.patch({ dmxSetupError: reply && reply.success === false ? String(reply.error ?? '') : '' }))
    .catch((error: unknown) => deskState.patch({ dmxSetupError: String((error as Error)?.message ?? error) }));
}

// Typing an address makes one set-up, with the address the operator ends on, and none for a
// half-typed one: each keystroke would otherwise reopen the output with another address.
const ADDRESS_SETTLE_MS = 400;
let addressTimer: ReturnType<typeof setTimeout> | undefined;

export function handleInterfaceBarChange(change: InterfaceBarChange): void {
  const { settings, send } = applyInterfaceBarChange(deskState.get().settings, change);
  deskState.patch({ settings, dmxSetupError: '' });
  if (!send || !bridge()) return;
  if (change.kind === 'driver' && (change.value === 'sunlite-usb-dmx' || change.value === 'intelligent-usb-dmx-interface')) {
    void refreshSunliteDevices(String(settings.dmxSunliteLibPath ?? ''));
  }
  clearTimeout(addressTimer);
  if (change.kind !== 'artnetIp') return setUp(settings);
  addressTimer = setTimeout(() => {
    const latest = deskState.get().settings;
    if (isUsableArtnetAddress(String(latest.dmxArtnetIp ?? ''))) setUp(latest);
  }, ADDRESS_SETTLE_MS);
}

export async function handleBrowseSunliteLib(): Promise<void> {
  const reply = await bridge()
    ?.invoke<{ canceled?: boolean; filePaths?: string[] }>('dialog:showOpenDialog', {
      title: 'Select Sunlite Dashard2006 Library',
      properties: ['openFile'],
      filters: [
        { name: 'Sunlite Driver Library', extensions: ['dll', 'dylib', 'so'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    })
    .catch(() => undefined);
  const path = reply?.filePaths?.[0];
  if (!reply || reply.canceled || !path) return;
  await refreshSunliteDevices(path);
  handleInterfaceBarChange({ kind: 'sunliteLibPath', value: path });
}

type Loaded = { cues: DeskStateCues; showFixtures: DeskStatePatch } | undefined;
type DeskStateCues = ReturnType<typeof deskState.get>['cues'];
type DeskStatePatch = ReturnType<typeof deskState.get>['showFixtures'];

async function readShow(): Promise<Loaded> {
  const project = await bridge()?.invoke<{ cues?: unknown; showFixtures?: unknown } | null>('get-current-project');
  if (!project || !Array.isArray(project.cues)) return undefined;
  return { cues: project.cues as DeskStateCues, showFixtures: (Array.isArray(project.showFixtures) ? project.showFixtures : []) as DeskStatePatch };
}

/** Start-up: stored assignments, the show and settings, ports and Sunlite; the defaults once both reads allow. */
export function loadDesk(isCurrent: () => boolean): void {
  let storedEmpty: boolean | undefined;
  let show: { loaded: Loaded; settings: SettingsCopy } | undefined;
  let built = false;
  const buildDefaults = () => {
    if (built || storedEmpty !== true || !show?.loaded || !isCurrent()) return;
    built = true;
    const defaults = generatePrepopulatedAssignments(show.loaded.cues, show.settings, show.loaded.showFixtures);
    deskState.patch({ ...defaults, assignmentsState: 'loaded' });
    void saveAssignments(defaults, show.settings);
  };
  void getLightControlAssignments()
    .then((record) => readStoredAssignments(record))
    .catch((error: unknown) => {
      console.error('Error loading assignments:', error);
      return undefined;
    })
    .then((stored) => {
      if (!isCurrent()) return;
      storedEmpty = !stored;
      deskState.patch(stored ? { ...stored, assignmentsState: 'loaded' } : { assignmentsState: 'empty' });
      buildDefaults();
    });
  void (async () => {
    try {
      const settings = ((await getSettings()) ?? {}) as SettingsCopy;
      if (!isCurrent()) return;
      deskState.patch({ settings });
      const loaded = await readShow();
      if (!isCurrent()) return;
      if (loaded) deskState.patch(loaded);
      show = { loaded, settings };
      buildDefaults();
    } catch (error) {
      console.error('Error loading config:', error);
    }
  })();
  void refreshSerialPorts();
  void refreshSunliteDevices('');
}

export async function handleReloadPatch(): Promise<void> {
  const question =
    'Reloading the patch will rescan all fixtures and rebuild the default groupings (ALL Dimmers, Move, Colors). This will overwrite any custom assignments you have made. Do you want to proceed?';
  if (!(await confirmAsync(question, 'Confirm'))) return;
  try {
    const before = deskState.get().settings;
    const settings = ((await getSettings()) ?? {}) as SettingsCopy;
    deskState.patch({ settings });
    const loaded = await readShow();
    if (!loaded) return;
    deskState.patch(loaded);
    const defaults = generatePrepopulatedAssignments(loaded.cues, settings, loaded.showFixtures);
    deskState.patch({ ...defaults, assignmentsState: 'loaded' });
    await saveAssignments(defaults, before);
  } catch (error) {
    console.error('Error reloading patch:', error);
  }
}
