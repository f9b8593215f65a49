/**
 * Notices of the main window: a line that says something went well (a save) and fades by itself.
 * It takes no focus, no keys and no clicks, so Space and Escape go on running the show while it
 * shows; it sits low on the left, over the cue list, away from the control deck; a newer notice
 * replaces the one showing.
 */
const SHOWN_MS = 2500;
const FADE_MS = 600;

let current: { element: HTMLElement; timers: ReturnType<typeof setTimeout>[] } | undefined;

function removeCurrent(): void {
  if (!current) return;
  for (const timer of current.timers) clearTimeout(timer);
  current.element.remove();
  current = undefined;
}

export function showNotice(message: string): void {
  removeCurrent();
  const element = document.createElement('div');
  element.className = 'page-notice';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.textContent = message;
  element.style.cssText =
    'position:fixed;left:16px;bottom:36px;z-index:100001;max-width:40vw;padding:8px 16px;' +
    'background:#14291b;color:#e8e8e8;border:1px solid #22c55e;border-radius:6px;box-shadow:0 6px 18px #0009;' +
    `pointer-events:none;white-space:pre-wrap;overflow-wrap:anywhere;opacity:1;transition:opacity ${FADE_MS}ms ease-out`;
  document.body.append(element);
  const shown = { element, timers: [] as ReturnType<typeof setTimeout>[] };
  shown.timers.push(
    setTimeout(() => (element.style.opacity = '0'), SHOWN_MS),
    setTimeout(() => {
      if (current === shown) removeCurrent();
    }, SHOWN_MS + FADE_MS),
  );
  current = shown;
}
