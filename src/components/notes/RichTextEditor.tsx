import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import type { CueRecord } from '../../show/cueRecord';
import { alertWithFocusRestore } from '../../utils/alerts';
import LinkPopup, { type EditingLink } from './LinkPopup';
import { enclosingLink, insertCleanTransfer, linkSelectionToCue, runEditingCommand, stepTextSize, TEXT_SIZE, unwrapLink } from './notesCommands';
import NotesToolbar from './NotesToolbar';
import { CLEAN_AT_ONCE, splitLargeNotes, cleanNotesNow, cleanNotesPart, rememberCleanNotes } from './cleanNotes';
import { chunkedNotesView, type ChunkedNotesView } from './chunkedNotes';
import { setPendingEdits } from '../../state/pendingEdits';
import { cueIdOfLink, cueLinkAddress, indexCueLinks } from './sanitizeNotes';
import './notes.css';

export interface RichTextEditorProps {
  readonly value: string;
  onChange(html: string): void;
  readonly cues?: readonly CueRecord[];
  /** Whether a cue is selected for Link Track. */
  readonly canLink: boolean;
  /** The selected cue's id, asked when Link Track is pressed. */
  linkTarget(): string | null;
  readonly highlightCueId: string | null;
  onLinkClick(cueId: string): void;
}

const MARK = 'cue-link-active';

/**
 * The cue links of the notes by cue id, found in one pass after each change of the notes, so that
 * following the playing cue costs its own links and not a search through all the notes.
 */
const linkIndexes = new WeakMap<HTMLElement, Map<string, HTMLAnchorElement[]>>();
const marked = new WeakMap<HTMLElement, HTMLAnchorElement[]>();

function linksOf(area: HTMLElement, cueId: string): HTMLAnchorElement[] {
  let index = linkIndexes.get(area);
  if (!index) {
    index = indexCueLinks(area);
    linkIndexes.set(area, index);
  }
  return index.get(cueId) ?? [];
}

/** The notes changed: the link index is built again when next asked. */
const notesChanged = (area: HTMLElement): void => void linkIndexes.delete(area);

/** Moves the mark to exactly the links of `cueId` (a marked look only; the stored notes drop it). */
function markLinks(area: HTMLElement, cueId: string | null): void {
  for (const link of marked.get(area) ?? []) link.classList.remove(MARK);
  // Marks left by an edit (a copied link) go too; the index finds every link of a cue.
  if (!linkIndexes.has(area)) for (const link of area.querySelectorAll(`a.${MARK}`)) link.classList.remove(MARK);
  const links = cueId === null ? [] : linksOf(area, cueId);
  for (const link of links) link.classList.add(MARK);
  marked.set(area, links);
}

/** How long typing must pause before large notes are handed out (each hand-out writes them all). */
const LARGE_EDIT_PAUSE_MS = 300;

/** The area's top-level part that holds `node`, or null when the node is not inside the area. */
function topLevelPart(area: HTMLElement, node: Node | null): Node | null {
  let part = node;
  while (part && part.parentNode !== area) part = part.parentNode;
  return part;
}

/**
 * The cleaned markup of each top-level part of the area, kept until an edit touches the part: an
 * edit of large notes cleans and writes out only what it changed.
 */
function partCache(area: HTMLElement) {
  let clean = new WeakMap<Node, string>();
  const forget = (records: MutationRecord[]) => {
    for (const record of records) {
      const part = topLevelPart(area, record.target);
      if (part) clean.delete(part);
    }
  };
  const observer = new MutationObserver(forget);
  observer.observe(area, { subtree: true, childList: true, characterData: true, attributes: true });
  return {
    /** The whole area's cleaned HTML, from the kept parts and the touched ones cleaned anew. */
    html(): string {
      forget(observer.takeRecords());
      const parts: string[] = [];
      for (let part = area.firstChild; part; part = part.nextSibling) {
        let markup = clean.get(part);
        if (markup === undefined) {
          markup = cleanNotesPart(part);
          clean.set(part, markup);
        }
        parts.push(markup);
      }
      return parts.join('');
    },
    /** New notes were placed: nothing kept is theirs. */
    reset() {
      observer.takeRecords();
      clean = new WeakMap();
    },
    stop: () => observer.disconnect(),
  };
}

/** The show notes editor: HTML notes with cue links that follow the show. */
export default function RichTextEditor({ value, onChange, cues = [], canLink, linkTarget, highlightCueId, onLinkClick }: RichTextEditorProps) {
  const area = useRef<HTMLDivElement>(null);
  // The HTML last handed out: the area already holds it, so it is not placed again (the caret stays).
  const emitted = useRef<string | null>(null);
  const [textSize, setTextSize] = useState<number>(TEXT_SIZE.start);
  const [editingLink, setEditingLink] = useState<EditingLink | null>(null);

  // The share of large notes cleaned so far; null once they are placed.
  const [loading, setLoading] = useState<number | null>(null);
  const loadingRef = useRef(false);
  loadingRef.current = loading !== null;
  const highlight = useRef(highlightCueId);
  highlight.current = highlightCueId;

  const parts = useRef<ReturnType<typeof partCache> | null>(null);
  // Large notes are live a few chunks at a time (see chunkedNotes.ts); null for small ones.
  const chunked = useRef<ChunkedNotesView | null>(null);
  const pendingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const emitNow = () => {
    if (pendingTimer.current !== null) clearTimeout(pendingTimer.current);
    pendingTimer.current = null;
    setPendingEdits(null);
    const element = area.current;
    if (!element || loadingRef.current) return;
    let html: string;
    if (chunked.current) html = chunked.current.html();
    else {
      parts.current ??= partCache(element);
      html = parts.current.html();
    }
    rememberCleanNotes(html);
    emitted.current = html;
    onChangeRef.current(html);
  };

  // A pause in typing hands chunked notes out once they are all cleaned (idle time does that soon
  // after they are shown); a save or a quit asks at once and so cleans the rest.
  const emitWhenCleaned = () => {
    if (chunked.current && !chunked.current.cleanedAll()) pendingTimer.current = setTimeout(emitWhenCleaned, LARGE_EDIT_PAUSE_MS);
    else emitNow();
  };

  useEffect(() => {
    const element = area.current;
    if (element) parts.current = partCache(element);
    return () => {
      // Unmounting with edits pending hands them out first.
      if (pendingTimer.current !== null) emitNow();
      parts.current?.stop();
      parts.current = null;
      chunked.current?.stop();
      chunked.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleInput = () => {
    // While large notes are still being cleaned the area is empty: nothing of it may replace them.
    if (!area.current || loadingRef.current) return;
    // Chunked notes hand out only what was edited: a focus or blur alone leaves them as stored.
    if (chunked.current) {
      chunked.current.afterEdit();
      if (!chunked.current.changed()) return;
      if (pendingTimer.current !== null) clearTimeout(pendingTimer.current);
      pendingTimer.current = setTimeout(emitWhenCleaned, LARGE_EDIT_PAUSE_MS);
      setPendingEdits(emitNow);
      return;
    }
    notesChanged(area.current);
    // Small notes are handed out at every edit; large ones once typing pauses (or at blur or a
    // save), so that a keystroke costs its own part and not a write of megabytes.
    if ((emitted.current?.length ?? 0) <= CLEAN_AT_ONCE) return emitNow();
    if (pendingTimer.current !== null) clearTimeout(pendingTimer.current);
    pendingTimer.current = setTimeout(emitNow, LARGE_EDIT_PAUSE_MS);
    setPendingEdits(emitNow);
  };

  useLayoutEffect(() => {
    const element = area.current;
    if (!element || value === emitted.current) return;
    emitted.current = value;
    setEditingLink(null);
    chunked.current?.stop();
    chunked.current = null;
    const place = (html: string) => {
      element.innerHTML = html;
      parts.current?.reset();
      notesChanged(element);
      markLinks(element, highlight.current);
    };
    if (value.length <= CLEAN_AT_ONCE) {
      loadingRef.current = false;
      setLoading(null);
      place(cleanNotesNow(value));
      return;
    }
    // Large notes are cleaned in steps, the window answering meanwhile, and shown a few chunks at a time.
    place('');
    parts.current?.stop();
    parts.current = null;
    loadingRef.current = true;
    setLoading(0);
    const current = () => emitted.current === value && area.current === element;
    void splitLargeNotes(value, (share) => current() && setLoading(share), current).then((chunks) => {
      if (chunks === null || !current()) return;
      loadingRef.current = false;
      setLoading(null);
      element.replaceChildren();
      chunked.current = chunkedNotesView(element, chunks);
      chunked.current.mark(highlight.current);
    });
  }, [value]);

  useEffect(() => {
    // After the frame that shows the key's own change: marking and scrolling long notes restyles
    // and lays out their links, which must not hold back the cue list's answer to GO or an arrow.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const element = area.current;
        if (!element) return;
        remark();
        if (highlightCueId === null) return;
        if (chunked.current) chunked.current.follow(highlightCueId);
        else linksOf(element, highlightCueId)[0]?.scrollIntoView({ behavior: 'smooth', block: 'center' });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [highlightCueId]);

  useEffect(() => chunked.current?.remeasure(), [textSize]);

  /** The links of the highlighted cue marked anew, after a change of the links. */
  const remark = () => {
    if (chunked.current) chunked.current.mark(highlight.current);
    else if (area.current) markLinks(area.current, highlight.current);
  };

  const handleCommand = (command: string, argument?: string) => {
    area.current?.focus();
    runEditingCommand(command, argument);
    handleInput();
  };

  const handleLink = () => {
    const target = linkTarget();
    if (target === null) {
      void alertWithFocusRestore('Please select a track in the Files list first!');
      return;
    }
    area.current?.focus();
    linkSelectionToCue(target);
    handleInput();
    remark();
  };

  const handleEditorClick = (event: MouseEvent) => {
    const link = area.current ? enclosingLink(event.target, area.current) : null;
    if (!link) return setEditingLink(null);
    const targetId = cueIdOfLink(link);
    if (targetId === null) return;
    event.preventDefault();
    const box = link.getBoundingClientRect();
    setEditingLink({ link, targetId, top: box.bottom, left: box.left });
  };

  const updateLinkTarget = (cueId: string) => {
    if (!editingLink) return;
    editingLink.link.setAttribute('href', cueLinkAddress(cueId));
    setEditingLink({ ...editingLink, targetId: cueId });
    handleInput();
    remark();
  };

  const removeSpecificLink = () => {
    if (!editingLink) return;
    unwrapLink(editingLink.link);
    setEditingLink(null);
    handleInput();
  };

  return (
    <div className="rich-text-editor">
      <NotesToolbar canLink={canLink} onTextSize={(direction) => setTextSize((size) => stepTextSize(size, direction))} onCommand={handleCommand} onLink={handleLink} />
      {loading !== null && <div className="notes-loading">Loading show notes... {Math.round(loading * 100)}%</div>}
      <div
        ref={area}
        className="notes-area"
        contentEditable={loading === null}
        suppressContentEditableWarning
        style={{ fontSize: `${textSize}em` }}
        onInput={handleInput}
        onBlur={() => (pendingTimer.current !== null ? emitNow() : handleInput())}
        onClick={handleEditorClick}
        onPaste={(event) => {
          event.preventDefault();
          insertCleanTransfer(event.clipboardData);
          handleInput();
        }}
        onDrop={(event) => {
          event.preventDefault();
          insertCleanTransfer(event.dataTransfer);
          handleInput();
        }}
      />
      {editingLink && (
        <LinkPopup
          editing={editingLink}
          cues={cues}
          onRetarget={updateLinkTarget}
          onGo={() => {
            onLinkClick(editingLink.targetId);
            setEditingLink(null);
          }}
          onRemove={removeSpecificLink}
        />
      )}
    </div>
  );
}
