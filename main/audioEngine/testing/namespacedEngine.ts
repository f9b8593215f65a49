import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import type { AudioEngineStatus } from '../common/engineTypes.js';

const builtHost = join(fileURLToPath(new URL('../../..', import.meta.url)), 'build/main/audioEngine/testing/engineHost.js');

/** Starts a program inside the test's namespace (see test/harness/networkNamespace.ts). */
export type NamespaceSpawn = (command: string, args: string[], options?: { stdio?: ('pipe' | 'ignore')[] }) => ChildProcess;

/** The engine front running in a child process inside a network namespace, asked over JSON lines. */
export interface NamespacedEngine {
  request<T = unknown>(op: string, fields?: Record<string, unknown>): Promise<T>;
  status(): Promise<AudioEngineStatus>;
  tapBus(bus: number): Promise<Float32Array>;
  output(): string;
  quit(): Promise<void>;
}

export async function startNamespacedEngine(spawnInNamespace: NamespaceSpawn, tapBuses = 8): Promise<NamespacedEngine> {
  const child = spawnInNamespace('env', [`ENGINE_HOST_TAP_BUSES=${tapBuses}`, process.execPath, builtHost], { stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let ready!: () => void;
  const readyNow = new Promise<void>((resolve) => (ready = resolve));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const record = JSON.parse(line) as { id?: number; result?: unknown; error?: string; event?: string };
    if (record.event === 'ready') ready();
    if (record.id === undefined) return;
    const pending = waiting.get(record.id);
    waiting.delete(record.id);
    if (record.error !== undefined) pending?.reject(new Error(record.error));
    else pending?.resolve(record.result);
  });
  child.once('exit', () => {
    for (const pending of waiting.values()) pending.reject(new Error(`the engine host ended:\n${stderr}`));
    waiting.clear();
  });
  await Promise.race([readyNow, new Promise((_, reject) => setTimeout(() => reject(new Error(`the engine host did not start:\n${stderr}`)), 10_000))]);
  let next = 1;
  const request = <T>(op: string, fields: Record<string, unknown> = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.stdin!.write(`${JSON.stringify({ id, op, ...fields })}\n`);
    });
  return {
    request,
    status: () => request<AudioEngineStatus>('status'),
    async tapBus(bus) {
      const text = await request<string>('tapBus', { bus });
      return new Float32Array(new Uint8Array(Buffer.from(text, 'base64')).buffer);
    },
    output: () => stderr,
    async quit() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await request('quit').catch(() => undefined);
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
      child.kill('SIGKILL');
    },
  };
}
