import { describe, expect, it } from 'vitest';
import { computeFinalDmxChannels, type FixtureProfileLike, type ShowFixtureLike } from './dmxChannels';

const rgb: FixtureProfileLike = { id: 'rgb', channels: [{ offset: 0, role: 'Dimmer' }, { offset: 1, role: 'Red' }, { offset: 2, role: 'Green' }, { offset: 3, role: 'Blue' }] };
const head: FixtureProfileLike = { id: 'head', channels: [{ offset: 0, role: 'Pan' }, { offset: 1, role: 'Tilt' }, { offset: 2, role: 'Pan' }, { offset: 3, role: 'Dimmer' }] };
const library = [rgb, head];
const patch: ShowFixtureLike[] = [
  { instanceId: 'par1', fixtureId: 'rgb', address: 1 },
  { instanceId: 'mover', fixtureId: 'head', address: 20, reversePan: true, reverseTilt: true },
  { instanceId: 'moverPlain', fixtureId: 'head', address: 30 },
  { instanceId: 'edge', fixtureId: 'rgb', address: 510 },
  { instanceId: 'moved', fixtureId: 'rgb', address: 100 },
];
const cue = (channels: Record<string, unknown> | undefined, fixtures: unknown[] | undefined) => ({ commandData: { channels, fixtures } });

describe('computeFinalDmxChannels', () => {
  it.each([
    ['raw channels only, as stored', cue({ '1': 100, '2': '' }, undefined), library, { '1': 100, '2': '' }],
    ['a fixture level replaces a raw channel', cue({ '1': 100 }, [{ instanceId: 'par1', channelValues: { '0': 200 } }]), library, { '1': 200 }],
    ['an empty text or no digits give 0', cue({}, [{ instanceId: 'par1', channelValues: { '2': '', '3': 'x', '1': 12.7 } }]), library, { '2': 12, '3': 0, '4': 0 }],
    ['pan and tilt reversed where the patch says so', cue({}, [{ instanceId: 'mover', channelValues: { '0': 55, '1': 0, '3': 80 } }]), library, { '20': 200, '21': 255, '23': 80 }],
    ['only the first Pan channel is reversed', cue({}, [{ instanceId: 'mover', channelValues: { '2': 55 } }]), library, { '22': 55 }],
    ['no reversal without the flag', cue({}, [{ instanceId: 'moverPlain', channelValues: { '0': 55 } }]), library, { '30': 55 }],
    [
      'an entry missing from the patch plays unreversed at its own address',
      cue({}, [{ instanceId: 'gone', fixtureId: 'head', address: 40, channelValues: { '0': 55 } }]),
      library,
      { '40': 55 },
    ],
    ['the patch address wins over the copy', cue({}, [{ instanceId: 'moved', fixtureId: 'rgb', address: 5, channelValues: { '0': 9 } }]), library, { '100': 9 }],
    ['overlapping fixtures: the later entry wins', cue({}, [{ instanceId: 'par1', channelValues: { '1': 10, '2': 20 } }, { instanceId: 'gone', fixtureId: 'rgb', address: 2, channelValues: { '0': 99 } }]), library, { '2': 99, '3': 20 }],
    ['a footprint past 512 is passed on for the engine to drop', cue({}, [{ instanceId: 'edge', channelValues: { '0': 1, '1': 2, '2': 3, '3': 4 } }]), library, { '510': 1, '511': 2, '512': 3, '513': 4 }],
    ['an unknown profile contributes nothing', cue({ '7': 7 }, [{ instanceId: 'gone', fixtureId: 'nope', address: 1, channelValues: { '0': 9 } }]), library, { '7': 7 }],
    ['an empty library contributes nothing', cue({ '7': 7 }, [{ instanceId: 'par1', channelValues: { '0': 9 } }]), [], { '7': 7 }],
    ['an entry without levels contributes nothing', cue(undefined, [{ instanceId: 'par1' }, null]), library, {}],
  ])('%s', (_case, lightingCue, profiles, expected) => {
    expect(computeFinalDmxChannels(lightingCue, profiles, patch)).toEqual(expected);
  });

  it('leaves the cue unchanged', () => {
    const lightingCue = cue({ '1': 5 }, [{ instanceId: 'par1', channelValues: { '1': 1, '2': 2 } }]);
    const before = JSON.stringify(lightingCue);
    expect(computeFinalDmxChannels(lightingCue, library, patch)).toEqual({ '1': 5, '2': 1, '3': 2 });
    expect(JSON.stringify(lightingCue)).toBe(before);
  });
});
