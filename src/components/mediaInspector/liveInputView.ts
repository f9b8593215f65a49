import { parseDecimal, type CueRecord } from '../../show/cueRecord';
import { formatTime } from '../../utils/formatTime';

/** What the live-input bar reads of the window's source list; every list may be missing. */
export interface SourcesView {
  /** The main process found a capture helper and listed its sources. */
  readonly available: boolean;
  readonly platform: string;
  readonly supportsAppCapture: boolean;
  readonly supportsMuteOnTap: boolean;
  readonly apps: readonly { pid?: number; exeName?: string; bundleId?: string; name?: string; hasActiveAudio?: boolean }[];
  readonly devices: readonly DeviceView[];
  readonly systemLoopbackDevices: readonly DeviceView[];
  readonly loading: boolean;
  readonly error: string;
}
export interface DeviceView {
  readonly id: string;
  readonly name?: string;
  readonly channels?: number;
  readonly isDefault?: boolean;
}
export interface ListEntry {
  readonly value: string;
  readonly label: string;
}

const list = <T>(value: unknown): readonly T[] => (Array.isArray(value) ? (value as T[]) : []);

export function sourcesView(raw: { readonly [field: string]: unknown }): SourcesView {
  return {
    available: raw.available === true,
    platform: typeof raw.platform === 'string' ? raw.platform : '',
    supportsAppCapture: raw.supportsAppCapture === true,
    supportsMuteOnTap: raw.supportsMuteOnTap === true,
    apps: list(raw.apps),
    devices: list(raw.devices),
    systemLoopbackDevices: list(raw.systemLoopbackDevices),
    loading: raw.loading === true,
    error: typeof raw.error === 'string' ? raw.error : '',
  };
}

/** The Application list after its empty entry: the cue's own offline application first, then the running ones. */
export function applicationEntries(cue: CueRecord, sources: SourcesView): { value: string; entries: ListEntry[] } {
  const running = sources.apps.map((app) => {
    const name = app.name ?? app.exeName ?? '';
    const exe = app.exeName && app.exeName.toLowerCase() !== name.toLowerCase() ? ` (${app.exeName})` : '';
    return { value: app.bundleId || app.exeName || '', label: `${app.hasActiveAudio ? '🔊 ' : ''}${name}${exe}` };
  });
  const value = cue.inputAppBundleId || cue.inputAppExe || '';
  const named = Boolean(cue.inputAppBundleId || cue.inputAppExe);
  const present = sources.apps.some((app) => (cue.inputAppBundleId && app.bundleId === cue.inputAppBundleId) || (cue.inputAppExe && app.exeName === cue.inputAppExe));
  const offline = named && !present ? [{ value, label: `${cue.inputAppName || cue.inputAppExe || ''} (Offline — attaches when launched)` }] : [];
  return { value, entries: [...offline, ...running] };
}

const deviceLabel = (device: DeviceView) => `${device.name ?? device.id} (${device.channels ?? 0} ch)${device.isDefault ? ' [Default]' : ''}`;

/** The Input Device list after "Default System Input": a missing chosen device, then the present ones. */
export function inputDeviceEntries(cue: CueRecord, sources: SourcesView): ListEntry[] {
  const id = cue.inputDeviceId;
  const missing = id && id !== 'default' && !sources.devices.some((device) => device.id === id) ? [{ value: id, label: `${cue.inputDeviceName || id} (Disconnected)` }] : [];
  return [...missing, ...sources.devices.map((device) => ({ value: device.id, label: deviceLabel(device) }))];
}

export const endpointEntries = (sources: SourcesView): ListEntry[] => sources.systemLoopbackDevices.map((device) => ({ value: device.id, label: deviceLabel(device) }));

/** Device choice: id and name in one update; a listed device names a cue whose name was not typed. */
export function deviceChoicePatch(cue: CueRecord, id: string, sources: SourcesView): Record<string, unknown> {
  const device = sources.devices.find((entry) => entry.id === id);
  const patch: Record<string, unknown> = { inputDeviceId: id, inputDeviceName: device?.name ?? 'Default Input' };
  if (device && (!cue.name || cue.name === 'Local Audio Input' || cue.name === cue.inputDeviceName)) patch.name = device.name ?? id;
  return patch;
}

export function endpointChoicePatch(id: string, sources: SourcesView): Record<string, unknown> {
  const device = sources.systemLoopbackDevices.find((entry) => entry.id === id);
  return { inputDeviceId: id, inputDeviceName: device?.name ?? 'System Audio' };
}

export function transportAppPatch(cue: CueRecord, app: string): Record<string, unknown> {
  return { inputTransportApp: app, inputSendPlayOnGo: cue.inputSendPlayOnGo !== false, inputSendPauseOnStop: cue.inputSendPauseOnStop !== false };
}

export function showsVlcFields(cue: CueRecord): boolean {
  const app = cue.inputTransportApp;
  return app === 'vlc' || (app === 'auto' && `${cue.inputAppExe ?? ''} ${cue.inputAppName ?? ''}`.toLowerCase().includes('vlc'));
}

/** An image's length: 10 s when empty, unreadable or 0. */
export function imageDurationPatch(text: string): Record<string, unknown> {
  const read = parseDecimal(text);
  const seconds = Number.isFinite(read) && read !== 0 ? read : 10;
  return { durationSeconds: seconds, duration: formatTime(seconds) };
}

/** A live input's length: empty is endless ("LIVE"). */
export function liveDurationPatch(text: string): Record<string, unknown> {
  if (text.trim() === '') return { durationSeconds: '', duration: 'LIVE' };
  const seconds = parseDecimal(text);
  const number = Number.isFinite(seconds) ? seconds : 0;
  return { durationSeconds: number, duration: number > 0 ? formatTime(number) : 'LIVE' };
}

export interface StatusLine {
  readonly text: string;
  readonly tone: 'green' | 'amber' | 'red' | 'grey' | 'hint';
}

/** The status line: the capture's status while it has one, else the first hint that applies. */
export function statusLine(cue: CueRecord, entry: { status?: unknown; message?: unknown } | undefined, sources: SourcesView): StatusLine {
  const status = typeof entry?.status === 'string' ? entry.status : '';
  if (status && status !== 'stopped') {
    const [head, tone] = status === 'capturing' ? ['● Live', 'green'] : status === 'waiting' ? ['◌ Waiting', 'amber'] : status === 'error' ? ['⚠ Error', 'red'] : [`○ ${status}`, 'grey'];
    const message = typeof entry?.message === 'string' && entry.message ? ` — ${entry.message}` : '';
    return { text: `${head}${message}`, tone: tone as StatusLine['tone'] };
  }
  const mode = cue.inputSourceMode ?? 'app';
  // Only Windows and macOS have a capture helper: elsewhere no mode captures, and the cue says so before GO.
  if (!sources.available && !sources.loading && sources.platform !== '' && sources.platform !== 'win32' && sources.platform !== 'darwin') {
    return { text: `⚠ No capture helper on this system: this cue captures nothing here.${sources.error ? ` ${sources.error}` : ''}`, tone: 'amber' };
  }
  if (sources.error) return { text: `⚠ ${sources.error}`, tone: 'hint' };
  if (sources.platform === 'win32' && mode === 'app') {
    return { text: 'Tip (Windows): WASAPI Process Loopback taps the app directly; route MarquelionPRO to a dedicated output/AES67 interface (or point the app to an unused output) for full isolation.', tone: 'hint' };
  }
  if (sources.platform === 'darwin' && mode === 'app') {
    return sources.supportsAppCapture
      ? { text: 'macOS 14.2+ Core Audio Process Tap — grant "System Audio Recording Only" permission if prompted.', tone: 'hint' }
      : { text: 'Per-app capture requires macOS 14.2+. On older macOS, switch Mode to Audio Input Device (e.g. BlackHole).', tone: 'hint' };
  }
  return { text: 'Ready — press GO to route live audio through the Audio Routing Matrix below.', tone: 'hint' };
}
