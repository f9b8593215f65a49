import type { PageBridge } from '../shell/shellApi';

/** What the main window learns at start about the web remote's page address. */
export interface RemoteAddressLookup {
  /** The web-remote status record, when the main process answered one. */
  remoteServerStatus?: Record<string, unknown>;
  remoteUrl?: string;
}

const DEFAULT_REMOTE_PORT = 4000;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The plain web address of the remote page on a host; IPv6 addresses go in brackets. */
export function remotePageUrl(host: string, port: number = DEFAULT_REMOTE_PORT): string {
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${shown}:${port}/remote`;
}

/**
 * The start-up lookup of the remote page address: the server's own address when it gives one,
 * else one built from the best local address. A failure record is not taken for a status.
 */
export async function lookUpRemoteAddress(bridge: PageBridge | undefined): Promise<RemoteAddressLookup> {
  if (!bridge) return {};
  const result: RemoteAddressLookup = {};
  try {
    const status = await bridge.invoke<unknown>('remote:get-status');
    if (isRecord(status) && status.success !== false && Object.keys(status).length > 0) {
      result.remoteServerStatus = status;
      if (typeof status.remoteUrl === 'string' && status.remoteUrl) result.remoteUrl = status.remoteUrl;
    }
  } catch {
    // the local address below stands in
  }
  if (result.remoteUrl) return result;
  try {
    const ip = await bridge.invoke<unknown>('get-local-ip');
    if (typeof ip !== 'string' || !ip) throw new Error(`no local address (${JSON.stringify(ip)})`);
    // The server listens on its own port when the environment moved it; 4000 otherwise.
    const port = Number(result.remoteServerStatus?.port);
    result.remoteUrl = remotePageUrl(ip, Number.isInteger(port) && port > 0 ? port : DEFAULT_REMOTE_PORT);
  } catch (error) {
    console.error('Error fetching local IP', error);
  }
  return result;
}
