import { parseWholeNumber, type SettingsRecord } from '../../state/settingsRecord';
import type { StatusRecord } from '../../state/windowStatus';
import type { SelectOption } from './SettingsField';

const str = (value: unknown) => (typeof value === 'string' ? value : '');
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const list = (value: unknown): StatusRecord[] => (Array.isArray(value) ? (value as StatusRecord[]) : []);

export const options = (pairs: ReadonlyArray<readonly [string | number, string]>): SelectOption[] =>
  pairs.map(([value, label]) => ({ value: String(value), label }));

export interface NativeDevice {
  readonly apiKey: string;
  readonly apiLabel: string;
  readonly id: string;
  readonly name: string;
  readonly outputChannels: number;
  readonly isDefaultOutput: boolean;
}

export function nativeDevices(info: StatusRecord): NativeDevice[] {
  return list(info.devices).map((device) => ({
    apiKey: str(device.apiKey),
    apiLabel: str(device.apiLabel),
    id: str(device.id),
    name: str(device.name),
    outputChannels: num(device.outputChannels),
    isDefaultOutput: device.isDefaultOutput === true,
  }));
}

export function driverApiOptions(info: StatusRecord): SelectOption[] {
  const apis = list(info.apis).map((api) => {
    const count = num(api.deviceCount);
    return { value: str(api.key), label: `${str(api.label)} (${count} ${count === 1 ? 'device' : 'devices'})` };
  });
  return [{ value: 'auto', label: 'Auto (All Detected Drivers)' }, ...apis];
}

/** The device list under the chosen API, with the default device first. */
export function nativeDeviceOptions(info: StatusRecord, api: string): SelectOption[] {
  const listed = nativeDevices(info).filter((device) => api === 'auto' || device.apiKey === api);
  const first = listed[0];
  return [
    { value: '', label: `Default Output Device (${first ? first.name : 'System Default'})` },
    ...listed.map((device) => ({
      value: `${device.apiKey}::${device.name}`,
      label: `[${device.apiLabel}] ${device.name} — ${device.outputChannels} Out Ch${device.isDefaultOutput ? ' (Default)' : ''}`,
    })),
  ];
}

/**
 * The settings a device choice writes in one change: its API, id and name. A device listed without
 * an API key leaves the stored API as it is, rather than writing the one the select shows.
 */
export function nativeDeviceChoice(info: StatusRecord, value: string): SettingsRecord {
  if (value === '') return { nativeDeviceId: '', nativeDeviceName: '' };
  const cut = value.indexOf('::');
  const apiKey = cut < 0 ? '' : value.slice(0, cut);
  const name = cut < 0 ? value : value.slice(cut + 2);
  const match = nativeDevices(info).find((device) => device.apiKey === apiKey && device.name === name);
  const device = { nativeDeviceId: match?.id ?? '', nativeDeviceName: name };
  return apiKey ? { nativeDriverApi: apiKey, ...device } : device;
}

/** A rate in kHz without trailing zeros: 44100 is "44.1". */
export const kiloHertz = (rate: number): string => String(rate / 1000);

/** The soundcard stream line: "{api} • {opened}/{total} Ch • {buffer} smp × {depth} (~{latency} ms)". */
export function streamLine(card: StatusRecord, total: number): string {
  const depth = card.queueDepth === undefined || card.queueDepth === null ? 3 : String(card.queueDepth);
  const line = `${str(card.api)} • ${String(card.openedChannels)}/${total} Ch • ${String(card.bufferSize)} smp × ${depth} (~${String(card.latencyMs)} ms)`;
  return card.format ? `${line} • ${String(card.format)}` : line;
}

/** An SDP file's name: every character but ASCII letters, digits, "_" and "-" becomes "_". */
export const sdpFileName = (flowName: unknown): string => `${str(flowName).replace(/[^A-Za-z0-9_-]/g, '_')}.sdp`;

/** Hands one flow's SDP to the window's download handling. */
export function exportSdp(flow: StatusRecord): void {
  const url = URL.createObjectURL(new Blob([str(flow.sdp)], { type: 'application/sdp' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = sdpFileName(flow.name);
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export const totalNativeChannels = (settings: SettingsRecord): number => parseWholeNumber(settings.nativeSoundcardChannels, 128);
