import { useStore } from '../../state/useStore';
import { showDocument } from '../../state/showDocument';
import { transportState } from '../../state/transportState';
import type { CueRecord } from '../../show/cueRecord';
import { lazyPart } from '../lazyPart';
import { goToTrack, notesHighlight } from './notesPanelState';

// The editor and its cleaner load after the first frame, which shows the panel empty.
const RichTextEditor = lazyPart('notes editor', () => import('./RichTextEditor'), { placeholder: () => <div className="rich-text-editor" />, afterPaint: true });

const keepNotes = (html: string) => showDocument.patch({ showNotes: html });
/** The selected cue, read when Link Track is pressed. */
const linkTarget = () => notesHighlight(showDocument.get().cues as unknown as readonly CueRecord[], transportState.get()).activeCueId;

/**
 * The notes panel's editor over the window's state. It reads of the transport only what it shows:
 * whether a cue is selected and whose links are marked. A GO moves the selection to the next cue
 * and leaves both as they were, so it does not redraw the editor.
 */
export default function NotesPanelEditor() {
  const showNotes = useStore(showDocument, (state) => state.showNotes);
  const cues = useStore(showDocument, (state) => state.cues) as unknown as readonly CueRecord[];
  const canLink = useStore(transportState, (transport) => notesHighlight(cues, transport).activeCueId !== null);
  const highlightCueId = useStore(transportState, (transport) => notesHighlight(cues, transport).highlightCueId);
  return <RichTextEditor value={showNotes} onChange={keepNotes} cues={cues} canLink={canLink} linkTarget={linkTarget} highlightCueId={highlightCueId} onLinkClick={goToTrack} />;
}
