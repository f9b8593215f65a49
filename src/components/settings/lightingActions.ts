import { isSunliteDriver } from '../../../main/dmx/common/dmxTypes';
import { buildDmxSetupPayload, IDLE_DMX_SETUP, type DmxSetupRequest } from '../../lighting/dmxSetupPayload';
import { invokeLogged } from '../../state/bridgeEvents';
import { currentSettings, updateSettings } from '../../state/settingsState';
import type { SettingsRecord } from '../../state/settingsRecord';
import { windowStatus, type StatusRecord } from '../../state/windowStatus';
import { createLatestOnly } from './latestOnly';

export { isSunliteDriver };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The setup of a record; a Sunlite driver under its older id still opens its interface slot. */
export function setupOf(settings: SettingsRecord): DmxSetupRequest {
  const payload = buildDmxSetupPayload(settings);
  if (!isSunliteDriver(payload.driver)) return payload;
  const slot = settings.dmxSunliteInterface;
  return { ...payload, deviceId: slot === undefined || slot === null ? '0' : String(slot) };
}

/** How a control reads the reply of its setup. */
export interface ReplyHandling {
  readonly showError: boolean;
  readonly showConnection: boolean;
}

type SetupJob = { readonly request: DmxSetupRequest; readonly handling: ReplyHandling };
type SetupReply = { success?: boolean; error?: unknown; info?: unknown } | undefined;

/**
 * Every setup of the tab goes through one runner: each re-opens the DMX output, so of setups that
 * follow each other quickly (an address typed key by key) only the newest is sent, one at a time,
 * and only its reply is shown.
 */
const setups = createLatestOnly<SetupJob, SetupReply>(
  ({ request }) => invokeLogged<SetupReply>('engine:dmx:setup', 'DMX setup failed:', request),
  {
    quietMs: 400,
    onReply: (reply, { request, handling }) => {
      if (!reply) return;
      if (reply.success === false) {
        const message = typeof reply.error === 'string' ? reply.error : 'DMX setup failed';
        if (handling.showError) windowStatus.patch({ dmxSetupError: message });
        else console.error('DMX setup failed:', message);
        return;
      }
      if (handling.showConnection && isSunliteDriver(request.driver) && typeof reply.info === 'object' && reply.info !== null) {
        windowStatus.patch({ sunliteConnectionInfo: reply.info as StatusRecord });
      }
    },
  },
);

/** Sends a setup: at once for a choice, after the quiet time for typing. */
export function requestDmxSetup(request: DmxSetupRequest, handling: ReplyHandling, typed = false): void {
  setups.request({ request, handling }, !typed);
}

export const flushDmxSetup = (): void => setups.flush();

/** Clears the error box, and the connection line too when the control says so. */
export function clearDmxOutcome(connection: boolean): void {
  windowStatus.patch(connection ? { dmxSetupError: '', sunliteConnectionInfo: null } : { dmxSetupError: '' });
}

const SHOWN = { showError: true, showConnection: true };

/** `scanSunliteDevices`: a reply with content becomes the kept scan; a failure is logged and gives none. */
export async function scanSunliteDevices(libraryPath: string): Promise<StatusRecord | null> {
  const reply = await invokeLogged<unknown>('engine:dmx:sunlite-scan', 'Failed to scan Sunlite USB DMX interfaces:', libraryPath);
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || Object.keys(reply).length === 0) return null;
  windowStatus.patch({ sunliteScan: reply as StatusRecord });
  return reply as StatusRecord;
}

/** `handleSettingsDmxDriverChange`. */
export function handleSettingsDmxDriverChange(driver: string): void {
  const settings = currentSettings();
  const universe = settings.dmxSunliteUniverse;
  const next = updateSettings({
    dmxDriver: driver,
    dmxSunliteInterface: settings.dmxSunliteInterface ?? '0',
    dmxSunliteUniverse: universe === undefined || universe === null || universe === '' || universe === 0 ? 1 : universe,
  });
  clearDmxOutcome(true);
  if (isSunliteDriver(driver)) void scanSunliteDevices(text(next.dmxSunliteLibPath));
  if (driver) requestDmxSetup(setupOf(next), SHOWN);
  else requestDmxSetup({ ...IDLE_DMX_SETUP }, { showError: false, showConnection: false });
}

/** A Sunlite slot or universe choice, or a serial port, Art-Net address or refresh rate edit. */
export function changeDmxSetting(key: string, value: unknown, handling: ReplyHandling & { readonly clearConnection: boolean }, typed = false): void {
  const next = updateSettings({ [key]: value });
  clearDmxOutcome(handling.clearConnection);
  requestDmxSetup(setupOf(next), handling, typed);
}

/** Auto-Detect and Browse Library...: the library path, a scan with it, then the setup. */
export async function applySunliteLibrary(path: string): Promise<void> {
  updateSettings({ dmxSunliteLibPath: path });
  clearDmxOutcome(true);
  await scanSunliteDevices(path);
  requestDmxSetup(setupOf(currentSettings()), SHOWN);
}

/** `handleRefreshDmxPorts`: the new list, or the failure; the feedback text for the button. */
export async function handleRefreshDmxPorts(): Promise<string> {
  const bridge = window.pageBridge;
  if (!bridge) return 'Error';
  try {
    const reply = await bridge.invoke<unknown>('engine:dmx:get-ports');
    const list = Array.isArray(reply) ? reply : [];
    windowStatus.patch({ serialPorts: list });
    return `Found ${list.length}`;
  } catch (error) {
    console.error('Failed to refresh DMX ports', error);
    return 'Error';
  }
}
