import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeFinalDmxChannels, type FixtureProfileLike, type ShowFixtureLike } from '../../src/lighting/dmxChannels';
import { holdExclusivePort } from '../commands/testing/exclusivePort.js';
import { getDmxState, stopDmx, updateDmxChannels } from './dmxEngine.js';
import { closeDmxEngine, driverOptionsOf, setupDmxEngine } from './dmxSetup.js';
import { startOlad, type Olad } from './testing/olad.js';
import { startArtnetReceiver, type ArtnetReceiver } from './testing/artnetReceiver.js';

const toOlad = (dmxSpeed = 44) => setupDmxEngine('artnet', '127.0.0.1', driverOptionsOf({ dmxSpeed }));
const blackout = () => updateDmxChannels(Object.fromEntries(Array.from({ length: 512 }, (_, i) => [String(i + 1), 0])));

describe('DMX output on Art-Net, read back from olad', { timeout: 30_000 }, () => {
  let olad: Olad;
  let releasePort: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    releasePort = await holdExclusivePort('udp-6454');
    olad = await startOlad();
    expect(await toOlad()).toEqual({ success: true });
    await olad.waitForLevels('olad to receive the universe', (levels) => levels.length === 512, 15_000);
  }, 330_000);
  afterAll(async () => {
    await closeDmxEngine();
    await olad?.stop();
    await releasePort?.();
  });

  it('sets channels 1 and 512 and reads them back', async () => {
    blackout();
    expect(updateDmxChannels({ '1': 17, '512': 251 })).toEqual({ success: true });
    const levels = await olad.waitForLevels('channels 1 and 512', (l) => l[0] === 17 && l[511] === 251);
    expect(levels.slice(1, 511).every((level) => level === 0)).toBe(true);
  });

  it('brings a fade to its final levels on time, through levels in between', async () => {
    blackout();
    await olad.waitForLevels('a dark universe', (l) => l[0] === 0 && l[1] === 0);
    const started = performance.now();
    expect(updateDmxChannels({ '1': 255, '2': 100 }, 1000)).toEqual({ success: true });
    const seen: Array<[number, number]> = [];
    let arrived = 0;
    while (performance.now() - started < 3000) {
      const levels = await olad.universe();
      const at = performance.now() - started;
      seen.push([at, levels[0]!]);
      if (levels[0] === 255 && levels[1] === 100) {
        arrived = at;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
    // A frame every 23 ms at 44 Hz, plus olad's reading: the final levels within a few frames of the end.
    expect(arrived).toBeGreaterThanOrEqual(950);
    expect(arrived).toBeLessThan(1250);
    const between = seen.filter(([at, level]) => at > 300 && at < 700 && level > 40 && level < 215);
    expect(between.length).toBeGreaterThan(0);
  });

  it('keeps the look on the wire across a rate change, and refreshes a look held by STOP ALL', async () => {
    const look = { '1': 255, '2': 128, '3': 200, '4': 255 };
    const isLook = (l: number[]) => l[0] === 255 && l[1] === 128 && l[2] === 200 && l[3] === 255;
    blackout();
    updateDmxChannels(look);
    await olad.waitForLevels('the look', isLook);
    try {
      expect(await toOlad(40)).toEqual({ success: true });
      // The new output's first frame already carries the look, and so does every one after it.
      for (let poll = 0; poll < 10; poll++) {
        expect(isLook(await olad.universe())).toBe(true);
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      expect(getDmxState()).toMatchObject({ 1: 255, 2: 128, 3: 200, 4: 255 });

      updateDmxChannels({ '1': 0 }, 2000);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(stopDmx()).toEqual({ success: true });
      const held = getDmxState()[1]!;
      expect(held).toBeGreaterThan(0);
      expect(held).toBeLessThan(255);
      await olad.waitForLevels('the held level', (l) => l[0] === held);
      const before = await olad.framesReceived();
      await new Promise((resolve) => setTimeout(resolve, 5000));
      // Still 40 frames a second, all of them the held look.
      expect((await olad.framesReceived()) - before).toBeGreaterThan(5 * 40 * 0.8);
      expect((await olad.universe()).slice(0, 4)).toEqual([held, 128, 200, 255]);
    } finally {
      await toOlad();
    }
  });

  const profiles: FixtureProfileLike[] = [
    { id: 'rgbw', channels: [{ offset: 0, role: 'Dimmer' }, { offset: 1, role: 'Red' }, { offset: 2, role: 'Green' }, { offset: 3, role: 'White' }] },
    { id: 'spot', channels: [{ offset: 0, role: 'Pan' }, { offset: 1, role: 'Tilt' }, { offset: 2, role: 'Dimmer' }] },
  ];
  const patch: ShowFixtureLike[] = [
    { instanceId: 'wash', fixtureId: 'rgbw', address: 10 },
    { instanceId: 'spot', fixtureId: 'spot', address: 100, reversePan: true, reverseTilt: true },
    { instanceId: 'overlap', fixtureId: 'rgbw', address: 12 },
    { instanceId: 'edge', fixtureId: 'rgbw', address: 510 },
  ];
  it.each([
    ['raw channels under a fixture', { '10': 5, '20': '30' }, [{ instanceId: 'wash', channelValues: { '0': 255, '1': '128', '2': '' } }], { 10: 255, 11: 128, 12: 0, 20: 30 }],
    ['reversed pan and tilt', {}, [{ instanceId: 'spot', channelValues: { '0': 55, '1': 255, '2': 200 } }], { 100: 200, 101: 0, 102: 200 }],
    ['an unpatched entry at its own address, unreversed', {}, [{ instanceId: 'gone', fixtureId: 'spot', address: 200, channelValues: { '0': 55 } }], { 200: 55 }],
    ['overlapping fixtures, the later winning', {}, [{ instanceId: 'wash', channelValues: { '2': 11, '3': 12 } }, { instanceId: 'overlap', channelValues: { '0': 90, '1': 91 } }], { 12: 90, 13: 91 }],
    ['a footprint past 512 and out-of-range levels', { '1': 999 }, [{ instanceId: 'edge', channelValues: { '0': 1, '1': 2, '2': 3, '3': 4 } }], { 1: 255, 510: 1, 511: 2, 512: 3 }],
  ])('puts %s on the wire', async (_case, channels, fixtures, expected) => {
    blackout();
    const cue = { commandData: { channels, fixtures, fadeMs: 0 } };
    expect(updateDmxChannels(computeFinalDmxChannels(cue, profiles, patch))).toEqual({ success: true });
    const want = (levels: number[]) => levels.length === 512 && levels.every((level, i) => level === ((expected as Record<number, number>)[i + 1] ?? 0));
    await olad.waitForLevels(`the levels ${JSON.stringify(expected)}`, want);
  });

  it('ends rapid set-ups on the last one, with nothing left on the earlier targets', async () => {
    const earlier: ArtnetReceiver = await startArtnetReceiver();
    try {
      const replies = await Promise.all([
        setupDmxEngine('artnet', '127.0.0.1', driverOptionsOf({ options: { artnetPort: earlier.port } })),
        setupDmxEngine('', '', driverOptionsOf({})),
        setupDmxEngine('artnet', '127.0.0.1', driverOptionsOf({ options: { artnetUniverse: 5 } })),
        toOlad(25),
      ]);
      expect(replies).toEqual(Array(4).fill({ success: true }));
      expect(updateDmxChannels({ '33': 133 })).toEqual({ success: true });
      await olad.waitForLevels('the level from the last set-up', (l) => l[32] === 133);
      expect(earlier.frames).toEqual([]);
    } finally {
      await earlier.close();
      await toOlad();
    }
  });
});
