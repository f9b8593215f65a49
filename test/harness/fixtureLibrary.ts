import type { Page } from 'playwright-core';
import { storeGeneralSettings } from './storedSettings';

/** Puts `profiles` in the machine's fixture library, then reloads the window so it starts from them. */
export function storeFixtureLibrary(main: Page, profiles: unknown[]): Promise<void> {
  return storeGeneralSettings(main, { lightFixtures: profiles });
}
