import type { Dialog, Page } from 'playwright-core';

/**
 * With nobody listening, the driver would answer every page dialog itself. Leave alerts and
 * questions to Chromium's own dialog, which the operator answers, and let a closing window close,
 * unless `onHeldBackUnload` takes a close or reload that the page held back.
 */
export function handlePageDialogs(page: Page, onHeldBackUnload?: (dialog: Dialog) => void): void {
  page.on('dialog', (dialog) => {
    if (dialog.type() !== 'beforeunload') return;
    if (onHeldBackUnload) onHeldBackUnload(dialog);
    else void dialog.accept().catch(() => undefined);
  });
}
