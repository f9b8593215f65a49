import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getDmxState, stopDmx, updateDmxChannels } from './dmxEngine.js';
import { realDmxHost } from './dmxHost.js';
import { DmxChannelBuffer } from './dmxOutputDriver.js';
import { closeDmxEngine, driverOptionsOf, setupDmxEngine } from './dmxSetup.js';
import { DmxUniverseLibrary } from './dmxUniverseLibrary.js';
import { closeUniverses } from './dmxEngine.js';
import { startArtnetReceiver, waitFor, type ArtnetReceiver } from './testing/artnetReceiver.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const artnetTo = (receiver: ArtnetReceiver, extra: Record<string, unknown> = {}) =>
  setupDmxEngine('artnet', '127.0.0.1', driverOptionsOf({ dmxSpeed: 40, options: { artnetPort: receiver.port, ...extra } }));

let receivers: ArtnetReceiver[] = [];
beforeAll(async () => {
  receivers = await Promise.all([1, 2, 3, 4].map(() => startArtnetReceiver()));
});
afterEach(() => closeDmxEngine());
afterAll(() => Promise.all(receivers.map((receiver) => receiver.close())));

describe('DMX engine before any set-up', () => {
  it('answers a stop with "DMX Engine not initialized", then makes the null universe on the first update', () => {
    expect(stopDmx()).toEqual({ success: false, error: 'DMX Engine not initialized' });
    const channels = { '1': '15,5', '2': 127.5, '3': 300, '4': -1, '5': '', '513': 9, '0': 9 };
    expect(updateDmxChannels({ ...channels, '6': 1 }, 0)).toEqual({ success: true });
    expect(updateDmxChannels({ '6': 0, '5': 40 })).toEqual({ success: true });
    updateDmxChannels({ '5': '' });
    const state = getDmxState();
    expect(Object.keys(state)).toHaveLength(512);
    expect([1, 2, 3, 4, 5, 6, 7, 512].map((channel) => state[channel])).toEqual([15, 128, 255, 0, 0, 0, 0, 0]);
    expect(state[0]).toBeUndefined();
    expect(state[513]).toBeUndefined();
  });

  it('leaves a transition where it stood when an update without a fade arrives', async () => {
    updateDmxChannels({ '1': 0, '2': 0 });
    updateDmxChannels({ '1': 200 }, 3000);
    await sleep(300);
    updateDmxChannels({ '2': 90 });
    const stood = getDmxState()[1]!;
    expect(stood).toBeGreaterThan(0);
    expect(stood).toBeLessThan(200);
    await sleep(400);
    expect(getDmxState()[1]).toBe(stood);
    expect(getDmxState()[2]).toBe(90);
  });
});

describe('DMX set-up', () => {
  it.each([
    ['artnet', '', 'Please select a valid port or IP address.'],
    ['artnet', 'stage-left', 'Art-Net needs the IPv4 address of its target; "stage-left" is not one.'],
    ['artnet', '10.0.0.256', 'Art-Net needs the IPv4 address of its target; "10.0.0.256" is not one.'],
    ['enttec-usb-dmx-pro', '', 'Please select a valid port or IP address.'],
    ['dmx4all', 'COM3', 'Hardware Error: No such file or directory, cannot open COM3'],
    [
      'enttec-open-usb-dmx',
      '/dev/marquelion-no-such-port',
      'Permission denied on /dev/marquelion-no-such-port.\n\nOn Linux, you must grant USB serial permissions. Run these commands in your terminal:\n\n' +
        'sudo usermod -a -G dialout $USER\n\nsudo chmod 666 /dev/marquelion-no-such-port',
    ],
  ])('%s on %j fails with its message and leaves no universe', async (driver, device, error) => {
    updateDmxChannels({ '1': 50 });
    expect(await setupDmxEngine(driver, device, driverOptionsOf({}))).toEqual({ success: false, error });
    expect(getDmxState()).toEqual({});
    expect(updateDmxChannels({ '1': 1 }).success).toBe(false);
  });

  it('with no driver succeeds on a universe that outputs nothing', async () => {
    expect(await setupDmxEngine('', '', driverOptionsOf({}))).toEqual({ success: true });
    expect(updateDmxChannels({ '9': 9 })).toEqual({ success: true });
    expect(getDmxState()[9]).toBe(9);
  });

  it('sends the universe on Art-Net at the set rate, channel 512 included, and goes on refreshing it after a stop', async () => {
    const [receiver] = receivers as [ArtnetReceiver];
    expect(await artnetTo(receiver, { artnetUniverse: 3 })).toEqual({ success: true });
    updateDmxChannels({ '1': 11, '512': 250 });
    await waitFor('the levels on the wire', () => receiver.latest()?.levels[511] === 250);
    expect(receiver.latest()).toMatchObject({ universe: 3 });
    expect(receiver.latest()!.levels[0]).toBe(11);
    // A stop halts a fade where it stands and keeps the held levels on the wire.
    updateDmxChannels({ '1': 211 }, 3000);
    await sleep(200);
    expect(stopDmx()).toEqual({ success: true });
    const held = getDmxState()[1]!;
    expect(held).toBeGreaterThan(11);
    expect(held).toBeLessThan(211);
    await sleep(50);
    const count = receiver.frames.length;
    await sleep(300);
    const after = receiver.frames.slice(count);
    expect(after.length).toBeGreaterThanOrEqual(8);
    expect(after.every((frame) => frame.levels[0] === held && frame.levels[511] === 250)).toBe(true);
    updateDmxChannels({ '2': 22 });
    await waitFor('the next update on the wire', () => receiver.latest()?.levels[1] === 22);
    expect(receiver.latest()!.levels[511]).toBe(250);
    // Sequence numbers run 1 to 255, never 0.
    expect(receiver.frames.every((frame) => frame.sequence >= 1 && frame.sequence <= 255)).toBe(true);
  });

  it('starts every new output from the current levels, also after set-ups that failed', async () => {
    const [first, second] = receivers as [ArtnetReceiver, ArtnetReceiver];
    expect(await artnetTo(first)).toEqual({ success: true });
    updateDmxChannels({ '1': 255, '2': 128, '3': 200, '512': 7 });
    await waitFor('the look on the first target', () => first.latest()?.levels[2] === 200);
    // An address typed key by key: the partial ones fail, the whole one opens.
    for (const partial of ['1', '127.0', '127.0.0.']) expect((await setupDmxEngine('artnet', partial, driverOptionsOf({}))).success).toBe(false);
    const count = second.frames.length;
    expect(await setupDmxEngine('artnet', '127.0.0.1', driverOptionsOf({ dmxSpeed: 25, options: { artnetPort: second.port } }))).toEqual({ success: true });
    await waitFor('frames on the second target', () => second.frames.length >= count + 3);
    const frames = second.frames.slice(count);
    expect(frames.every((frame) => [0, 1, 2, 511].map((i) => frame.levels[i]).join() === '255,128,200,7')).toBe(true);
    expect(await setupDmxEngine('', '', driverOptionsOf({}))).toEqual({ success: true });
    expect(getDmxState()).toMatchObject({ 1: 255, 2: 128, 3: 200, 512: 7 });
    // The quit close forgets them: the next start is dark.
    await closeDmxEngine();
    expect(await setupDmxEngine('', '', driverOptionsOf({}))).toEqual({ success: true });
    expect(getDmxState()[1]).toBe(0);
  });

  it('holds the rate within 1 to 44 Hz and keeps its pace when the wall clock jumps', async () => {
    const [receiver] = receivers as [ArtnetReceiver];
    expect(await setupDmxEngine('artnet', '127.0.0.1', driverOptionsOf({ dmxSpeed: 500, options: { artnetPort: receiver.port } }))).toEqual({ success: true });
    await sleep(100);
    const first = receiver.frames.length;
    const started = performance.now();
    // The wall clock is set back a day, then forward two: frames go on at their pace regardless.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() - 86_400_000);
      await sleep(500);
      vi.setSystemTime(Date.now() + 2 * 86_400_000);
      await sleep(500);
    } finally {
      vi.useRealTimers();
    }
    const frames = receiver.frames.slice(first);
    const rate = (frames.length / (performance.now() - started)) * 1000;
    expect(rate).toBeGreaterThan(30);
    expect(rate).toBeLessThanOrEqual(46);
    const gaps = frames.slice(1).map((frame, i) => frame.at - frames[i]!.at);
    expect(Math.max(...gaps)).toBeLessThan(200);
  });

  it('runs rapid set-ups one at a time: every caller gets the newest outcome and only the newest target is fed', async () => {
    const targets = receivers.slice(0, 4);
    const replies = Promise.all([
      artnetTo(targets[0]!),
      setupDmxEngine('artnet', 'not-an-address', driverOptionsOf({})),
      artnetTo(targets[1]!),
      artnetTo(targets[2]!),
      artnetTo(targets[3]!),
    ]);
    expect(await replies).toEqual(Array(5).fill({ success: true }));
    updateDmxChannels({ '7': 77 });
    await waitFor('the newest target', () => targets[3]!.latest()?.levels[6] === 77);
    const counts = targets.map((target) => target.frames.length);
    await sleep(200);
    expect(targets.slice(0, 3).map((target) => target.frames.length)).toEqual(counts.slice(0, 3));
    expect(targets.slice(0, 3).every((target) => target.frames.every((frame) => frame.levels[6] !== 77))).toBe(true);
  });

  it('never lets an older failure answer after a newer success, nor the reverse', async () => {
    const [receiver] = receivers as [ArtnetReceiver];
    const failingFirst = [setupDmxEngine('artnet', '', driverOptionsOf({})), artnetTo(receiver)];
    expect(await Promise.all(failingFirst)).toEqual([{ success: true }, { success: true }]);
    const failingLast = [artnetTo(receiver), setupDmxEngine('artnet', '', driverOptionsOf({}))];
    const failure = { success: false, error: 'Please select a valid port or IP address.' };
    expect(await Promise.all(failingLast)).toEqual([failure, failure]);
  });

  it('closes the output when quit arrives during a set-up', async () => {
    const [receiver] = receivers as [ArtnetReceiver];
    const reply = artnetTo(receiver);
    await closeDmxEngine();
    expect(await reply).toEqual({ success: false, error: 'The DMX output was closed.' });
    await sleep(50);
    const count = receiver.frames.length;
    await sleep(150);
    expect(receiver.frames.length).toBe(count);
  });
});

describe('closing universes', () => {
  it('waits at most 500 ms for a close that never calls back', async () => {
    class Hanging extends DmxChannelBuffer {
      close(): void {}
    }
    const library = new DmxUniverseLibrary(realDmxHost);
    library.registerDriver('hanging', Hanging);
    await library.addUniverse('a', 'hanging');
    const started = performance.now();
    await closeUniverses(library);
    const took = performance.now() - started;
    expect(took).toBeGreaterThanOrEqual(490);
    expect(took).toBeLessThan(1500);
    expect(library.universes.size).toBe(0);
  });
});
