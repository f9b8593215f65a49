import { APC_GRID_SIZE, customPadKey, formatSlotCoord, slotToNote } from '../engines/padController/apcLayout';
import { cueListActions } from '../components/frame/cueListBinding';
import { transportActions } from '../components/frame/transportActions';
import type { CueRecord } from '../show/cueRecord';
import { padControllerState } from '../state/linkState';
import { currentSettings } from '../state/settingsState';
import { showDocument, type ApcCustomPadEntry } from '../state/showDocument';
import { bumpRemoteStateVersion, transportState, transportWorking } from '../state/transportState';
import { handleSetCustomApcPad } from './padControllerLink';
import { computeApcControlLeds, computeApcPadStates, getApcMaxBank, resolveApcSlot, type PadView } from './padStates';

/** The show and transport of this moment, as the pads see them. */
export function currentPadView(): PadView {
  const { cues, apcCustomMap } = showDocument.get();
  const { activeCueIndex, isFading } = transportState.get();
  return {
    cues,
    settings: currentSettings(),
    bank: padControllerState.get().apcBank,
    customMap: apcCustomMap,
    activeCueIndex,
    isFading,
    fadePauseCueId: transportWorking.fadePauseCueId,
    playingGroup: transportWorking.playingGroup,
    pausedCueIds: transportWorking.pausedCueIds,
    cueToPause: transportActions.getCueToPause(),
  };
}

export const currentPadStates = () => computeApcPadStates(currentPadView());
export const currentControlLeds = () => computeApcControlLeds(currentPadView());

function log(type: string, detail: string): void {
  padControllerState.patch({ lastMidiEvent: { type, detail, timestamp: Date.now() } });
}

const cueLabel = (index: number, cue: CueRecord) => `Q${index + 1}: ${cue.name}`;
const padName = (slot: number) => `Pad ${formatSlotCoord(slot)} (Note ${slotToNote(slot)})`;

function moveBank(step: 1 | -1): void {
  const last = getApcMaxBank(currentPadView());
  padControllerState.set((state) => ({ ...state, apcBank: Math.max(0, Math.min(last, state.apcBank + step)) }));
}

/** Fills one custom bank from the cue list, as the automatic layout would place them; colours stay. */
export function handleAutoFillCustomBank(bank: number): void {
  showDocument.set((show) => {
    const next: Record<string, ApcCustomPadEntry> = { ...show.apcCustomMap };
    for (let slot = 0; slot < APC_GRID_SIZE; slot++) {
      const key = customPadKey(bank, slot);
      const cue = show.cues[bank * APC_GRID_SIZE + slot];
      if (cue) next[key] = { cueId: cue.id, color: next[key]?.color ?? 'auto' };
      else delete next[key];
    }
    return { ...show, apcCustomMap: next };
  });
}

/** A pad press, from the controller or the dialog's grid. */
export function handleApcPadTrigger(slot: number, shiftHeld = false): void {
  const view = currentPadView();
  const learn = padControllerState.get().midiLearnState;
  if (learn.active && learn.cueId) {
    const index = view.cues.findIndex((cue) => cue.id === learn.cueId);
    if (index < 0) return;
    const cue = view.cues[index] as CueRecord;
    handleSetCustomApcPad(view.bank, slot, { cueId: cue.id, color: 'auto' });
    log('MIDI LEARN', `${padName(slot)} → ${cueLabel(index, cue)}`);
    const following = view.cues[index + 1];
    padControllerState.patch({ midiLearnState: following ? { active: true, cueId: following.id } : { active: false, cueId: null } });
    return;
  }
  const { cue, cueIdx } = resolveApcSlot(view, slot);
  if (!cue) {
    log('PAD', `${padName(slot)} — Unassigned`);
    return;
  }
  const inGroup = view.playingGroup.some((running) => running.id === cue.id);
  const playingNow = inGroup && !view.pausedCueIds.has(cue.id);
  if (shiftHeld) {
    if (!inGroup) return;
    transportActions.handlePause(cue);
    log('SHIFT+PAD', `Paused ${cueLabel(cueIdx, cue)}`);
    return;
  }
  const action = view.settings.apcMiniPadAction ?? 'toggle';
  if (action === 'select') {
    transportState.patch({ activeCueIndex: cueIdx });
    log('SELECT', `Pad ${formatSlotCoord(slot)} → Armed ${cueLabel(cueIdx, cue)}`);
    return;
  }
  if ((action === 'toggle' || action === '') && playingNow) {
    transportActions.handlePause(cue);
    log('PAUSE', `Pad ${formatSlotCoord(slot)} → Paused ${cueLabel(cueIdx, cue)}`);
    return;
  }
  if (cue.startWith) {
    const master = view.cues.findIndex((entry) => entry.id === cue.startWith);
    transportActions.triggerIndependentSubCue(cue, master >= 0 ? master : cueIdx);
    bumpRemoteStateVersion();
  } else transportActions.handleGo(cueIdx);
  log('GO CUE', `${padName(slot)} → ${cueLabel(cueIdx, cue)}`);
}

type ButtonAction = readonly [string, () => void];

const SCENE_ACTIONS: readonly ButtonAction[] = [
  ['GO (Play Armed Cue)', () => transportActions.handleGo(transportState.get().activeCueIndex)],
  ['PAUSE', () => transportActions.handlePause()],
  ['STOP ALL', () => transportActions.handleStop()],
  ['Previous Cue', () => transportActions.handlePrev()],
  ['Next Cue', () => transportActions.handleNext()],
  ['Previous Pad Bank', () => moveBank(-1)],
  ['Next Pad Bank', () => moveBank(1)],
  ['STOP ALL (Panic)', () => transportActions.handleStop()],
];

let forceLedSync: () => void = () => undefined;
/** The controller's start-up gives the buttons its forced LED sync. */
export function setForceLedSync(sync: () => void): void {
  forceLedSync = sync;
}

const TRACK_ACTIONS: readonly ButtonAction[] = [
  ['Previous Cue (▲)', () => transportActions.handlePrev()],
  ['Next Cue (▼)', () => transportActions.handleNext()],
  ['Previous Pad Bank (◄)', () => moveBank(-1)],
  ['Next Pad Bank (►)', () => moveBank(1)],
  ['GO (Play Armed Cue)', () => transportActions.handleGo(transportState.get().activeCueIndex)],
  ['PAUSE', () => transportActions.handlePause()],
  ['STOP ALL', () => transportActions.handleStop()],
  ['Refreshed Controller LEDs', () => forceLedSync()],
];

function pressButton(actions: readonly ButtonAction[], kind: 'SCENE' | 'TRACK', index: number): void {
  if (currentSettings().apcMiniTransportButtons === false) return;
  const entry = actions[index];
  if (!entry) return;
  entry[1]();
  log(`${kind} ${index + 1}`, entry[0]);
}

export const handleApcSceneTrigger = (index: number): void => pressButton(SCENE_ACTIONS, 'SCENE', index);
export const handleApcTrackTrigger = (index: number): void => pressButton(TRACK_ACTIONS, 'TRACK', index);

export interface FaderMove {
  readonly faderIndex: number;
  readonly isMaster: boolean;
  readonly percent: number;
  readonly cc: number;
}

function applyFader({ faderIndex, isMaster, percent, cc }: FaderMove): void {
  const view = currentPadView();
  if (isMaster) {
    if (view.settings.apcMiniMasterFader === false) return;
    const { playingMasterIndex } = transportState.get();
    const lastRunning = view.playingGroup[view.playingGroup.length - 1];
    const target = view.cues[playingMasterIndex] ? playingMasterIndex : lastRunning ? view.cues.findIndex((cue) => cue.id === lastRunning.id) : -1;
    if (target >= 0) cueListActions.updateCueSetting(target, 'volume', percent);
    log('MASTER FADER', `CC ${cc} → Volume ${percent}%`);
    return;
  }
  const mode = view.settings.apcMiniTrackFaders;
  let target = -1;
  if (mode === 'bank_cues') target = view.cues[view.bank * APC_GRID_SIZE + faderIndex] ? view.bank * APC_GRID_SIZE + faderIndex : -1;
  else if (mode === 'playing_cues') {
    const running = view.playingGroup[faderIndex];
    target = running ? view.cues.findIndex((cue) => cue.id === running.id) : -1;
  } else return;
  if (target < 0) return;
  cueListActions.updateCueSetting(target, 'volume', percent);
  log(`FADER ${faderIndex + 1}`, `Q${target + 1} Volume → ${percent}%`);
}

// A fader sends dozens of moves a second: its value is kept at once, its effect applied once a frame.
const pendingFaders = new Map<number, FaderMove>();
let faderFrame: number | null = null;

export function handleApcFaderChange(move: FaderMove): void {
  padControllerState.set((state) => {
    const values = [...state.apcFaderValues];
    values[move.isMaster ? 8 : move.faderIndex] = move.percent;
    return { ...state, apcFaderValues: values };
  });
  pendingFaders.set(move.isMaster ? 8 : move.faderIndex, move);
  if (faderFrame !== null) return;
  const flush = () => {
    faderFrame = null;
    const moves = [...pendingFaders.values()];
    pendingFaders.clear();
    moves.forEach(applyFader);
  };
  faderFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(flush) : (setTimeout(flush, 16) as unknown as number);
}
