import { useStore } from '../../state/useStore';
import { showDocument } from '../../state/showDocument';
import { transportState } from '../../state/transportState';
import type { CueRecord } from '../../show/cueRecord';
import { lazyPart } from '../lazyPart';
import { goToTrack, notesHighlight } from './notesPanelState';

// The editor and its cleaner load after the first frame, which shows the panel empty.
const RichTextEditor = lazyPart('notes editor', () => import('./RichTextEditor'), { placeholder: () => <div className="rich-text-editor" />, afterPaint: true });

/** The notes panel's editor over the window's state. */
export default function NotesPanelEditor() {
  const showNotes = useStore(showDocument, (state) => state.showNotes);
  const cues = useStore(showDocument, (state) => state.cues) as unknown as readonly CueRecord[];
  const transport = useStore(transportState);
  const { activeCueId, highlightCueId } = notesHighlight(cues, transport);
  return (
    <RichTextEditor
      value={showNotes}
      onChange={(html) => showDocument.patch({ showNotes: html })}
      cues={cues}
      activeCueId={activeCueId}
      highlightCueId={highlightCueId}
      onLinkClick={goToTrack}
    />
  );
}
