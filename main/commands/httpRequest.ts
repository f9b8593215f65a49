import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { refuse } from './common/commandValues.js';

export interface HttpLimits {
  /** Whole request, from sending to the last byte of the answer. */
  timeoutMs: number;
  /** Answers longer than this are cut off and fail, so a runaway server cannot fill memory. */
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

function readBody(response: IncomingMessage, maxBodyBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        response.destroy(new Error(`The answer is larger than ${maxBodyBytes} bytes.`));
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    response.on('error', reject);
    response.on('aborted', () => reject(new Error('The server broke off its answer.')));
  });
}

/** One request; the answer is read whole within the time-out and the size limit. */
export function fetchText(call: HttpCall, limits: HttpLimits = DEFAULT_HTTP_LIMITS): Promise<HttpAnswer> {
  const send = call.url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(call.url, { method: call.method, headers: call.headers });
    const deadline = setTimeout(
      () => request.destroy(new Error(`No answer from ${call.url.host} within ${limits.timeoutMs} ms.`)),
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
