import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { refuse } from './common/commandValues.js';

export interface HttpLimits {
  /** Whole request, from sending to the last byte of the answer. */
  timeoutMs: number;
  /** Only this much of an answer is read; the rest is left unread, so a runaway server cannot fill memory. */
  maxBodyBytes: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = { timeoutMs: 10_000, maxBodyBytes: 1024 * 1024 };

export interface HttpCall {
  url: URL;
  method: string;
  headers?: OutgoingHttpHeaders;
  body?: string;
}

export interface HttpAnswer {
  status: number;
  statusText: string;
  body: string;
}

/** Refuses anything but an absolute http or https address. */
export function httpUrl(text: string, label: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    refuse(`${label} ${JSON.stringify(text)} is not a valid address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') refuse(`${label} must start with http:// or https://.`);
  return url;
}

/**
 * Reads the answer's body up to `maxBodyBytes`, then stops reading and closes the connection: the
 * status already says whether the command arrived, and the body is only shown.
 */
function readBody(response: IncomingMessage, maxBodyBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks).toString('utf8'));
    };
    response.on('data', (chunk: Buffer) => {
      if (done) return;
      const room = maxBodyBytes - size;
      chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
      size += Math.min(chunk.length, room);
      if (size >= maxBodyBytes) {
        finish();
        response.destroy();
      }
    });
    response.on('end', finish);
    response.on('error', (error) => {
      if (!done) reject(error);
    });
    response.on('aborted', () => {
      if (!done) reject(new Error('The server broke off its answer.'));
    });
  });
}

/** The operator's words for a server that stays silent: "… within 10 seconds." */
const timeoutMessage = (timeoutMs: number): string => `The server did not answer within ${Number((timeoutMs / 1000).toFixed(3))} seconds.`;

/** One request; the answer is read whole within the time-out and the size limit. */
export function fetchText(call: HttpCall, limits: HttpLimits = DEFAULT_HTTP_LIMITS): Promise<HttpAnswer> {
  const send = call.url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(call.url, { method: call.method, headers: call.headers });
    const deadline = setTimeout(
      () => request.destroy(new Error(timeoutMessage(limits.timeoutMs))),
      limits.timeoutMs,
    );
    const fail = (error: Error) => {
      clearTimeout(deadline);
      reject(error);
    };
    request.on('error', fail);
    request.on('response', (response) => {
      readBody(response, limits.maxBodyBytes).then((body) => {
        clearTimeout(deadline);
        resolve({ status: response.statusCode ?? 0, statusText: response.statusMessage ?? '', body });
      }, fail);
    });
    request.end(call.body);
  });
}
