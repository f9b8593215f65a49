import type { Page } from 'playwright-core';
import { clickMenu } from './windowBounds';

/** Opens Tools > Settings... on a tab, as the operator does. */
export async function openSettingsTab(page: Page, tab: string): Promise<void> {
  await clickMenu(page, 'Tools', 'Settings...');
  await page.getByRole('dialog').waitFor();
  await page.getByRole('dialog').getByRole('tab', { name: tab, exact: true }).click();
}

/** Leaves the settings dialog without saving. */
export async function cancelSettings(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}
