import { expect, test, type Page } from '@playwright/test';
import { keepTrafficLocal, nameFieldOf } from './support/app';

const HEADER = '{"version":1,"format":1}';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

/** The database file as the app left it in the origin's file system, or null while absent. */
function opfsDatabase(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      return await (await (await documents.getFileHandle('favored.db')).getFile()).text();
    } catch {
      return null;
    }
  });
}

/** The same file where the app keeps it in IndexedDB: its chunks joined. */
function indexedDbDatabase(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('zentara-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('chunks')) return resolve(null);
          const range = IDBKeyRange.bound(
            ['/documents/favored.db', 0],
            ['/documents/favored.db', Infinity],
          );
          const get = db.transaction('chunks').objectStore('chunks').getAll(range);
          get.onsuccess = () =>
            resolve(get.result.length ? (get.result as string[]).join('') : null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

async function nameAndReload(page: Page, read: (page: Page) => Promise<string | null>) {
  await page.goto('/');
  await expect.poll(async () => (await read(page))?.split('\n')[0]).toBe(HEADER);

  await nameFieldOf(page).fill('anne');
  await page.getByRole('button', { name: /Let's go/ }).click();
  await expect.poll(() => read(page)).toContain('{"key":"USERNAME","value":"anne"}\n');

  await page.reload();
  // The stored name sends the app past the name page, to the main page.
  await expect(page.getByTestId('today-page')).toBeVisible();
  await expect(nameFieldOf(page)).toHaveCount(0);
  const lines = (await read(page))!.split('\n');
  expect(lines[0]).toBe(HEADER);
  expect(lines.pop()).toBe('');
  for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
}

test('the database lives in documents/favored.db of the origin file system', async ({ page }) => {
  await nameAndReload(page, opfsDatabase);
});

test('without the origin file system the database lives in IndexedDB', async ({
  context,
  page,
}) => {
  await context.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
  });
  await nameAndReload(page, indexedDbDatabase);
});
