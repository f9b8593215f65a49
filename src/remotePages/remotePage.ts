import { cueIdOfLink, sanitizeNotes } from '../components/notes/sanitizeNotes';
import { setupLongPress } from './cueLongPress';
import {
  byId,
  connectRemote,
  durationText,
  setupVolume,
  showScriptErrors,
  type RemoteCueEntry,
  type RemoteProgressMessage,
  type RemoteStateMessage,
} from './remoteConnection';

// The Remote page: transport, track volume, the cue list and the show notes.
showScriptErrors();
const connection = connectRemote(50);
const { sendCommand } = connection;
const applyVolume = setupVolume(connection);

let cues: RemoteCueEntry[] = [];
let playingIds: string[] = [];
let progress: RemoteProgressMessage | undefined;
let progressTimer: ReturnType<typeof setInterval> | undefined;
let optionsCue: RemoteCueEntry | undefined;

const badge = byId('status-badge');
const cueName = byId('cue-name');
const progressBar = byId('progress-bar');
const list = byId('cue-list');
const notes = byId('notes-content');
const options = byId('options-dialog');

for (const button of document.querySelectorAll<HTMLButtonElement>('[data-command]')) {
  button.addEventListener('click', () => sendCommand(button.dataset.command!));
}

for (const tab of document.querySelectorAll<HTMLButtonElement>('[data-view]')) {
  tab.addEventListener('click', () => {
    for (const other of document.querySelectorAll<HTMLButtonElement>('[data-view]')) {
      const selected = other === tab;
      other.classList.toggle('selected', selected);
      other.setAttribute('aria-selected', String(selected));
      byId(other.dataset.view!).hidden = !selected;
    }
  });
}

function openOptions(cue: RemoteCueEntry): void {
  optionsCue = cue;
  byId('options-title').textContent = cue.name || 'Cue Options';
  options.hidden = false;
}

const closeOptions = () => {
  optionsCue = undefined;
  options.hidden = true;
};

byId('options-pause').addEventListener('click', () => {
  if (optionsCue) sendCommand('PAUSE_CUE', { id: optionsCue.id });
  closeOptions();
});
byId('options-cancel').addEventListener('click', closeOptions);
options.addEventListener('click', (event) => {
  if (event.target === options) closeOptions();
});

function cueItem(cue: RemoteCueEntry, activeIndex: number | undefined): HTMLElement {
  const item = document.createElement('li');
  item.className = 'cue-item';
  item.classList.toggle('active', cue.originalIndex === activeIndex);
  item.classList.toggle('playing', playingIds.includes(cue.id));
  const name = document.createElement('span');
  name.className = 'cue-name';
  // Names come from show files: shown as text, never as markup.
  name.textContent = String(cue.name ?? '');
  const duration = document.createElement('span');
  duration.className = 'cue-duration';
  duration.textContent = durationText(cue.duration);
  item.append(name, duration);
  setupLongPress(item, { tap: () => sendCommand('GO_CUE', { index: cue.originalIndex }), hold: () => openOptions(cue) });
  return item;
}

let shownNotes: string | undefined;

function showNotes(html: string): void {
  // Every state carries the notes; redrawn only when they changed, so a reader keeps their place.
  if (html === shownNotes) return;
  shownNotes = html;
  const clean = sanitizeNotes(html);
  if (clean.trim() === '') {
    const empty = document.createElement('em');
    empty.textContent = 'No notes available for this show.';
    notes.replaceChildren(empty);
  } else notes.innerHTML = clean;
}

notes.addEventListener('click', (event) => {
  const link = (event.target as Element | null)?.closest?.('a');
  if (!link) return;
  const id = cueIdOfLink(link);
  if (id === null) return;
  event.preventDefault();
  const cue = cues.find((entry) => entry.id === id);
  if (cue) sendCommand('GO_CUE', { index: cue.originalIndex });
});

connection.socket.on('state-update', (raw: unknown) => {
  const state = (raw && typeof raw === 'object' ? raw : {}) as RemoteStateMessage;
  if ('playingCueIds' in state) playingIds = Array.isArray(state.playingCueIds) ? state.playingCueIds : [];
  const playing = state.isPlaying === true;
  badge.textContent = playing ? 'PLAYING' : 'STOPPED';
  badge.classList.toggle('playing', playing);
  let name = 'No Cue Playing';
  if (Array.isArray(state.cues) && typeof state.playingMasterIndex === 'number' && state.playingMasterIndex !== -1) {
    const master = state.cues.find((cue) => cue.originalIndex === state.playingMasterIndex);
    if (master) name = master.name || 'Unknown Cue';
  }
  cueName.textContent = name;
  if (Array.isArray(state.cues)) {
    cues = state.cues;
    list.replaceChildren(...cues.map((cue) => cueItem(cue, state.activeCueIndex)));
  }
  if (typeof state.showNotes === 'string') showNotes(state.showNotes);
  applyVolume(state);
});

function drawProgress(): void {
  if (!progress) return;
  const current = Number(progress.currentTime) || 0;
  const max = Number(progress.maxDuration) || 0;
  const percent = max > 0 ? Math.min(100, Math.max(0, (current / max) * 100)) : 0;
  progressBar.style.width = `${percent}%`;
}

connection.socket.on('progress-update', (raw: unknown) => {
  progress = { ...((raw && typeof raw === 'object' ? raw : {}) as RemoteProgressMessage) };
  drawProgress();
  // Between the show's updates (two a second at most) the bar runs on by itself.
  progressTimer ??= setInterval(() => {
    if (progress?.isPlaying === true) progress.currentTime = (Number(progress.currentTime) || 0) + 0.1;
    drawProgress();
  }, 100);
});
