import { MAX_QUANTUM_FRAMES, type AudioEngineConfig } from '../common/engineTypes.js';
import { activeBusCount, clamp, readInteger, readNumber } from '../common/engineValues.js';
import { RtFlag, RtFormat, type RtDeviceInfo } from './nativeBinding.js';

/** How a soundcard stream is opened: every choice made from the settings and the device, before any driver call. */

export const MAX_DRIVER_BUFFER = MAX_QUANTUM_FRAMES;
const MIN_QUEUE_DEPTH = 3;
const MAX_QUEUE_DEPTH = 24;

/** The device by name (found again after its id changed), else by id, else the default output, else the first. */
export function chooseDevice(outputs: readonly RtDeviceInfo[], config: Pick<AudioEngineConfig, 'nativeDeviceName' | 'nativeDeviceId'>, defaultId: number): RtDeviceInfo | undefined {
  const name = typeof config.nativeDeviceName === 'string' ? config.nativeDeviceName : '';
  const byName = name ? outputs.find((device) => device.name === name) : undefined;
  if (byName) return byName;
  const id = config.nativeDeviceId === null || config.nativeDeviceId === '' ? NaN : readInteger(config.nativeDeviceId);
  const byId = Number.isFinite(id) ? outputs.find((device) => device.id === id) : undefined;
  return byId ?? outputs.find((device) => device.id === defaultId) ?? outputs[0];
}

interface ChannelPlan {
  hardwareMax: number;
  firstChannel: number;
  opened: number;
}

export function planChannels(deviceOutputs: number, firstChannel: unknown, totalChannels: unknown): ChannelPlan {
  const hardwareMax = Math.max(1, deviceOutputs > 0 ? deviceOutputs : 2);
  const first = clamp(readInteger(firstChannel) || 0, 0, hardwareMax - 1);
  const requested = activeBusCount({ totalChannels });
  return { hardwareMax, firstChannel: first, opened: Math.max(1, Math.min(requested, hardwareMax - first)) };
}

/** The rate asked for when the device lists it; else its preferred one, else 48 kHz if listed, else its first. */
export function planRate(sampleRate: unknown, device: Pick<RtDeviceInfo, 'sampleRates' | 'preferredSampleRate'>): number {
  const asked = readNumber(sampleRate);
  const rate = Number.isFinite(asked) && asked > 0 ? Math.trunc(asked) : 48000;
  const rates = Array.isArray(device.sampleRates) ? device.sampleRates : [];
  if (rates.length === 0 || rates.includes(rate)) return rate;
  if (device.preferredSampleRate > 0) return device.preferredSampleRate;
  return rates.includes(48000) ? 48000 : rates[0]!;
}

/** ASIO and JACK take one plane per channel, so the driver's thread does not de-interleave. */
export const isPlanarApi = (apiName: string): boolean => /ASIO|JACK/.test(apiName.toUpperCase());

export function planPrebufferMs(value: unknown): number {
  const ms = readInteger(value);
  return clamp(Number.isFinite(ms) && ms !== 0 ? ms : 60, 20, 250);
}

/** 0 is the driver's own size on ASIO and JACK; elsewhere 512 frames, or 1024 for 32 channels and more. */
export function planBufferRequest(value: unknown, planar: boolean, opened: number): number {
  const asked = readInteger(value);
  let frames = Number.isFinite(asked) ? Math.max(0, asked) : 0;
  if (frames === 0 && !planar) frames = opened >= 32 ? 1024 : 512;
  return Math.min(frames, MAX_DRIVER_BUFFER);
}

export function planFlags(planar: boolean, prebufferMs: number, exclusive: unknown): number {
  let flags = RtFlag.SCHEDULE_REALTIME;
  if (planar) flags |= RtFlag.NONINTERLEAVED;
  if (prebufferMs <= 25 && !planar) flags |= RtFlag.MINIMIZE_LATENCY;
  if (exclusive === true) flags |= RtFlag.HOG_DEVICE;
  return flags;
}

export type SampleMode = 'float32' | 'int32' | 'int16';

export interface FormatChoice {
  mode: SampleMode;
  format: number;
  label: string;
}

const FLOAT32: FormatChoice = { mode: 'float32', format: RtFormat.FLOAT32, label: 'Float32' };
const INT32: FormatChoice = { mode: 'int32', format: RtFormat.SINT32, label: 'Int32' };
const INT16: FormatChoice = { mode: 'int16', format: RtFormat.SINT16, label: 'Int16' };

/** Formats to try in order: the device's own first, so no conversion happens in the driver's thread. */
export function formatOrder(nativeFormats: number, planar: boolean): FormatChoice[] {
  const formats = nativeFormats || 0;
  if (planar && formats & RtFormat.SINT32) return [{ ...INT32, label: 'Int32 (Native ASIO)' }, FLOAT32, INT16];
  if (formats === 0 || formats & RtFormat.FLOAT32) return [FLOAT32, INT32, INT16];
  if (formats & RtFormat.SINT32) return [INT32, FLOAT32, INT16];
  return [INT16, FLOAT32];
}

/** Buffers kept queued: the pre-buffer in whole buffers, 3 to 24. */
export function planQueueDepth(prebufferMs: number, frames: number, rate: number): number {
  const bufferMs = (frames / rate) * 1000;
  return clamp(Math.ceil(prebufferMs / Math.max(1, bufferMs)), MIN_QUEUE_DEPTH, MAX_QUEUE_DEPTH);
}

/** The queue plus the driver's own latency, in ms to 0.1 ms. */
export function latencyMs(frames: number, depth: number, driverFrames: number, rate: number): number {
  const total = frames * depth + (driverFrames > 0 ? driverFrames : 0);
  return Math.round((total / rate) * 10000) / 10;
}
