import type { Page } from '@playwright/test';

/**
 * Waits until the service worker controls the page and the app has kept its data snapshot on the
 * device: from then on a reload opens the app without the server.
 */
export async function waitUntilReadyOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await page.waitForFunction(
    async () => {
      // Opening a database that is not there would create it empty, without the app's store.
      const databases = await indexedDB.databases();
      if (!databases.some((d) => d.name === 'tavrelo')) return false;
      return new Promise<boolean>((resolve) => {
        const open = indexedDB.open('tavrelo');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) {
            db.close();
            resolve(false);
            return;
          }
          const read = db.transaction('kept').objectStore('kept').get('last_api_data');
          read.onsuccess = () => {
            db.close();
            resolve(read.result !== undefined);
          };
          read.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      });
    },
    undefined,
    { timeout: 30_000, polling: 200 },
  );
}
