import type { ApcCustomMap } from '../state/showDocument';

type Settings = { readonly [key: string]: unknown };
type Cue = { readonly [key: string]: unknown };

/** The show file's one JSON object; its fields are written in this order. */
export interface ProjectData {
  version: 2;
  showNotes: string;
  handle: string | null;
  eqBands: readonly number[];
  eqChannels: readonly number[];
  timecodeSettings: Record<string, unknown>;
  dmxSettings: Record<string, unknown>;
  cues: readonly Cue[];
  showFixtures: readonly unknown[];
  apcMiniCustomMap: ApcCustomMap;
}

export const TIMECODE_KEYS = [
  'timecodeSource',
  'timecodeFps',
  'timecodeOscPort',
  'timecodeOscPath',
  'timecodeArtnetIp',
  'timecodeArtnetPort',
  'timecodeAudioDevice',
  'timecodeUseClock',
] as const;

/** The show's timecode input as the settings hold it; a key absent from the settings is absent here. */
export function timecodeSettingsOf(settings: Settings): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of TIMECODE_KEYS) if (settings[key] !== undefined) out[key] = settings[key];
  return out;
}

const orElse = (value: unknown, fallback: unknown) =>
  value === undefined || value === null || value === '' || value === 0 || value === false ? fallback : value;

/** The show's DMX interface, each value falling back when absent, null, empty, 0 or false. */
export function dmxSettingsOf(settings: Settings): Record<string, unknown> {
  return {
    dmxDriver: orElse(settings.dmxDriver, ''),
    dmxComPort: orElse(settings.dmxComPort, ''),
    dmxArtnetIp: orElse(settings.dmxArtnetIp, '127.0.0.1'),
    dmxSpeed: orElse(settings.dmxSpeed, 30),
    dmxSunliteInterface: settings.dmxSunliteInterface === undefined || settings.dmxSunliteInterface === null ? '0' : settings.dmxSunliteInterface,
    dmxSunliteUniverse: orElse(settings.dmxSunliteUniverse, 1),
    dmxSunliteLibPath: orElse(settings.dmxSunliteLibPath, ''),
  };
}

/** A cue as the file holds it: the window's record without its attached file. */
export function cueForFile(cue: Cue): Cue {
  const { file: _file, ...rest } = cue;
  return rest;
}

export interface ShowForFile {
  showNotes: string;
  currentDirHandle: string | null;
  eqBands: readonly number[];
  eqChannels: readonly number[];
  cues: readonly Cue[];
  showFixtures: readonly unknown[];
  apcCustomMap: ApcCustomMap;
}

export function buildProjectData(show: ShowForFile, settings: Settings): ProjectData {
  return {
    version: 2,
    showNotes: show.showNotes,
    handle: show.currentDirHandle ?? null,
    eqBands: show.eqBands,
    eqChannels: show.eqChannels,
    timecodeSettings: timecodeSettingsOf(settings),
    dmxSettings: dmxSettingsOf(settings),
    cues: show.cues.map(cueForFile),
    showFixtures: show.showFixtures,
    apcMiniCustomMap: show.apcCustomMap,
  };
}

/** Two-space JSON, absent values left out, nulls kept, no newline at the end. */
export const serializeProjectData = (data: ProjectData): string => JSON.stringify(data, null, 2);
