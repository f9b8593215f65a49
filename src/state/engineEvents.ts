import { windowScreens } from './windowStatus';
import { windowStatus, type AudioEngineStatus, type StatusRecord, type WindowStatus } from './windowStatus';

const isRecord = (value: unknown): value is StatusRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNonEmptyRecord = (value: unknown): value is StatusRecord => isRecord(value) && Object.keys(value).length > 0;

export interface MeterDialogs {
  readonly routingOpen: boolean;
  readonly settingsOpen: boolean;
}

/**
 * What a meter event changes, or nothing: meters arrive about eight times a second and must cost no
 * redraw unless a dialog shows them. Per-bus peaks are kept only for the routing dialog.
 */
export function meterChanges(status: Pick<WindowStatus, 'aes67Status'>, meters: unknown, dialogs: MeterDialogs): Partial<WindowStatus> | undefined {
  if (!dialogs.routingOpen && !dialogs.settingsOpen) return undefined;
  if (!isRecord(meters)) return undefined;
  const changes: { aes67Meters?: readonly number[]; aes67Status?: AudioEngineStatus } = {};
  if (dialogs.routingOpen && Array.isArray(meters.peaks)) changes.aes67Meters = meters.peaks as number[];
  const current = status.aes67Status;
  if (current) {
    const patched: Record<string, unknown> = {
      ...current,
      packetsSentTotal: meters.packetsSentTotal,
      ptpLocked: meters.ptpLocked,
      ptpGrandmaster: meters.ptpGrandmaster,
      activeVoices: 'activeVoices' in meters ? meters.activeVoices : current.activeVoices,
    };
    if (current.nativeSoundcard && 'framesPlayedTotal' in meters) {
      patched.nativeSoundcard = { ...current.nativeSoundcard, framesPlayedTotal: meters.framesPlayedTotal };
    }
    changes.aes67Status = patched as AudioEngineStatus;
  }
  return Object.keys(changes).length > 0 ? changes : undefined;
}

/** `engine:meters`: read whether the dialogs are open at the moment each event arrives. */
export function handleEngineMeters(meters: unknown): void {
  const screens = windowScreens.get();
  const changes = meterChanges(windowStatus.get(), meters, { routingOpen: screens.showAes67RoutingModal, settingsOpen: screens.showSettingsModal });
  if (changes) windowStatus.patch(changes);
}

/** `engine:status`: the record replaces the kept one, whatever it is (none clears it). */
export function handleEngineStatus(status: unknown): void {
  windowStatus.patch({ aes67Status: isRecord(status) ? (status as AudioEngineStatus) : null });
}

/** `engine:discovery`: a record with content replaces the kept state; anything else is ignored. */
export function handleEngineDiscovery(state: unknown): void {
  if (isNonEmptyRecord(state)) windowStatus.patch({ aes67DiscoveryState: state });
}

/** `remote-server-status`: a record with content replaces the kept one; its remote address, when set, too. */
export function handleRemoteServerStatus(status: unknown): void {
  if (!isNonEmptyRecord(status)) return;
  const url = typeof status.remoteUrl === 'string' && status.remoteUrl ? status.remoteUrl : undefined;
  windowStatus.patch(url ? { remoteServerStatus: status, remoteUrl: url } : { remoteServerStatus: status });
}

/** `update-status`: its status, and the latest version when the event has one. */
export function handleUpdateStatus(event: unknown): void {
  if (!isRecord(event)) return;
  const status = typeof event.status === 'string' ? event.status : null;
  windowStatus.patch(typeof event.latestVersion === 'string' ? { updateStatus: status, latestVersion: event.latestVersion } : { updateStatus: status });
}
