/** Names of the timecode sources, as `timecodeSource` stores them. */
export type TimecodeSource = 'Disable' | 'OSC' | 'Art-Net' | 'SMPTE' | 'Internal Simulator';

/** One position report of the running source, the payload of `timecode-tick`. */
export interface TimecodeTick {
  /** "HH:MM:SS:FF"; an OSC text argument passes unchanged. */
  timecode: string;
  fps: number;
  source: TimecodeSource;
  running: boolean;
}

/** A failure of a running OSC or Art-Net source, the payload of `timecode-error`. */
export interface TimecodeError {
  source: 'OSC' | 'Art-Net';
  message: string;
}

export type TimecodeReply = { success: true } | { success: false; error: string };

/** Where the OSC or Art-Net input listens, the payload of `timecode-input-status`; `source` empty when neither runs. */
export interface TimecodeInputStatus {
  source: '' | 'OSC' | 'Art-Net';
  /** "0.0.0.0" for all interfaces, else one address. */
  host: string;
  port: number;
  listening: boolean;
}

/** The timecode keys of the `settings` record, read with their defaults. */
export interface TimecodeSettings {
  source: string;
  fps: number;
  oscPort: number;
  oscPath: string;
  artnetIp: string;
  artnetPort: number;
  useClock: boolean;
}

export const DEFAULT_FPS = 25;

/** A frame rate with its fraction (29.97 stays 29.97); 25 for anything that is not a positive number. */
export function readFrameRate(value: unknown): number {
  const rate = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 && rate <= 1000 ? rate : DEFAULT_FPS;
}

function readPort(value: unknown, fallback: number): number {
  const port = typeof value === 'string' ? Number.parseInt(value, 10) : typeof value === 'number' ? Math.trunc(value) : Number.NaN;
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : fallback;
}

const text = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback);

export function readTimecodeSettings(settings: unknown): TimecodeSettings {
  const record = (typeof settings === 'object' && settings !== null ? settings : {}) as Record<string, unknown>;
  return {
    source: typeof record.timecodeSource === 'string' && record.timecodeSource !== '' ? record.timecodeSource : 'Disable',
    fps: readFrameRate(record.timecodeFps),
    oscPort: readPort(record.timecodeOscPort, 9000),
    oscPath: typeof record.timecodeOscPath === 'string' && record.timecodeOscPath !== '' ? record.timecodeOscPath : '/timecode',
    artnetIp: text(record.timecodeArtnetIp, '0.0.0.0'),
    artnetPort: readPort(record.timecodeArtnetPort, 6454),
    useClock: Boolean(record.timecodeUseClock),
  };
}
