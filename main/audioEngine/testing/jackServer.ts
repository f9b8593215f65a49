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

// JACK's registry holds eight servers, and a server that dies of a broken client pipe (as jackd
// does when stopped with a client attached) keeps its entry. An entry is taken over only by a new
// server of the same name, so the servers here take their names from a pool of eight.
const POOL = 8;
const READY_CHECK_MS = 200;

async function startNamed(name: string, frames: number, channels: number, rate: number): Promise<Peer | undefined> {
  const env = { JACK_DEFAULT_SERVER: name, JACK_NO_AUDIO_RESERVATION: '1', JACK_NO_START_SERVER: '1' };
  const peer = startPeer('jackd', ['-n', name, '-d', 'dummy', '-r', String(rate), '-p', String(frames), '-P', String(channels), '-C', '2'], { env });
  const jackEnv = { ...process.env, ...env };
  for (let attempt = 0; attempt <= 100; attempt++) {
    if (peer.child.exitCode !== null || peer.child.signalCode !== null) return undefined;
    try {
      await run('jack_lsp', [], { env: jackEnv });
      // A live server of the same name (another test file's) answers too, while ours gives up at once.
      await new Promise((resolve) => setTimeout(resolve, READY_CHECK_MS));
      if (peer.child.exitCode === null && peer.child.signalCode === null) return peer;
      return undefined;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await peer.stop();
  throw new Error(`jackd did not start:\n${peer.lines.join('\n')}`);
}

/**
 * jackd -d dummy: it offers as many playback ports as it is started with. Each server has a name
 * no running server has, so test files running at once never share one; root needs no device
 * reservation.
 */
export async function startJackDummy({ frames = 256, channels = 8, rate = 48000 } = {}): Promise<JackServer> {
  let name = '';
  let peer: Peer | undefined;
  for (let slot = 0; slot < POOL && !peer; slot++) {
    name = `marq-test-${slot}`;
    peer = await startNamed(name, frames, channels, rate);
  }
  if (!peer) throw new Error(`No JACK server name of ${POOL} was free`);
  const env = { JACK_DEFAULT_SERVER: name, JACK_NO_AUDIO_RESERVATION: '1', JACK_NO_START_SERVER: '1' };
  const jackEnv = { ...process.env, ...env };
  const folder = await mkdtemp(join(tmpdir(), 'marquelion-jack-'));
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
