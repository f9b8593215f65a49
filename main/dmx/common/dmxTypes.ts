/** The records that the DMX channels carry between the pages and the main process. */

export const DMX_UNIVERSE_SIZE = 512;
/** A full DMX512 frame (break, start code and 512 slots) takes about 22.7 ms: 44 frames a second at most. */
export const MAX_DMX_RATE_HZ = 44;
export const DEFAULT_DMX_RATE_HZ = 30;

/** The argument of `engine:dmx:setup`. */
export interface DmxSetupRequest {
  driver?: string;
  deviceId?: string;
  dmxSpeed?: number;
  sunliteUniverse?: number;
  sunliteLibPath?: string;
  options?: Record<string, unknown>;
}

/** What every driver is constructed with; `options` of the request are merged over it. */
export interface DmxDriverOptions {
  dmx_speed: number;
  sunliteUniverse: number;
  sunliteLibPath: string;
  [extra: string]: unknown;
}

export interface DmxResult {
  success: boolean;
  error?: string;
}

export interface DmxSetupReply extends DmxResult {
  info?: Record<string, unknown>;
}

/** The argument of `engine:dmx:update`: channel number (as text) to level, and the fade time. */
export interface DmxUpdateRequest {
  channels?: Record<string, unknown>;
  fadeMs?: number;
}

/** Channel number 1 to 512 to level; empty while no universe exists. */
export type DmxState = Record<number, number>;

export interface DmxPortInfo {
  path: string;
  manufacturer?: string;
  pnpId?: string;
  [extra: string]: unknown;
}

/** The Sunlite driver, under its id and the older id of the same driver. */
export const isSunliteDriver = (driver: unknown): boolean => driver === 'sunlite-usb-dmx' || driver === 'intelligent-usb-dmx-interface';

/**
 * The refresh rate a driver runs at: 30 Hz when missing or not a number, otherwise held within
 * 1 Hz and the ceiling of a full universe, so no setting can stall the output or outrun the wire.
 */
export function dmxOutputRate(value: unknown): number {
  const rate = typeof value === 'string' ? Number.parseFloat(value) : Number(value);
  if (!Number.isFinite(rate) || rate <= 0) return DEFAULT_DMX_RATE_HZ;
  return Math.min(MAX_DMX_RATE_HZ, Math.max(1, rate));
}

/** The DMX request channels with their argument and answer. */
export interface DmxChannelMap {
  'engine:dmx:setup': { argument: DmxSetupRequest; answer: DmxSetupReply };
  'engine:dmx:update': { argument: DmxUpdateRequest; answer: DmxResult };
  'engine:dmx:stop': { argument: void; answer: DmxResult };
  'engine:dmx:state': { argument: void; answer: DmxState };
  'engine:dmx:get-ports': { argument: void; answer: DmxPortInfo[] };
}
