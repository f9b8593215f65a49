/** Fixture entries of lighting cues, resolved through the show's patch and the profile library. */

export interface ProfileChannel {
  readonly offset?: unknown;
  readonly name?: unknown;
  readonly role?: unknown;
}

export interface FixtureProfile {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly channels?: readonly ProfileChannel[];
}

export interface PatchEntry {
  readonly instanceId?: unknown;
  readonly fixtureId?: unknown;
  readonly address?: unknown;
  readonly name?: unknown;
}

export interface CueLike {
  readonly commandType?: unknown;
  readonly commandData?: { readonly fixtures?: unknown } | null;
}

export interface ResolvedFixture {
  readonly start: number;
  readonly startText: string;
  readonly name: string;
  readonly profile: FixtureProfile;
}

export const wholeNumber = (value: unknown): number => Number.parseInt(String(value ?? ''), 10);

const profilesOf = (library: unknown): readonly FixtureProfile[] => (Array.isArray(library) ? (library as FixtureProfile[]).filter((p) => p && typeof p === 'object') : []);

/** Every fixture entry of the show's lighting cues, in cue order and list order, resolved. */
export function* lightingCueFixtures(cues: readonly CueLike[], library: unknown, patch: readonly PatchEntry[]): Generator<ResolvedFixture> {
  const profiles = profilesOf(library);
  for (const cue of cues) {
    if (cue?.commandType !== 'Lighting' || !Array.isArray(cue.commandData?.fixtures)) continue;
    for (const entry of cue.commandData.fixtures as (PatchEntry | null)[]) {
      if (!entry || typeof entry !== 'object') continue;
      const patched = patch.find((fixture) => fixture && fixture.instanceId === entry.instanceId);
      const profileId = patched ? patched.fixtureId : entry.fixtureId;
      const address = patched ? patched.address : entry.address;
      const name = patched ? patched.name : entry.name;
      const profile = profiles.find((candidate) => candidate.id === profileId);
      if (!profile) continue;
      yield { start: wholeNumber(address), startText: String(address ?? ''), name: typeof name === 'string' && name !== '' ? name : 'Unnamed Fixture', profile };
    }
  }
}

export const channelsOf = (profile: FixtureProfile): readonly ProfileChannel[] => (Array.isArray(profile.channels) ? profile.channels.filter((c) => c && typeof c === 'object') : []);

/** Channel to fixture text and channel name, for the channels of the fixtures some lighting cue uses. */
export function fixtureAssignments(cues: readonly CueLike[], library: unknown, patch: readonly PatchEntry[]): Map<number, { fixture: string; channel: string }> {
  const map = new Map<number, { fixture: string; channel: string }>();
  for (const fixture of lightingCueFixtures(cues, library, patch)) {
    for (const channel of channelsOf(fixture.profile)) {
      const absolute = fixture.start + wholeNumber(channel.offset);
      if (absolute >= 1 && absolute <= 512) map.set(absolute, { fixture: `${fixture.name} (Start: ${fixture.startText})`, channel: String(channel.name ?? '') });
    }
  }
  return map;
}
