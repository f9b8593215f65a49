import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/** A test host process spoken to in JSON lines (its side: jsonLineServer.ts): requests answered by id, other lines kept as events. */
export interface JsonLineHost {
  request<T = unknown>(op: string, fields?: Record<string, unknown>): Promise<T>;
  /** Every line that was not an answer, in order. */
  events: Record<string, unknown>[];
  output(): string;
  close(): Promise<void>;
}

export async function connectJsonLineHost(child: ChildProcess, readyWhen: (line: Record<string, unknown>) => boolean, timeoutMs = 10_000): Promise<JsonLineHost> {
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const events: Record<string, unknown>[] = [];
  let ready!: () => void;
  const readyNow = new Promise<void>((resolve) => (ready = resolve));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    if (readyWhen(record)) ready();
    const id = record.id as number | undefined;
    if (id === undefined) return void events.push(record);
    const pending = waiting.get(id);
    waiting.delete(id);
    if (record.error !== undefined) pending?.reject(new Error(String(record.error)));
    else pending?.resolve(record.result);
  });
  child.once('exit', () => {
    for (const pending of waiting.values()) pending.reject(new Error(`the host ended:\n${stderr}`));
    waiting.clear();
  });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([readyNow, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`the host did not start:\n${stderr}`)), timeoutMs)))]);
  clearTimeout(timer);
  let next = 1;
  return {
    events,
    output: () => stderr,
    request: <T>(op: string, fields: Record<string, unknown> = {}) =>
      new Promise<T>((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        child.stdin!.write(`${JSON.stringify({ id, op, ...fields })}\n`);
      }),
    async close() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin?.end();
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
      child.kill('SIGKILL');
    },
  };
}
