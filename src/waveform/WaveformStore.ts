import { isCommandCue, isImageCue, isLiveInputCue, type KindedCue } from '../audio/cueKinds';
import { readDecimal } from '../audio/cueValues';
import { getPeaks, PEAK_COUNT, type DecodedAudio } from './peaks';
import { TOO_LARGE } from './readMediaBytes';

/** The cue fields the overview reads. */
export interface WaveformCue extends KindedCue {
  readonly durationSeconds?: unknown;
  readonly audioChannels?: unknown;
}

/** Decoded samples the page may hold for one file (an hour of stereo at 48 kHz is about 1.4 GB). */
export const PAGE_DECODE_LIMIT = 512 * 1024 * 1024;

export interface WaveformSources {
  readBytes(url: string): Promise<ArrayBuffer | typeof TOO_LARGE>;
  decode(bytes: ArrayBuffer): Promise<DecodedAudio>;
  /** Sample rate of the decoder, for the estimate of the decoded size. */
  decodeRate(): number;
  /** Peaks computed outside the page: for files too large to decode here, and first for local files. */
  peaksOutsidePage(cue: WaveformCue, url: string): Promise<number[]>;
  /** Whether the address is one the main process reads itself (a local file, with a bridge to it). */
  readableOutsidePage(url: string): boolean;
}

/** A cue whose sound can be drawn: it has an address and is neither a command, an image nor a live input. */
export function isWaveformEligible(cue: WaveformCue | undefined): cue is WaveformCue & { url: string } {
  return !!cue && typeof cue.url === 'string' && cue.url !== '' && !isCommandCue(cue) && !isImageCue(cue) && !isLiveInputCue(cue);
}

/**
 * The waveform peaks of the window's cues: decoded once per cue, one decode in flight per cue,
 * cached (a failure too) for the window's life. `onUpdate` gets the bumped counter after every
 * decode that ends.
 */
export class WaveformStore {
  /** Cue id to its peaks, or null when decoding failed. */
  readonly cache = new Map<string, number[] | null>();
  readonly decoding = new Map<string, Promise<number[] | null>>();
  updateTrigger = 0;

  constructor(
    private readonly sources: WaveformSources,
    private readonly onUpdate: (trigger: number) => void = () => undefined,
  ) {}

  peaksOf(cueId: string): number[] | undefined {
    return this.cache.get(cueId) ?? undefined;
  }

  decodeCueWaveform(cue: WaveformCue | undefined): Promise<number[] | null> {
    if (!isWaveformEligible(cue)) return Promise.resolve(null);
    if (this.cache.has(cue.id)) return Promise.resolve(this.cache.get(cue.id) ?? null);
    const running = this.decoding.get(cue.id);
    if (running) return running;
    const decode = this.decode(cue).finally(() => this.decoding.delete(cue.id));
    this.decoding.set(cue.id, decode);
    return decode;
  }

  private async decode(cue: WaveformCue & { url: string }): Promise<number[] | null> {
    let peaks: number[] | null;
    try {
      peaks = await this.peaksFor(cue);
    } catch (error) {
      console.error(`Error decoding waveform for cue ${cue.id}:`, error);
      peaks = null;
    }
    this.cache.set(cue.id, peaks);
    this.onUpdate(++this.updateTrigger);
    return peaks;
  }

  private async peaksFor(cue: WaveformCue & { url: string }): Promise<number[]> {
    const seconds = readDecimal(cue.durationSeconds);
    const channels = Math.max(1, readDecimal(cue.audioChannels) || 2);
    if (seconds * this.sources.decodeRate() * channels * 4 > PAGE_DECODE_LIMIT) return this.sources.peaksOutsidePage(cue, cue.url);
    // Reading and scanning a file costs the page's thread tens of milliseconds right after a key
    // that selects its cue; the main process does it in ffmpeg instead. The page still decodes what
    // only it can read, and what the main process could not.
    if (this.sources.readableOutsidePage(cue.url)) {
      try {
        return await this.sources.peaksOutsidePage(cue, cue.url);
      } catch (error) {
        console.warn(`No waveform from the main process for cue ${cue.id}, decoding it in the window:`, error);
      }
    }
    const bytes = await this.sources.readBytes(cue.url);
    if (bytes === TOO_LARGE) return this.sources.peaksOutsidePage(cue, cue.url);
    const peaks = getPeaks(await this.sources.decode(bytes), PEAK_COUNT);
    if (peaks.length === 0) throw new Error('no peaks in the decoded audio');
    return peaks;
  }
}
