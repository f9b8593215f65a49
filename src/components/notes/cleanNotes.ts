import { isPlainNotesPart, sanitizeNotes } from './sanitizeNotes';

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

/** Whether the text is the cleaner's last answer (or its question), so it needs no new pass. */
export const isCleanNotes = (html: string): boolean => html === lastOutput || html === lastInput;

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

/**
 * Cleans large notes in steps: the text is parsed into an inert document slice by slice (the
 * parser keeps its place across slices, so a cut falls nowhere), then its top-level parts are
 * cleaned a few at a time. The cleaner's answers for sibling parts joined are its answer for the
 * whole, since each answer is complete markup. `onProgress` gets 0 to 1; answers null when
 * `isCurrent` turns false (other notes arrived meanwhile).
 */
export async function cleanNotesInSteps(html: string, onProgress: (share: number) => void, isCurrent: () => boolean): Promise<string | null> {
  if (html.length <= CLEAN_AT_ONCE || html === lastInput || html === lastOutput) return cleanNotesNow(html);
  const inert = document.implementation.createHTMLDocument('');
  inert.open();
  // As the cleaner parses: a first element in the body, so that everything after it lands there too.
  inert.write('<remove></remove>');
  let stepStart = performance.now();
  for (let at = 0; at < html.length; at += PARSE_STEP) {
    inert.write(html.slice(at, at + PARSE_STEP));
    if (performance.now() - stepStart < STEP_MS) continue;
    onProgress((0.2 * Math.min(at + PARSE_STEP, html.length)) / html.length);
    await nextTask();
    if (!isCurrent()) return null;
    stepStart = performance.now();
  }
  inert.close();
  // Walked sibling by sibling: a list of hundreds of thousands of parts would cost a long task.
  // Parts that hold only what the cleaner keeps as it is are written out as they are; the others
  // go through the cleaner, a batch at a time.
  const plain = inert.createElement('div');
  const cleaned: string[] = [];
  let dirty = '';
  let done = 0;
  const flushPlain = () => {
    if (!plain.firstChild) return;
    const markup = plain.innerHTML;
    cleaned.push(markup);
    done += markup.length;
    plain.replaceChildren();
  };
  const flushDirty = () => {
    if (!dirty) return;
    cleaned.push(sanitizeNotes(dirty));
    done += dirty.length;
    dirty = '';
  };
  let part = inert.body.firstChild?.nextSibling ?? null;
  let walked = 0;
  while (part) {
    const next: ChildNode | null = part.nextSibling;
    if (isPlainNotesPart(part)) {
      flushDirty();
      plain.append(part);
    } else {
      flushPlain();
      dirty += partMarkup(part);
      if (dirty.length >= CLEAN_STEP) flushDirty();
    }
    part = next;
    // The clock is read every few parts: reading it costs more than a plain part.
    if (part && ++walked % 64 !== 0) continue;
    if (part && performance.now() - stepStart < STEP_MS) continue;
    flushPlain();
    flushDirty();
    onProgress(0.2 + 0.8 * Math.min(1, done / html.length));
    await nextTask();
    if (!isCurrent()) return null;
    stepStart = performance.now();
  }
  onProgress(1);
  return remember(html, cleaned.join(''));
}

const escapeText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;');
