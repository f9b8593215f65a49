import { describe, expect, it } from 'vitest';
import { computeFinalDmxChannels } from './dmxChannels';
import type { FixtureProfile, ShowFixture } from './fixtureModel';
import { allPatchedFixtures, captureLevels, channelsOfSpec, fadeMsOf, lightingDataOf, resolveFixture, rowValueOf, smartChannelsOf, typedLevelOf, type CueFixtureEntry } from './lightingCueData';

const spot: FixtureProfile = { id: 'spot', name: 'Spot', manufacturer: 'Acme', channels: [{ offset: 0, name: 'Pan', role: 'Pan' }, { offset: 1, name: 'Tilt', role: 'Tilt' }, { offset: 2, name: 'Dim', role: 'Dimmer' }] };
const rgb: FixtureProfile = { id: 'rgb', name: 'RGB', manufacturer: 'Acme', channels: [{ offset: 0, name: 'R', role: 'Red' }, { offset: 1, name: 'G', role: 'Green' }, { offset: 2, name: 'B', role: 'Blue' }] };
const patch: ShowFixture[] = [
  { instanceId: 'm1', fixtureId: 'spot', name: 'Mover', address: 40, reversePan: true },
  { instanceId: 'p1', fixtureId: 'rgb', name: 'Par', address: 1 },
];

describe('typed values of the lighting cue editor', () => {
  it.each([
    ['7', [7]],
    ['10-1', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [' 511-512 ', [511, 512]],
    ['0', []],
    ['513', []],
    ['5-', []],
    ['-5', []],
    ['1-2-3', []],
    ['', []],
    ['a', []],
  ])('the channel text %j gives %j', (text, channels) => expect(channelsOfSpec(text)).toEqual(channels));

  it('reads values, levels and fades', () => {
    expect([rowValueOf('300'), rowValueOf(''), rowValueOf('-4'), rowValueOf('12abc')]).toEqual([255, 0, 0, 12]);
    expect([typedLevelOf(''), typedLevelOf('200'), typedLevelOf('256'), typedLevelOf('-1'), typedLevelOf('x')]).toEqual(['', 200, undefined, undefined, undefined]);
    expect([fadeMsOf('1.25'), fadeMsOf(''), fadeMsOf('-2'), fadeMsOf('0.0004')]).toEqual([1250, 0, -2000, 0]);
    expect(lightingDataOf(undefined)).toEqual({ channels: {}, fixtures: [], fadeMs: 0 });
  });
});

describe('fixture entries of a lighting cue', () => {
  it('resolves through the patch while the entry is patched, else through its own copies', () => {
    const stale: CueFixtureEntry = { instanceId: 'm1', fixtureId: 'spot', address: 300, channelValues: {} };
    expect(resolveFixture(stale, patch, [spot])).toMatchObject({ address: 40, name: 'Mover', profile: spot });
    expect(resolveFixture({ ...stale, instanceId: 'gone' }, patch, [spot])).toMatchObject({ address: 300, name: 'Unnamed Fixture', profile: spot });
    expect(smartChannelsOf(spot)).toMatchObject({ pan: 0, tilt: 1, hasPanTilt: true, hasRgb: false });
  });

  it('"Add All Fixtures" follows the patch and keeps the levels of fixtures the cue holds', () => {
    const held: CueFixtureEntry[] = [{ instanceId: 'p1', fixtureId: 'old', address: 99, channelValues: { 0: 9 } }, { instanceId: 'gone', fixtureId: 'rgb', address: 5, channelValues: {} }];
    expect(allPatchedFixtures(held, patch, [spot, rgb])).toEqual([
      { instanceId: 'm1', fixtureId: 'spot', address: 40, channelValues: { 0: 0, 1: 0, 2: 0 } },
      { instanceId: 'p1', fixtureId: 'rgb', address: 1, channelValues: { 0: 9 } },
    ]);
  });

  it('captures the output into held channels and fixture offsets, undoing a reversed pan', () => {
    const data = lightingDataOf({ channels: { 100: 0, 101: '' }, fixtures: [{ instanceId: 'm1', fixtureId: 'spot', address: 40, channelValues: { 2: 0 } }] });
    const state = { 40: 55, 41: 10, 42: 255, 100: 77, 200: 1 };
    const captured = captureLevels(data, state, patch, [spot]);
    expect(captured).toEqual({ channels: { 100: 77, 101: '' }, fixtures: [{ instanceId: 'm1', fixtureId: 'spot', address: 40, channelValues: { 0: 200, 1: 10, 2: 255 } }], taken: true });
    // Played again, the captured cue sends what was captured.
    expect(computeFinalDmxChannels({ commandData: { fixtures: captured.fixtures } }, [spot], patch)).toMatchObject({ 40: 55, 41: 10, 42: 255 });
    expect(captureLevels(data, { 300: 4 }, patch, [spot]).taken).toBe(false);
  });
});
