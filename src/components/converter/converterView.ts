import type { ConverterAnalysis, ConverterStream } from '../../../main/converter/common/converterTypes';

/** A byte count in the largest unit that keeps it at least 1 ("1.5 MB", "512 Bytes"). */
export function formatSize(bytes: unknown): string {
  const count = Number(bytes);
  if (!Number.isFinite(count) || count <= 0) return '0 Bytes';
  const units = ['Bytes', 'KB', 'MB', 'GB'];
  const step = Math.min(units.length - 1, Math.max(0, Math.floor(Math.log(count) / Math.log(1024))));
  return `${Number.parseFloat((count / 1024 ** step).toFixed(2))} ${units[step]}`;
}

/** Whole minutes and two-digit seconds ("3:05"); "0:00" for anything that is not a number. */
export function formatDuration(seconds: unknown): string {
  const value = Number.parseFloat(String(seconds ?? ''));
  if (!Number.isFinite(value)) return '0:00';
  const whole = Math.floor(Math.max(0, value));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface AnalysisFacts {
  readonly isVideo: boolean;
  readonly audioStream: ConverterStream | undefined;
  readonly channelCount: number;
  readonly isDsd: boolean;
}

const streamsOf = (analysis: ConverterAnalysis | undefined): readonly ConverterStream[] => (Array.isArray(analysis?.streams) ? analysis.streams : []);

export function analysisFacts(analysis: ConverterAnalysis | undefined, path: string): AnalysisFacts {
  const streams = streamsOf(analysis);
  const audioStream = streams.find((stream) => stream?.codec_type === 'audio');
  const channels = Number.parseInt(String(audioStream?.channels ?? 0), 10);
  const formatName = String(analysis?.format?.format_name ?? '').toLowerCase();
  const lowerPath = path.toLowerCase();
  return {
    isVideo: streams.some((stream) => stream?.codec_type === 'video'),
    audioStream,
    channelCount: Number.isFinite(channels) ? channels : 0,
    isDsd: formatName.includes('dsf') || formatName.includes('dff') || lowerPath.endsWith('.dsf') || lowerPath.endsWith('.dff'),
  };
}

export interface Choice {
  readonly value: string;
  readonly label: string;
}

export function targetChoices(isVideo: boolean): Choice[] {
  const audio = [
    { value: 'wav', label: 'WAV (Lossless PCM)' },
    { value: 'flac', label: 'FLAC (Lossless Compressed)' },
    { value: 'mp3', label: 'MP3 (Lossy Compressed)' },
  ];
  if (!isVideo) return audio;
  return [
    ...audio,
    { value: 'mp4', label: 'MP4 (H.264 Video + AAC)' },
    { value: 'webm', label: 'WebM (VP9 Video + Vorbis)' },
    { value: 'audio-extract', label: 'Extract Audio Only (WAV)' },
  ];
}

export const SAMPLE_RATE_CHOICES: readonly Choice[] = [
  { value: 'original', label: 'Keep Original' },
  { value: '44100', label: '44.1 kHz' },
  { value: '48000', label: '48.0 kHz (Recommended)' },
  { value: '88200', label: '88.2 kHz (For DSD source)' },
  { value: '96000', label: '96.0 kHz (High-res PCM)' },
  { value: '192000', label: '192.0 kHz' },
];

const BIT_DEPTH_CHOICES: readonly Choice[] = [
  { value: '16', label: '16-bit PCM' },
  { value: '24', label: '24-bit PCM (Recommended)' },
  { value: '32', label: '32-bit Float PCM' },
];

/** The bit depths a target writes: PCM all three, FLAC its integer 16 and 24 bits, the others none. */
export function bitDepthChoices(target: string): readonly Choice[] {
  if (target === 'wav' || target === 'audio-extract') return BIT_DEPTH_CHOICES;
  return target === 'flac' ? BIT_DEPTH_CHOICES.slice(0, 2) : [];
}

const isVideoTarget = (target: string) => target === 'mp4' || target === 'webm';

export function channelChoices(channelCount: number, target: string): Choice[] {
  const choices = [
    { value: 'keep', label: channelCount > 2 ? `Keep Multichannel (${channelCount} ch)` : 'Keep Original Layout' },
    { value: 'stereo', label: 'Downmix to Stereo (2 ch)' },
    { value: 'mono', label: 'Downmix to Mono (1 ch)' },
  ];
  if (channelCount > 1 && !isVideoTarget(target)) choices.push({ value: 'split', label: 'Split into Mono Files' });
  return choices;
}

export const sampleRateEnabled = (target: string) => !isVideoTarget(target);
export const bitDepthEnabled = (target: string) => bitDepthChoices(target).length > 0;

export interface TargetChoices {
  readonly targetFormat: string;
  readonly sampleRate: string;
  readonly bitDepth: string;
  readonly channelMode: string;
}

export const DEFAULT_TARGET_CHOICES: TargetChoices = { targetFormat: 'wav', sampleRate: 'original', bitDepth: '24', channelMode: 'keep' };

/**
 * The choices after the file or the target changed: what the target does not use or does not
 * offer for this file goes back to its default, so a job never carries an option the dialog no
 * longer shows (a split chosen for another file, a rate for a video target).
 */
export function fitChoices(choices: TargetChoices, channelCount: number): TargetChoices {
  const target = choices.targetFormat;
  const offers = (options: readonly Choice[], value: string) => options.some((option) => option.value === value);
  return {
    targetFormat: target,
    sampleRate: sampleRateEnabled(target) ? choices.sampleRate : DEFAULT_TARGET_CHOICES.sampleRate,
    bitDepth: offers(bitDepthChoices(target), choices.bitDepth) ? choices.bitDepth : DEFAULT_TARGET_CHOICES.bitDepth,
    channelMode: offers(channelChoices(channelCount, target), choices.channelMode) ? choices.channelMode : DEFAULT_TARGET_CHOICES.channelMode,
  };
}

/** The summary cells of an analysis. */
export function summaryCells(analysis: ConverterAnalysis): [string, string][] {
  const format = analysis.format ?? {};
  const bitRate = Number(format.bit_rate);
  return [
    ['Duration', formatDuration(format.duration)],
    ['File Size', formatSize(format.size)],
    ['Container', String(format.format_name ?? '').split(',')[0]!.toUpperCase()],
    ['Bit Rate (Total)', format.bit_rate !== undefined && Number.isFinite(bitRate) ? `${Math.round(bitRate / 1000)} kbps` : 'Unknown'],
  ];
}

export interface StreamRow {
  readonly key: string;
  readonly title: string;
  readonly codec: string;
  readonly detail: string;
  readonly kind: 'audio' | 'video' | 'other';
}

export function streamRows(analysis: ConverterAnalysis): StreamRow[] {
  return streamsOf(analysis).map((stream, position) => {
    const type = String(stream?.codec_type ?? '');
    let detail = '';
    if (type === 'audio') {
      const bits = Number(stream.bits_per_sample) > 0 ? `${stream.bits_per_sample}-bit` : String(stream.sample_fmt ?? '');
      detail = `${stream.channels} channels (${stream.channel_layout || 'unknown layout'}), ${stream.sample_rate} Hz, ${bits}`;
    } else if (type === 'video') detail = `${stream.width}x${stream.height}, ${stream.r_frame_rate} fps`;
    return {
      key: `${stream?.index ?? 'x'}-${position}`,
      title: `Stream #${stream?.index} (${type})`,
      codec: String(stream?.codec_name ?? '').toUpperCase(),
      detail,
      kind: type === 'audio' ? 'audio' : type === 'video' ? 'video' : 'other',
    };
  });
}

/** The console colour of a line. */
export function logTone(line: string): 'system' | 'error' | 'normal' {
  if (line.startsWith('[SYSTEM]')) return 'system';
  return line.includes('error') ? 'error' : 'normal';
}

/** The folder part of a path, before its last "\" or "/"; undefined when it has none. */
export function folderOf(path: string): string | undefined {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut >= 0 ? path.slice(0, cut) || path.slice(0, 1) : undefined;
}

let lastJobTime = 0;
/** "job_" and the time in milliseconds, moved on by one when two jobs start in the same millisecond. */
export function nextJobId(now = Date.now()): string {
  lastJobTime = Math.max(now, lastJobTime + 1);
  return `job_${lastJobTime}`;
}
