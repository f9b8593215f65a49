import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeFinalDmxChannels, type FixtureProfileLike, type ShowFixtureLike } from '../../../src/lighting/dmxChannels';
import { waitUntil } from '../../commands/testing/peerProcess.js';
import { getDmxState, updateDmxChannels } from '../dmxEngine.js';
import { closeDmxEngine, driverOptionsOf, setupDmxEngine } from '../dmxSetup.js';
import { makePtyPair, readPty, type FrameReader, type PtyPair } from '../testing/ptyPair.js';
import { currentSerialStatus } from './serialDmxStatus.js';

const FRAME = 513;
/** The whole frames read so far; every one must start with start code 0 and line up at 513 bytes. */
const framesOf = (reader: FrameReader) => {
  const bytes = reader.bytes();
  const frames: Buffer[] = [];
  for (let at = 0; at + FRAME <= bytes.length; at += FRAME) frames.push(bytes.subarray(at, at + FRAME));
  return frames;
};
const blackout = () => updateDmxChannels(Object.fromEntries(Array.from({ length: 512 }, (_, i) => [String(i + 1), 0])));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const profiles: FixtureProfileLike[] = [{ id: 'rgb', channels: [{ offset: 0, role: 'Dimmer' }, { offset: 1, role: 'Red' }, { offset: 2, role: 'Green' }] }];
const patch: ShowFixtureLike[] = [
  { instanceId: 'wash', fixtureId: 'rgb', address: 1 },
  { instanceId: 'edge', fixtureId: 'rgb', address: 510 },
];
const cue = { commandData: { channels: { '100': 42 }, fixtures: [{ instanceId: 'wash', channelValues: { '0': 255, '1': 128 } }, { instanceId: 'edge', channelValues: { '2': 7 } }], fadeMs: 0 } };

describe('DMX512 on a serial port, read off a pseudo-terminal', { timeout: 30_000 }, () => {
  let pair: PtyPair;
  let reader: FrameReader;

  beforeAll(async () => {
    pair = await makePtyPair();
    await pair.start();
    reader = await readPty(pair.peerEnd);
    expect(await setupDmxEngine('enttec-open-usb-dmx', pair.device, driverOptionsOf({ dmxSpeed: 30 }))).toEqual({ success: true });
  }, 30_000);
  afterAll(async () => {
    await closeDmxEngine();
    await reader?.close();
    await pair?.remove();
  });

  it('sends whole frames of start code 0 and 512 slots with the channels of a lighting cue', async () => {
    blackout();
    expect(updateDmxChannels(computeFinalDmxChannels(cue, profiles, patch))).toEqual({ success: true });
    await waitUntil(() => framesOf(reader).at(-1)?.[1] === 255, 'a frame with the cue', 5000, 10);
    const frames = framesOf(reader);
    expect(frames.every((frame) => frame[0] === 0)).toBe(true);
    const last = frames.at(-1)!;
    const lit = [...last].flatMap((level, slot) => (slot > 0 && level ? [[slot, level]] : []));
    expect(lit).toEqual([[1, 255], [2, 128], [100, 42], [512, 7]]);
  });

  it('keeps the set rate within 10%', async () => {
    await sleep(200);
    const from = framesOf(reader).length;
    const started = performance.now();
    await sleep(2000);
    const rate = ((framesOf(reader).length - from) * 1000) / (performance.now() - started);
    expect(rate).toBeGreaterThan(27);
    expect(rate).toBeLessThan(33);
  });

  it('keeps the show running while the port is gone and resumes when it comes back', async () => {
    await pair.stop();
    await reader.close();
    await waitUntil(() => currentSerialStatus().state === 'lost', 'the loss to be seen', 5000, 10);
    expect(currentSerialStatus().error).toMatch(/^The DMX interface on .+ stopped: .+\. Output resumes when it is back\.$/);
    expect(updateDmxChannels({ '3': 33 })).toEqual({ success: true });
    expect(getDmxState()[3]).toBe(33);
    await pair.start();
    reader = await readPty(pair.peerEnd);
    await waitUntil(() => currentSerialStatus().state === 'open', 'the port to be opened again', 10_000, 20);
    // The first bytes after the reopen may be a frame cut at the old end; look at whole frames from a fresh read.
    await waitUntil(() => framesOf(reader).some((frame) => frame[0] === 0 && frame[3] === 33 && frame[1] === 255), 'frames with the levels of the moment', 5000, 10);
  });
});

describe('interfaces that frame DMX themselves, read off a pseudo-terminal', { timeout: 30_000 }, () => {
  let pair: PtyPair;
  let reader: FrameReader | undefined;

  beforeAll(async () => {
    pair = await makePtyPair();
    await pair.start();
  });
  afterAll(async () => {
    await closeDmxEngine();
    await reader?.close();
    await pair?.remove();
  });

  const proMessage = (levels: Record<number, number>) => {
    const message = Buffer.alloc(518);
    message.set([0x7e, 0x06, 0x01, 0x02, 0x00]);
    for (const [channel, level] of Object.entries(levels)) message[4 + Number(channel)] = level;
    message[517] = 0xe7;
    return message;
  };

  it('gives the USB DMX Pro one whole message a frame', async () => {
    reader = await readPty(pair.peerEnd);
    expect(await setupDmxEngine('enttec-usb-dmx-pro', pair.device, driverOptionsOf({ dmxSpeed: 30 }))).toEqual({ success: true });
    updateDmxChannels({ '1': 1, '512': 200 });
    const want = proMessage({ 1: 1, 512: 200 });
    await waitUntil(() => reader!.bytes().includes(want), 'a message with the levels', 5000, 10);
    const bytes = reader.bytes();
    for (let at = 0; at + 518 <= bytes.length; at += 518) expect([bytes[at], bytes[at + 1], bytes[at + 517]]).toEqual([0x7e, 0x06, 0xe7]);
    await reader.close();
  });

  it('gives DMX4ALL the whole universe, then the changed channels', async () => {
    reader = await readPty(pair.peerEnd);
    blackout();
    updateDmxChannels({ '1': 1, '512': 200 });
    expect(await setupDmxEngine('dmx4all', pair.device, driverOptionsOf({ dmxSpeed: 30 }))).toEqual({ success: true });
    await waitUntil(() => reader!.bytes().length >= 1536, 'the whole universe', 5000, 10);
    updateDmxChannels({ '2': 22, '257': 57 });
    await waitUntil(() => reader!.bytes().includes(Buffer.from([0xe2, 1, 22, 0xe3, 0, 57])), 'the changed channels', 5000, 10);
    const first = reader.bytes().subarray(0, 1536);
    // A new set-up starts from the levels of the output it replaced.
    expect([...first.subarray(0, 6), ...first.subarray(1533)]).toEqual([0xe2, 0, 1, 0xe2, 1, 0, 0xe3, 255, 200]);
  });
});
