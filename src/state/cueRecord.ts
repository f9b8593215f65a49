/**
 * The fields of a cue that the window state and its links read. The cue list's own module defines
 * the whole record; any full cue record is one of these.
 */
export interface CueRecord {
  readonly id: string;
  readonly type?: string;
  readonly name?: string;
  readonly fileName?: string;
  readonly file?: { readonly type?: string } | null;
  readonly duration?: number | string;
  readonly startWith?: boolean;
}
