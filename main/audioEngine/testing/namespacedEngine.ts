import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AudioEngineStatus } from '../common/engineTypes.js';
import { connectJsonLineHost } from '../../testing/jsonLineHost.js';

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
  const host = await connectJsonLineHost(child, (line) => line.event === 'ready');
  const request = host.request;
  return {
    request,
    status: () => request<AudioEngineStatus>('status'),
    async tapBus(bus) {
      const text = await request<string>('tapBus', { bus });
      return new Float32Array(new Uint8Array(Buffer.from(text, 'base64')).buffer);
    },
    output: host.output,
    async quit() {
      if (child.exitCode !== null) return;
      await request('quit').catch(() => undefined);
      await host.close();
    },
  };
}
