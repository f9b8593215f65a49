import type { CommandData, CommandResult } from './common/commandTypes.js';
import { fieldText, refuse } from './common/commandValues.js';
import { DEFAULT_HTTP_LIMITS, fetchText, httpUrl, type HttpCall, type HttpLimits } from './httpRequest.js';

const METHODS = ['GET', 'POST', 'PUT'];

/** The request a cue describes: its body (not checked as JSON) goes only with POST and PUT. */
export function httpCallFromCue(data: CommandData): HttpCall {
  const method = fieldText(data.method).trim() || 'GET';
  if (!METHODS.includes(method)) refuse(`HTTP method ${JSON.stringify(method)} is not one of GET, POST or PUT.`);
  const url = httpUrl(fieldText(data.url), 'HTTP address');
  const body = fieldText(data.body);
  if (body === '' || method === 'GET') return { url, method };
  return { url, method, headers: { 'Content-Type': 'application/json' }, body };
}

/** Sends the cue's request and answers with the status and body; a status outside 2xx also gets a readable `error`. */
export async function sendHttpCommand(data: CommandData, limits: HttpLimits = DEFAULT_HTTP_LIMITS): Promise<CommandResult> {
  const answer = await fetchText(httpCallFromCue(data), limits);
  const success = answer.status >= 200 && answer.status <= 299;
  const result: CommandResult = { success, response: answer.body, status: answer.status };
  if (!success) result.error = `The server answered ${answer.status}${answer.statusText ? ` ${answer.statusText}` : ''}.`;
  return result;
}
