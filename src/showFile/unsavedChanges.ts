import { currentSettings, settingsState } from '../state/settingsState';
import { flushPendingEdits } from '../state/pendingEdits';
import { showDocument, type ShowDocumentState } from '../state/showDocument';
import { createStore } from '../state/store';
import { dmxSettingsOf, timecodeSettingsOf } from './projectData';

type Settings = { readonly [key: string]: unknown };

/** The show as its file holds it: the document and the settings keys the file carries. */
interface SavedShow {
  readonly doc: ShowDocumentState;
  readonly showSettings: string;
}

/** True while the show in the window differs from its file (a never-saved show: once it holds a cue). */
export const showChanged = createStore<boolean>(() => false);

let saved: SavedShow | null = null;
let applying = 0;
/** The document as an open put it in the window, until the open has finished its device steps. */
let applied: ShowDocumentState | null = null;

const showSettingsText = (settings: Settings): string => JSON.stringify([timecodeSettingsOf(settings), dmxSettingsOf(settings)]);

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) return sameList(a, b as unknown[]);
  const left = Object.entries(a as Record<string, unknown>).filter(([, value]) => value !== undefined);
  const right = b as Record<string, unknown>;
  if (left.length !== Object.values(right).filter((value) => value !== undefined).length) return false;
  return left.every(([key, value]) => sameValue(value, right[key]));
}

/** Most entries keep their record through an edit, so the identity check settles nearly all of them. */
function sameList(a: readonly unknown[], b: readonly unknown[], entry: (x: unknown) => unknown = (x) => x): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i] || sameValue(entry(item), entry(b[i])));
}

/** A cue as the file holds it: the attached file is not saved. */
const withoutFile = (cue: unknown): unknown => {
  if (typeof cue !== 'object' || cue === null) return cue;
  const { file: _file, ...rest } = cue as Record<string, unknown>;
  return rest;
};

function differsFromFile(doc: ShowDocumentState, settings: Settings): boolean {
  if (doc.currentProjectId === null || saved === null) return doc.cues.length > 0;
  const file = saved.doc;
  return !(
    file.showNotes === doc.showNotes &&
    file.currentDirHandle === doc.currentDirHandle &&
    sameList(file.eqBands, doc.eqBands) &&
    sameList(file.eqChannels, doc.eqChannels) &&
    sameList(file.cues, doc.cues, withoutFile) &&
    sameList(file.showFixtures, doc.showFixtures) &&
    sameValue(file.apcCustomMap, doc.apcCustomMap) &&
    saved.showSettings === showSettingsText(settings)
  );
}

function update(): void {
  // A show being applied changes the document and the settings step by step: it is judged once done.
  if (applying > 0) return;
  showChanged.set(differsFromFile(showDocument.get(), currentSettings()));
}

/** The show now equals its file: given the document and settings that were written or read. */
export function markShowSaved(doc: ShowDocumentState = showDocument.get(), settings: Settings = currentSettings()): void {
  saved = { doc, showSettings: showSettingsText(settings) };
  update();
}

/**
 * The document an open has just put in the window: what its file holds. An open finishes its
 * device steps after this, and an edit made meanwhile must not count as part of the file.
 */
export function noteShowApplied(doc: ShowDocumentState = showDocument.get()): void {
  applied = doc;
}

/** The opened show equals its file: the document as it was applied, with the settings it set up. */
export function markAppliedShowSaved(): void {
  const doc = applied ?? showDocument.get();
  applied = null;
  markShowSaved(doc);
}

/** Runs the opening of a show; the show is judged when it has been applied. */
export async function whileApplyingShow<T>(apply: () => Promise<T>): Promise<T> {
  applying++;
  try {
    return await apply();
  } finally {
    applying--;
    update();
  }
}

/** A change the window makes by itself (a fresh playable address): a show equal to its file stays so. */
export function keepingSavedState(change: () => void): void {
  // During an open the file's document is the one just applied, if nothing was edited since.
  const untouchedOpen = applying > 0 && applied !== null && applied === showDocument.get();
  const wasSaved = !showChanged.get() && saved !== null;
  change();
  if (untouchedOpen) applied = showDocument.get();
  else if (wasSaved && applying === 0) markShowSaved();
}

/**
 * Whether the show differs from its file, counting edits an editor still holds back (large notes
 * are handed out when typing pauses): asked before a quit, close or open, they must not be missed.
 */
export function showHasUnsavedChanges(): boolean {
  flushPendingEdits();
  return showChanged.get();
}

const TITLE = 'MarquelionPRO';

/** Follows the show and the settings; the window title carries the mark of a changed show. */
export function startUnsavedChangesTracking(): () => void {
  const stops = [showDocument.subscribe(update), settingsState.subscribe(update)];
  const title = () => {
    document.title = showChanged.get() ? `${TITLE} *` : TITLE;
  };
  stops.push(showChanged.subscribe(title));
  update();
  title();
  return () => {
    for (const stop of stops) stop();
  };
}
