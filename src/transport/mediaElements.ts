import { checkIsImage } from '../engines/projector/imageClock';
import { positionOfCue, subCuesOfMaster } from '../show/cueListIndex';
import { checkIsAudioInput, type CueRecord } from '../show/cueRecord';
import { createStore } from '../state/store';
import { standsAt, type CueMediaElement } from './cueMediaElement';
import { firstMainAfter, seconds } from './cueTiming';

/**
 * The hidden `CueMediaElement` of a cue that is not a command cue, kept by cue id: a video
 * element for audio and video files, a picture for images, an empty block for live inputs. Kept
 * per id, an element survives every reorder, insertion and removal of other cues, so a playing cue
 * never restarts; the media area of the screens shows these same elements (`cueMediaElementsInOrder`).
 * Until it does they wait in one hidden holder, where the window's audio graph finds them by id.
 *
 * An element costs a media pipeline and an audio-graph entry, so only the cues about to play have
 * one: the running group, the armed cue and the next main cue with their sub-cues. Any other cue
 * gets its element when the transport first asks for it, and loses it once it stops.
 */
type Kind = 'video' | 'img' | 'div';

const elements = new Map<string, HTMLElement>();
let holder: HTMLElement | null = null;

/** What follows the elements: the audio graph gives a new one its entry and drops a released one's. */
export interface CueMediaElementListener {
  created(cue: CueRecord, element: HTMLElement): void;
  released(cueId: string, element: HTMLElement): void;
}
const listeners = new Set<CueMediaElementListener>();

export function onCueMediaElements(listener: CueMediaElementListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Raised whenever an element is made or let go, for the media area that places them. */
export const cueMediaElementsVersion = createStore(() => 0);
const changed = () => cueMediaElementsVersion.set((version) => version + 1);

function tell(each: (listener: CueMediaElementListener) => void): void {
  for (const listener of [...listeners]) {
    try {
      each(listener);
    } catch (error) {
      console.error('[Transport] A cue element listener failed:', error);
    }
  }
}

const kindOf = (cue: CueRecord): Kind | null => (cue.type === 'command' ? null : checkIsAudioInput(cue) ? 'div' : checkIsImage(cue) ? 'img' : 'video');
const elementKind = (element: HTMLElement): Kind => element.tagName.toLowerCase() as Kind;

function holderElement(): HTMLElement {
  if (holder?.isConnected) return holder;
  holder = document.createElement('div');
  holder.id = 'cue-media-elements';
  holder.hidden = true;
  document.body.append(holder);
  return holder;
}

function create(cue: CueRecord, kind: Kind): HTMLElement {
  const element = document.createElement(kind);
  element.id = `media-${cue.id}`;
  if (element instanceof HTMLVideoElement) {
    element.playsInline = true;
    element.preload = 'auto';
  }
  if (element instanceof HTMLImageElement && typeof cue.url === 'string') element.src = cue.url;
  holderElement().append(element);
  return element;
}

/** Lets an element go: its medium is released so that nothing of it keeps playing or loading. */
function release(id: string, element: HTMLElement): void {
  if (element instanceof HTMLMediaElement) {
    element.pause();
    element.removeAttribute('src');
    element.load();
  }
  element.remove();
  tell((listener) => listener.released(id, element));
}

/** The cue's element, made on first need; none for a command cue. */
export function cueMediaElement(cue: CueRecord): CueMediaElement | undefined {
  const kind = kindOf(cue);
  if (!kind) return undefined;
  let element = elements.get(cue.id);
  if (!element || elementKind(element) !== kind) {
    if (element) release(cue.id, element);
    const made = create(cue, kind);
    elements.set(cue.id, made);
    tell((listener) => listener.created(cue, made));
    changed();
    element = made;
  }
  return element as unknown as CueMediaElement;
}

/** The element kept for a cue id, without making one. */
export const existingCueMediaElement = (cueId: string): HTMLElement | undefined => elements.get(cueId);

/** The cue at `index` and the cues that start with it. */
function withSubCues(cues: readonly CueRecord[], index: number): CueRecord[] {
  const cue = cues[index];
  return cue ? [cue, ...subCuesOfMaster(cues, cue.id)] : [];
}

/**
 * The cues a GO starts next: the armed cue and the next main cue (Go Next, Autostart), with their
 * sub-cues. With no cue armed GO starts nothing, so none.
 */
export function cuesStartingNext(cues: readonly CueRecord[], armedIndex: number): CueRecord[] {
  if (armedIndex < 0) return [];
  return [...withSubCues(cues, armedIndex), ...withSubCues(cues, firstMainAfter(cues, armedIndex))];
}

/** The cues that should have an element now: running, and those a GO starts next; a stopped show with none armed keeps none. */
function cuesAboutToPlay(cues: readonly CueRecord[], running: readonly CueRecord[], armedIndex: number): CueRecord[] {
  return [...running, ...cuesStartingNext(cues, armedIndex)];
}

/**
 * The armed cue and its sub-cues get their medium loaded and sit paused at their start point, so
 * that GO only plays them: no load, no seek, no decode of a first block after the key.
 */
function prime(cue: CueRecord, element: HTMLElement): void {
  if (!(element instanceof HTMLMediaElement) || typeof cue.url !== 'string' || !element.paused) return;
  if (element.src !== cue.url) element.src = cue.url;
  const startAt = Math.max(0, seconds(cue, 'startAt'));
  if (!standsAt(element, startAt)) element.currentTime = startAt;
}

/** An element whose medium still plays (a cue deleted while running finishes on it). */
const stillPlaying = (element: HTMLElement): boolean => element instanceof HTMLMediaElement && !element.paused && !element.ended;

/**
 * An element is let go a moment after its cue stopped being about to play: the events of its
 * stop (its "pause") still reach their listeners, a selection that comes back keeps it, and the
 * release itself runs after the GO or STOP that caused it.
 */
const RELEASE_DELAY_MS = 500;
let keepNow = { ids: new Set<string>(), running: new Set<string>() };
let releaseTimer: ReturnType<typeof setTimeout> | undefined;

function releaseUnwanted(): void {
  releaseTimer = undefined;
  let released = false;
  for (const [id, element] of elements) {
    if (keepNow.ids.has(id) || keepNow.running.has(id)) continue;
    // Still sounding (a deleted cue finishing): looked at again later.
    if (stillPlaying(element)) {
      releaseTimer ??= setTimeout(releaseUnwanted, RELEASE_DELAY_MS);
      continue;
    }
    release(id, element);
    elements.delete(id);
    released = true;
  }
  if (released) changed();
}

/**
 * Follows the list and the transport: the cues about to play get their element; any other
 * element is let go shortly after. Costs the few cues about to play, not the show.
 */
export function syncCueMediaElements(cues: readonly CueRecord[], running: readonly CueRecord[], armedIndex: number): void {
  const keep = new Set<string>();
  const runningIds = new Set(running.map((cue) => cue.id));
  const armed = new Set(withSubCues(cues, armedIndex).map((cue) => cue.id));
  for (const cue of cuesAboutToPlay(cues, running, armedIndex)) {
    if (keep.has(cue.id)) continue;
    keep.add(cue.id);
    const element = cueMediaElement(cue) as unknown as HTMLElement | undefined;
    if (element instanceof HTMLImageElement && typeof cue.url === 'string' && element.getAttribute('src') !== cue.url) element.src = cue.url;
    // A running cue keeps its place (a paused one resumes where it stands).
    else if (element && armed.has(cue.id) && !runningIds.has(cue.id)) prime(cue, element);
  }
  keepNow = { ids: keep, running: runningIds };
  if (elements.size > keep.size) releaseTimer ??= setTimeout(releaseUnwanted, RELEASE_DELAY_MS);
}

/**
 * Takes back an element whose place in the media area goes away (its cue left the list but may
 * still run): it waits in the hidden holder, still in the document, so it plays on.
 */
export function keepCueMediaElement(element: HTMLElement): void {
  const id = element.id.startsWith('media-') ? element.id.slice('media-'.length) : '';
  if (id && elements.get(id) === element && element.parentElement !== holderElement()) holderElement().append(element);
}

/** The elements in list order, for the media area to place. */
export function cueMediaElementsInOrder(cues: readonly CueRecord[]): Array<{ cue: CueRecord; element: HTMLElement }> {
  const placed: Array<{ at: number; cue: CueRecord; element: HTMLElement }> = [];
  for (const [id, element] of elements) {
    const at = positionOfCue(cues, id);
    if (at >= 0) placed.push({ at, cue: cues[at]!, element });
  }
  return placed.sort((a, b) => a.at - b.at).map(({ cue, element }) => ({ cue, element }));
}

/** Every element let go (the run that follows the cues ends; tests). */
export function releaseCueMediaElements(): void {
  if (releaseTimer !== undefined) clearTimeout(releaseTimer);
  releaseTimer = undefined;
  for (const [id, element] of elements) release(id, element);
  elements.clear();
  changed();
  holder?.remove();
  holder = null;
}
