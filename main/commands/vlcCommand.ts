import { VLC_STATUS_ERROR, type CommandData, type CommandResult } from './common/commandTypes.js';
import { DEFAULT_HTTP_LIMITS, fetchText, type HttpLimits } from './httpRequest.js';
import { resumeQuery, vlcSteps, vlcTarget, vlcUrl, type VlcTarget } from './vlcRequests.js';

async function vlcCall(target: VlcTarget, query: string | undefined, limits: HttpLimits): Promise<Record<string, unknown>> {
  const answer = await fetchText({ url: new URL(vlcUrl(target, query)), method: 'GET', headers: { Authorization: target.authorization } }, limits);
  if (answer.status < 200 || answer.status > 299) throw new Error(`${VLC_STATUS_ERROR}${answer.status}`);
  try {
    return JSON.parse(answer.body) as Record<string, unknown>;
  } catch {
    throw new Error('VLC answered with something other than its status: is this address VLC\'s web interface?');
  }
}

/** Runs the cue's action step by step; the first failed request ends it. The password only ever goes into the header. */
export async function sendVlcCommand(data: CommandData, limits: HttpLimits = DEFAULT_HTTP_LIMITS): Promise<CommandResult> {
  const steps = vlcSteps(data);
  const target = vlcTarget(data);
  for (const step of steps) {
    if ('query' in step) {
      await vlcCall(target, step.query, limits);
      continue;
    }
    const status = await vlcCall(target, undefined, limits);
    const query = resumeQuery(status.state);
    if (query) await vlcCall(target, query, limits);
  }
  return { success: true };
}
