/** What the converter's channels carry between the show window and the main process. */

export type ConverterTarget = 'wav' | 'flac' | 'mp3' | 'mp4' | 'webm' | 'audio-extract';
export type ConverterChannelMode = 'keep' | 'stereo' | 'mono' | 'split';

/** The argument of `converter:convert`. */
export interface ConverterJobRequest {
  readonly jobId: string;
  readonly inputPath: string;
  readonly outDir: string;
  readonly targetFormat: ConverterTarget | string;
  /** "original" or a rate in Hz as text. */
  readonly sampleRate: string;
  /** "16", "24" or "32" (32-bit float). */
  readonly bitDepth: string;
  readonly channelMode: ConverterChannelMode | string;
  readonly channelCount: number;
  readonly isVideo: boolean;
  /** Seconds, 0 when unknown; a decimal text is accepted too. */
  readonly duration: number | string;
  /** The operator agreed to replace output files that already exist. */
  readonly overwrite?: boolean;
}

export type ConverterJobStatus = 'processing' | 'completed' | 'failed' | 'cancelled';

/** The payload of the `converter:progress` event. */
export interface ConverterProgress {
  readonly jobId: string;
  readonly progress: number;
  readonly status: ConverterJobStatus;
  readonly log?: string;
  readonly error?: string;
}

export interface ConverterStream {
  readonly index?: number;
  readonly codec_type?: string;
  readonly codec_name?: string;
  readonly channels?: number;
  readonly channel_layout?: string;
  readonly sample_rate?: string;
  readonly bits_per_sample?: number;
  readonly sample_fmt?: string;
  readonly width?: number;
  readonly height?: number;
  readonly r_frame_rate?: string;
}

/** FFprobe's JSON report of a file, as FFprobe writes it. */
export interface ConverterAnalysis {
  readonly format?: { readonly duration?: string; readonly size?: string; readonly format_name?: string; readonly bit_rate?: string };
  readonly streams?: readonly ConverterStream[];
}

/** The answer of `converter:convert` when outputs exist and the request did not allow replacing them. */
export interface ConverterExistingOutputs {
  readonly success: false;
  readonly error: string;
  readonly existingOutputs: readonly string[];
}
