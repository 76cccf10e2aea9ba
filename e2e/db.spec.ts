/*
 * Checks where the app keeps its database file and how it treats what it finds there at start. One
 * scenario, naming a user and reloading, runs against both places the file can live, with the
 * reader for each passed in. Other tests put files in place before the app starts and look at what
 * is left of them afterwards. The last ones replace the browser's persistence functions and count
 * the requests. The file is text: a header line, then one JSON record a line, each ended by a
 * newline.
 */
import { expect, test, type Page } from '@playwright/test';
import { keepTrafficLocal, nameFieldOf, tourAlreadySeen } from './support/app';

const HEADER = '{"version":1,"format":1}';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

/** The database file as the app left it in the origin's file system, or null while absent. */
function opfsDatabase(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    // Nothing is created by looking: without `create`, a missing directory or file rejects and
    // ends in null, so callers can poll until the app has written it.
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
        open.onerror = () => reject(open.error ?? new Error('the database did not open'));
        open.onsuccess = () => {
          const db = open.result;
          // A database without the store counts as an absent file, so polling goes on.
          if (!db.objectStoreNames.contains('chunks')) return resolve(null);
          // Keys are pairs of path and chunk number, compared part by part, so this takes each
          // chunk of this one path. `getAll` returns them in key order, which makes the joined
          // text come out in file order.
          const range = IDBKeyRange.bound(
            ['/documents/favored.db', 0],
            ['/documents/favored.db', Infinity],
          );
          const get = db.transaction('chunks').objectStore('chunks').getAll(range);
          get.onsuccess = () =>
            resolve(get.result.length ? (get.result as string[]).join('') : null);
          get.onerror = () => reject(get.error ?? new Error('the chunks could not be read'));
        };
      }),
  );
}

async function nameAndReload(page: Page, read: (page: Page) => Promise<string | null>) {
  await page.goto('/');
  // While the file is absent the reader gives null, the comparison sees undefined, and the poll
  // tries again.
  await expect.poll(async () => (await read(page))?.split('\n')[0]).toBe(HEADER);

  await nameFieldOf(page).fill('anne');
  await page.getByRole('button', { name: /Let's go/ }).click();
  // The record reaches the file some time after the tap. Reloading before that could lose the name
  // the next steps depend on.
  await expect.poll(() => read(page)).toContain('{"key":"USERNAME","value":"anne"}\n');

  await page.reload();
  // The stored name sends the app past the name page, to the main page.
  await expect(page.getByTestId('today-page')).toBeVisible();
  await expect(nameFieldOf(page)).toHaveCount(0);
  const lines = (await read(page))!.split('\n');
  expect(lines[0]).toBe(HEADER);
  // A text ending in a newline splits into a last empty piece. It is taken off here, as
  // `JSON.parse('')` would throw in the loop below.
  expect(lines.pop()).toBe('');
  for (const line of lines) expect(() => JSON.parse(line) as unknown).not.toThrow();
}

test('the database lives in documents/favored.db of the origin file system', async ({ page }) => {
  await nameAndReload(page, opfsDatabase);
});

test('without the origin file system the database lives in IndexedDB', async ({
  context,
  page,
}) => {
  await context.addInitScript(() => {
    // Runs before the app's code at each load, so the app finds no such function when it looks for
    // the file system.
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
  });
  await nameAndReload(page, indexedDbDatabase);
});

/** Puts files into the origin's documents directory from a page that does not start the app. */
async function seedOpfs(page: Page, files: Record<string, string>): Promise<void> {
  // The manifest has the app's origin, and so its file system, but runs none of its code: nothing
  // else touches the files while they are written.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, text] of Object.entries(files)) {
      const writable = await (
        await documents.getFileHandle(name, { create: true })
      ).createWritable();
      await writable.write(text);
      // What was written becomes the file's content only on closing.
      await writable.close();
    }
  }, files);
}

function opfsNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    // Sorted so that comparisons do not depend on the order of iteration.
    return names.sort();
  });
}

const named = (name: string) => `{"key":"USERNAME","value":"${name}"}`;

test.describe('a file left by an earlier run', () => {
  for (const { title, files } of [
    {
      title: 'with obsolete and damaged lines is rewritten at start',
      files: {
        'favored.db': [
          HEADER,
          ...['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(named),
          '{"key":',
          '',
        ].join('\n'),
        '~favored.db': `${HEADER}\n${named('old')}\n`,
      },
    },
    {
      title: 'missing, with only the temporary one, is recovered from it',
      files: { '~favored.db': `${HEADER}\n${named('g')}\n` },
    },
  ]) {
    test(title, async ({ page }) => {
      await seedOpfs(page, files);
      await page.goto('/');
      await expect(page.getByTestId('today-page')).toBeVisible();
      await expect(page.getByTestId('greeting-card').getByRole('heading')).toContainText('G');
      const text = (await opfsDatabase(page))!;
      // The seven names share one key, so the last, "g", counts. Finding it right after the header
      // shows that "a" to "f" are gone; other records may follow it. The "old" name of the
      // temporary file must not win while the main file exists.
      expect(text.startsWith(`${HEADER}\n${named('g')}\n`)).toBe(true);
      // The temporary file has to be gone in both cases, whether it was ignored or used.
      expect(await opfsNames(page)).toEqual(['favored.db']);
    });
  }
});

for (const { granted, asked } of [
  { granted: false, asked: 1 },
  { granted: true, asked: 0 },
]) {
  test(`the browser is asked to keep the data once a name is given, unless it does (kept: ${granted})`, async ({
    context,
    page,
  }) => {
    await tourAlreadySeen(context);
    await context.addInitScript((granted) => {
      const counted = window as unknown as { persistAsked: number };
      // Set back to 0 at each load, because the script runs again. The count after the reload is
      // therefore that of the second start alone, and the same number is expected twice.
      counted.persistAsked = 0;
      Object.defineProperty(StorageManager.prototype, 'persisted', {
        value: async () => granted,
      });
      // A browser that refuses, without asking anyone.
      Object.defineProperty(StorageManager.prototype, 'persist', {
        value: async () => {
          counted.persistAsked++;
          return granted;
        },
      });
    }, granted);
    const timesAsked = () =>
      page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);

    await page.goto('/');
    await expect(nameFieldOf(page)).toBeVisible();
    // Opening the name page alone must not ask.
    expect(await timesAsked()).toBe(0);
    await nameFieldOf(page).fill('anne');
    await page.getByRole('button', { name: /Let's go/ }).click();
    await page.getByRole('button', { name: /Start the experience/ }).click();
    await expect(page.getByTestId('today-page')).toBeVisible();
    await expect.poll(timesAsked).toBe(asked);

    // A named user's later start asks again while the data is not kept; a refusal shows nothing.
    await page.reload();
    await expect(page.getByTestId('today-page')).toBeVisible();
    await expect.poll(timesAsked).toBe(asked);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByText(/storage|persist/i)).toHaveCount(0);
  });
}
