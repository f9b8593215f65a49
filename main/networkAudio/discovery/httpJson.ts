import { request } from 'node:http';

/** A device's reply larger than this is not read to its end: the request fails. */
export const MAX_REPLY_BYTES = 1024 * 1024;

export interface JsonReply {
  statusCode: number;
  data: unknown;
  raw: string;
}

/**
 * One plain HTTP request with an optional JSON body. Every status resolves; a connection error,
 * an idle connection for `timeoutMs` ("HTTP timeout") or a reply past `MAX_REPLY_BYTES` fails.
 */
export function httpJsonRequest(address: string, method = 'GET', body?: unknown, timeoutMs = 2000): Promise<JsonReply> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      reject(new Error(`Invalid device address ${address}`));
      return;
    }
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers = text === undefined ? undefined : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) };
    const req = request({ host: url.hostname, port: url.port || 80, path: `${url.pathname}${url.search}`, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_REPLY_BYTES) {
          req.destroy(new Error(`HTTP reply larger than ${MAX_REPLY_BYTES} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        let data: unknown;
        try {
          data = JSON.parse(raw);
        } catch {
          data = undefined;
        }
        resolve({ statusCode: res.statusCode ?? 0, data, raw });
      });
      res.on('error', reject);
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error('HTTP timeout')));
    req.on('error', reject);
    req.end(text);
  });
}
