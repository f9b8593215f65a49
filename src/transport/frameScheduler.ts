/**
 * Display frames with a timer beside them. Chromium gives a hidden page (a minimised window, or
 * one on another workspace) no animation frames at all, yet fades, cue ends and follow-on GOs must
 * go on: while the page is hidden a 16 ms timer runs the frame, and while it is shown a slower
 * timer stands by in case frames stop without the page being reported hidden.
 */
const HIDDEN_FRAME_MS = 16;
const STANDBY_MS = 50;

interface PendingFrame {
  cancel(): void;
}

export interface FrameScheduler {
  requestFrame(run: () => void): PendingFrame;
  cancelFrame(frame: unknown): void;
}

export function createFrameScheduler(win: Window = window): FrameScheduler {
  return {
    requestFrame(run) {
      let done = false;
      let raf: number | null = null;
      const hidden = win.document.visibilityState === 'hidden';
      const fire = () => {
        if (done) return;
        done = true;
        if (raf !== null) win.cancelAnimationFrame(raf);
        win.clearTimeout(timer);
        run();
      };
      if (!hidden) raf = win.requestAnimationFrame(fire);
      const timer = win.setTimeout(fire, hidden ? HIDDEN_FRAME_MS : STANDBY_MS);
      return {
        cancel() {
          done = true;
          if (raf !== null) win.cancelAnimationFrame(raf);
          win.clearTimeout(timer);
        },
      };
    },
    cancelFrame(frame) {
      (frame as PendingFrame | null)?.cancel();
    },
  };
}
