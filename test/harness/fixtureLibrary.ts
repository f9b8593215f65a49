import type { Page } from 'playwright-core';

/**
 * Puts `profiles` in the machine's fixture library (the general settings record the pages keep in
 * IndexedDB, other fields kept), then reloads the window so it starts from them.
 */
export async function storeFixtureLibrary(main: Page, profiles: unknown[]): Promise<void> {
  await main.evaluate(
    (lightFixtures) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('ShowControlDB', 2);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const store = opening.result.transaction('settings', 'readwrite').objectStore('settings');
          const read = store.get('general');
          read.onsuccess = () => {
            const write = store.put({ ...(read.result ?? {}), id: 'general', lightFixtures });
            write.onsuccess = () => resolve();
            write.onerror = () => reject(write.error);
          };
        };
      }),
    profiles,
  );
  await main.reload();
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
}
