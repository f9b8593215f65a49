// A bare Art-Net listener on a free loopback port for tests and the benchmark: every ArtDmx frame
// with its arrival time. Not used by the application.
import { createSocket } from 'node:dgram';
import { performance } from 'node:perf_hooks';

export interface ReceivedFrame {
  at: number;
  sequence: number;
  universe: number;
  /** Channel 1 at index 0. */
  levels: Uint8Array;
}

export interface ArtnetReceiver {
  port: number;
  frames: ReceivedFrame[];
  latest(): ReceivedFrame | undefined;
  close(): Promise<void>;
}

export async function startArtnetReceiver(): Promise<ArtnetReceiver> {
  const socket = createSocket('udp4');
  const frames: ReceivedFrame[] = [];
  socket.on('message', (packet) => {
    if (packet.length < 18 || packet.toString('latin1', 0, 8) !== 'Art-Net\0' || packet.readUInt16LE(8) !== 0x5000) return;
    const length = packet.readUInt16BE(16);
    frames.push({ at: performance.now(), sequence: packet[12]!, universe: packet[14]! | (packet[15]! << 8), levels: new Uint8Array(packet.subarray(18, 18 + length)) });
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    port: socket.address().port,
    frames,
    latest: () => frames.at(-1),
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}

export async function waitFor(what: string, probe: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!probe()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
