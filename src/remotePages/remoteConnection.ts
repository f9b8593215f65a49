import type { Socket } from 'socket.io-client';

/** The event client that each page folder serves beside the page (`socket.io.min.js`). */
declare const io: (options?: Record<string, unknown>) => Socket;

export interface RemoteCueEntry {
  id: string;
  name?: string;
  duration?: unknown;
  startWith?: unknown;
  type?: string;
  originalIndex: number;
}

export interface RemoteStateMessage {
  activeCueIndex?: number;
  playingMasterIndex?: number;
  isPlaying?: boolean;
  playingVolume?: number;
  showNotes?: string;
  playingCueIds?: string[];
  pausedCueIds?: string[];
  cues?: RemoteCueEntry[];
}

export interface RemoteProgressMessage {
  currentTime?: number;
  maxDuration?: number;
  isPlaying?: boolean;
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** A script fault shows itself on the page, where an operator on a phone can read it. */
export function showScriptErrors(): void {
  window.addEventListener('error', (event) => {
    const box = document.createElement('div');
    box.className = 'script-error';
    box.append(`Error: ${event.message}`, document.createElement('br'), `Line: ${event.lineno}`);
    document.body.prepend(box);
  });
}

export interface RemoteConnection {
  socket: Socket;
  /** Emits the command while connected (and vibrates); drops it while not. */
  sendCommand(command: string, payload?: Record<string, unknown>): void;
}

/** Connects to the server the page came from; the status dot and text follow the connection. */
export function connectRemote(vibrateMs: number): RemoteConnection {
  const dot = byId('status-dot');
  const text = byId('status-text');
  const show = (connected: boolean) => {
    dot.classList.toggle('connected', connected);
    text.textContent = connected ? 'Connected' : 'Disconnected';
  };
  show(false);
  const socket = io({ transports: ['websocket', 'polling'] });
  socket.on('connect', () => show(true));
  socket.on('disconnect', (reason) => {
    show(false);
    // Told to go by the server (an older one ending): keep trying, a newer one will answer.
    if (reason === 'io server disconnect') setTimeout(() => socket.connect(), 1000);
  });
  return {
    socket,
    sendCommand(command, payload = {}) {
      if (!socket.connected) return;
      socket.emit('remote-command', command, payload);
      if (typeof navigator.vibrate === 'function') navigator.vibrate(vibrateMs);
    },
  };
}

// A drag moves the slider dozens of times a second; the show needs only a few of them, and the
// last one always.
const VOLUME_SEND_MS = 80;

/**
 * The volume slider: its label follows the finger at once, `SET_VOLUME` goes out at most every
 * 80 ms with the latest value, and incoming levels leave it alone while it is held.
 */
export function setupVolume(connection: RemoteConnection): (state: RemoteStateMessage) => void {
  const slider = byId<HTMLInputElement>('volume-slider');
  const label = byId('volume-value');
  let held = false;
  let lastSent = 0;
  let pending: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    timer = undefined;
    if (pending === undefined) return;
    lastSent = Date.now();
    connection.sendCommand('SET_VOLUME', { volume: pending });
    pending = undefined;
  };
  const sendVolume = (value: number) => {
    label.textContent = `${value}%`;
    pending = value;
    const wait = VOLUME_SEND_MS - (Date.now() - lastSent);
    if (wait <= 0) flush();
    else timer ??= setTimeout(flush, wait);
  };
  slider.addEventListener('input', () => sendVolume(Math.round(Number(slider.value))));
  const hold = () => (held = true);
  const release = () => (held = false);
  slider.addEventListener('mousedown', hold);
  slider.addEventListener('touchstart', hold, { passive: true });
  slider.addEventListener('mouseup', release);
  slider.addEventListener('touchend', release);
  slider.addEventListener('touchcancel', release);
  slider.addEventListener('change', release);
  return (state) => {
    if (typeof state.playingVolume !== 'number' || !Number.isFinite(state.playingVolume) || held) return;
    const value = Math.round(Math.min(100, Math.max(0, state.playingVolume)));
    slider.value = String(value);
    label.textContent = `${value}%`;
  };
}

/** A cue's duration as the pages print it: the show's own text, nothing when it has none. */
export function durationText(duration: unknown): string {
  if (typeof duration === 'string') return duration;
  if (typeof duration === 'number' && duration > 0) return String(duration);
  return '';
}
