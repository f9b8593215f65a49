// A pair of pseudo-terminals joined by socat, for the serial DMX tests: the driver opens one end,
// a reader in the test the other. The ends are links in a temporary folder, so a restarted pair
// comes back under the same paths (a port that returns). Not used by the application.
import { access } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { startPeer, waitUntil, type Peer } from '../../commands/testing/peerProcess.js';

export interface PtyPair {
  /** The end the driver opens. */
  readonly device: string;
  /** The end the reader opens. */
  readonly peerEnd: string;
  /** Starts socat (again); resolves once both ends exist. */
  start(): Promise<void>;
  /** Ends socat: both ends vanish, as when a USB interface is pulled. */
  stop(): Promise<void>;
  remove(): Promise<void>;
}

const exists = (path: string) => access(path).then(() => true, () => false);

export async function makePtyPair(): Promise<PtyPair> {
  const folder = await mkdtemp(join(tmpdir(), 'marquelion-pty-'));
  const device = join(folder, 'interface');
  const peerEnd = join(folder, 'reader');
  let peer: Peer | undefined;
  const stop = async () => {
    await peer?.stop();
    peer = undefined;
    await waitUntil(async () => !(await exists(device)), 'the pseudo-terminals to vanish', 5000, 20);
  };
  return {
    device,
    peerEnd,
    async start() {
      peer = startPeer('socat', [`pty,raw,echo=0,link=${device}`, `pty,raw,echo=0,link=${peerEnd}`]);
      await waitUntil(async () => (await exists(device)) && (await exists(peerEnd)), 'socat to make its pseudo-terminals', 10_000, 20);
    },
    stop,
    async remove() {
      await stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export interface Chunk {
  at: number;
  bytes: Buffer;
}

export interface FrameReader {
  readonly chunks: Chunk[];
  /** All bytes read so far, in order. */
  bytes(): Buffer;
  close(): Promise<void>;
}

/** Reads everything that arrives at the reader's end, each chunk with its arrival time. */
export async function readPty(path: string): Promise<FrameReader> {
  const port = new SerialPort({ path, baudRate: 250_000, autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  const chunks: Chunk[] = [];
  port.on('data', (bytes: Buffer) => chunks.push({ at: performance.now(), bytes }));
  port.on('error', () => undefined);
  return {
    chunks,
    bytes: () => Buffer.concat(chunks.map((chunk) => chunk.bytes)),
    close: () => new Promise<void>((resolve) => (port.isOpen ? port.close(() => resolve()) : resolve())),
  };
}
