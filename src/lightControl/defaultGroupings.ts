import type { Assignments } from './assignments';
import { writeChannels } from './channelList';
import { channelsOf, lightingCueFixtures, wholeNumber, type CueLike, type FixtureProfile, type PatchEntry, type ProfileChannel } from './fixtureResolve';

type Test = (channel: ProfileChannel) => boolean;

const nameOf = (channel: ProfileChannel) => String(channel.name ?? '').toLowerCase();
const test = (roles: readonly string[], exact: string | null, part: string): Test => (channel) => {
  const name = nameOf(channel);
  return roles.includes(String(channel.role)) || (exact !== null && name === exact) || name.includes(part);
};

const TESTS = {
  dimmer: test(['Dimmer'], null, 'dimmer'),
  pan: test(['Pan'], null, 'pan'),
  tilt: test(['Tilt'], null, 'tilt'),
  r: test(['Red'], 'r', 'red'),
  g: test(['Green'], 'g', 'green'),
  b: test(['Blue'], 'b', 'blue'),
  w: test(['White', 'WarmWhite', 'ColdWhite'], 'w', 'white'),
} as const;

export interface UsedFixture {
  readonly start: number;
  readonly profile: FixtureProfile;
}

function channelsPassing(fixture: UsedFixture, passes: Test): number[] {
  const found: number[] = [];
  for (const channel of channelsOf(fixture.profile)) {
    const absolute = fixture.start + wholeNumber(channel.offset);
    if (passes(channel) && absolute >= 1 && absolute <= 512) found.push(absolute);
  }
  return found;
}

/** The absolute channels of one colour ("r", "g", "b" or "w") of one fixture. */
export const getFixtureColorChannels = (fixture: UsedFixture, color: 'r' | 'g' | 'b' | 'w'): number[] => channelsPassing(fixture, TESTS[color]);

/** One fixture per start address 1 to 512 (the first that resolves to a known profile), by address. */
export function usedFixtures(cues: readonly CueLike[], library: unknown, patch: readonly PatchEntry[]): UsedFixture[] {
  const byAddress = new Map<number, UsedFixture>();
  for (const fixture of lightingCueFixtures(cues, library, patch)) {
    if (fixture.start < 1 || fixture.start > 512 || byAddress.has(fixture.start)) continue;
    byAddress.set(fixture.start, { start: fixture.start, profile: fixture.profile });
  }
  return [...byAddress.values()].sort((a, b) => a.start - b.start);
}

const all = (fixtures: readonly UsedFixture[], passes: Test) => writeChannels(fixtures.flatMap((fixture) => channelsPassing(fixture, passes)));
const label = (fixture: UsedFixture) => `${String(fixture.profile.name ?? '')} (${fixture.start})`;

/** `generatePrepopulatedAssignments`: six controllers of each kind from the fixtures the show's lighting cues use. */
export function generatePrepopulatedAssignments(cues: readonly CueLike[], settings: { readonly lightFixtures?: unknown }, patch: readonly PatchEntry[] = []): Assignments {
  const fixtures = usedFixtures(cues, settings.lightFixtures, patch);
  const each = <T>(first: T, make: (fixture: UsedFixture | undefined, n: number) => T): T[] => [first, ...Array.from({ length: 5 }, (_, i) => make(fixtures[i], i + 1))];
  return {
    faders: each({ id: 1, name: 'ALL Dimmers', channels: all(fixtures, TESTS.dimmer), value: 0 }, (fixture, n) => ({
      id: n + 1,
      name: fixture ? `Dimmer: ${label(fixture)}` : `Dimmer Fixture ${n}`,
      channels: fixture ? writeChannels(channelsPassing(fixture, TESTS.dimmer)) : '',
      value: 0,
    })),
    joypads: each({ id: 1, name: 'ALL Pan/Tilt', panChannels: all(fixtures, TESTS.pan), tiltChannels: all(fixtures, TESTS.tilt), panValue: 127, tiltValue: 127 }, (fixture, n) => ({
      id: n + 1,
      name: fixture ? `Move: ${label(fixture)}` : `Joypad Fixture ${n}`,
      panChannels: fixture ? writeChannels(channelsPassing(fixture, TESTS.pan)) : '',
      tiltChannels: fixture ? writeChannels(channelsPassing(fixture, TESTS.tilt)) : '',
      panValue: 127,
      tiltValue: 127,
    })),
    colors: each(
      { id: 1, name: 'ALL Colors', rChannels: all(fixtures, TESTS.r), gChannels: all(fixtures, TESTS.g), bChannels: all(fixtures, TESTS.b), wChannels: all(fixtures, TESTS.w), color: '#000000' },
      (fixture, n) => ({
        id: n + 1,
        name: fixture ? `Color: ${label(fixture)}` : `Color Fixture ${n}`,
        rChannels: fixture ? writeChannels(getFixtureColorChannels(fixture, 'r')) : '',
        gChannels: fixture ? writeChannels(getFixtureColorChannels(fixture, 'g')) : '',
        bChannels: fixture ? writeChannels(getFixtureColorChannels(fixture, 'b')) : '',
        wChannels: fixture ? writeChannels(getFixtureColorChannels(fixture, 'w')) : '',
        color: '#000000',
      }),
    ),
  };
}
