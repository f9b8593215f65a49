/**
 * A lighting cue's own data (`channels`, `fixtures`, `fadeMs` inside its `commandData`) and how the
 * cue editor reads and changes it: resolving fixture entries through the patch, the smart channels
 * of a profile, typed values, adding fixtures and capturing the output. Plain functions.
 */
import { DMX_UNIVERSE_SIZE } from '../../main/dmx/common/dmxTypes';
import { findProfile, type FixtureProfile, type ShowFixture } from './fixtureModel';

/** A level as stored: 0 to 255, or the empty text while its box is cleared. */
export type StoredLevel = number | '';
export type RawChannels = Record<string, StoredLevel>;

export interface CueFixtureEntry {
  instanceId: string;
  fixtureId: string;
  address: number;
  channelValues: Record<string, StoredLevel>;
  name?: string;
  [extra: string]: unknown;
}

export interface LightingCueData {
  readonly channels: RawChannels;
  readonly fixtures: readonly CueFixtureEntry[];
  readonly fadeMs: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The lighting fields of a cue's `commandData`, absent ones as empty. */
export function lightingDataOf(commandData: unknown): LightingCueData {
  const data = isRecord(commandData) ? commandData : {};
  return {
    channels: isRecord(data.channels) ? (data.channels as RawChannels) : {},
    fixtures: Array.isArray(data.fixtures) ? (data.fixtures as CueFixtureEntry[]).filter(isRecord) : [],
    fadeMs: typeof data.fadeMs === 'number' && Number.isFinite(data.fadeMs) ? data.fadeMs : 0,
  };
}

/** A fixture entry as the output, the cards and the capture see it: through its patch entry while there is one. */
export interface ResolvedFixture {
  readonly entry: CueFixtureEntry;
  readonly patch?: ShowFixture;
  readonly profile?: FixtureProfile;
  readonly address: number;
  readonly name: string;
}

export function resolveFixture(entry: CueFixtureEntry, patch: readonly ShowFixture[], profiles: readonly FixtureProfile[]): ResolvedFixture {
  const patched = patch.find((fixture) => fixture?.instanceId === entry.instanceId);
  const profile = findProfile(profiles, patched ? patched.fixtureId : entry.fixtureId);
  const address = Number.parseInt(String(patched ? patched.address : entry.address), 10);
  const name = patched ? patched.name : typeof entry.name === 'string' && entry.name ? entry.name : 'Unnamed Fixture';
  return { entry, patch: patched, profile, address, name };
}

/** The first channel of each smart role, and which smart controls the profile has. */
export interface SmartChannels {
  readonly red?: number;
  readonly green?: number;
  readonly blue?: number;
  readonly white?: number;
  readonly warm?: number;
  readonly cold?: number;
  readonly pan?: number;
  readonly tilt?: number;
  readonly hasRgb: boolean;
  readonly hasWhite: boolean;
  readonly hasTunableWhite: boolean;
  readonly hasPanTilt: boolean;
}

export function smartChannelsOf(profile: FixtureProfile): SmartChannels {
  const channels = Array.isArray(profile.channels) ? profile.channels : [];
  const first = (role: string) => channels.find((channel) => channel?.role === role)?.offset;
  const s = { red: first('Red'), green: first('Green'), blue: first('Blue'), white: first('White'), warm: first('WarmWhite'), cold: first('ColdWhite'), pan: first('Pan'), tilt: first('Tilt') };
  return {
    ...s,
    hasRgb: s.red !== undefined && s.green !== undefined && s.blue !== undefined,
    hasWhite: s.white !== undefined,
    hasTunableWhite: s.warm !== undefined && s.cold !== undefined,
    hasPanTilt: s.pan !== undefined && s.tilt !== undefined,
  };
}

/** Zero at every offset of a profile: a fixture new to a cue. */
export const zeroValues = (profile: FixtureProfile | undefined): Record<string, StoredLevel> =>
  Object.fromEntries((profile && Array.isArray(profile.channels) ? profile.channels : []).map((channel) => [String(channel.offset), 0]));

const channelNumber = (part: string): number | undefined => {
  if (!/^\s*\d+\s*$/.test(part)) return undefined;
  const n = Number(part);
  return n >= 1 && n <= DMX_UNIVERSE_SIZE ? n : undefined;
};

/** "7" or "10-1" as the channels they name; an empty list for anything else. */
export function channelsOfSpec(text: string): number[] {
  const parts = text.trim().split('-');
  if (parts.length === 1) {
    const one = channelNumber(parts[0]!);
    return one === undefined ? [] : [one];
  }
  if (parts.length !== 2) return [];
  const [a, b] = parts.map(channelNumber);
  if (a === undefined || b === undefined) return [];
  const low = Math.min(a, b);
  return Array.from({ length: Math.max(a, b) - low + 1 }, (_, i) => low + i);
}

/** The value box of the raw-channel row: its leading digits, 0 without any, held within 0 to 255. */
export function rowValueOf(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? Math.min(255, Math.max(0, n)) : 0;
}

/** A level typed into a slider's box: the empty text stays, a leading whole number 0 to 255 is taken, else nothing. */
export function typedLevelOf(text: string): StoredLevel | undefined {
  if (text === '') return '';
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n >= 0 && n <= 255 ? n : undefined;
}

/** Seconds typed into the fade box as whole milliseconds; no number gives 0. */
export function fadeMsOf(text: string): number {
  const seconds = Number.parseFloat(text);
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

export const entryFromPatch = (patched: ShowFixture, profile: FixtureProfile | undefined): CueFixtureEntry => ({
  instanceId: patched.instanceId,
  fixtureId: patched.fixtureId,
  address: patched.address,
  channelValues: zeroValues(profile),
});

/** "Add All Fixtures": one entry per patch entry in patch order, keeping the levels of those the cue holds. */
export function allPatchedFixtures(fixtures: readonly CueFixtureEntry[], patch: readonly ShowFixture[], profiles: readonly FixtureProfile[]): CueFixtureEntry[] {
  return patch.map((patched) => {
    const held = fixtures.find((entry) => entry.instanceId === patched.instanceId);
    if (held) return { ...held, fixtureId: patched.fixtureId, address: patched.address };
    return entryFromPatch(patched, findProfile(profiles, patched.fixtureId));
  });
}

export const withEntry = (fixtures: readonly CueFixtureEntry[], instanceId: string, values: Record<string, StoredLevel>): CueFixtureEntry[] =>
  fixtures.map((entry) => (entry.instanceId === instanceId ? { ...entry, channelValues: { ...(entry.channelValues ?? {}), ...values } } : entry));

const stateLevel = (state: Record<string, unknown>, channel: number): number | undefined => {
  const value = state[String(channel)];
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * The cue's channels and fixtures with the output's levels taken in: only channels the cue already
 * holds, and every offset of each resolved fixture's profile. Reversed pan or tilt is turned back,
 * so that playing the cue sends the captured level again.
 */
export function captureLevels(
  data: LightingCueData,
  state: Record<string, unknown>,
  patch: readonly ShowFixture[],
  profiles: readonly FixtureProfile[],
): { channels: RawChannels; fixtures: CueFixtureEntry[]; taken: boolean } {
  let taken = false;
  const channels: RawChannels = { ...data.channels };
  for (const key of Object.keys(channels)) {
    const level = stateLevel(state, Number.parseInt(key, 10));
    if (level !== undefined) {
      channels[key] = level;
      taken = true;
    }
  }
  const fixtures = data.fixtures.map((entry) => {
    const resolved = resolveFixture(entry, patch, profiles);
    if (!resolved.profile || !Array.isArray(resolved.profile.channels)) return entry;
    const smart = smartChannelsOf(resolved.profile);
    const values: Record<string, StoredLevel> = {};
    for (const channel of resolved.profile.channels) {
      const offset = Number.parseInt(String(channel.offset), 10);
      let level = stateLevel(state, resolved.address + offset);
      if (level === undefined) continue;
      const reversed = (offset === smart.pan && resolved.patch?.reversePan === true) || (offset === smart.tilt && resolved.patch?.reverseTilt === true);
      if (reversed) level = 255 - level;
      values[String(offset)] = level;
    }
    if (Object.keys(values).length === 0) return entry;
    taken = true;
    return { ...entry, channelValues: { ...(entry.channelValues ?? {}), ...values } };
  });
  return { channels, fixtures, taken };
}
