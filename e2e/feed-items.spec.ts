/*
 * Checks single feed items in two settings. Article stories come from a canned answer, so that one
 * text is long enough to be cut and the other is not. Wallpaper downloads run against an app built
 * for the purpose, whose API lies on another origin; there `firstWallpaper` goes through the first
 * screens and hands each test an item ready to be saved.
 */
import { expect, test, type Page } from '@playwright/test';
import { keepTrafficLocal, onboard, openFeed, tourAlreadySeen } from './support/app';
import { buildApp, freePort, freshDir, startBackend, type Backend } from './support/backend';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
});

test('an article story shows its title and text in its area, shortened with "Read more" when long', async ({
  page,
}) => {
  // Forty short lines make the text tall enough to be shortened, whatever the width of the area.
  const description = Array.from({ length: 40 }, (_, i) => `Day ${i + 1}: one more step.`).join(
    '\n',
  );
  // The first request gets both stories and later ones an empty, final batch, so ids 81 and 82
  // stay unique for the locators below.
  let batches = 0;
  await page.route('**/stories/random*', (route) =>
    route.fulfill({
      json:
        batches++ === 0
          ? {
              allseen: false,
              data: [
                { id: 81, title: 'From zero to marathon', description, type: 'article' },
                { id: 82, title: 'A short one', description: 'It worked.', type: 'article' },
              ],
            }
          : { allseen: true, data: [] },
    }),
  );
  await onboard(page, 'sam');
  const stories = await openFeed(page, 'Success stories');
  const long = stories.locator('[data-testid="story-item"][data-id="81"]');
  const area = long.getByTestId('story-article');
  await expect(area.getByText('From zero to marathon')).toBeVisible();
  await expect(area.getByText('Day 1: one more step.', { exact: false })).toBeVisible();
  // The area is at least 30 % of the screen height, inset 20 at top and bottom and 10 at the
  // sides; it does not scroll by itself, a long text is shortened instead.
  const box = await area.evaluate((node) => {
    const style = getComputedStyle(node);
    return {
      height: node.getBoundingClientRect().height,
      padding: [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft],
      overflowY: style.overflowY,
    };
  });
  // 30 % of 844 is 253.2; with one pixel of tolerance the area must be at least 252.2 high.
  expect(box.height).toBeGreaterThanOrEqual(844 * 0.3 - 1);
  expect(box.padding).toEqual(['20px', '10px', '20px', '10px']);
  expect(box.overflowY).toBe('visible');
  // A paragraph counts as cut when its content is taller than its box; the extra pixel absorbs
  // rounding. It is a function so that it can be measured before and after "Read more".
  const cut = () => area.locator('p').evaluate((node) => node.scrollHeight > node.clientHeight + 1);
  expect(await cut()).toBe(true);
  await area.getByRole('button', { name: 'Read more' }).click();
  await expect(area.getByRole('button', { name: 'Read more' })).toHaveCount(0);
  expect(await cut()).toBe(false);

  const short = stories
    .locator('[data-testid="story-item"][data-id="82"]')
    .getByTestId('story-article');
  await expect(short).toContainText('A short one');
  await expect(short).toContainText('It worked.');
});

test.describe('with the API on another origin than the app', () => {
  // The app's own origin serves no pictures, as a static host would not; page.route needs no
  // worker. The backend's page policy expects the API on its own origin, so it is set aside here.
  test.use({ serviceWorkers: 'block', bypassCSP: true });

  let backend: Backend | undefined;
  let appOrigin = '';

  test.beforeAll(async () => {
    const port = await freePort();
    const apiOrigin = `http://127.0.0.1:${port}`;
    appOrigin = `http://localhost:${port}`;
    const appDir = freshDir('other-origin-build');
    buildApp(appDir, {
      VITE_API_BASE_URL: apiOrigin,
      VITE_YOUTUBE_API_KEY: 'test-key-not-real-000000000000000000000',
    });
    backend = await startBackend({
      port,
      dataDir: freshDir('other-origin-data'),
      appDir,
      env: { ALLOWED_ORIGINS: appOrigin },
    });
  });

  test.afterAll(async () => {
    // `backend` is still undefined if the build or the start failed, hence the optional call.
    await backend?.stop();
  });

  async function firstWallpaper(page: Page) {
    // A picture asked of the app's own origin gets a 404, so a download can only succeed through
    // the API's address.
    await page.route(`${appOrigin}/media/**`, (route) => route.fulfill({ status: 404 }));
    await page.goto(`${appOrigin}/`);
    await page.getByRole('textbox', { name: "what's your name ?" }).fill('ines');
    await page.getByRole('button', { name: /Let's go/ }).click();
    await page.getByRole('button', { name: /Start the experience/ }).click();
    const feed = await openFeed(page, 'Positive wallpapers');
    const item = feed.getByTestId('wallpaper-item').first();
    await expect(item.locator('img').first()).toBeVisible();
    return item;
  }

  test('"Download to gallery" saves the large picture from the API and says so', async ({
    page,
  }) => {
    const item = await firstWallpaper(page);
    // The wait starts before the click, as a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await item.getByRole('button', { name: 'Download to gallery' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^large_.*\.jpg$/);
    // A `blob:` address shows that the page fetched the bytes itself; browsers ignore the
    // `download` attribute on links to another origin.
    expect(saved.url()).toMatch(/^blob:/);
    await expect(page.getByText('Wallpaper added to gallery')).toBeVisible();
  });

  test('a save that fails says nothing of success', async ({ page }) => {
    const item = await firstWallpaper(page);
    // Set once the item is on screen, so the large picture fails from here on while the feed has
    // loaded normally.
    await page.route(/\/media\/.*large_/, (route) => route.fulfill({ status: 500 }));
    let downloads = 0;
    page.on('download', () => downloads++);
    const failure = page.waitForEvent('console', (m) => m.text().startsWith('error: '));
    await item.getByRole('button', { name: 'Download to gallery' }).click();
    await failure;
    // The error has been logged by now; the pause gives a wrong success message or download time
    // to appear, since checks for absence would pass at once.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await expect(page.getByText('Wallpaper added to gallery')).toHaveCount(0);
    expect(downloads).toBe(0);
  });
});
