// A private JACK server on the dummy backend for the soundcard tests and the benchmark, with
// jack_capture recording what reaches its playback ports. Not used by the application.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startPeer, type Peer } from '../../commands/testing/peerProcess.js';
import { decodeFile } from './engineTap.js';

const run = promisify(execFile);
let serial = 0;

export interface JackServer {
  name: string;
  /** What a process needs in its environment to reach this server and no other. */
  env: Record<string, string>;
  /** Records the given playback ports (1-based) for `seconds`, as interleaved floats. */
  record(ports: readonly number[], seconds: number): Promise<Float32Array>;
  /** Port names with their connections, as jack_lsp -c prints them. */
  connections(): Promise<string>;
  stop(): Promise<void>;
  readonly peer: Peer;
}

/**
 * jackd -d dummy: it offers as many playback ports as it is started with. Each server has its own
 * name, so test files running at once never share one; root needs no device reservation.
 */
export async function startJackDummy({ frames = 256, channels = 8, rate = 48000 } = {}): Promise<JackServer> {
  const name = `marq-${process.pid}-${++serial}`;
  const env = { JACK_DEFAULT_SERVER: name, JACK_NO_AUDIO_RESERVATION: '1', JACK_NO_START_SERVER: '1' };
  const peer = startPeer('jackd', ['-n', name, '-d', 'dummy', '-r', String(rate), '-p', String(frames), '-P', String(channels), '-C', '2'], { env });
  const folder = await mkdtemp(join(tmpdir(), 'marquelion-jack-'));
  const jackEnv = { ...process.env, ...env };
  for (let attempt = 0; ; attempt++) {
    try {
      await run('jack_lsp', [], { env: jackEnv });
      break;
    } catch (error) {
      if (attempt > 100 || peer.child.exitCode !== null) throw new Error(`jackd did not start: ${(error as Error).message}\n${peer.lines.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  let takes = 0;
  return {
    name,
    env,
    peer,
    async record(ports, seconds) {
      const file = join(folder, `take-${++takes}.wav`);
      const portArgs = ports.flatMap((port) => ['--port', `system:playback_${port}`]);
      await run('jack_capture', ['--daemon', '-f', 'wav', '-b', 'FLOAT', '-c', String(ports.length), ...portArgs, '-d', String(seconds), file], { env: jackEnv, timeout: (seconds + 20) * 1000 });
      await readFile(file);
      return decodeFile(file, ports.length);
    },
    async connections() {
      return (await run('jack_lsp', ['-c'], { env: jackEnv })).stdout;
    },
    async stop() {
      await peer.stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
