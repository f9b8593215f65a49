import type { PageLib } from './pageLib';

export interface Curtain {
  /** Shows a value at once (clamped and snapped) and stores it. */
  setImmediate(value: number): void;
  /** The value as rendered now, mid-animation included. */
  live(): number;
  /** Stops a running fade where it stands and drops a pending post-fade action. */
  cancelFade(): void;
  /** Cancels what runs and moves to `target` over `durationMs`; returns this fade's number. */
  fadeTo(target: number, durationMs: number, action: string | undefined): number;
  isFading(): boolean;
  dropPostFade(): void;
  current(): number;
}

/**
 * The curtain above the media layers and its fades. Fades run as compositor animations so that they
 * stay smooth while the main window is busy; a frame-driven fade stands in where those are missing.
 * Written into the projector page as text: uses only its arguments.
 */
export function createCurtain(win: Window, el: HTMLElement, lib: PageLib, onPostFade: (action: string) => void): Curtain {
  const EASE = 'cubic-bezier(0.37, 0, 0.63, 1)';
  const POST_FADE_DELAY_MS = 150;
  let current = 1;
  let fadeSeq = 0;
  let activeAnim: Animation | null = null;
  let fallback: { frame: number } | null = null;
  let postFadeTimer: number | undefined;

  const setImmediate = (value: number) => {
    current = lib.snapCurtain(value);
    el.style.opacity = String(current);
  };
  const live = () => {
    if (!activeAnim) return current;
    const shown = Number.parseFloat(win.getComputedStyle(el).opacity);
    return Number.isFinite(shown) ? lib.clamp01(shown) : current;
  };
  const dropPostFade = () => {
    if (postFadeTimer !== undefined) win.clearTimeout(postFadeTimer);
    postFadeTimer = undefined;
  };
  const isFading = () => activeAnim !== null || fallback !== null;
  const cancelFade = () => {
    fadeSeq += 1;
    dropPostFade();
    if (activeAnim) {
      const value = live();
      try {
        activeAnim.cancel();
      } catch {
        // already gone
      }
      activeAnim = null;
      setImmediate(value);
    }
    if (fallback) win.cancelAnimationFrame(fallback.frame);
    fallback = null;
  };
  // The video runs on behind the closed curtain a little longer, so that the display's latency never
  // shows a frozen frame before the backdrop.
  const schedulePostFade = (action: string | undefined, seq: number) => {
    if (!action) return;
    dropPostFade();
    postFadeTimer = win.setTimeout(() => {
      postFadeTimer = undefined;
      if (seq === fadeSeq && !isFading()) onPostFade(action);
    }, POST_FADE_DELAY_MS);
  };
  const runFallback = (start: number, target: number, durationMs: number, action: string | undefined, seq: number) => {
    let first: number | undefined;
    const step = (now: number) => {
      if (seq !== fadeSeq) {
        fallback = null;
        return;
      }
      first ??= now;
      const p = durationMs <= 0 ? 1 : Math.min(1, (now - first) / durationMs);
      setImmediate(start + (target - start) * lib.easeCosine(p));
      if (p >= 1) {
        fallback = null;
        setImmediate(target);
        schedulePostFade(action, seq);
      } else if (fallback) fallback.frame = win.requestAnimationFrame(step);
    };
    fallback = { frame: win.requestAnimationFrame(step) };
  };
  const fadeTo = (target: number, durationMs: number, action: string | undefined) => {
    const start = live();
    cancelFade();
    const seq = fadeSeq;
    if (durationMs <= 16) {
      setImmediate(target);
      schedulePostFade(action, seq);
      return seq;
    }
    setImmediate(start);
    let anim: Animation | null = null;
    try {
      if (typeof el.animate === 'function') {
        anim = el.animate([{ opacity: String(start) }, { opacity: String(target) }], { duration: durationMs, easing: EASE, fill: 'forwards' });
      }
    } catch {
      anim = null;
    }
    if (!anim) {
      runFallback(start, target, durationMs, action, seq);
      return seq;
    }
    activeAnim = anim;
    const started = anim;
    started.onfinish = () => {
      if (seq !== fadeSeq) return;
      activeAnim = null;
      setImmediate(target);
      started.cancel();
      schedulePostFade(action, seq);
    };
    return seq;
  };
  return { setImmediate, live, cancelFade, fadeTo, isFading, dropPostFade, current: () => current };
}
