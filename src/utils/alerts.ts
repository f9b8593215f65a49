/**
 * Alerts of the application's pages. Chromium's own alert would stop the page's event loop (fades,
 * cue ends and bridge events with it), so a running show would freeze behind it; this one is a modal
 * box inside the page that leaves the loop running. Alerts queue: one box at a time, in order.
 */
const FOCUS_RESTORE_DELAY_MS = 50;

interface PendingAlert {
  message: string;
  closed: Array<() => void>;
}

const queue: PendingAlert[] = [];
let showing: PendingAlert | undefined;
let shownCount = 0;

/** Gives the window the focus back and takes it from any control, so the keyboard shortcuts work again. */
export function restorePageFocus(): void {
  window.focus();
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
  document.body.focus();
}

function buildBox(message: string): { overlay: HTMLDivElement; button: HTMLButtonElement } {
  const overlay = document.createElement('div');
  overlay.className = 'alert-overlay';
  overlay.style.cssText = 'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;background:#0009';
  const box = document.createElement('div');
  box.className = 'alert-box';
  box.style.cssText = 'max-width:520px;padding:18px 22px;background:#242424;color:#e8e8e8;border:1px solid #3a3a3a;border-radius:6px;box-shadow:0 8px 24px #000a';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const text = document.createElement('p');
  text.className = 'alert-message';
  text.id = `alert-message-${++shownCount}`;
  text.textContent = message;
  text.style.cssText = 'margin:0 0 16px;white-space:pre-wrap;overflow-wrap:anywhere';
  box.setAttribute('aria-describedby', text.id);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'alert-ok';
  button.textContent = 'OK';
  button.style.cssText = 'float:right;min-width:72px;padding:4px 12px';
  box.append(text, button);
  overlay.append(box);
  return { overlay, button };
}

function showNext(): void {
  const next = queue.shift();
  showing = next;
  if (!next) return;
  const { overlay, button } = buildBox(next.message);
  const onKey = (event: KeyboardEvent) => {
    // Modal: no key reaches the window's shortcuts (Space would GO) while the box shows.
    event.stopPropagation();
    if (event.type !== 'keydown') return;
    if (event.key === 'Enter' || event.key === 'Escape' || event.key === ' ') {
      event.preventDefault();
      close();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      button.focus();
    }
  };
  const close = () => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('keyup', onKey, true);
    overlay.remove();
    setTimeout(() => {
      restorePageFocus();
      for (const resolve of next.closed) resolve();
      showNext();
    }, FOCUS_RESTORE_DELAY_MS);
  };
  button.addEventListener('click', close);
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);
  document.body.append(overlay);
  button.focus();
}

/**
 * Shows the message modally; resolves once the box has closed and the page body has the focus again.
 * A message that is already showing or waiting joins that box: a device that keeps failing during a
 * show must not pile up boxes for the operator to click through.
 */
export function alertWithFocusRestore(message: unknown): Promise<void> {
  const text = message === undefined ? '' : String(message);
  return new Promise((resolve) => {
    const same = [showing, ...queue].find((pending) => pending?.message === text);
    if (same) {
      same.closed.push(resolve);
      return;
    }
    queue.push({ message: text, closed: [resolve] });
    if (!showing) showNext();
  });
}

/** Routes the page's own `alert` calls through the in-page box, so no alert can block the show. */
export function installAlertWithFocusRestore(): void {
  window.alert = (message?: unknown) => void alertWithFocusRestore(message);
}
