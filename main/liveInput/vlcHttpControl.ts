import { isIP } from 'node:net';
import { refuse } from '../commands/common/commandValues.js';
import { fetchText, type HttpLimits } from '../commands/httpRequest.js';
import { resumeQuery, vlcTarget, vlcUrl, type VlcTarget } from '../commands/vlcRequests.js';
import type { MediaControlReply } from './common/liveInputTypes.js';

export const VLC_REQUEST_LIMITS: HttpLimits = { timeoutMs: 1500, maxBodyBytes: 1024 * 1024 };

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** The cue's VLC host: an IP address or a plain host name; anything that could bend the address is refused. */
export function vlcHost(value: unknown): string {
  const host = (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)).trim();
  if (host === '') return '127.0.0.1';
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (isIP(bare) !== 0 || HOST_NAME.test(bare)) return bare;
  return refuse(`VLC host ${JSON.stringify(host)} is not an IP address or host name.`);
}

async function vlcCall(target: VlcTarget, query: string | undefined, limits: HttpLimits): Promise<Record<string, unknown>> {
  const answer = await fetchText({ url: new URL(vlcUrl(target, query)), method: 'GET', headers: { Authorization: target.authorization } }, limits);
  if (answer.status < 200 || answer.status > 299) throw new Error(`VLC HTTP status ${answer.status}`);
  const parsed = JSON.parse(answer.body) as unknown;
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

export interface VlcControlRequest {
  action: 'play' | 'pause';
  vlcIp?: unknown;
  vlcPort?: unknown;
  vlcPassword?: unknown;
}

/**
 * `tryVlcHttpControl`: Play or Pause through VLC's web interface; rejects on any failure. The
 * password goes into the authorization header and nowhere else.
 */
export async function tryVlcHttpControl(request: VlcControlRequest, limits: HttpLimits = VLC_REQUEST_LIMITS): Promise<MediaControlReply> {
  const port = request.vlcPort === undefined || request.vlcPort === null || String(request.vlcPort).trim() === '' ? '' : String(request.vlcPort).trim();
  const target = vlcTarget({ ip: vlcHost(request.vlcIp), port, password: request.vlcPassword ?? '' });
  if (request.action === 'pause') {
    await vlcCall(target, 'command=pl_forcepause', limits);
  } else {
    const { state } = await vlcCall(target, undefined, limits);
    const query = state === 'playing' ? undefined : (resumeQuery(state) ?? 'command=pl_play');
    if (query) await vlcCall(target, query, limits);
  }
  return { success: true, method: 'vlc-http', player: 'vlc' };
}
