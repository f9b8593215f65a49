import type { Page } from 'playwright-core';

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** The real geometry of the window that shows a page, as Chromium reports it. */
export async function windowBounds(page: Page): Promise<WindowBounds> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: WindowBounds };
  await cdp.detach();
  return bounds;
}

export async function setWindowBounds(page: Page, bounds: Partial<WindowBounds>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds });
  await cdp.detach();
}

/** Clicks through the page's menu bar as the operator does: a top menu, then its items. */
export async function clickMenu(page: Page, ...labels: string[]): Promise<void> {
  const [top, ...items] = labels;
  await page.getByRole('menubar').getByRole('menuitem', { name: top, exact: true }).click();
  for (const label of items) await page.getByRole('menu').getByRole('menuitem', { name: label }).first().click({ timeout: 10_000 });
}
