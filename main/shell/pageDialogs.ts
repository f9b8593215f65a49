import type { PageDialog, PageTarget } from './pageTarget.js';

/**
 * Leave alerts and questions to Chromium's own dialog, which the operator answers, and let a
 * closing window close, unless `onHeldBackUnload` takes a close or reload that the page held back.
 */
export function handlePageDialogs(page: PageTarget, onHeldBackUnload?: (dialog: PageDialog) => void): void {
  page.onDialog((dialog) => {
    if (dialog.type !== 'beforeunload') return;
    if (onHeldBackUnload) onHeldBackUnload(dialog);
    else void dialog.accept().catch(() => undefined);
  });
}
