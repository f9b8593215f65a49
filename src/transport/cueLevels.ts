/*
 * Works out one cue's volume and opacity for a frame and passes them to its element, the native
 * engine and the projector. applyCueLevels is the way in: it carries out a pause left by the frame
 * before, takes the levels from either the fade to pause or the ordinary fades, then sends what
 * changed. Progress between frames is kept in marks on the element and, for a fade to pause, in
 * the shared `working` state, so a new run needs those marks reset first.
 */
import type { CueRecord } from '../show/cueRecord';
import { smoothFadeCurve } from '../utils/fadeCurve';
import { clamp01, isFadeOutTriggered, setOpacity, setVolume, type CueMediaElement } from './cueMediaElement';
import { baseLevel, isCommand, isImage, isVisual, seconds, trackDuration } from './cueTiming';
import { elementOf, engineCommand, working, type TransportContext } from './transportContext';
import { triggerPauseActions } from './pauseCue';

const PROJECTOR_SYNC_INTERVAL_MS = 1000;
/**
 * Three decimals decide what counts as a change: 0.70012 and 0.70049 both give "0.7", so the
 * second sends nothing.
 */
const rounded = (value: number): string => String(Math.round(clamp01(value) * 1000) / 1000);

interface Levels {
  volume: number;
  opacity: number;
}

/** The first frame of an end fade-out: its length, start and picture fade are fixed here. */
function beginFadeOut(context: TransportContext, cue: CueRecord, element: CueMediaElement, levels: Levels, length: number, nowS: number, projectorLead: number, ownsProjector: boolean): void {
  element.dataset.fadeOutTriggered = 'true';
  element._fadeOutDuration = length;
  element._fadeOutStartPerf = nowS;
  // A fade-out that cuts into a fade-in starts from the opacity reached so far, not from full.
  element._fadeOutStartOpacity = levels.opacity;
  // One message carries the whole picture fade, shortened by the lead but at least 0.04 s: a
  // length of 0.05 with a lead of 0.03 gives 0.04.
  if (ownsProjector) context.host.projector({ type: 'FADE_TO', cueId: cue.id, opacity: 0, duration: Math.max(0.04, length - projectorLead) });
}

function applyFadeOut(element: CueMediaElement, levels: Levels, fadeOut: number, nowS: number): void {
  const elapsed = Math.max(0, nowS - (element._fadeOutStartPerf ?? nowS));
  const factor = 1 - smoothFadeCurve(elapsed / (element._fadeOutDuration || fadeOut));
  // Volume takes the lower of fade-in and fade-out: at a fade-in level of 0.4 it is unaffected
  // until the factor drops below 0.4.
  levels.volume = Math.min(levels.volume, factor);
  levels.opacity = Math.min(levels.opacity, (element._fadeOutStartOpacity ?? 1) * factor);
}

/** Fade-in, then the end point's fade-out (or cut), or the fade-out before the file's end. */
function playingLevels(context: TransportContext, cue: CueRecord, element: CueMediaElement, nowS: number, ownsProjector: boolean): Levels {
  const levels: Levels = { volume: 1, opacity: 1 };
  const fadeIn = seconds(cue, 'fadeIn');
  const fadeOut = seconds(cue, 'fadeOut');
  const endAt = seconds(cue, 'endAt');
  if (fadeIn > 0) {
    // Without a recorded start, the position past startAt stands in for the clock. A start still
    // in the future gives a negative value and keeps the cue silent and dark.
    const since = element._fadeInStartPerf != null ? nowS - element._fadeInStartPerf : element.currentTime - seconds(cue, 'startAt');
    if (since < 0) levels.volume = levels.opacity = 0;
    else if (since < fadeIn) levels.volume = levels.opacity = smoothFadeCurve(since / fadeIn);
  }
  const track = trackDuration(cue, element);
  if (endAt > 0) {
    if (element.currentTime >= endAt || isFadeOutTriggered(element)) {
      if (fadeOut > 0) {
        if (!isFadeOutTriggered(element)) {
          // The fade must fit in what is left of the medium: endAt 10, fadeOut 5 and a track of 12
          // give 2 s. With no known length beyond endAt, the full fadeOut is used.
          const length = track > endAt ? Math.max(0.05, Math.min(fadeOut, track - element.currentTime)) : fadeOut;
          beginFadeOut(context, cue, element, levels, length, nowS, 0.02, ownsProjector);
        }
        applyFadeOut(element, levels, fadeOut, nowS);
      } else {
        levels.volume = levels.opacity = 0;
        // The mark limits the cut to one message, while the zero levels are set again on each
        // frame.
        if (ownsProjector && !isFadeOutTriggered(element)) {
          element.dataset.fadeOutTriggered = 'true';
          context.host.projector({ type: 'SET_OPACITY', opacity: 0 });
        }
      }
    }
  } else if (fadeOut > 0 && track > 0) {
    // With a track of 60 and a fadeOut of 3 the fade begins at 57; a first frame at 57.5 shortens
    // it to 2.5 s.
    const remaining = track - element.currentTime;
    if (remaining <= fadeOut || isFadeOutTriggered(element)) {
      if (!isFadeOutTriggered(element)) {
        if (element.dataset.pauseActionsTriggered !== 'true') {
          element.dataset.pauseActionsTriggered = 'true';
          triggerPauseActions(context, cue.id);
        }
        beginFadeOut(context, cue, element, levels, Math.max(0.05, Math.min(fadeOut, remaining)), nowS, 0.03, ownsProjector);
      }
      applyFadeOut(element, levels, fadeOut, nowS);
    }
  }
  // Applied last, so fades are shares of the cue's own volume: volume 50 at factor 0.5 gives 0.25.
  levels.volume *= baseLevel(cue);
  return levels;
}

/** A fade to pause; answers whether it has completed for this cue. */
function pauseFadeLevels(cue: CueRecord, element: CueMediaElement, nowS: number, context: TransportContext): { levels: Levels; complete: boolean } {
  const fadeTime = working.fadePauseDuration > 0 ? working.fadePauseDuration : seconds(cue, 'fadeOut');
  if (fadeTime > 0) {
    const elapsed = nowS - working.fadePauseStartTime;
    if (elapsed < fadeTime) {
      const factor = 1 - smoothFadeCurve(elapsed / fadeTime);
      // The stored start volume is used as a final level, without baseLevel on top: 0.6 at factor
      // 0.5 gives 0.3.
      const volume = (working.fadePauseStartVolumes.get(cue.id) ?? baseLevel(cue)) * factor;
      const opacity = (working.fadePauseStartOpacities.get(cue.id) ?? 1) * factor;
      return { levels: { volume, opacity }, complete: false };
    }
    // The engine is told now, but the element plays on for this frame at zero level;
    // applyCueLevels pauses it on the next.
    if (!element._pauseScheduled) {
      element._pauseScheduled = true;
      engineCommand(context, '/pause_cue', [cue.id]);
    }
    return { levels: { volume: 0, opacity: 0 }, complete: true };
  }
  element.pause();
  return { levels: { volume: 0, opacity: 0 }, complete: true };
}

/**
 * The per-cue pass of one frame: the cue's level and picture from its fades, sent to the engine
 * and the projector on change. Answers whether the fade to pause completed here.
 */
export function applyCueLevels(context: TransportContext, cue: CueRecord, nowMs: number): boolean {
  const element = elementOf(context, cue);
  if (!element) return false;
  if (element._pauseScheduled) {
    element._pauseScheduled = false;
    // A resume since the fade ended took the id out, and cancels the pause.
    if (working.pausedCueIds.has(cue.id)) element.pause();
  }
  const nowS = nowMs / 1000;
  const fadingToPause = working.isFadingToPause && (working.fadePauseCueIds.has(cue.id) || working.fadePauseCueId === cue.id);
  // An ended media element also reports itself paused, hence the separate test. A cue fading to
  // pause must go on too, or its completion would not be reported.
  if (element.paused && !element.ended && !fadingToPause) return false;
  // A lighting fade's clock has no level or picture: it only takes part in a fade to pause.
  if (isCommand(cue)) return fadingToPause && pauseFadeLevels(cue, element, nowS, context).complete;
  const ownsProjector = isVisual(cue) && context.host.projectorCueId() === cue.id;

  let levels: Levels;
  let complete = false;
  if (fadingToPause) ({ levels, complete } = pauseFadeLevels(cue, element, nowS, context));
  else levels = playingLevels(context, cue, element, nowS, ownsProjector);

  const volume = clamp01(levels.volume);
  setVolume(element, volume);
  if (context.host.nativeEngine()) {
    const text = rounded(volume);
    // The mark is empty after resetRunMarks and matches no number, so a new run sends its first
    // level even if unchanged.
    if (text !== element.dataset.lastOscVol) {
      engineCommand(context, '/set_vol', [cue.id, volume]);
      element.dataset.lastOscVol = text;
    }
  }
  const opacity = clamp01(levels.opacity);
  setOpacity(element, opacity);
  // Once a fade-out has begun, its FADE_TO or SET_OPACITY governs the picture; further opacity
  // messages would compete with it.
  if (ownsProjector && !fadingToPause && !isFadeOutTriggered(element)) {
    const text = rounded(opacity);
    if (text !== element.dataset.lastOpacity) {
      context.host.projector({ type: 'SYNC_MEDIA', volume: element.volume, opacity });
      element.dataset.lastOpacity = text;
    }
    const track = trackDuration(cue, element);
    const time = element.currentTime;
    // Position syncs stop half a second before the fade-out would start: at 56.5 for a track of 60
    // with a fadeOut of 3. An unknown length sets no limit.
    const beforeEnd = !(track > 0) || time < track - seconds(cue, 'fadeOut') - 0.5;
    if (!isImage(cue) && !element.paused && time > 0.5 && beforeEnd && nowMs - working.lastProjectorTimeSync > PROJECTOR_SYNC_INTERVAL_MS) {
      context.host.projector({ type: 'SYNC_TIME', currentTime: time });
      working.lastProjectorTimeSync = nowMs;
    }
  }
  return complete;
}
