import { nextNotesCut } from './notesCuts';
import { cueIdOfLink, isPlainNotesPart, sanitizeNotes } from './sanitizeNotes';

/**
 * The notes are cleaned once when they arrive (a show opened, a remote's copy, the editor's own
 * output), not at every placing: the last clean text is remembered, and a text that is already
 * the cleaner's output is placed as it is. Large notes are cleaned in steps between which the
 * window goes on answering, so that opening a show with megabytes of notes never freezes it.
 */
let lastInput: string | null = null;
let lastOutput = '';

/** Texts up to this size are cleaned at once; a larger one in steps. */
export const CLEAN_AT_ONCE = 256 * 1024;
/** Raw text parsed at a time, and markup cleaned at a time; a step does as many as fit its time. */
const PARSE_STEP = 32 * 1024;
const CLEAN_STEP = 8 * 1024;

function remember(input: string, output: string): string {
  lastInput = input;
  lastOutput = output;
  return output;
}

/** The cleaned notes, at once. */
export function cleanNotesNow(html: string): string {
  if (html === lastInput || html === lastOutput) return lastOutput;
  return remember(html, sanitizeNotes(html));
}

/** A part's own markup as it stands (comments and the like have none the cleaner keeps). */
const partMarkup = (part: Node): string => (part instanceof Element ? part.outerHTML : part instanceof Text ? escapeText(part.data) : '');

/**
 * One top-level part of the notes (a child of the editor's area) as the cleaner answers it. The
 * parts' answers joined are the answer for the whole area, so an edit re-cleans only its part.
 */
export function cleanNotesPart(part: Node): string {
  const markup = partMarkup(part);
  return isPlainNotesPart(part) ? markup : sanitizeNotes(markup);
}

/** Marks the editor's own output as clean (it came out of the cleaner). */
export function rememberCleanNotes(html: string): void {
  remember(html, html);
}

// A yield that lets the window answer input and draw, without the 4 ms that nested timers wait.
const yieldChannel = new MessageChannel();
const yieldWaiters: Array<() => void> = [];
yieldChannel.port1.onmessage = () => yieldWaiters.shift()?.();
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    yieldWaiters.push(resolve);
    yieldChannel.port2.postMessage(null);
  });

/** Work between two yields: well within a frame, and long enough that the yields cost little. */
const STEP_MS = 8;

/** A run of whole top-level parts of large notes, cleaned, with the cue ids its links name. */
export interface NotesChunk {
  readonly html: string;
  readonly cueIds: ReadonlySet<string>;
}

/**
 * A stretch of the stored notes that parses alone as within the whole (see `nextNotesCut`), not
 * cleaned yet: it is cleaned (`cleanStoredChunk`) before it is first shown or handed out.
 */
export interface StoredNotesChunk {
  readonly stored: string;
}

export type LargeNotesChunk = NotesChunk | StoredNotesChunk;

/** The size of a chunk: small enough that the few shown at once edit like small notes. */
export const CHUNK_SIZE = 16 * 1024;

/** The cue ids named by the links in a part (before cleaning: a link the cleaner drops may be named too). */
function addCueIds(part: Node, ids: Set<string>): void {
  if (part.nodeType !== Node.ELEMENT_NODE) return;
  const element = part as Element;
  const links = element.nodeName === 'A' ? [element] : element.getElementsByTagName('a');
  for (const link of links) {
    const id = cueIdOfLink(link);
    if (id !== null) ids.add(id);
  }
}

/**
 * Groups cleaned parts into chunks. Parts that hold only what the cleaner keeps as it is are
 * written out as they are; the others go through the cleaner a batch at a time (its answers for
 * sibling parts joined are its answer for the whole, since each answer is complete markup).
 */
function chunkBuilder(chunks: LargeNotesChunk[], chunkSize = CHUNK_SIZE) {
  let markup: string[] = [];
  let size = 0;
  let dirty = '';
  let cueIds = new Set<string>();
  const flushDirty = () => {
    if (!dirty) return;
    const clean = sanitizeNotes(dirty);
    markup.push(clean);
    size += clean.length;
    dirty = '';
  };
  const close = () => {
    flushDirty();
    if (markup.length) chunks.push({ html: markup.join(''), cueIds });
    markup = [];
    size = 0;
    cueIds = new Set();
  };
  return {
    add(part: Node) {
      addCueIds(part, cueIds);
      if (isPlainNotesPart(part)) {
        flushDirty();
        const own = partMarkup(part);
        markup.push(own);
        size += own.length;
      } else {
        dirty += partMarkup(part);
        if (dirty.length >= CLEAN_STEP) flushDirty();
      }
      if (size + dirty.length >= chunkSize) close();
    },
    close,
  };
}

/** The body of stored text parsed alone, as the cleaner parses it (a first element, so that leading spaces stay). */
function parsePiece(text: string): HTMLElement {
  return new DOMParser().parseFromString(`<remove></remove>${text}`, 'text/html').body;
}

/** A stretch of stored notes that parses alone, cleaned into one chunk. */
export function cleanStoredChunk(stored: string): NotesChunk {
  const chunks: LargeNotesChunk[] = [];
  const builder = chunkBuilder(chunks, Infinity);
  for (let part = parsePiece(stored).firstChild!.nextSibling; part; part = part.nextSibling) builder.add(part);
  builder.close();
  return (chunks[0] as NotesChunk | undefined) ?? { html: '', cueIds: new Set() };
}

/**
 * Splits large notes into chunks of whole top-level parts whose markup, cleaned and joined, is
 * what the cleaner makes of the whole. Where the text can be cut (`nextNotesCut`) a chunk is its
 * stored stretch, cleaned when first needed (`cleanStoredChunk`); the rest after markup the cut
 * does not follow is parsed into one inert document slice by slice (the parser keeps its place
 * across slices) and cleaned here, in steps between which the window answers. `onProgress` gets
 * 0 to 1; answers null when `isCurrent` turns false (other notes arrived).
 */
export async function splitLargeNotes(html: string, onProgress: (share: number) => void, isCurrent: () => boolean): Promise<LargeNotesChunk[] | null> {
  const chunks: LargeNotesChunk[] = [];
  let stepStart = performance.now();
  const pause = async (share: number): Promise<boolean> => {
    if (performance.now() - stepStart < STEP_MS) return true;
    onProgress(share);
    await nextTask();
    stepStart = performance.now();
    return isCurrent();
  };
  let at = 0;
  while (at < html.length) {
    const cut = nextNotesCut(html, at, CHUNK_SIZE);
    if (cut < 0) break;
    chunks.push({ stored: html.slice(at, cut) });
    at = cut;
    if (!(await pause(at / html.length))) return null;
  }
  if (at < html.length) {
    const builder = chunkBuilder(chunks);
    const rest = html.slice(at);
    const inert = document.implementation.createHTMLDocument('');
    inert.open();
    inert.write('<remove></remove>');
    for (let from = 0; from < rest.length; from += PARSE_STEP) {
      inert.write(rest.slice(from, from + PARSE_STEP));
      if (!(await pause((at + 0.5 * (from + PARSE_STEP)) / html.length))) return null;
    }
    inert.close();
    // Walked sibling by sibling: a list of hundreds of thousands of parts would cost a long task.
    const count = inert.body.childNodes.length;
    let walked = 0;
    for (let part = inert.body.firstChild?.nextSibling ?? null; part; part = part.nextSibling) {
      builder.add(part);
      // The clock is read every few parts: reading it costs more than a plain part.
      if (++walked % 64 === 0 && !(await pause((at + 0.5 * rest.length * (1 + walked / count)) / html.length))) return null;
    }
    builder.close();
  }
  onProgress(1);
  return chunks;
}

const escapeText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;');
