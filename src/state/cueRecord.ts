/** The window state holds the cue list's own record. */
export type { CueRecord } from '../show/cueRecord';
