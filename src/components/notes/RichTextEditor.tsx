import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import type { CueRecord } from '../../show/cueRecord';
import { alertWithFocusRestore } from '../../utils/alerts';
import LinkPopup, { type EditingLink } from './LinkPopup';
import { enclosingLink, insertCleanTransfer, linkSelectionToCue, runEditingCommand, stepTextSize, TEXT_SIZE, unwrapLink } from './notesCommands';
import NotesToolbar from './NotesToolbar';
import { cueIdOfLink, cueLinkAddress, cueLinksOf, sanitizeNotes } from './sanitizeNotes';
import './notes.css';

export interface RichTextEditorProps {
  readonly value: string;
  onChange(html: string): void;
  readonly cues?: readonly CueRecord[];
  readonly activeCueId: string | null;
  readonly highlightCueId: string | null;
  onLinkClick(cueId: string): void;
}

const MARK = 'cue-link-active';

/** Moves the mark to exactly the links of `cueId` (a marked look only; the stored notes drop it). */
function markLinks(area: HTMLElement, cueId: string | null): void {
  for (const link of area.querySelectorAll(`a.${MARK}`)) link.classList.remove(MARK);
  if (cueId === null) return;
  for (const link of cueLinksOf(area, cueId)) link.classList.add(MARK);
}

/** The show notes editor: HTML notes with cue links that follow the show. */
export default function RichTextEditor({ value, onChange, cues = [], activeCueId, highlightCueId, onLinkClick }: RichTextEditorProps) {
  const area = useRef<HTMLDivElement>(null);
  // The HTML last handed out: the area already holds it, so it is not placed again (the caret stays).
  const emitted = useRef<string | null>(null);
  const [textSize, setTextSize] = useState<number>(TEXT_SIZE.start);
  const [editingLink, setEditingLink] = useState<EditingLink | null>(null);

  const handleInput = () => {
    if (!area.current) return;
    const html = sanitizeNotes(area.current.innerHTML);
    emitted.current = html;
    onChange(html);
  };

  useLayoutEffect(() => {
    const element = area.current;
    if (!element || value === emitted.current) return;
    emitted.current = value;
    element.innerHTML = sanitizeNotes(value);
    setEditingLink(null);
    markLinks(element, highlightCueId);
  }, [value]);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    markLinks(element, highlightCueId);
    if (highlightCueId !== null) cueLinksOf(element, highlightCueId)[0]?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }, [highlightCueId]);

  const handleCommand = (command: string, argument?: string) => {
    area.current?.focus();
    runEditingCommand(command, argument);
    handleInput();
  };

  const handleLink = () => {
    if (activeCueId === null) {
      void alertWithFocusRestore('Please select a track in the Files list first!');
      return;
    }
    area.current?.focus();
    linkSelectionToCue(activeCueId);
    if (area.current) markLinks(area.current, highlightCueId);
    handleInput();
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
    if (area.current) markLinks(area.current, highlightCueId);
    handleInput();
  };

  const removeSpecificLink = () => {
    if (!editingLink) return;
    unwrapLink(editingLink.link);
    setEditingLink(null);
    handleInput();
  };

  return (
    <div className="rich-text-editor">
      <NotesToolbar canLink={activeCueId !== null} onTextSize={(direction) => setTextSize((size) => stepTextSize(size, direction))} onCommand={handleCommand} onLink={handleLink} />
      <div
        ref={area}
        className="notes-area"
        contentEditable
        suppressContentEditableWarning
        style={{ fontSize: `${textSize}em` }}
        onInput={handleInput}
        onBlur={handleInput}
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
