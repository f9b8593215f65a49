import { mockImageElement } from '../engines/projector/imageClock';
import { readWhole } from '../audio/cueValues';
import type { CueRecord } from '../show/cueRecord';
import { playLogged, resetRunMarks, setOpacity, setVolume, standsAt, type CueMediaElement } from './cueMediaElement';
import { baseLevel, isCommand, isImage, isLiveInput, isVisual, seconds } from './cueTiming';
import { clearCueFailure } from '../state/cueFailures';
import { cueFailedToStart } from './cueFailure';
import { endLightingFadesBesides, newLightingFadeClock } from './lightingFadeClocks';
import { elementOf, requestLogged, runningGroup, working, type TransportContext } from './transportContext';
import type { LiveInputResponses } from './transportHost';
import { errorText } from '../../main/common/errorText';
import { DATAGRAM_COMMANDS, readyKeyFor } from './armedCommands';

/** The whole milliseconds of a lighting cue's fade; 0 when absent or unreadable. */
function lightingFadeMs(cue: CueRecord): number {
  const fade = readWhole((cue.commandData as { fadeMs?: unknown } | undefined)?.fadeMs);
  return Number.isFinite(fade) && fade > 0 ? fade : 0;
}

/** Lighting looks sent so far: the engine runs one fade at a time, and each new look ends the last. */
let lightingLooksSent = 0;

/** A lighting cue: its channels to the DMX engine; failures are only logged. */
function sendLightingCue(context: TransportContext, cue: CueRecord, fadeMs = lightingFadeMs(cue)): void {
  lightingLooksSent += 1;
  endLightingFadesBesides(cue.id);
  requestLogged(context, 'Lighting command failed:', 'engine:dmx:update', { channels: context.host.dmxChannels(cue), fadeMs });
}

/**
 * PAUSE of a lighting cue holds its fade where it stands: the cue's channels are set to the
 * levels they have reached, which ends the engine's fade. A resume or stop before the levels
 * arrive wins: then nothing is held; so does another look sent meanwhile (a lighting pause
 * action), which has ended that fade already and whose own fade must run on.
 */
export function holdLightingFade(context: TransportContext, cue: CueRecord): void {
  const channels = Object.keys(context.host.dmxChannels(cue));
  const looksBefore = lightingLooksSent;
  let pending: Promise<unknown>;
  try {
    pending = context.host.invoke('engine:dmx:state');
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(
    (state) => {
      if (lightingLooksSent !== looksBefore || !working.pausedCueIds.has(cue.id) || !runningGroup().some((entry) => entry.id === cue.id)) return;
      const reached = (state ?? {}) as Record<string, unknown>;
      const levels = Object.fromEntries(channels.map((channel) => [channel, Number(reached[channel]) || 0]));
      requestLogged(context, 'Lighting command failed:', 'engine:dmx:update', { channels: levels, fadeMs: 0 });
    },
    (error: unknown) => console.error('Lighting command failed:', error),
  );
}

/** Resume of a held lighting fade: on to the cue's look in the time its fade has left. */
export function continueLightingFade(context: TransportContext, cue: CueRecord, clock: CueMediaElement): void {
  sendLightingCue(context, cue, Math.max(0, Math.round((clock.duration - clock.currentTime) * 1000)));
}

/** A command cue's answer: the operator sees what failed. */
function reportCommand(context: TransportContext, pending: Promise<unknown>): void {
  pending.then(
    (reply) => {
      const result = reply as { success?: unknown; error?: unknown } | undefined;
      if (result?.success) return;
      // An HTTP status outside 2xx carries no text of its own; say at least that it failed.
      const reason = result?.error === undefined || result.error === null || result.error === '' ? 'the device reported a failure' : String(result.error);
      console.error('Command failed:', reason);
      context.host.alert(`Command failed: ${reason}`);
    },
    (error: unknown) => {
      console.error('Command error:', error);
      context.host.alert(`Command error: ${errorText(error)}`);
    },
  );
}

function invokeCommand(context: TransportContext, channel: string, ...args: unknown[]): Promise<unknown> {
  try {
    return context.host.invoke(channel, ...args);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A GO's OSC and Art-Net cues while its starts run (see commandBurst). */
let gathered: CueRecord[] | undefined;
/** Those sent ahead of the starts, in order, and how many of them the starts have come to. */
let sentAhead: readonly CueRecord[] = [];
let aheadReached = 0;

/** A GO's OSC and Art-Net cues in one request (made ready while armed, by their key), or one alone. */
export function sendGathered(context: TransportContext, cues: readonly CueRecord[]): void {
  if (cues.length === 1) reportCommand(context, invokeCommand(context, 'send-command', cues[0]!.commandType, cues[0]!.commandData));
  if (cues.length < 2) return;
  const inFull = () => invokeCommand(context, 'send-commands', cues.map((cue) => [cue.commandType, cue.commandData]));
  // Made ready while armed, they go by their key; the main process answers null when it holds none.
  const key = readyKeyFor(cues);
  const replies = key === undefined ? inFull() : invokeCommand(context, 'send-prepared', key).then((list) => (list === null ? inFull() : list));
  cues.forEach((_cue, index) => reportCommand(context, replies.then((list) => (Array.isArray(list) ? list[index] : undefined))));
}

/**
 * Runs a GO's starts with its OSC and Art-Net cues gathered, in order, into one request sent when
 * the starts are done: the main process then makes and sends their datagrams in one go, without
 * a request of its own for each (made ready while armed, the request names them by their key).
 * Those `ahead`, in order, were sent before the starts (by `sendGathered`): their starts send them
 * no more.
 */
export function commandBurst(context: TransportContext, starts: () => void, ahead: readonly CueRecord[] = []): void {
  if (gathered) return starts();
  const cues: CueRecord[] = [];
  gathered = cues;
  sentAhead = ahead;
  aheadReached = 0;
  try {
    starts();
  } finally {
    gathered = undefined;
    sentAhead = [];
    sendGathered(context, cues);
  }
}

/** Any other command cue: to the main process, or into the GO's burst. */
function sendCommandCue(context: TransportContext, cue: CueRecord): void {
  if (gathered && DATAGRAM_COMMANDS.has(cue.commandType)) {
    if (sentAhead[aheadReached] === cue) aheadReached += 1;
    else gathered.push(cue);
  } else reportCommand(context, invokeCommand(context, 'send-command', cue.commandType, cue.commandData));
}

/** A command cue's output: what cue execution and pause actions send. */
export function sendCommandOutput(context: TransportContext, cue: CueRecord): void {
  if (cue.commandType === 'Lighting') sendLightingCue(context, cue);
  else sendCommandCue(context, cue);
}

function liveInputResponses(context: TransportContext, cueId: string): LiveInputResponses {
  const live = context.host.liveInput;
  return {
    onVolumeChange: (level) => live.setGain(cueId, level),
    onPause: () => {
      live.clearBuffer(cueId);
      live.setGain(cueId, 0);
      requestLogged(context, `[Transport] Pausing live input ${cueId} failed:`, 'audio-input:pause', cueId);
      live.mediaTransport(cueId, 'pause');
    },
    onPlay: () => {
      requestLogged(context, `[Transport] Resuming live input ${cueId} failed:`, 'audio-input:resume', cueId);
      live.mediaTransport(cueId, 'play');
    },
  };
}

/** `executeSingleCue`: starts that one cue now, on its element, the engine, the projector or the main process. */
export function executeSingleCue(context: TransportContext, cue: CueRecord): void {
  if (isCommand(cue)) {
    if (cue.commandType === 'Lighting') {
      const fadeMs = lightingFadeMs(cue);
      sendLightingCue(context, cue, fadeMs);
      newLightingFadeClock(cue.id, fadeMs)?.play();
    } else sendCommandCue(context, cue);
    return;
  }
  const { host } = context;
  const visual = isVisual(cue);
  const image = isImage(cue);
  const live = isLiveInput(cue);
  const startAt = seconds(cue, 'startAt');
  const fadeIn = seconds(cue, 'fadeIn');
  if (!image && !live) host.playOnEngine(cue);
  if (visual) {
    host.projector({
      type: 'LOAD',
      cueId: cue.id,
      url: cue.url,
      file: (cue.file as Blob | undefined) ?? null,
      startAt,
      isImage: image,
      fitMode: cue.fitMode ?? 'contain',
      initialOpacity: fadeIn > 0 ? 0 : 1,
      fadeIn,
      // Its play request travels with it: the page starts on the first decoded frame.
      play: true,
    });
  }
  const element = elementOf(context, cue);
  if (element) {
    if (image) mockImageElement(element, cue);
    else if (live) host.liveInput.mock(element, cue, liveInputResponses(context, cue.id));
    resetRunMarks(element, host.now() / 1000);
    setOpacity(element, fadeIn > 0 ? 0 : 1);
    // Setting the same address again would reload the medium and delay the start.
    if (!image && !live && typeof cue.url === 'string' && element.src !== cue.url) element.src = cue.url;
    // A primed element already stands at its start: a seek to the same place would delay the sound.
    const position = live ? 0 : Math.max(0, startAt);
    if (!standsAt(element, position)) element.currentTime = position;
    setVolume(element, fadeIn > 0 ? 0 : baseLevel(cue));
    element.muted = host.muteElements();
    if (live) {
      clearCueFailure(cue.id);
      host.liveInput.start(cue, (reason) => cueFailedToStart(context, cue.id, reason));
    }
    playLogged(element, `[Transport] Playing cue ${cue.id} failed:`);
  }
}
