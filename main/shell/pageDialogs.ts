import type { Page } from 'playwright-core';

/**
 * With nobody listening, the driver would answer every page dialog itself. Leave alerts and
 * questions to Chromium's own dialog, which the operator answers, and let a closing window close.
 */
export function handlePageDialogs(page: Page): void {
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'beforeunload') void dialog.accept().catch(() => undefined);
  });
}
