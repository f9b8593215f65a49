import { byId, connectRemote, durationText, setupVolume, showScriptErrors, type RemoteCueEntry, type RemoteStateMessage } from './remoteConnection';

// The RemoteX page: a board of large cue buttons, the main volume and STOP.
showScriptErrors();
const connection = connectRemote(40);
const { sendCommand } = connection;
const applyVolume = setupVolume(connection);

let cues: RemoteCueEntry[] = [];
let playingIds: string[] = [];
let pausedIds: string[] = [];
const board = byId('cue-board');

byId('stop-all').addEventListener('click', () => sendCommand('STOP'));

function cueButton(cue: RemoteCueEntry): HTMLButtonElement {
  const playing = playingIds.includes(cue.id);
  const paused = !playing && pausedIds.includes(cue.id);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'cue-button';
  button.classList.toggle('playing', playing);
  button.classList.toggle('paused', paused);
  const top = document.createElement('span');
  top.className = 'cue-top';
  const stateLine = document.createElement('span');
  stateLine.className = 'cue-state';
  stateLine.textContent = playing ? 'PLAYING • PAUSE' : paused ? 'PAUSED • GO' : 'GO';
  const duration = document.createElement('span');
  duration.className = 'cue-duration';
  duration.textContent = durationText(cue.duration);
  top.append(stateLine, duration);
  const name = document.createElement('span');
  name.className = 'cue-name';
  // Names come from show files: shown as text, never as markup.
  name.textContent = cue.name ? String(cue.name) : `Cue ${cue.originalIndex + 1}`;
  button.append(top, name);
  button.addEventListener('click', () => handleCueButtonClick(cue));
  return button;
}

function renderCueButtons(): void {
  if (cues.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'empty-board';
    empty.textContent = 'No playable cues loaded';
    board.replaceChildren(empty);
    return;
  }
  board.replaceChildren(...cues.map(cueButton));
}

// The marks change at once, before the show answers; its next state corrects them.
function handleCueButtonClick(cue: RemoteCueEntry): void {
  if (playingIds.includes(cue.id)) {
    playingIds = playingIds.filter((id) => id !== cue.id);
    if (!pausedIds.includes(cue.id)) pausedIds = [...pausedIds, cue.id];
    renderCueButtons();
    sendCommand('PAUSE_CUE', { id: cue.id });
    return;
  }
  if (!playingIds.includes(cue.id)) playingIds = [...playingIds, cue.id];
  pausedIds = pausedIds.filter((id) => id !== cue.id);
  renderCueButtons();
  sendCommand('GO_CUE', { index: cue.originalIndex });
}

connection.socket.on('state-update', (raw: unknown) => {
  const state = (raw && typeof raw === 'object' ? raw : {}) as RemoteStateMessage;
  if ('playingCueIds' in state) playingIds = Array.isArray(state.playingCueIds) ? state.playingCueIds : [];
  if ('pausedCueIds' in state) pausedIds = Array.isArray(state.pausedCueIds) ? state.pausedCueIds : [];
  if ('cues' in state) cues = Array.isArray(state.cues) ? state.cues : [];
  if ('cues' in state || 'playingCueIds' in state || 'pausedCueIds' in state) renderCueButtons();
  applyVolume(state);
});

renderCueButtons();
