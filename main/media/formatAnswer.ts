/** What a file's format information tells; a reader leaves out what it cannot tell. */
export interface FormatAnswer {
  channels?: number;
  duration?: number;
  /** ffprobe found a stream of some kind (a picture has no audio yet is media). */
  streams?: number;
}

/** A thread's answer for one file: what the reader tells, or why the path is no file. */
export type FormatOutcome = { readonly answer: FormatAnswer } | { readonly error: string };

export const positive = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);
