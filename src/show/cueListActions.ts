/*
 * Turns what the operator does in the cue list into changes of the window's state. Each action
 * reads the current state from the host, passes it through the pure functions of cueList and
 * cueEdits, and stores the answer through the host. Field edits share one path, which also updates
 * the running group and, where needed, the capture and the clock of a live input. The actions keep
 * no state of their own, so the host's getters have to answer what was stored last.
 */
import { armCue, dragOver, insertDuplicate, insertNewCue, moveCueByDialog, removeCueById, type CueListState } from './cueList';
import { checkIsAudioInput, duplicateCueRecord, makeCommandCue, makeLocalInputCue, type CommandCueSettings, type CueCommandType, type CueRecord, type InputSourceMode, type LocalAudioSources } from './cueRecord';
import { commandProtocolPatch, editCue, inputAppPatch, inputSourceModePatch, liveClockDuration, needsCaptureRestart, type CuePatch } from './cueEdits';

export const DELETE_QUESTION = 'Are you sure you want to remove this cue from the timeline?\n(The original file on disk will NOT be deleted)';

/**
 * The cue index counts from 0, while the text is the raw input and holds a position counted from
 * 1.
 */
export interface MoveCueModal {
  readonly show: boolean;
  readonly cueIndex: number;
  readonly text: string;
}
/**
 * Frozen because this one object is stored at each close; a write to it would otherwise show in
 * later closed dialogs.
 */
export const CLOSED_MOVE_CUE_MODAL: MoveCueModal = Object.freeze({ show: false, cueIndex: -1, text: '' });

/** The live-input services a cue edit or delete reaches. */
export interface LiveInputServices {
  refreshLocalAudioSources(): Promise<unknown>;
  startAudioInputCueCapture(cue: CueRecord): Promise<unknown>;
  stopAudioInputCueCapture(cueId: string): void;
  /** Disconnects and drops the cue's entry of the window's audio graph. */
  disposeAudioInputNode(cueId: string): void;
  /** A live-input clock element's new length (seconds, Infinity for endless); nothing without one. */
  setLiveClockDuration(cueId: string, seconds: number): void;
}

/** What the cue list operations read and change of the main window's state. */
export interface CueListHost {
  /**
   * Must answer the value of the last setList at once. Two edits in a row build on each other, and
   * a late value would lose the first.
   */
  getList(): CueListState;
  setList(next: CueListState): void;
  getPlayingGroup(): readonly CueRecord[];
  setPlayingGroup(group: readonly CueRecord[]): void;
  pausedCueIds(): ReadonlySet<string>;
  isExpanded(cueId: string): boolean;
  setExpanded(cueId: string, open: boolean): void;
  /**
   * Null while nothing is dragged; during a drag, the row where the dragged cue is now, not where
   * it started.
   */
  getDraggedItemIndex(): number | null;
  setDraggedItemIndex(index: number | null): void;
  getMoveCueModal(): MoveCueModal;
  setMoveCueModal(modal: MoveCueModal): void;
  settings(): CommandCueSettings;
  localAudioSources(): LocalAudioSources;
  readonly liveInput: LiveInputServices;
  /**
   * Only an answer of true lets a delete go ahead.
   */
  confirm(message: string): Promise<boolean>;
  /**
   * The clock and the random number go into the ids of new and copied cues; a clash is settled
   * when the cue enters the list.
   */
  now(): number;
  random(): number;
}

/**
 * Asks only for the one method used, so any event that has it will do, and callers without an
 * event may leave it out.
 */
type ClickLike = { stopPropagation(): void } | undefined;

/** The main window's cue list operations over its state of the moment. */
export function createCueListActions(host: CueListHost) {
  const insert = (cue: CueRecord): CueRecord => {
    const { state, cue: placed } = insertNewCue(host.getList(), cue);
    host.setList(state);
    // Uses the id of the placed cue: if "cmd_5" was taken, the cue is now "cmd_5_2", and the
    // original id would open another cue's inspector.
    host.setExpanded(placed.id, true);
    return placed;
  };

  // The path for all field edits. The new record is stored before any capture restarts, and the
  // restart is off by default, so that changing a name does not interrupt a running input.
  const updateCueSettingsBatch = (index: number, patch: CuePatch, restart = false): void => {
    const edited = editCue(host.getList().cues, host.getPlayingGroup(), index, patch);
    if (!edited) return;
    // Replaces only the cues: an edit changes neither length nor order, so both indices remain
    // right.
    host.setList({ ...host.getList(), cues: edited.cues });
    // editCue answers the same array when the cue is not running, and then there is nothing to
    // store.
    if (edited.playingGroup !== host.getPlayingGroup()) host.setPlayingGroup(edited.playingGroup);
    if (restart && needsCaptureRestart(edited.cue, edited.playingGroup, host.pausedCueIds())) {
      // Not awaited: the edit stays in place even if the capture fails to start, and the failure
      // is logged.
      void host.liveInput.startAudioInputCueCapture(edited.cue).catch((error: unknown) => console.error('[Show] Restarting the capture failed:', error));
    }
    // Tests for the field, not its value, so clearing the duration also reaches the clock and
    // makes it endless, while other edits leave the clock alone.
    if (checkIsAudioInput(edited.cue) && 'durationSeconds' in patch) host.liveInput.setLiveClockDuration(edited.cue.id, liveClockDuration(patch.durationSeconds));
  };

  return {
    handleAddCommand: (): CueRecord => insert(makeCommandCue(host.settings(), host.now())),

    handleAddLocalInput: (): CueRecord => {
      // The cue is built from the sources known now; the refresh after it does not hold up the
      // insert.
      const placed = insert(makeLocalInputCue(host.localAudioSources(), host.now()));
      void host.liveInput.refreshLocalAudioSources().catch((error: unknown) => console.error('[Show] Listing capture sources failed:', error));
      return placed;
    },

    updateCueSetting: (index: number, field: string, value: unknown): void => updateCueSettingsBatch(index, { [field]: value }),
    updateCueSettingsBatch,

    handleCommandProtocolChange: (index: number, protocol: CueCommandType): void => {
      const cue = host.getList().cues[index];
      if (cue) updateCueSettingsBatch(index, commandProtocolPatch(cue, protocol));
    },

    handleInputSourceModeChange: (index: number, mode: InputSourceMode): void => {
      const cue = host.getList().cues[index];
      // The patch is made from the cue and applied to the same index without a wait between, so it
      // cannot land on another cue.
      if (cue) updateCueSettingsBatch(index, inputSourceModePatch(cue, mode, host.localAudioSources()), true);
    },

    handleInputAppChange: (index: number, key: string): void => {
      const cue = host.getList().cues[index];
      const patch = cue ? inputAppPatch(cue, key, host.localAudioSources()) : null;
      if (patch) updateCueSettingsBatch(index, patch, true);
    },

    toggleCueSettings: (cueId: string, event?: ClickLike): void => {
      event?.stopPropagation();
      const open = !host.isExpanded(cueId);
      host.setExpanded(cueId, open);
      const cue = host.getList().cues.find((entry) => entry.id === cueId);
      // Refreshes on opening only, so that the source choices are current when they are shown.
      if (open && checkIsAudioInput(cue)) void host.liveInput.refreshLocalAudioSources().catch((error: unknown) => console.error('[Show] Listing capture sources failed:', error));
    },

    duplicateCue: (index: number, event?: ClickLike): void => {
      event?.stopPropagation();
      const list = host.getList();
      const cue = list.cues[index];
      if (cue) host.setList(insertDuplicate(list, index, duplicateCueRecord(cue, host.now(), host.random())));
    },

    /** Asks first; then removes the cue asked about, by its id, from the list of that moment. */
    deleteCue: async (index: number, event?: ClickLike): Promise<void> => {
      event?.stopPropagation();
      // Noted before the question, while the index still names the cue the operator chose; an
      // index without a cue asks nothing.
      const asked = host.getList().cues[index];
      if (!asked || !(await host.confirm(DELETE_QUESTION))) return;
      // Read again because the list may have changed while the question was open; storing the
      // earlier one would undo those changes.
      const list = host.getList();
      const cue = list.cues.find((entry) => entry.id === asked.id);
      if (!cue) return;
      if (checkIsAudioInput(cue)) {
        host.liveInput.stopAudioInputCueCapture(cue.id);
        host.liveInput.disposeAudioInputNode(cue.id);
      }
      host.setList(removeCueById(list, cue.id));
    },

    handleCueClick: (index: number): void => host.setList(armCue(host.getList(), index)),

    handleDragStart: (index: number): void => host.setDraggedItemIndex(index),

    handleDragOver: (index: number): void => {
      const { state, draggedItemIndex } = dragOver(host.getList(), host.getDraggedItemIndex(), index);
      // The browser repeats drag-over events while the pointer rests on a row; the same state
      // coming back means there is nothing to store.
      if (state !== host.getList()) host.setList(state);
      // The index has to follow the cue: after a move from 0 to 1, a remembered 0 would make the
      // next row move a different cue.
      host.setDraggedItemIndex(draggedItemIndex);
    },

    // The list was already reordered during the drag, so only the index is cleared.
    handleDragEnd: (): void => host.setDraggedItemIndex(null),

    handleMoveCueModalConfirm: (): void => {
      const { cueIndex, text } = host.getMoveCueModal();
      // Closes before looking at the text, so that empty or unusable input closes the dialog too.
      host.setMoveCueModal(CLOSED_MOVE_CUE_MODAL);
      if (text.trim() === '') return;
      const list = host.getList();
      const next = moveCueByDialog(list, cueIndex, text);
      if (next !== list) host.setList(next);
    },
  };
}

/**
 * Derived from the function, so the type follows when an action is added or changed.
 */
export type CueListActions = ReturnType<typeof createCueListActions>;
