import { localPathOf } from '../audio/nativeCue';
import type { PageBridge } from '../shell/shellApi';
import { PEAK_COUNT } from './peaks';
import { readMediaBytes } from './readMediaBytes';
import type { WaveformSources } from './WaveformStore';

/** The main-process request that streams a file's peaks through ffmpeg. */
export const MAIN_PEAKS_CHANNEL = 'media:waveform-peaks';

interface PeaksReply {
  success?: boolean;
  peaks?: unknown;
  error?: unknown;
}

/** Peaks of a file too large for the page, computed by the main process without holding the file. */
export async function peaksFromMainProcess(bridge: PageBridge | undefined, url: string): Promise<number[]> {
  if (!bridge) throw new Error('the page bridge is missing');
  const reply = await bridge.invoke<PeaksReply | undefined>(MAIN_PEAKS_CHANNEL, { filePath: localPathOf(url), count: PEAK_COUNT });
  if (reply?.success && Array.isArray(reply.peaks)) return reply.peaks.map(Number);
  throw new Error(typeof reply?.error === 'string' ? reply.error : 'the main process computes no waveform peaks yet');
}

/**
 * The window's sources: bytes by address, decoded by the window's audio graph when it has one,
 * else by a decoder of their own.
 */
export function windowWaveformSources(graphContext: () => BaseAudioContext | undefined, bridge: () => PageBridge | undefined): WaveformSources {
  let ownDecoder: BaseAudioContext | undefined;
  const decoder = () => graphContext() ?? (ownDecoder ??= new OfflineAudioContext(1, 1, 48_000));
  return {
    readBytes: (url) => readMediaBytes(url),
    decode: (bytes) => decoder().decodeAudioData(bytes),
    decodeRate: () => decoder().sampleRate,
    peaksOutsidePage: (_cue, url) => peaksFromMainProcess(bridge(), url),
    readableOutsidePage: (url) => url.startsWith('file://') && bridge() !== undefined,
  };
}
