const HOLD_MS = 600;
const MOVE_TOLERANCE_PX = 10;

export interface PressHandlers {
  tap(): void;
  hold(): void;
}

/**
 * Tap and hold on a cue item: a release before 600 ms is a tap, 600 ms without moving is a hold,
 * a move of more than 10 pixels (a swipe through the list) is neither. A touch's release takes the
 * mouse events the browser would derive from it, so one tap is one tap.
 */
export function setupLongPress(item: HTMLElement, handlers: PressHandlers): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let startX = 0;
  let startY = 0;
  // The press this touch started is still ours to end (not moved away, not cancelled).
  let touchLive = false;

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const start = (x: number, y: number) => {
    cancel();
    startX = x;
    startY = y;
    timer = setTimeout(() => {
      timer = undefined;
      handlers.hold();
    }, HOLD_MS);
  };
  const move = (x: number, y: number) => {
    if (timer === undefined) return;
    if (Math.abs(x - startX) > MOVE_TOLERANCE_PX || Math.abs(y - startY) > MOVE_TOLERANCE_PX) cancel();
  };
  const release = () => {
    if (timer === undefined) return;
    cancel();
    handlers.tap();
  };

  item.addEventListener('mousedown', (event) => {
    if (event.button === 0) start(event.clientX, event.clientY);
  });
  item.addEventListener('mousemove', (event) => move(event.clientX, event.clientY));
  item.addEventListener('mouseup', release);
  item.addEventListener('mouseleave', cancel);

  item.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (!touch) return;
      touchLive = true;
      start(touch.clientX, touch.clientY);
    },
    { passive: true },
  );
  item.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!touch) return;
      move(touch.clientX, touch.clientY);
      if (timer === undefined) touchLive = false;
    },
    { passive: true },
  );
  item.addEventListener('touchend', (event) => {
    if (!touchLive) return;
    touchLive = false;
    // No derived mouse press, release or click: neither a second tap nor a click on the dialog
    // that a hold has just opened under the finger.
    if (event.cancelable) event.preventDefault();
    release();
  });
  item.addEventListener('touchcancel', () => {
    touchLive = false;
    cancel();
  });
  // A held finger would open the browser's own menu over the options dialog.
  item.addEventListener('contextmenu', (event) => event.preventDefault());
}
