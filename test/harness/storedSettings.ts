import type { Page } from 'playwright-core';

/**
 * Puts `fields` in the machine's stored settings (the general record the pages keep in IndexedDB,
 * other fields kept), then reloads the window so it starts from them.
 */
export async function storeGeneralSettings(main: Page, fields: Record<string, unknown>): Promise<void> {
  await main.evaluate(
    (patch) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('ShowControlDB', 2);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('settings', 'readwrite');
          const store = transaction.objectStore('settings');
          const read = store.get('general');
          read.onsuccess = () => store.put({ ...(read.result ?? {}), ...patch, id: 'general' });
          // Done once committed: a put's success comes before, and the reload right after would abort it.
          transaction.oncomplete = () => (opening.result.close(), resolve());
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    fields,
  );
  await main.reload();
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
}
