import type { ProjectorMessage } from '../../projector/projectorMessages';
import type { CueRecord } from '../../show/cueRecord';
import { mockAudioInputElement } from '../../engines/liveInput/liveInputElement';
import type { CueMediaElement } from '../cueMediaElement';
import type { TransportHost } from '../transportHost';

/** A media element of a file whose clock the fake time moves; it pauses at its end as Chromium's does. */
export interface FakeElement extends CueMediaElement {
  duration: number;
  /** Seconds of fake time this element has been told to play with; tests set its length. */
  advance(seconds: number): void;
  plays: number;
}

export function fakeElement(duration = Number.NaN): FakeElement {
  let paused = true;
  let time = 0;
  const element: FakeElement = {
    duration,
    plays: 0,
    get currentTime() {
      return time;
    },
    set currentTime(value: number) {
      time = Math.max(0, value);
    },
    get paused() {
      return paused;
    },
    get ended() {
      return Number.isFinite(element.duration) && time >= element.duration;
    },
    volume: 1,
    muted: false,
    src: '',
    style: { opacity: '' },
    dataset: {},
    play() {
      paused = false;
      element.plays += 1;
      return Promise.resolve();
    },
    pause() {
      paused = true;
    },
    advance(seconds) {
      if (paused || !Number.isFinite(element.duration)) return;
      time = Math.min(element.duration, time + seconds);
      if (time >= element.duration) paused = true;
    },
  };
  return element;
}

export type Sent = [to: string, ...what: unknown[]];

/**
 * A host on a fake clock: timers and frames run as `advance` moves the time, elements of files
 * advance with it, and every effect is recorded in `sent` in order.
 */
export function createFakeHost(options: { native?: boolean; frameMs?: number } = {}) {
  let time = 1000;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const frames = new Map<number, () => void>();
  const elements = new Map<string, FakeElement>();
  const durations = new Map<string, number>();
  const sent: Sent[] = [];
  let projectorCue: string | null = null;
  const frameMs = options.frameMs ?? 10;
  const native = { on: options.native ?? false };
  const remotes = { connected: true };
  /** Set to a reason to have every capture start refused with it, as the main process answers. */
  const captureRefusal: { reason: string | null } = { reason: null };

  const host: TransportHost = {
    now: () => time,
    setTimer: (run, ms) => {
      const id = nextId++;
      timers.set(id, { at: time + ms, run });
      return id;
    },
    clearTimer: (id) => void timers.delete(id as number),
    requestFrame: (run) => {
      const id = nextId++;
      frames.set(id, run);
      return id;
    },
    cancelFrame: (id) => void frames.delete(id as number),
    element: (cue) => {
      if (cue.type === 'command') return undefined;
      let element = elements.get(cue.id);
      if (!element) elements.set(cue.id, (element = fakeElement(durations.get(cue.id))));
      return element;
    },
    nativeEngine: () => native.on,
    muteElements: () => native.on,
    engineSend: (address, args) => sent.push(['engine', address, ...args]),
    playOnEngine: (cue) => void (native.on && cue.type === undefined && sent.push(['engine', 'play-cue', cue.id])),
    projector: (message: ProjectorMessage) => {
      if (message.type === 'LOAD') projectorCue = message.cueId ?? null;
      if (message.type === 'STOP') projectorCue = null;
      sent.push(['projector', message.type, ...(message.type === 'LOAD' ? [message.cueId, ...(message.play ? ['and play'] : [])] : [])]);
    },
    projectorCueId: () => projectorCue,
    projectorPageCueId: () => null,
    invoke: (channel, ...args) => {
      sent.push(['main', channel, ...args]);
      return Promise.resolve({ success: true });
    },
    send: (channel, ...args) => void sent.push(['send', channel, ...args]),
    publishRemoteState: () => void sent.push(['remote', 'state now']),
    remotesConnected: () => remotes.connected,
    dmxChannels: (cue) => ({ ...((cue.commandData?.channels as Record<string, unknown>) ?? {}) }),
    alert: (message) => void sent.push(['alert', message]),
    resumeAudioContext: () => undefined,
    liveInput: {
      mock: (element, cue, responses) => void mockAudioInputElement(element, cue, responses),
      start: (cue, failed) => {
        sent.push(['live', 'start', cue.id]);
        const reason = captureRefusal.reason;
        if (reason !== null) void Promise.resolve().then(() => failed(reason));
      },
      stop: (cueId) => void sent.push(['live', 'stop', cueId]),
      setGain: () => undefined,
      clearBuffer: () => undefined,
      mediaTransport: () => undefined,
      silenceAll: () => undefined,
    },
    showProgress: (percent, text) => {
      progress.percent = percent;
      progress.text = text;
    },
  };
  const progress = { percent: 0, text: '0:00 / 0:00' };

  /** Moves the fake time on in frame steps: elements, then due timers, then the frame. */
  function advance(ms: number): void {
    const end = time + ms;
    while (time < end - 1e-9) {
      const step = Math.min(frameMs, end - time);
      time += step;
      for (const element of elements.values()) element.advance(step / 1000);
      for (;;) {
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= time + 1e-9).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        due[1].run();
      }
      const pending = [...frames.entries()];
      frames.clear();
      for (const [, run] of pending) run();
    }
  }

  return {
    host,
    sent,
    progress,
    native,
    remotes,
    captureRefusal,
    advance,
    /** The length a cue's file reports once loaded (NaN until set). */
    setDuration(cueId: string, seconds: number) {
      durations.set(cueId, seconds);
      const element = elements.get(cueId);
      if (element) element.duration = seconds;
    },
    element: (cueId: string) => elements.get(cueId),
    elementOf: (cue: CueRecord) => host.element(cue) as FakeElement,
    pendingTimers: () => timers.size,
    clearSent: () => void sent.splice(0),
    now: () => time,
  };
}
