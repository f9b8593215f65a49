/**
 * Keeps Chromium's own shortcuts from opening browser screens over a show: print, the page's
 * source, history, downloads, bookmarks, new windows and tabs, clearing the browser's data; and
 * Save and Open from reaching Chromium's file dialogs before the window's menu is in place (the
 * menu catches its own keys first). Reload and close stay: the window asks about unsaved changes
 * on both. It listens first, on the window as the key comes down to the page, so that no page
 * handler that keeps a key to itself (a modal box does) lets one through; it only marks the key as
 * handled, and the page's own handlers still get it. Editable text keeps Ctrl+U, which underlines
 * there. Self-contained: the shell's page script and the projector page run it as
 * written here, before the page's own scripts.
 */
export function guardBrowserShortcuts(target: Window): void {
  const WITH_CTRL = 'DHJNOPSTU';
  const WITH_CTRL_SHIFT = 'BDNOT';
  target.addEventListener('keydown', (event) => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    // The letter as the keyboard's layout reads it; the key's place where the layout has no Latin letters.
    const key = /^[a-z]$/i.test(event.key) ? event.key.toUpperCase() : /^Key[A-Z]$/.test(event.code) ? event.code.slice(3) : '';
    const browserKey = event.shiftKey ? (key !== '' && WITH_CTRL_SHIFT.includes(key)) || event.key === 'Delete' : key !== '' && WITH_CTRL.includes(key);
    const underlines = !event.shiftKey && key === 'U' && (event.target as HTMLElement | null)?.isContentEditable === true;
    if (browserKey && !underlines) event.preventDefault();
  }, true);
}
