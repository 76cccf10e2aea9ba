/*
 * Proves in a real browser that the app lives on without its network and across a new build. The
 * first test fills the app while online, cuts the context's network, reloads and looks for the
 * same name, affirmation, goal and pictures. The second serves two builds in turn from one port
 * and one data directory, so the page keeps its origin, and with it its storage and service
 * worker, while the files behind it change. Both wait for the service worker before they build up
 * data.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  bottomTab,
  goalCardsOf,
  greetingOf,
  keepTrafficLocal,
  makeGoal,
  onboard,
  openFeed,
  openGoalsTab,
  tourAlreadySeen,
  favouriteIdsShown,
  underServiceWorker,
} from './support/app';
import { buildApp, freePort, freshDir, startBackend, type Backend } from './support/backend';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
});

/** Every picture in `scope` has been drawn from real bytes, and no placeholder stands in for one. */
async function expectPicturesShown(page: Page, scope: string): Promise<void> {
  const region = page.locator(scope);
  await expect(region.getByTestId('holder-view')).toHaveCount(0);
  // A broken image also reports complete, with a naturalWidth of 0, so both are asked for. Polling
  // gives slow pictures time to load. An empty list passes, since it contains no false, which is
  // why the images are counted afterwards.
  await expect
    .poll(() =>
      region
        .locator('img')
        .evaluateAll((images) =>
          images.map(
            (img) =>
              (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        ),
    )
    .not.toContain(false);
  expect(await region.locator('img').count()).toBeGreaterThan(0);
  // Kept by the worker's image cache, not only by the browser's own.
  const uncached = await region.locator('img').evaluateAll(async (images) => {
    const missing: string[] = [];
    for (const img of images as HTMLImageElement[]) {
      // Searches all caches of the origin by absolute address. ignoreVary keeps a stored answer
      // from being missed only because this lookup lacks the request headers its Vary names.
      if (!(await caches.match(img.src, { ignoreVary: true }))) missing.push(img.src);
    }
    return missing;
  });
  expect(uncached).toEqual([]);
}

/**
 * Hearts one item of a Today section and returns its key, such as "wallpaper-item:12", in the form
 * that favouriteIdsShown is compared with. The item must not be a favourite yet, as the button is
 * looked up by the name Add to favorites.
 */
async function heartIn(page: Page, section: string, testId: string): Promise<string> {
  const item = page
    .getByTestId('today-page')
    .getByRole('region', { name: section })
    .getByTestId(testId);
  await item.getByRole('button', { name: 'Add to favorites' }).click();
  return `${testId}:${await item.getAttribute('data-id')}`;
}

test('after a first visit the app opens without the network, with its stored data and pictures', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await onboard(page, 'ines');
  await underServiceWorker(page);
  await expect(page.getByTestId('affirmation')).toBeVisible();
  const affirmation = await page.getByTestId('affirmation').innerText();

  const hearted = [await heartIn(page, 'Positive wallpaper', 'wallpaper-item')];
  const wallpapers = await openFeed(page, 'Positive wallpapers');
  const first = wallpapers.getByTestId('wallpaper-item').first();
  await expect(first).toBeVisible();
  const firstId = `wallpaper-item:${await first.getAttribute('data-id')}`;
  // The feed may begin with the very wallpaper hearted on Today. Then it already counts and
  // hearted stays at one entry; otherwise it gets a second.
  if (!hearted.includes(firstId)) {
    await first.getByRole('button', { name: 'Add to favorites' }).click();
    hearted.push(firstId);
  }
  await makeGoal(page, { template: 'Physical', name: 'Run a marathon', steps: ['Buy shoes'] });
  // Seen once with the network: the pictures are now in the worker's image cache.
  await bottomTab(page, 'Favorite').click();
  // Favourites stand newest first: hearted [a, b] is expected as [b, a]. The copy matters because
  // reverse works in place and the same list is compared again offline.
  await expect.poll(() => favouriteIdsShown(page)).toEqual([...hearted].reverse());
  await expectPicturesShown(page, '[role="feed"][aria-label="Favorites"]');
  await openGoalsTab(page);
  await expectPicturesShown(page, '[data-testid="goals-page"] [data-testid="goal-item"]');

  await context.setOffline(true);
  await page.reload();
  await expect(greetingOf(page)).toHaveText('Hello Ines 😄');
  await expect(page.getByTestId('affirmation')).toHaveText(affirmation);
  const today = page.getByTestId('today-page');
  await expect(goalCardsOf(today)).toContainText('Run a marathon');
  await expect(today.getByRole('region', { name: 'Positive wallpaper' })).toBeVisible();

  await bottomTab(page, 'Favorite').click();
  await expect.poll(() => favouriteIdsShown(page)).toEqual([...hearted].reverse());
  await expectPicturesShown(page, '[role="feed"][aria-label="Favorites"]');
  const goals = await openGoalsTab(page);
  await expect(goalCardsOf(goals)).toHaveCount(1);
  await expectPicturesShown(page, '[data-testid="goals-page"] [data-testid="goal-item"]');

  // The feeds cannot load: they say so until the network is back, then a tap loads.
  const quotes = await openFeed(page, 'Quotes');
  await expect(quotes.getByText('loading error')).toBeVisible();
  await expect(quotes.getByTestId('quote-item')).toHaveCount(0);
  await context.setOffline(false);
  await expect(quotes.getByText('loading error')).toBeVisible();
  await quotes.getByText('loading error').click();
  await expect(quotes.getByTestId('quote-item').first()).toBeVisible();
  await expect(quotes.getByText('loading error')).toHaveCount(0);
});

const firstBuild = process.env.APP_OUT_DIR ?? resolve('dist/app');

/** The address of the app's entry script in a build. */
function entryScript(appDir: string): string {
  // The part after index- differs between the two builds, so this path tells which build a page
  // runs. A directory with no match throws here rather than giving a path that no page could
  // contain.
  const name = readdirSync(join(appDir, 'assets')).find((f) => /^index-.*\.js$/.test(f));
  if (!name) throw new Error(`no entry script in ${appDir}`);
  return `/assets/${name}`;
}

test.describe('a new version of the app', () => {
  let secondBuild: string;
  let backend: Backend | undefined;

  test.beforeAll(() => {
    secondBuild = freshDir('next-build');
    // One setting is changed so that the two builds need not come out identical; the test checks
    // that their entry names differ before it relies on them.
    buildApp(secondBuild, { VITE_APP_DOWNLOAD_LINK: 'https://zentara.app/download/next' });
  });

  test.afterEach(async () => {
    await backend?.stop();
    backend = undefined;
  });

  test('is picked up on a later start and keeps the name, goals and favourites', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const before = entryScript(firstBuild);
    const after = entryScript(secondBuild);
    expect(after).not.toBe(before);

    // Port and data directory outlive the first server. Another port would be another origin,
    // where the browser has neither the stored data nor the old worker.
    const port = await freePort();
    const dataDir = freshDir('upgrade-data');
    backend = await startBackend({ port, dataDir, appDir: firstBuild });
    const origin = backend.origin;

    await page.goto(`${origin}/`);
    await page.getByRole('textbox', { name: "what's your name ?" }).fill('olga');
    await page.getByRole('button', { name: /Let's go/ }).click();
    await page.getByRole('button', { name: /Start the experience/ }).click();
    await underServiceWorker(page);
    const scripts = () =>
      page
        .locator('script[type="module"][src]')
        .evaluateAll((nodes) => nodes.map((n) => new URL((n as HTMLScriptElement).src).pathname));
    expect(await scripts()).toContain(before);
    const hearted = [await heartIn(page, 'Positive wallpaper', 'wallpaper-item')];
    await makeGoal(page, { template: 'Family', name: 'Call grandma', steps: ['Sunday'] });

    // The old server must be down before the new one can listen on the same port.
    await backend.stop();
    backend = await startBackend({ port, dataDir, appDir: secondBuild });

    // This start finds the new worker; once it has taken over, the next start runs the new build.
    await page.reload();
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      // This checks for a changed worker script. Its promise can settle while the new worker is
      // still installing, so the loop looks every 50 ms until no worker is installing or waiting.
      await registration.update();
      while (registration.installing || registration.waiting) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    await page.reload();
    await expect.poll(scripts).toContain(after);
    expect(await scripts()).not.toContain(before);

    await expect(greetingOf(page)).toHaveText('Hello Olga 😄');
    const today = page.getByTestId('today-page');
    await expect(goalCardsOf(today)).toContainText('Call grandma');
    await bottomTab(page, 'Favorite').click();
    await expect.poll(() => favouriteIdsShown(page)).toEqual(hearted);
    const goals = await openGoalsTab(page);
    await expect(goalCardsOf(goals)).toHaveCount(1);
  });
});
