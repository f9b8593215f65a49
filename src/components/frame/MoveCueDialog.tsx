import { useEscapeCloses } from '../../shell/modalEscape';
import { useStore } from '../../state/useStore';
import { windowScreens } from '../../state/windowStatus';
import { cueListActions } from './cueListBinding';

const close = () => windowScreens.patch({ moveCueModal: { show: false, cueIndex: -1, inputValue: '' } });

/** Move Cue: a new 1-based position for one cue; Enter moves, Escape cancels. */
export default function MoveCueDialog() {
  const modal = useStore(windowScreens, (state) => state.moveCueModal);
  // Escape cancels wherever the focus is in the dialog, and never stops the show.
  useEscapeCloses(modal.show, close);
  if (!modal.show) return null;
  const setText = (inputValue: string) => windowScreens.patch({ moveCueModal: { ...windowScreens.get().moveCueModal, inputValue } });
  return (
    <div className="modal-overlay move-cue-overlay">
      <div className="move-cue-dialog" role="dialog" aria-labelledby="move-cue-title">
        <h3 id="move-cue-title">Move Cue</h3>
        <p>Move Cue Q{modal.cueIndex + 1} to new position:</p>
        <input
          type="number"
          autoFocus
          // The number is selected, so typing the new position replaces it.
          onFocus={(event) => event.currentTarget.select()}
          value={modal.inputValue}
          onChange={(event) => setText(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') cueListActions.handleMoveCueModalConfirm();
          }}
        />
        <div className="dialog-buttons">
          <button type="button" onClick={close}>
            Cancel
          </button>
          <button type="button" className="primary" onClick={() => cueListActions.handleMoveCueModalConfirm()}>
            Move
          </button>
        </div>
      </div>
    </div>
  );
}
