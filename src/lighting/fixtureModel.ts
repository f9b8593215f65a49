/**
 * The lighting model's records as the pages edit them: profiles of the machine's library, the
 * show's patch, and the questions the patch dialog asks of them (footprints, overlaps, the next
 * free address). Plain data and functions; no React.
 */
import { DMX_UNIVERSE_SIZE } from '../../main/dmx/common/dmxTypes';

export const CHANNEL_ROLES = ['Custom', 'Dimmer', 'Red', 'Green', 'Blue', 'White', 'WarmWhite', 'ColdWhite', 'Amber', 'UV', 'Pan', 'Tilt'] as const;
export type ChannelRole = (typeof CHANNEL_ROLES)[number];

export const ROLE_LABELS: Readonly<Record<ChannelRole, string>> = {
  Custom: 'Custom',
  Dimmer: 'Dimmer',
  Red: 'Red',
  Green: 'Green',
  Blue: 'Blue',
  White: 'White',
  WarmWhite: 'Warm White',
  ColdWhite: 'Cold White',
  Amber: 'Amber',
  UV: 'UV',
  Pan: 'Pan',
  Tilt: 'Tilt',
};

export interface FixtureChannel {
  offset: number;
  name: string;
  role?: string;
}

export interface FixtureProfile {
  id: string;
  name: string;
  manufacturer: string;
  channels: FixtureChannel[];
  [extra: string]: unknown;
}

export interface ShowFixture {
  instanceId: string;
  fixtureId: string;
  name: string;
  address: number;
  reversePan?: boolean;
  reverseTilt?: boolean;
  [extra: string]: unknown;
}

export const newUuid = (): string => crypto.randomUUID();

/** The profile "New Profile" opens: a dimmer and red, green and blue. */
export function newProfile(id: string = newUuid()): FixtureProfile {
  const roles = ['Dimmer', 'Red', 'Green', 'Blue'];
  return { id, name: 'New Fixture', manufacturer: 'Generic', channels: roles.map((role, offset) => ({ offset, name: role, role })) };
}

/** Offsets follow the list positions again after a channel was removed. */
export const renumberChannels = (channels: readonly FixtureChannel[]): FixtureChannel[] => channels.map((channel, offset) => ({ ...channel, offset }));

const isRecord = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The records of a stored list; an absent list, or anything in it that is not a record, counts as nothing. */
export const profileList = (value: unknown): FixtureProfile[] => (Array.isArray(value) ? (value.filter(isRecord) as FixtureProfile[]) : []);
export const patchList = (value: unknown): ShowFixture[] => (Array.isArray(value) ? (value.filter(isRecord) as ShowFixture[]) : []);

export const findProfile = (profiles: readonly FixtureProfile[], id: unknown): FixtureProfile | undefined =>
  profiles.find((profile) => profile && profile.id === id);

const channelCount = (profile: FixtureProfile | undefined): number => (profile && Array.isArray(profile.channels) ? profile.channels.length : 0);

/** Display name ("manufacturer model") and channel count of a profile id; "Unknown Profile" and 0 when missing. */
export function getProfileInfo(profiles: readonly FixtureProfile[], id: unknown): { name: string; channels: number; known: boolean } {
  const profile = findProfile(profiles, id);
  if (!profile) return { name: 'Unknown Profile', channels: 0, known: false };
  return { name: `${profile.manufacturer} ${profile.name}`, channels: channelCount(profile), known: true };
}

/** A whole number 1 to 512 from a typed address, else undefined. */
export function dmxAddressOf(text: unknown): number | undefined {
  const trimmed = String(text ?? '').trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const address = Number(trimmed);
  return address >= 1 && address <= DMX_UNIVERSE_SIZE ? address : undefined;
}

const numericAddress = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : undefined;
};

/** The last channel a patch entry occupies: its address plus the larger of 1 and the footprint, minus 1. */
export function lastChannelOf(fixture: ShowFixture, profiles: readonly FixtureProfile[]): number {
  const address = numericAddress(fixture.address) ?? 0;
  return address + Math.max(1, getProfileInfo(profiles, fixture.fixtureId).channels) - 1;
}

/**
 * The first patch entry (other than the one left out) with a known profile whose channels meet
 * those of `profileId` placed at `address`; none for an address outside 1 to 512 or an unknown profile.
 */
export function checkOverlap(patch: readonly ShowFixture[], profiles: readonly FixtureProfile[], address: unknown, profileId: unknown, leaveOut?: string): ShowFixture | undefined {
  const start = numericAddress(address);
  const own = findProfile(profiles, profileId);
  if (start === undefined || start < 1 || start > DMX_UNIVERSE_SIZE || !own) return undefined;
  const end = start + channelCount(own) - 1;
  return patch.find((entry) => {
    if (!entry || entry.instanceId === leaveOut) return false;
    const profile = findProfile(profiles, entry.fixtureId);
    const other = numericAddress(entry.address);
    if (!profile || other === undefined) return false;
    const otherEnd = other + channelCount(profile) - 1;
    return start <= otherEnd && end >= other;
  });
}

/** The first channel after the highest footprint end of the patch (not the first gap); undefined past 512. */
export function nextFreeAddress(patch: readonly ShowFixture[], profiles: readonly FixtureProfile[]): number | undefined {
  let next = 1;
  for (const entry of patch) {
    const address = numericAddress(entry?.address);
    if (address === undefined) continue;
    const info = getProfileInfo(profiles, entry.fixtureId);
    next = Math.max(next, address + (info.known ? info.channels : 1));
  }
  return next <= DMX_UNIVERSE_SIZE ? next : undefined;
}

/** The name the patch form suggests: the profile's name and the number of its patch entries plus 1. */
export function suggestedInstanceName(patch: readonly ShowFixture[], profile: FixtureProfile): string {
  return `${profile.name} ${patch.filter((entry) => entry?.fixtureId === profile.id).length + 1}`;
}

/** Why a card is marked: another entry it overlaps, and whether its channels run past 512. */
export interface PatchWarnings {
  readonly overlap?: ShowFixture;
  readonly pastEnd: boolean;
}

export function patchWarnings(entry: ShowFixture, patch: readonly ShowFixture[], profiles: readonly FixtureProfile[]): PatchWarnings {
  return {
    overlap: checkOverlap(patch, profiles, entry.address, entry.fixtureId, entry.instanceId),
    pastEnd: findProfile(profiles, entry.fixtureId) !== undefined && lastChannelOf(entry, profiles) > DMX_UNIVERSE_SIZE,
  };
}
