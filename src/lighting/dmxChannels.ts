/**
 * `computeFinalDmxChannels`: a lighting cue's raw channels and fixture levels as one map of DMX
 * channel to level, through the show's patch and the profile library. Values are passed on as
 * they are; the DMX engine drops channels outside 1 to 512 and holds levels within 0 to 255.
 */
export interface LightingCue {
  readonly commandData?: { readonly [field: string]: unknown };
}

interface ProfileChannel {
  readonly offset?: unknown;
  readonly role?: unknown;
}

export interface FixtureProfileLike {
  readonly id?: unknown;
  readonly channels?: readonly ProfileChannel[];
}

export interface ShowFixtureLike {
  readonly instanceId?: unknown;
  readonly fixtureId?: unknown;
  readonly address?: unknown;
  readonly reversePan?: unknown;
  readonly reverseTilt?: unknown;
}

interface CueFixtureEntry {
  readonly instanceId?: unknown;
  readonly fixtureId?: unknown;
  readonly address?: unknown;
  readonly channelValues?: unknown;
}

/** A whole number from the leading digits of a value's text: "12.7" and 12.7 give 12, "" gives NaN. */
const leadingWhole = (value: unknown): number => Number.parseInt(String(value ?? ''), 10);

const roleOffset = (profile: FixtureProfileLike, role: string): number | undefined => {
  const channel = Array.isArray(profile.channels) ? profile.channels.find((c) => c?.role === role) : undefined;
  return channel ? leadingWhole(channel.offset) : undefined;
};

export function computeFinalDmxChannels(
  cue: LightingCue,
  lightFixtures: readonly FixtureProfileLike[] = [],
  showFixtures: readonly ShowFixtureLike[] = [],
): Record<string, unknown> {
  const data = cue.commandData ?? {};
  const raw = data.channels;
  const result: Record<string, unknown> = raw && typeof raw === 'object' ? { ...(raw as Record<string, unknown>) } : {};
  if (!Array.isArray(data.fixtures)) return result;
  for (const entry of data.fixtures as (CueFixtureEntry | null)[]) {
    if (!entry || typeof entry !== 'object') continue;
    // While the fixture is patched its profile and address win over the copies in the cue.
    const patch = showFixtures.find((fixture) => fixture?.instanceId === entry.instanceId);
    const profileId = patch ? patch.fixtureId : entry.fixtureId;
    const profile = lightFixtures.find((candidate) => candidate?.id === profileId);
    const values = entry.channelValues;
    if (!profile || !values || typeof values !== 'object') continue;
    const start = leadingWhole(patch ? patch.address : entry.address);
    const pan = roleOffset(profile, 'Pan');
    const tilt = roleOffset(profile, 'Tilt');
    const offsets = Object.entries(values as Record<string, unknown>).sort(([a], [b]) => leadingWhole(a) - leadingWhole(b));
    for (const [key, value] of offsets) {
      const offset = leadingWhole(key);
      let level = leadingWhole(value);
      if (!Number.isFinite(level)) level = 0;
      if ((offset === pan && patch?.reversePan === true) || (offset === tilt && patch?.reverseTilt === true)) level = 255 - level;
      result[String(start + offset)] = level;
    }
  }
  return result;
}
