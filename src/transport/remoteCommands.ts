import { editCue } from '../show/cueEdits';
import type { CueRecord } from '../show/cueRecord';
import { sendCurrentRemoteState } from '../links/remoteLink';
import { sendToMain } from '../state/bridgeEvents';
import { showDocument } from '../state/showDocument';
import { FOLLOW_ON_DELAY_MS } from './cueTiming';
import { currentCues, patchTransport, runningGroup, setPlayingGroup, transport } from './transportContext';
import type { Transport } from './transport';
import { positionOfCue } from '../show/cueListIndex';

/** A whole number from a payload field, as the remotes and the control servers send it (number or text). */
function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isInteger(n) ? n : null;
}

const field = (payload: unknown, name: string): unknown => (payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined);

/** Arms the cue and GOes it 50 ms later, as a remote's GO; STOP ALL in between cancels it. */
function goCueLater(transportApi: Transport, index: number | null): void {
  if (index === null || index < 0 || index >= currentCues().length) return;
  patchTransport({ activeCueIndex: index });
  const { host, followOns } = transportApi.context;
  const timer = host.setTimer(() => {
    followOns.delete(timer);
    transportApi.handleGo(index);
  }, FOLLOW_ON_DELAY_MS);
  followOns.add(timer);
}

/**
 * SET_VOLUME: the playing master's volume, else the last running cue's, as a cue edit (held within
 * 0 to 100). Only a number counts: a text such as "40abc" is a faulty client, not a level.
 */
function setRemoteVolume(value: unknown): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) return;
  const volume = Math.min(100, Math.max(0, value));
  const cues = currentCues();
  const master = cues[transport().playingMasterIndex];
  const target = master ?? runningGroup().at(-1);
  const index = target ? positionOfCue(cues, target.id) : -1;
  if (index < 0) return;
  const edited = editCue(cues, runningGroup(), index, { volume });
  if (!edited) return;
  // The running record first: the list's change sends the remote state, which reads the level from it.
  if (edited.playingGroup !== runningGroup()) setPlayingGroup(edited.playingGroup);
  showDocument.patch({ cues: edited.cues as never });
}

/** The `remote-command` receiver: web remotes, HTTP and OSC control run the show like the buttons. */
export function handleRemoteCommand(transportApi: Transport, command: unknown, payload: unknown): void {
  const cues = currentCues();
  switch (command) {
    case 'PLAY':
      return transportApi.handleGo();
    case 'PAUSE':
      return transportApi.handlePause();
    case 'STOP':
      return transportApi.handleStop();
    case 'NEXT':
      return transportApi.handleNext();
    case 'PREV':
      return transportApi.handlePrev();
    case 'GO_CUE':
      return goCueLater(transportApi, wholeNumber(field(payload, 'index')));
    case 'GO_CUE_BY_NUMBER': {
      const number = wholeNumber(field(payload, 'number'));
      return goCueLater(transportApi, number === null ? null : number - 1);
    }
    case 'PAUSE_CUE': {
      const id = field(payload, 'id');
      const cue: CueRecord | undefined = runningGroup().find((entry) => entry.id === id) ?? cues.find((entry) => entry.id === id);
      if (cue) transportApi.handlePause(cue);
      return;
    }
    case 'PAUSE_CUE_BY_NUMBER': {
      const number = wholeNumber(field(payload, 'number'));
      const cue = number === null ? undefined : cues[number - 1];
      if (cue) transportApi.handlePause(cue);
      return;
    }
    case 'REQUEST_STATE':
      return sendCurrentRemoteState(sendToMain);
    case 'SET_VOLUME':
      return setRemoteVolume(payload !== null && typeof payload === 'object' ? field(payload, 'volume') : payload);
    default:
      return;
  }
}
