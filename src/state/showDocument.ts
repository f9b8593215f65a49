import type { CueRecord } from './cueRecord';
import { defineWindowState } from './mainWindowState';

export type ApcCustomPadEntry = { readonly cueId: string; readonly color?: string };
/** Keyed by bank and slot joined by a colon ("2:17"); a key is present only while it names a cue. */
export type ApcCustomMap = { readonly [bankAndSlot: string]: ApcCustomPadEntry };

/** The show document as the window holds it (its file form and operations live with the show file and the cue list). */
export interface ShowDocumentState {
  readonly cues: readonly CueRecord[];
  readonly showFixtures: readonly unknown[];
  readonly showNotes: string;
  readonly eqBands: readonly number[];
  readonly eqChannels: readonly number[];
  readonly apcCustomMap: ApcCustomMap;
  readonly currentProjectId: string | null;
  readonly currentProjectName: string | null;
  readonly currentDirHandle: string | null;
  readonly lastSaveTime: number | null;
}

export const EQ_FREQS: readonly number[] = Object.freeze([31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 12000, 16000, 20000]);

export const showDocument = defineWindowState<ShowDocumentState>(() => ({
  cues: [],
  showFixtures: [],
  showNotes: '',
  eqBands: EQ_FREQS.map(() => 0),
  eqChannels: [1, 2],
  apcCustomMap: {},
  currentProjectId: null,
  currentProjectName: null,
  currentDirHandle: null,
  lastSaveTime: null,
}));

/** Working: always the latest cue list, for timers and device callbacks. */
export const cuesRef = { current: showDocument.get().cues };
showDocument.subscribe(() => {
  cuesRef.current = showDocument.get().cues;
});
