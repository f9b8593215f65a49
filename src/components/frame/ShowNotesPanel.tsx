import { memo } from 'react';
import NotesPanelEditor from '../notes/NotesPanelEditor';

/** Panel 3: the show notes, with the links of the highlighted cue marked; redrawn only by its own state. */
export default memo(function ShowNotesPanel() {
  return (
    <section className="show-notes-panel">
      <h2 className="panel-title">Show Notes</h2>
      <NotesPanelEditor />
    </section>
  );
});
