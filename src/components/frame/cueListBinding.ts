import { createCueListActions, type LiveInputServices } from '../../show/cueListActions';
import type { CueListState } from '../../show/cueList';
import type { CueRecord, LocalAudioSources } from '../../show/cueRecord';
import { addFile, loadFolder, reloadFolder, type MediaImportHost } from '../../show/mediaImport';
import type { InvokeBridge } from '../../show/mediaProbe';
import { confirmAsync } from '../../shell/confirmAsync';
import { pageBridge } from '../../shell/shellApi';
import { liveInputState } from '../../state/linkState';
import { currentSettings } from '../../state/settingsState';
import { showDocument } from '../../state/showDocument';
import { setPlayingGroup, transportState, transportWorking } from '../../state/transportState';
import { windowScreens } from '../../state/windowStatus';
import { alertWithFocusRestore } from '../../utils/alerts';
import { startAudioInputCueCapture, stopAudioInputCueCapture } from '../../engines/liveInput/liveInputCues';
import { setLiveClockDuration } from '../../engines/liveInput/liveInputElement';
import { disposeAudioInputNode } from '../../engines/liveInput/liveInputGraph';
import { existingCueMediaElement } from '../../transport/mediaElements';
import { refreshLocalAudioSources } from '../mediaInspector/liveSources';

// The window state names only the fields it reads of a cue; the list works on the whole record.
type StateCues = ReturnType<typeof showDocument.get>['cues'];
const asRecords = (cues: StateCues): readonly CueRecord[] => cues as unknown as readonly CueRecord[];
const asStateCues = (cues: readonly CueRecord[]): StateCues => cues as unknown as StateCues;

function getList(): CueListState {
  const { activeCueIndex, playingMasterIndex } = transportState.get();
  return { cues: asRecords(showDocument.get().cues), activeCueIndex, playingMasterIndex };
}

function setList(next: CueListState): void {
  showDocument.patch({ cues: asStateCues(next.cues) });
  transportState.patch({ activeCueIndex: next.activeCueIndex, playingMasterIndex: next.playingMasterIndex });
}

function localAudioSources(): LocalAudioSources {
  const sources = liveInputState.get().localAudioSources as Partial<LocalAudioSources>;
  return {
    available: sources.available === true,
    supportsAppCapture: sources.supportsAppCapture === true,
    apps: sources.apps ?? [],
    devices: sources.devices ?? [],
    systemLoopbackDevices: sources.systemLoopbackDevices ?? [],
  };
}

/** What a cue edit or delete reaches of the live inputs; tests replace it (`setLiveInputServices`). */
let liveInput: LiveInputServices = {
  refreshLocalAudioSources,
  startAudioInputCueCapture,
  stopAudioInputCueCapture,
  disposeAudioInputNode,
  setLiveClockDuration: (cueId, seconds) => {
    const element = existingCueMediaElement(cueId);
    if (element) setLiveClockDuration(element, seconds);
  },
};
export function setLiveInputServices(services: LiveInputServices): void {
  liveInput = services;
}

/** The cue list operations over the main window's state of the moment. */
export const cueListActions = createCueListActions({
  getList,
  setList,
  getPlayingGroup: () => asRecords(transportWorking.playingGroup as StateCues),
  setPlayingGroup: (group) => setPlayingGroup(asStateCues(group)),
  pausedCueIds: () => transportWorking.pausedCueIds,
  isExpanded: (cueId) => windowScreens.get().expandedCues[cueId] === true,
  setExpanded: (cueId, open) => windowScreens.patch({ expandedCues: { ...windowScreens.get().expandedCues, [cueId]: open } }),
  getDraggedItemIndex: () => windowScreens.get().draggedItemIndex,
  setDraggedItemIndex: (index) => windowScreens.patch({ draggedItemIndex: index }),
  getMoveCueModal: () => {
    const modal = windowScreens.get().moveCueModal;
    return { show: modal.show, cueIndex: modal.cueIndex, text: modal.inputValue };
  },
  setMoveCueModal: (modal) => windowScreens.patch({ moveCueModal: { show: modal.show, cueIndex: modal.cueIndex, inputValue: modal.text } }),
  settings: () => currentSettings(),
  localAudioSources,
  get liveInput() {
    return liveInput;
  },
  confirm: (message) => confirmAsync(message),
  now: () => Date.now(),
  random: () => Math.random(),
});

const noBridge: InvokeBridge = { invoke: async () => ({ success: false, error: 'the page bridge is missing' }) as never };

function importHost(): MediaImportHost {
  return {
    bridge: pageBridge() ?? noBridge,
    getList,
    setList,
    currentProjectId: () => showDocument.get().currentProjectId,
    currentDirHandle: () => showDocument.get().currentDirHandle,
    setCurrentDirHandle: (folder) => showDocument.patch({ currentDirHandle: folder }),
    alert: (message) => void alertWithFocusRestore(message),
    now: () => Date.now(),
  };
}

export const mediaImportActions = {
  addFile: () => addFile(importHost()),
  loadFolder: () => loadFolder(importHost()),
  reloadFolder: () => reloadFolder(importHost()),
};
