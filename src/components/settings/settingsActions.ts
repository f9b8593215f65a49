import { invokeLogged } from '../../state/bridgeEvents';
import { defineWindowState } from '../../state/mainWindowState';
import type { SettingsRecord } from '../../state/settingsRecord';
import { currentSettings, updateSettings } from '../../state/settingsState';
import { windowScreens, windowStatus, type StatusRecord } from '../../state/windowStatus';
import { createLatestOnly } from './latestOnly';

const isRecord = (value: unknown): value is StatusRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

export interface FileFilter {
  readonly name: string;
  readonly extensions: readonly string[];
}

/** The native open dialog for one existing file; the first chosen path, or nothing when cancelled. */
export async function chooseOneFile(title: string, filters: readonly FileFilter[]): Promise<string | undefined> {
  const reply = await invokeLogged<{ canceled?: boolean; filePaths?: string[] }>('dialog:showOpenDialog', '[Settings] The file dialog failed:', {
    title,
    filters,
    properties: ['openFile'],
  });
  if (!reply || reply.canceled) return undefined;
  const path = reply.filePaths?.[0];
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** `engine:get-nics`: a list reply replaces the kept interfaces; anything else is logged. */
export async function refreshNetworkInterfaces(): Promise<void> {
  const list = await invokeLogged<unknown>('engine:get-nics', 'Failed to get network interfaces:');
  if (Array.isArray(list)) windowStatus.patch({ networkInterfaces: list as StatusRecord[] });
  else if (list !== undefined) console.error('Failed to get network interfaces:', list);
}

/** A web-remote status reply: a record with content replaces the kept one, and its address when set. */
export function applyRemoteStatusReply(reply: unknown): void {
  if (!isRecord(reply) || Object.keys(reply).length === 0) return;
  const url = typeof reply.remoteUrl === 'string' && reply.remoteUrl ? reply.remoteUrl : undefined;
  windowStatus.patch(url ? { remoteServerStatus: reply, remoteUrl: url } : { remoteServerStatus: reply });
}

export async function fetchRemoteStatus(): Promise<void> {
  applyRemoteStatusReply(await invokeLogged('remote:get-status', 'Failed to get remote server status:'));
}

/** Refresh NICs of the Network tab: the list, then the web remote bound again to the stored interface. */
export async function refreshRemoteInterfaces(): Promise<void> {
  await refreshNetworkInterfaces();
  const settings = currentSettings();
  const interfaceIp = typeof settings.remoteNetworkInterface === 'string' && settings.remoteNetworkInterface ? settings.remoteNetworkInterface : '0.0.0.0';
  const interfaceName = typeof settings.remoteNetworkInterfaceName === 'string' ? settings.remoteNetworkInterfaceName : '';
  applyRemoteStatusReply(await invokeLogged('remote:configure', 'Failed to configure the remote server:', { interfaceIp, interfaceName, forceRestart: false }));
}

/** The interface list's choice: the address and the name of the first interface that has it. */
export function chooseRemoteInterface(address: string): void {
  const match = windowStatus.get().networkInterfaces.find((nic) => nic.address === address);
  const name = address === '0.0.0.0' ? '' : typeof match?.name === 'string' ? match.name : '';
  updateSettings({ remoteNetworkInterface: address, remoteNetworkInterfaceName: name });
}

let copyTimer: ReturnType<typeof setTimeout> | undefined;

/** Copies a companion address; the row's button reads "Copied" for 1500 ms unless another copy followed. */
export async function copyUrl(key: 'remote' | 'remotex', text: string): Promise<void> {
  if (!text || !navigator.clipboard?.writeText) return;
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    return;
  }
  windowScreens.patch({ copiedRemoteUrl: key });
  if (copyTimer) clearTimeout(copyTimer);
  copyTimer = setTimeout(() => {
    if (windowScreens.get().copiedRemoteUrl === key) windowScreens.patch({ copiedRemoteUrl: '' });
  }, 1500);
}

/** What the dialog shows of the services it sets up itself. */
export const settingsDialogState = defineWindowState(() => ({ timecodeSetupError: '' }));

/**
 * The timecode source set up again from the record. Source changes that follow each other quickly
 * set up only the newest, one at a time; a source that could not start (its port taken, say) is
 * shown in the tab rather than dropped.
 */
const timecodeSetups = createLatestOnly<SettingsRecord, { success?: boolean; error?: unknown } | undefined>(
  (record) => invokeLogged('timecode:setup', 'Failed to set up timecode:', record),
  {
    quietMs: 0,
    onReply: (reply) => {
      const failed = reply && reply.success === false;
      if (failed) console.error('Failed to set up timecode:', reply.error);
      settingsDialogState.patch({ timecodeSetupError: failed ? String(reply.error ?? 'Timecode setup failed') : '' });
    },
  },
);

export function setupTimecodeNow(record = currentSettings()): void {
  timecodeSetups.request(record, true);
}
