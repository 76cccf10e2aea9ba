/*
 * Drives the app from its first page load through the cases that decide the opening screen: no
 * stored name, a stored one, an empty one, a second tab, and code that fails to download.
 * Playwright gives each test a fresh context, so storage starts empty and no test depends on
 * another. Init scripts and routes are set up before the navigation or tap they must affect,
 * because they act only on later loads and requests.
 */
import { expect, test, type BrowserContext } from '@playwright/test';
import {
  keepTrafficLocal,
  nameFieldOf,
  onboard,
  openBlankOfOrigin,
  tourAlreadySeen,
} from './support/app';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

test('a new user starts on the name page; a named one on Today, also after a reload', async ({
  context,
  page,
}) => {
  await tourAlreadySeen(context);
  await page.goto('/');
  await expect(nameFieldOf(page)).toBeVisible();
  await onboard(page, 'anne');
  await page.reload();
  await expect(page.getByTestId('today-page')).toBeVisible();
  // The name was typed as `anne`; the greeting shows it with a capital first letter.
  await expect(page.getByText('Hello Anne 😄')).toBeVisible();
  // Checked only after Today is visible: on a page still loading, a count of zero would pass at
  // once.
  await expect(nameFieldOf(page)).toHaveCount(0);
});

test('an empty stored name still opens the main page', async ({ page }) => {
  // The database file must exist before the app first runs, so it is written from a page that does
  // not start the app.
  await openBlankOfOrigin(page);
  // Written the way the app writes it: one record line for the main store.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const file = await documents.getFileHandle('favored.db', { create: true });
    const writable = await file.createWritable();
    await writable.write('{"version":1,"format":1}\n{"key":"USERNAME","value":""}\n');
    // The writes reach the file only on close, so the app must not be opened before this.
    await writable.close();
  });
  await page.goto('/');
  await expect(page.getByTestId('today-page')).toBeVisible();
});

/** As in a browser without the origin's file system: the app keeps its files in IndexedDB. */
async function withoutOriginFileSystem(context: BrowserContext): Promise<void> {
  // Runs before the page's own scripts in each new document of the context, so both tabs find the
  // method missing.
  await context.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
  });
}

for (const { storage, setUp } of [
  { storage: 'the origin file system', setUp: async () => {} },
  { storage: 'IndexedDB', setUp: withoutOriginFileSystem },
]) {
  test(`on ${storage} a second tab says the app is open elsewhere and starts once the first is closed`, async ({
    context,
  }) => {
    await setUp(context);
    await tourAlreadySeen(context);
    // Both tabs come from one context and so share storage; tabs of separate contexts would not
    // meet.
    const first = await context.newPage();
    await onboard(first, 'anne');

    const second = await context.newPage();
    await second.goto('/');
    const alert = second.getByRole('alert');
    await expect(alert).toContainText('Zentara could not start', { timeout: 20_000 });
    await expect(alert).toContainText('already open in another tab');

    // Closing comes before the retry, which would otherwise meet the same refusal.
    await first.close();
    await alert.getByRole('button', { name: 'Try again' }).click();
    // The first tab's name survived: the second one wrote nothing while it waited.
    await expect(second.getByText('Hello Anne 😄')).toBeVisible();
  });
}

test.describe('a first screen whose code cannot be downloaded', () => {
  // page.route does not see requests that a service worker handles, so a worker could deliver the
  // chunk despite the block.
  test.use({ serviceWorkers: 'block' });

  // Each case blocks the screen that user meets first; `[^/]+` stands for the changing part of the
  // file name.
  for (const { user, chunk, named } of [
    { user: 'a new user', chunk: /\/assets\/UserNamePage-[^/]+\.js$/, named: false },
    { user: 'a named user', chunk: /\/assets\/MainControllerPage-[^/]+\.js$/, named: true },
  ]) {
    test(`shows ${user} the start-up error screen, whose "Try again" loads the page afresh`, async ({
      context,
      page,
    }) => {
      await tourAlreadySeen(context);
      // Onboarding ends on the main page and needs its chunk, so it must finish before the route
      // blocks that chunk.
      if (named) await onboard(page, 'Anne');
      // The handler reads this flag on each request, so flipping it later lets the same route pass
      // the download.
      let blocked = true;
      await page.route(chunk, (route) =>
        blocked ? route.abort('internetdisconnected') : route.continue(),
      );
      await page.goto('/');
      const alert = page.getByRole('alert');
      await expect(alert).toContainText('Zentara could not start');
      await expect(alert).toContainText('could not be downloaded');

      blocked = false;
      await alert.getByRole('button', { name: 'Try again' }).click();
      await expect(named ? page.getByTestId('today-page') : nameFieldOf(page)).toBeVisible();
      await expect(alert).toHaveCount(0);
    });
  }
});

test.describe('a tab whose code cannot be downloaded', () => {
  test.use({ serviceWorkers: 'block' });

  test('offers to try again and loads once the download works', async ({ context, page }) => {
    await tourAlreadySeen(context);
    await onboard(page, 'Anne');
    let blocked = true;
    // Set after onboarding, which stops at Today: the test relies on this chunk being fetched only
    // when Motivation is tapped.
    await page.route(/\/assets\/HomePage-[^/]+\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByRole('button', { name: 'Motivation', exact: true }).click();
    const failed = page.getByRole('alert').filter({ hasText: 'This page could not be loaded.' });
    await expect(failed).toBeVisible();

    blocked = false;
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('feed', { name: 'All content' })).toBeVisible();
    await expect(failed).toHaveCount(0);
  });
});
