import type { DiscoveredDevice } from '../common/discoveryTypes.js';
import { httpJsonRequest } from '../discovery/httpJson.js';
import { hostPort } from '../discovery/nmosProbe.js';

export interface PushResult {
  pushed: boolean;
  method: string;
}

const PUSH_TIMEOUT_MS = 1500;
export const IS05_VERSIONS = ['v1.1', 'v1.0'] as const;
const accepted = (status: number) => status >= 200 && status <= 299;

/**
 * Tells a receiver what to listen to: an NMOS IS-05 staged activation when a receiver id is known,
 * else the RAVENNA sink 0. A refused push is no error: the stream still plays by multicast.
 */
export async function pushRemoteSubscription(device: DiscoveredDevice | undefined, nmosReceiverId: string | undefined, sdpText: string, enable = true): Promise<PushResult> {
  if (!device || !device.ip) return { pushed: false, method: 'multicast' };
  const base = hostPort(device.ip, device.port || 80);
  const receiverId = nmosReceiverId || device.receivers?.[0]?.nmosReceiverId;
  if (receiverId) {
    const body = {
      master_enable: enable,
      activation: { mode: 'activate_immediate' },
      transport_file: enable ? { data: sdpText, type: 'application/sdp' } : { data: null, type: null },
    };
    for (const version of IS05_VERSIONS) {
      try {
        const reply = await httpJsonRequest(`${base}/x-nmos/connection/${version}/single/receivers/${encodeURIComponent(receiverId)}/staged`, 'PATCH', body, PUSH_TIMEOUT_MS);
        if (accepted(reply.statusCode)) return { pushed: true, method: `NMOS IS-05 (${version})` };
      } catch {
        // the next way may be taken
      }
    }
  }
  try {
    const reply = await httpJsonRequest(`${base}/_ravenna/sinks/0`, 'PUT', { sdp: enable ? sdpText : '' }, PUSH_TIMEOUT_MS);
    if (accepted(reply.statusCode)) return { pushed: true, method: 'RAVENNA HTTP' };
  } catch {
    // not a RAVENNA device either
  }
  return { pushed: false, method: 'SAP/Multicast Stream Active' };
}
