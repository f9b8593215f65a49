import { cleanNotesPart, cleanStoredChunk, type LargeNotesChunk } from './cleanNotes';
import { CUE_LINK_PREFIX, cueIdOfLink, indexCueLinks } from './sanitizeNotes';

/**
 * Large notes in the editing area a few chunks at a time: only the chunks in or near the view (and
 * the one holding the caret) are live markup, each in a wrapper of its own inside the one editing
 * area; every run of the others is a blank, non-editable gap of their height. One editing area
 * keeps the caret, selection, arrows and page keys moving across chunks as in any text, while the
 * page's own editing never works on more than a few chunks: its cost per keystroke grows with
 * the size of the editable document.
 *
 * An edit marks its chunk (and within it its top-level part) for a new clean; the notes are the
 * chunks' cleaned markup joined. The browser may remove wrappers and gaps (a selection across
 * them deleted) or put parts beside them (a line split at a chunk's top level): a removed gap or
 * wrapper takes its chunks with it, and parts beside wrappers join the chunk before them.
 */

interface Chunk {
  /** The cleaned markup; stale while `dirty`; null until cleaned from `stored`. */
  html: string | null;
  /** The stored text, until cleaned. */
  stored: string | null;
  cueIds: ReadonlySet<string>;
  /** Measured at the present width and text size; null when not. */
  height: number | null;
  /** The wrapper while live. */
  element: HTMLDivElement | null;
  /** The cleaned markup of the live parts no edit has touched since. */
  parts: WeakMap<Node, string>;
  dirty: boolean;
}

export interface ChunkedNotesView {
  /** The whole notes, cleaned: the chunks joined. */
  html(): string;
  /** Whether an edit changed the notes since they were placed or last read. */
  changed(): boolean;
  /** After an edit: what the browser changed is read into the chunks. */
  afterEdit(): void;
  /** Marks exactly the links of `cueId` in the live chunks (and those shown later). */
  mark(cueId: string | null): void;
  /**
   * Brings the first link of `cueId` into view, smoothly and centred. While chunks before it are
   * still to be cleaned, that waits until they are.
   */
  follow(cueId: string): void;
  /** Whether every chunk is cleaned (handing the notes out before then cleans the rest at once). */
  cleanedAll(): boolean;
  /** The text size changed: heights are measured anew (a change of width is seen by itself). */
  remeasure(): void;
  stop(): void;
}

const MARK = 'cue-link-active';
/** Height per character of markup, before any chunk was measured. */
const FIRST_GUESS_PX_PER_CHAR = 0.25;

function topLevelChild(root: Node, node: Node | null): Node | null {
  let child = node;
  while (child && child.parentNode !== root) child = child.parentNode;
  return child;
}

/** A chunk's cleaned markup, cleaning its stored text on first need. */
function cleaned(chunk: Chunk): string {
  if (chunk.html === null) {
    const { html, cueIds } = cleanStoredChunk(chunk.stored!);
    chunk.html = html;
    chunk.cueIds = cueIds;
    chunk.stored = null;
  }
  return chunk.html;
}

/** The markup's length, cleaned or stored: what heights are guessed from. */
const sizeOf = (chunk: Chunk): number => (chunk.html ?? chunk.stored!).length;

export function chunkedNotesView(host: HTMLElement, split: readonly LargeNotesChunk[]): ChunkedNotesView {
  let chunks: Chunk[] = split.map((entry) => ({
    html: 'html' in entry ? entry.html : null,
    stored: 'stored' in entry ? entry.stored : null,
    cueIds: 'cueIds' in entry ? entry.cueIds : new Set(),
    height: null,
    element: null,
    parts: new WeakMap(),
    dirty: false,
  }));
  const chunkOf = new WeakMap<Node, Chunk>();
  const gapOf = new WeakMap<Node, Chunk[]>();
  let markedId: string | null = null;
  let marked: HTMLAnchorElement[] = [];
  let edited = false;
  let composing = false;

  // Records handed to the callback are no longer in the queue: they are read there too.
  const observer = new MutationObserver((records) => readEdits(records));
  observer.observe(host, { subtree: true, childList: true, characterData: true, attributes: true });

  /** Runs a change of this view's own: the records it makes are not edits. */
  const own = (change: () => void) => {
    readEdits();
    change();
    observer.takeRecords();
  };

  /** What the browser changed since last asked, read into the chunks. */
  function readEdits(records = observer.takeRecords()): void {
    if (records.length === 0) return;
    const gone = new Set<Chunk>();
    for (const record of records) {
      if (record.target === host) {
        // The area's own attributes (its text size, whether it is editable) are no edit.
        if (record.type !== 'childList') continue;
        edited = true;
        for (const node of record.removedNodes) {
          if (node.isConnected) continue;
          for (const chunk of gapOf.get(node) ?? []) gone.add(chunk);
          const chunk = chunkOf.get(node);
          if (chunk && chunk.element === node) gone.add(chunk);
        }
        continue;
      }
      const wrapper = topLevelChild(host, record.target);
      const chunk = wrapper && chunkOf.get(wrapper);
      if (!chunk || chunk.element !== wrapper) continue;
      chunk.dirty = true;
      edited = true;
      const part = topLevelChild(wrapper, record.target);
      if (part) chunk.parts.delete(part);
    }
    if (gone.size) {
      for (const chunk of gone) chunk.element = null;
      chunks = chunks.filter((chunk) => !gone.has(chunk));
    }
    if (!composing) adoptStrays();
  }

  /**
   * Parts the browser put beside the wrappers go into the wrapper before them (else the one after
   * them, else a new chunk in their place).
   */
  function adoptStrays(): void {
    let strays: Node[] = [];
    let owner: HTMLDivElement | null = null;
    const moves: Array<{ into: HTMLDivElement; nodes: Node[]; atEnd: boolean }> = [];
    for (let node = host.firstChild; node; node = node.nextSibling) {
      const chunk = chunkOf.get(node);
      if (chunk && chunk.element === node) {
        if (strays.length) moves.push({ into: chunk.element, nodes: strays, atEnd: false });
        strays = [];
        owner = chunk.element;
      } else if (gapOf.has(node)) {
        // Parts between two gaps make a chunk of their own.
        if (strays.length) moves.push({ into: newChunkBefore(strays[0]!), nodes: strays, atEnd: true });
        strays = [];
        owner = null;
      } else {
        if (owner) moves.push({ into: owner, nodes: [node], atEnd: true });
        else strays.push(node);
      }
    }
    if (strays.length) moves.push({ into: newChunkBefore(strays[0]!), nodes: strays, atEnd: true });
    if (!moves.length) return;
    const selection = window.getSelection();
    const kept = selection && selection.rangeCount ? [selection.anchorNode, selection.anchorOffset, selection.focusNode, selection.focusOffset] as const : null;
    for (const { into, nodes, atEnd } of moves) {
      const chunk = chunkOf.get(into)!;
      chunk.dirty = true;
      // A wrapper the browser copied when it split a line is an ordinary part now.
      for (const node of nodes) if (node instanceof HTMLElement && node.classList.contains('notes-chunk')) node.removeAttribute('class');
      if (atEnd) into.append(...nodes);
      else into.prepend(...nodes);
    }
    if (kept && kept[0] && kept[2] && kept[0].isConnected && kept[2].isConnected) selection!.setBaseAndExtent(kept[0], kept[1], kept[2], kept[3]);
    observer.takeRecords();
  }

  /** A new, empty live chunk placed before `before` in the area (and in order among the chunks). */
  function newChunkBefore(beforeNode: Node): HTMLDivElement {
    const chunk: Chunk = { html: '', stored: null, cueIds: new Set(), height: null, element: null, parts: new WeakMap(), dirty: true };
    // Its place among the chunks: after every chunk of the gaps and wrappers before it.
    let index = 0;
    for (let node = host.firstChild; node && node !== beforeNode; node = node.nextSibling) {
      const last = (gapOf.get(node) ?? []).at(-1) ?? chunkOf.get(node);
      if (last) index = chunks.indexOf(last) + 1;
    }
    chunks.splice(index, 0, chunk);
    mount(chunk, beforeNode);
    return chunk.element!;
  }

  function mount(chunk: Chunk, before: Node | null): void {
    const element = document.createElement('div');
    element.className = 'notes-chunk';
    element.innerHTML = cleaned(chunk);
    chunk.element = element;
    chunk.parts = new WeakMap();
    chunkOf.set(element, chunk);
    host.insertBefore(element, before);
    if (markedId !== null) markIn(element, markedId);
  }

  /** The chunk's cleaned markup, cleaning again only the parts an edit touched. */
  function chunkHtml(chunk: Chunk): string {
    if (!chunk.dirty || !chunk.element) return cleaned(chunk);
    const markup: string[] = [];
    for (let part = chunk.element.firstChild; part; part = part.nextSibling) {
      // A gap the browser moved into a chunk stands for chunks kept on their own.
      if (gapOf.has(part)) continue;
      let clean = chunk.parts.get(part);
      if (clean === undefined) {
        clean = cleanNotesPart(part);
        chunk.parts.set(part, clean);
      }
      markup.push(clean);
    }
    chunk.html = markup.join('');
    chunk.cueIds = new Set(indexCueLinks(chunk.element).keys());
    chunk.dirty = false;
    return chunk.html;
  }

  function unmount(chunk: Chunk): void {
    chunkHtml(chunk);
    chunk.element?.remove();
    chunk.element = null;
  }

  const pxPerChar = (): number => {
    let height = 0;
    let chars = 0;
    for (const chunk of chunks) {
      if (chunk.height === null || !sizeOf(chunk)) continue;
      height += chunk.height;
      chars += sizeOf(chunk);
    }
    return chars ? height / chars : FIRST_GUESS_PX_PER_CHAR;
  };

  function measure(): void {
    for (const chunk of chunks) if (chunk.element) chunk.height = chunk.element.getBoundingClientRect().height;
  }

  /** The chunks whose place lies within [from, to] of the area's content. */
  function chunksWithin(from: number, to: number): Chunk[] {
    const guess = pxPerChar();
    const found: Chunk[] = [];
    let y = 0;
    for (const chunk of chunks) {
      const height = chunk.height ?? sizeOf(chunk) * guess;
      if (y + height >= from && y <= to) found.push(chunk);
      y += height;
      if (y > to) break;
    }
    return found;
  }

  /** The chunk holding a node of the area, or null. */
  const chunkAt = (node: Node | null): Chunk | null => {
    const wrapper = topLevelChild(host, node);
    const chunk = wrapper ? chunkOf.get(wrapper) : undefined;
    return chunk && chunk.element === wrapper ? chunk : null;
  };

  /** The chunks the selection lies in, with `around` neighbours each side: the caret moves into these. */
  function selectionChunks(around: number): Chunk[] {
    const selection = window.getSelection();
    const found: Chunk[] = [];
    if (!selection || !selection.rangeCount) return found;
    for (const node of [selection.anchorNode, selection.focusNode]) {
      const chunk = chunkAt(node);
      if (!chunk) continue;
      const index = chunks.indexOf(chunk);
      found.push(...chunks.slice(Math.max(0, index - around), index + around + 1));
    }
    return found;
  }

  /** Makes exactly `wanted` (in the chunks' order) live; every run of the others becomes one gap. */
  function show(wanted: Set<Chunk>): void {
    own(() => {
      for (const chunk of chunks) if (chunk.element && !wanted.has(chunk)) unmount(chunk);
      for (const gap of host.querySelectorAll('div.notes-gap')) if (gapOf.has(gap)) gap.remove();
      const guess = pxPerChar();
      let run: Chunk[] = [];
      let before: Node | null = host.firstChild;
      const closeGap = () => {
        if (!run.length) return;
        const gap = document.createElement('div');
        gap.className = 'notes-gap';
        gap.contentEditable = 'false';
        gap.style.height = gapHeight(run, guess);
        gapOf.set(gap, run);
        host.insertBefore(gap, before);
        run = [];
      };
      for (const chunk of chunks) {
        if (!wanted.has(chunk)) {
          run.push(chunk);
          continue;
        }
        closeGap();
        if (chunk.element) before = chunk.element.nextSibling;
        else mount(chunk, before);
      }
      closeGap();
    });
  }

  function update(extra: readonly Chunk[] = [], force = false): void {
    if (composing) return;
    readEdits();
    measure();
    const view = host.clientHeight || 600;
    const wanted = new Set([...chunksWithin(host.scrollTop - view, host.scrollTop + 2 * view), ...selectionChunks(1), ...extra]);
    const live = chunks.filter((chunk) => chunk.element);
    if (!force && live.length === wanted.size && live.every((chunk) => wanted.has(chunk))) return resizeGaps();
    show(wanted);
    // Heights now measured may move what lies in view: one more pass settles it.
    measure();
    const settled = new Set([...chunksWithin(host.scrollTop - view, host.scrollTop + 2 * view), ...selectionChunks(1), ...extra]);
    if ([...settled].some((chunk) => !chunk.element)) show(new Set([...wanted, ...settled]));
    else resizeGaps();
  }

  const gapHeight = (run: readonly Chunk[], guess: number): string => `${run.reduce((sum, chunk) => sum + (chunk.height ?? sizeOf(chunk) * guess), 0)}px`;

  /** The gaps take the heights their chunks now have or are guessed to have (the guess follows what was measured). */
  function resizeGaps(): void {
    const guess = pxPerChar();
    own(() => {
      for (let node = host.firstChild; node; node = node.nextSibling) {
        const run = gapOf.get(node);
        if (!run) continue;
        const height = gapHeight(run, guess);
        if ((node as HTMLElement).style.height !== height) (node as HTMLElement).style.height = height;
      }
    });
  }

  function markIn(root: Element, cueId: string): void {
    for (const link of indexCueLinks(root).get(cueId) ?? []) {
      link.classList.add(MARK);
      marked.push(link);
    }
  }

  const resized = new ResizeObserver(() => {
    if (host.clientWidth === width) return;
    width = host.clientWidth;
    view.remeasure();
  });
  let width = host.clientWidth;
  const listeners: Array<[string, EventListener]> = [
    ['scroll', () => update()],
    ['keydown', (event) => beforeKey(event as KeyboardEvent)],
    ['compositionstart', () => (composing = true)],
    [
      'compositionend',
      () => {
        composing = false;
        update();
      },
    ],
  ];

  const scrollCaretKeys = new Set(['PageUp', 'PageDown']);
  const caretKeys = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Backspace', 'Delete', 'Home', 'End', 'Enter']);

  /** Before a key acts: the chunks it can move the caret into or delete from are made live. */
  function beforeKey(event: KeyboardEvent): void {
    if ((event.ctrlKey || event.metaKey) && (event.key === 'Home' || event.key === 'End')) {
      // The page's own move to the start or end of the notes, once their first or last chunks are live.
      const atEnd = event.key === 'End';
      host.scrollTop = atEnd ? host.scrollHeight : 0;
      update(atEnd ? chunks.slice(-2) : chunks.slice(0, 2));
      if (atEnd) host.scrollTop = host.scrollHeight;
      return;
    }
    if (scrollCaretKeys.has(event.key)) {
      // A page up or down from the caret: the chunks within two views of it.
      const selection = window.getSelection();
      const range = selection?.rangeCount ? selection.getRangeAt(0) : null;
      const caret = range ? range.getBoundingClientRect().top - host.getBoundingClientRect().top + host.scrollTop : host.scrollTop;
      const screen = host.clientHeight || 600;
      update([...chunksWithin(caret - 2 * screen, caret + 2 * screen), ...selectionChunks(1)]);
      return;
    }
    if (caretKeys.has(event.key)) update(selectionChunks(1));
  }

  const view: ChunkedNotesView = {
    html() {
      readEdits();
      const html = chunks.map(chunkHtml).join('');
      edited = false;
      return html;
    },
    changed() {
      readEdits();
      return edited;
    },
    afterEdit() {
      readEdits();
    },
    mark(cueId) {
      own(() => {
        for (const link of marked) link.classList.remove(MARK);
        // Marks an edit copied (a copied link) go too.
        for (const link of host.querySelectorAll(`a.${MARK}`)) link.classList.remove(MARK);
        marked = [];
        markedId = cueId;
        if (cueId !== null) for (const chunk of chunks) if (chunk.element) markIn(chunk.element, cueId);
      });
    },
    follow(cueId) {
      readEdits();
      pendingFollow = null;
      const guess = pxPerChar();
      let y = 0;
      for (const chunk of chunks) {
        const top = y;
        y += chunk.height ?? sizeOf(chunk) * guess;
        if (chunk.html === null) {
          // Not cleaned yet: its links are known once the cleaning in idle time reaches it.
          if (!chunk.stored!.includes(CUE_LINK_PREFIX)) continue;
          pendingFollow = cueId;
          return;
        }
        if (chunk.element) chunkHtml(chunk);
        if (!chunk.cueIds.has(cueId)) continue;
        if (!chunk.element) {
          // Shown where it lies first, so that the smooth scroll starts near it.
          host.scrollTop = top;
          update([chunk]);
        }
        const link = [...chunk.element!.getElementsByTagName('a')].find((a) => cueIdOfLink(a) === cueId);
        if (!link) continue;
        link.scrollIntoView({ behavior: 'smooth', block: 'center' });
        return;
      }
    },
    cleanedAll: () => chunks.every((chunk) => chunk.html !== null),
    remeasure() {
      for (const chunk of chunks) chunk.height = null;
      update([], true);
    },
    stop() {
      stopped = true;
      observer.disconnect();
      resized.disconnect();
      for (const [type, listener] of listeners) host.removeEventListener(type, listener);
      document.removeEventListener('selectionchange', onSelection);
      cancelAnimationFrame(selectionFrame);
    },
  };
  // The chunks not shown are cleaned when the window is idle, so that handing the notes out later
  // costs only what was edited.
  let stopped = false;
  let pendingFollow: string | null = null;
  // A few milliseconds at a time: a key that comes meanwhile waits no longer than that.
  const IDLE_SLICE_MS = 4;
  const cleanWhenIdle = (deadline: IdleDeadline) => {
    if (stopped) return;
    const start = performance.now();
    for (const chunk of chunks) {
      if (chunk.html !== null) continue;
      if (deadline.timeRemaining() < IDLE_SLICE_MS || performance.now() - start > IDLE_SLICE_MS) return void requestIdleCallback(cleanWhenIdle);
      cleaned(chunk);
    }
    if (pendingFollow !== null && pendingFollow === markedId) view.follow(pendingFollow);
  };
  requestIdleCallback(cleanWhenIdle);
  for (const [type, listener] of listeners) host.addEventListener(type, listener, { passive: type === 'scroll' });
  // The caret placed (a click, a find): its neighbours are made live before the first key, not by it.
  let selectionFrame = 0;
  const onSelection = () => {
    if (selectionFrame || !host.contains(window.getSelection()?.focusNode ?? null)) return;
    selectionFrame = requestAnimationFrame(() => {
      selectionFrame = 0;
      if (!stopped) update();
    });
  };
  document.addEventListener('selectionchange', onSelection);
  resized.observe(host);
  update();
  return view;
}
