import { networkInterfaces } from 'node:os';

/** The soundcard list as the settings dialog reads it. */
export interface NativeAudioDeviceList {
  available: boolean;
  platform: string;
  apis: unknown[];
  devices: unknown[];
  error: string;
}

export const unavailableDeviceList = (error: string): NativeAudioDeviceList => ({ available: false, platform: process.platform, apis: [], devices: [], error });

const DEVICE_QUERY_TIMEOUT_MS = 5000;

interface PendingQuery {
  answer(list: NativeAudioDeviceList): void;
  timer: NodeJS.Timeout;
}

const pendingDeviceQueries = new Map<number, PendingQuery>();
let nextDeviceQueryId = 1;

/**
 * One soundcard query to the worker, which alone loads the soundcard library. It never fails:
 * a time-out, a post that throws, or a worker that goes away answer an unavailable list.
 */
export function queryDevices(post: (requestId: number) => void): Promise<NativeAudioDeviceList> {
  return new Promise((resolve) => {
    const requestId = nextDeviceQueryId++;
    const timer = setTimeout(() => {
      pendingDeviceQueries.delete(requestId);
      resolve(unavailableDeviceList('Timed out probing native audio devices'));
    }, DEVICE_QUERY_TIMEOUT_MS);
    pendingDeviceQueries.set(requestId, { answer: resolve, timer });
    try {
      post(requestId);
    } catch (error) {
      clearTimeout(timer);
      pendingDeviceQueries.delete(requestId);
      resolve(unavailableDeviceList((error as Error)?.message || 'Failed to query native audio devices'));
    }
  });
}

/** The worker's `native_devices_result`. */
export function answerDeviceQuery(requestId: unknown, result: unknown): void {
  const query = pendingDeviceQueries.get(Number(requestId));
  if (!query) return;
  clearTimeout(query.timer);
  pendingDeviceQueries.delete(Number(requestId));
  query.answer(result as NativeAudioDeviceList);
}

/** Every waiting query answered at once: the worker exited, or the engine shuts down. */
export function failDeviceQueries(reason: string): void {
  for (const [id, query] of pendingDeviceQueries) {
    clearTimeout(query.timer);
    pendingDeviceQueries.delete(id);
    query.answer(unavailableDeviceList(reason));
  }
}

export interface NetworkInterfaceInfo {
  name: string;
  address: string;
  netmask: string;
  mac: string;
}

/** Every IPv4 address of the host that is not loopback, in the system's order. */
export function getNetworkInterfacesList(): NetworkInterfaceInfo[] {
  const list: NetworkInterfaceInfo[] = [];
  for (const [name, addresses] of Object.entries(networkInterfaces())) {
    for (const entry of addresses ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) list.push({ name, address: entry.address, netmask: entry.netmask, mac: entry.mac });
    }
  }
  return list;
}
