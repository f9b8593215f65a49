import { request } from 'node:http';

/** A device's reply larger than this is not read to its end: the request fails. */
export const MAX_REPLY_BYTES = 1024 * 1024;
/** However a peer drips its reply, a request ends this long after it started. */
export const REQUEST_DEADLINE_MS = 5000;

/** Bytes that requests in flight may hold between them; each takes its reply's bytes as they arrive and gives them back when it ends. */
export interface ReplyBudget {
  readonly limit: number;
  held: number;
}

export const replyBudget = (limit: number): ReplyBudget => ({ limit, held: 0 });

export interface JsonReply {
  statusCode: number;
  data: unknown;
  raw: string;
}

export interface RequestLimits {
  /** The whole request, from connecting to the reply's last byte. */
  deadlineMs?: number;
  /** Shared with the other requests in flight. */
  budget?: ReplyBudget;
}

/**
 * One plain HTTP request with an optional JSON body. Every status resolves; a connection error,
 * an idle connection for `timeoutMs` ("HTTP timeout"), a request still running at its deadline, a
 * reply past `MAX_REPLY_BYTES` or past the shared budget fail.
 */
export function httpJsonRequest(address: string, method = 'GET', body?: unknown, timeoutMs = 2000, limits: RequestLimits = {}): Promise<JsonReply> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      reject(new Error(`Invalid device address ${address}`));
      return;
    }
    const { deadlineMs = REQUEST_DEADLINE_MS, budget } = limits;
    let held = 0;
    const settle = () => {
      clearTimeout(deadline);
      if (budget) budget.held -= held;
      held = 0;
    };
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
        if (budget) {
          if (budget.held + chunk.length > budget.limit) {
            req.destroy(new Error('HTTP replies in flight exceed their shared budget'));
            return;
          }
          budget.held += chunk.length;
          held += chunk.length;
        }
        chunks.push(chunk);
      });
      res.on('end', () => {
        settle();
        const raw = Buffer.concat(chunks).toString('utf8');
        let data: unknown;
        try {
          data = JSON.parse(raw);
        } catch {
          data = undefined;
        }
        resolve({ statusCode: res.statusCode ?? 0, data, raw });
      });
      res.on('error', (error) => {
        settle();
        reject(error);
      });
    });
    const deadline = setTimeout(() => req.destroy(new Error(`HTTP request still running after ${deadlineMs} ms`)), deadlineMs);
    req.setTimeout(timeoutMs, () => req.destroy(new Error('HTTP timeout')));
    req.on('error', (error) => {
      settle();
      reject(error);
    });
    req.on('close', settle);
    req.end(text);
  });
}
