import { checkIsImage } from '../engines/projector/imageClock';
import { checkIsAudioInput, type CueRecord } from '../show/cueRecord';
import type { CueMediaElement } from './cueMediaElement';

/**
 * The hidden `CueMediaElement` of every cue that is not a command cue, kept by cue id: a video
 * element for audio and video files, a picture for images, an empty block for live inputs. Kept
 * per id, an element survives every reorder, insertion and removal of other cues, so a playing cue
 * never restarts; the media area of the screens shows these same elements (`cueMediaElementsInOrder`).
 * Until it does they wait in one hidden holder, where the window's audio graph finds them by id.
 */
type Kind = 'video' | 'img' | 'div';

const elements = new Map<string, HTMLElement>();
let holder: HTMLElement | null = null;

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
function release(element: HTMLElement): void {
  if (element instanceof HTMLMediaElement) {
    element.pause();
    element.removeAttribute('src');
    element.load();
  }
  element.remove();
}

/** The cue's element, made on first need; none for a command cue. */
export function cueMediaElement(cue: CueRecord): CueMediaElement | undefined {
  const kind = kindOf(cue);
  if (!kind) return undefined;
  let element = elements.get(cue.id);
  if (!element || elementKind(element) !== kind) {
    if (element) release(element);
    element = create(cue, kind);
    elements.set(cue.id, element);
  }
  return element as unknown as CueMediaElement;
}

/** The element kept for a cue id, without making one. */
export const existingCueMediaElement = (cueId: string): HTMLElement | undefined => elements.get(cueId);

/**
 * Follows the cue list: every cue gets its element; an element whose cue has left the list is let
 * go once the cue no longer runs (a deleted cue that still plays finishes on its element).
 */
export function syncCueMediaElements(cues: readonly CueRecord[], running: readonly CueRecord[]): void {
  const keep = new Set<string>();
  for (const cue of [...cues, ...running]) {
    if (keep.has(cue.id)) continue;
    keep.add(cue.id);
    const element = cueMediaElement(cue);
    if (element instanceof HTMLImageElement && typeof cue.url === 'string' && element.getAttribute('src') !== cue.url) element.src = cue.url;
  }
  for (const [id, element] of elements) {
    if (keep.has(id)) continue;
    release(element);
    elements.delete(id);
  }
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
  return cues.flatMap((cue) => {
    const element = elements.get(cue.id);
    return element ? [{ cue, element }] : [];
  });
}

/** Every element let go (the window's page goes away; tests). */
export function releaseCueMediaElements(): void {
  for (const element of elements.values()) release(element);
  elements.clear();
  holder?.remove();
  holder = null;
}
