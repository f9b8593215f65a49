import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatagramBatch } from '../../../system/datagramBatch';
import { Aes67Sender, makeTxFlow, openRtpBatch } from './aes67Sender';

// Unicast on loopback only: nothing here leaves the machine.
const sockets: Socket[] = [];
afterEach(() => {
  sockets.splice(0).forEach((socket) => socket.close());
  vi.restoreAllMocks();
});

interface Heard {
  port: number;
  datagrams: Buffer[];
}

async function receiver(): Promise<Heard> {
  const socket = createSocket('udp4');
  sockets.push(socket);
  const heard: Heard = { port: 0, datagrams: [] };
  socket.on('message', (datagram) => heard.datagrams.push(datagram));
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  heard.port = socket.address().port;
  return heard;
}

const FRAMES = 48;
const BUSES = 16;

/** Quantum q: silent every third quantum, else a ramp on buses 1 and 9 (one per flow of 8 channels). */
function quantum(q: number): { buses: Float32Array[]; dirty: Uint8Array } {
  const buses = Array.from({ length: BUSES }, () => new Float32Array(FRAMES));
  const dirty = new Uint8Array(BUSES);
  if (q % 3 !== 2) {
    for (const bus of [1, 9]) {
      dirty[bus] = 1;
      for (let f = 0; f < FRAMES; f++) buses[bus]![f] = Math.sin((q * FRAMES + f) / (bus + 3)) * 0.8;
    }
  }
  return { buses, dirty };
}

/**
 * Sends 40 quanta through a transmitter of three flows of 8 channels (flows 1 and 2 to one
 * receiver, so their order shows; flow 3 to another; or flow 2 to port 0, which the kernel
 * refuses) with fixed sequence numbers; answers what each receiver heard and what was counted.
 */
async function transmit(openBatch: typeof openRtpBatch | undefined, refuseFlow2 = false) {
  const [first, second] = [await receiver(), await receiver()];
  const ports = [first.port, refuseFlow2 ? 0 : first.port, second.port];
  const flows = ports.map((port, i) =>
    makeTxFlow({ index: i + 1, name: `flow ${i + 1}`, multicastIp: '127.0.0.1', port, chStart: 8 * i, chCount: i === 2 ? 4 : 8, ssrc: 0x4d514c00 + i, msgIdHash: 0 }, '', 'L24', FRAMES),
  );
  flows.forEach((flow, i) => (flow.seq = 1000 * (i + 1)));
  let counted = 0;
  const errors: string[] = [];
  let batch: DatagramBatch | undefined;
  const sender = new Aes67Sender(flows, { interfaceIp: '127.0.0.1', encoding: 'L24', packetFrames: FRAMES, sapEnabled: false }, {
    txPatch: new Int16Array(128).map((_, c) => (c < BUSES ? c : -1)),
    onPacketsSent: (count) => (counted += count),
    onSocketError: (text) => errors.push(text),
    openBatch: openBatch && ((socket, messages) => (batch = openBatch(socket, messages))),
  });
  await vi.waitFor(() => expect((sender as unknown as { rtp?: Socket }).rtp?.address().port).toBeGreaterThan(0));
  // As the pacer does: at most 8 quanta a wake, then the event loop (where one send a datagram leaves).
  for (let q = 0; q < 40; q++) {
    const { buses, dirty } = quantum(q);
    sender.write(buses, dirty, FRAMES, BUSES, 0xfffff000 + q * FRAMES);
    if (q % 8 === 7) await new Promise((resolve) => setImmediate(resolve));
  }
  const expected = refuseFlow2 ? [40, 40] : [80, 40];
  await vi.waitFor(() => expect([first.datagrams.length, second.datagrams.length]).toEqual(expected));
  sender.close();
  return { heard: [first.datagrams, second.datagrams], counted, errors, batched: batch !== undefined, slots: flows.map((flow) => flow.slots) };
}

describe('sending every flow of a quantum in one call', () => {
  it('sends the same datagrams, in the same order and to the same places, as one send a datagram', async () => {
    const batched = await transmit(openRtpBatch);
    const single = await transmit(() => undefined);
    expect(batched.batched).toBe(true);
    expect(single.batched).toBe(false);
    expect(batched.heard).toEqual(single.heard);
    // The kernel copies every packet within the call: one buffer a flow serves, the ring only the single sends.
    expect(batched.slots).toEqual([1, 1, 1]);
    expect(single.slots).toEqual([16, 16, 16]);
    expect(batched.counted).toBe(120);
    expect(single.counted).toBe(120);
    // Flows 1 and 2 alternate on their receiver, each with its own sequence; the timestamp wraps.
    const [first] = batched.heard;
    expect(first!.slice(0, 4).map((d) => [d.readUInt32BE(8) - 0x4d514c00, d.readUInt16BE(2), d.readUInt32BE(4)])).toEqual([
      [0, 1001, 0xfffff000],
      [1, 2001, 0xfffff000],
      [0, 1002, 0xfffff030],
      [1, 2002, 0xfffff030],
    ]);
    expect(first![4]!.length).toBe(12 + FRAMES * 8 * 3);
    expect(batched.heard[1]![0]!.length).toBe(12 + FRAMES * 4 * 3);
    expect(first![2 * 2]!.subarray(12).some((byte) => byte !== 0)).toBe(false);
  });

  it('reports a datagram the kernel refuses and still sends the ones after it', async () => {
    const batched = await transmit(openRtpBatch, true);
    const single = await transmit(() => undefined, true);
    expect(batched.heard).toEqual(single.heard);
    expect(batched.counted).toBe(80);
    expect(single.counted).toBe(80);
    expect(batched.errors[0]).toBe('send EINVAL 127.0.0.1:0');
    // the same refusal every packet is reported once, not a thousand times a second
    expect(batched.errors).toHaveLength(1);
  });

  it('falls back to one send a datagram, saying so once, where the socket cannot be reached', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unbound = createSocket('udp4');
    sockets.push(unbound);
    const messages = [{ ip: '127.0.0.1', port: 9, buffers: [Buffer.alloc(24)] }];
    expect(openRtpBatch(unbound, messages)).toBeUndefined();
    expect(openRtpBatch(unbound, messages)).toBeUndefined();
    expect(warn.mock.calls).toEqual([['[AudioEngine] RTP packets are sent one call each (the socket descriptor could not be read)']]);
    const fallback = await transmit((socket, given) => openRtpBatch(socket, given.map((m) => ({ ...m, ip: 'not an address' }))));
    expect(fallback.batched).toBe(false);
    expect(fallback.counted).toBe(120);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
