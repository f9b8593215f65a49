import type { ReceiverEntry } from '../common/discoveryTypes.js';
import { httpJsonRequest, replyBudget } from './httpJson.js';

export const NMOS_NODE_VERSIONS = ['v1.3', 'v1.2', 'v1.1'] as const;
/** A device listing more receivers than the engine has buses is read up to that many. */
export const MAX_DEVICE_RECEIVERS = 128;

/** All probes in flight hold at most this much of their replies between them. */
export const PROBE_REPLY_BUDGET = replyBudget(4 * 1024 * 1024);

export interface NmosProbeResult {
  version: string;
  receivers: ReceiverEntry[];
}

const hostPort = (ip: string, port: number) => `http://${ip.includes(':') ? `[${ip}]` : ip}:${port}`;

/** The receiver list of an IS-04 Node API, newest version first; undefined when no version answers one. */
export async function probeNmosReceivers(ip: string, port = 80): Promise<NmosProbeResult | undefined> {
  for (const version of NMOS_NODE_VERSIONS) {
    try {
      const reply = await httpJsonRequest(`${hostPort(ip, port)}/x-nmos/node/${version}/receivers`, 'GET', undefined, 2000, { budget: PROBE_REPLY_BUDGET });
      if (reply.statusCode !== 200 || !Array.isArray(reply.data) || reply.data.length === 0) continue;
      const receivers = reply.data.slice(0, MAX_DEVICE_RECEIVERS).map((entry: unknown, i): ReceiverEntry => {
        const record = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
        const label = typeof record.label === 'string' && record.label ? record.label.slice(0, 256) : `NMOS RX ${i + 1}`;
        // An entry without a text id cannot be staged: it keeps its place but gets no receiver id.
        if (typeof record.id !== 'string' || !record.id) return { id: `nmos_rx_${i + 1}`, index: i + 1, name: label };
        const id = record.id.slice(0, 128);
        return { id, index: i + 1, name: label, nmosReceiverId: id };
      });
      return { version, receivers };
    } catch {
      // the next version may answer
    }
  }
  return undefined;
}

export { hostPort };
