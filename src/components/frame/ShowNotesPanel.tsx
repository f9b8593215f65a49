import NotesPanelEditor from '../notes/NotesPanelEditor';

/** Panel 3: the show notes. */
export default function ShowNotesPanel() {
  return (
    <section className="show-notes-panel">
      <h2 className="panel-title">Show Notes</h2>
      <NotesPanelEditor />
    </section>
  );
}
