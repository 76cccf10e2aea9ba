/*
 * Drives the favourites flow through the heart buttons: items are hearted in their feeds, and the
 * Favorite tab must list them newest first, drop them when their heart is tapped again and keep
 * the result over a reload. `heart` hands back the same `kind:id` string that the tab's listing is
 * compared with, so a test builds its expected order from what it clicked. Every test begins as a
 * new user, and the checks for an empty tab rely on that.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { bottomTab, openFeed, startAsNewUser } from './shellSupport';
import { favouriteIdsShown } from './support/app';

/**
 * The click alone does not prove that the page has come to rest, so this waits until the region
 * fills the viewport; 0.99 instead of 1 leaves room for rounding.
 */
async function favoriteTab(page: Page): Promise<Locator> {
  await bottomTab(page, 'Favorite').click();
  const tab = page.getByRole('region', { name: 'Favorite' });
  await expect(tab).toBeInViewport({ ratio: 0.99 });
  return tab;
}

/** Hearts the n-th item of a feed; returns "kind:id" as the Favorite tab lists it. */
async function heart(feed: Locator, testId: string, n: number): Promise<string> {
  // The locator is resolved anew at each use, so the feed must keep its order between the click
  // and the reading of `data-id`. The item must not be hearted yet, as its button is then called
  // "Remove from favorites" and the click would time out.
  const item = feed.getByTestId(testId).nth(n);
  await item.scrollIntoViewIfNeeded();
  await item.getByRole('button', { name: 'Add to favorites' }).click();
  return `${testId}:${await item.getAttribute('data-id')}`;
}

const snack = (page: Page) => page.getByText('Content added to your favorite list');

test.describe('favourites', () => {
  test.beforeEach(async ({ page }) => {
    await startAsNewUser(page);
  });

  test('hearts made before the first visit show newest first, also after a reload', async ({
    page,
  }) => {
    const quotes = await openFeed(page, 'Quotes');
    const first = await heart(quotes, 'quote-item', 0);
    await expect(snack(page).first()).toBeVisible();
    const videos = await openFeed(page, 'Motivation videos');
    const second = await heart(videos, 'video-item', 0);

    const tab = await favoriteTab(page);
    await expect(tab.getByText('Favorites content')).toBeVisible();
    // Polled because the listing is a snapshot, and a single read could come before the tab has
    // drawn both entries.
    await expect.poll(() => favouriteIdsShown(page)).toEqual([second, first]);

    await page.reload();
    await favoriteTab(page);
    await expect.poll(() => favouriteIdsShown(page)).toEqual([second, first]);
  });

  test('the open tab follows additions and removals at once', async ({ page }) => {
    const tab = await favoriteTab(page);
    await expect(tab.getByText('No Favorites!')).toBeVisible();
    await expect(tab.getByText('You do not have any favorites content yet')).toBeVisible();

    const wallpapers = await openFeed(page, 'Positive wallpapers');
    const wallpaper = await heart(wallpapers, 'wallpaper-item', 0);
    const music = await openFeed(page, 'Strong Music');
    // Music items share the test id `video-item`, so the second track is expected as
    // `video-item:<id>`.
    const track = await heart(music, 'video-item', 1);

    await favoriteTab(page);
    await expect.poll(() => favouriteIdsShown(page)).toEqual([track, wallpaper]);
    // A music item on the Favorite tab carries its badge.
    await expect(tab.getByTestId('music-badge')).toBeVisible();

    await tab
      .getByTestId('video-item')
      .getByRole('button', { name: 'Remove from favorites' })
      .click();
    await expect.poll(() => favouriteIdsShown(page)).toEqual([wallpaper]);
    await expect(snack(page)).toHaveCount(0, { timeout: 8000 });
    await tab
      .getByTestId('wallpaper-item')
      .getByRole('button', { name: 'Remove from favorites' })
      .click();
    await expect(tab.getByText('No Favorites!')).toBeVisible();

    await page.reload();
    await expect((await favoriteTab(page)).getByText('No Favorites!')).toBeVisible();
  });

  test('a second tap on the heart removes the item again, leaving no entry', async ({ page }) => {
    // Visiting the tab first means the later removal is checked on a tab that has been opened
    // before, unlike in the first test.
    await favoriteTab(page);
    const videos = await openFeed(page, 'Motivation videos');
    await heart(videos, 'video-item', 0);
    await videos
      .getByTestId('video-item')
      .nth(0)
      .getByRole('button', { name: 'Remove from favorites' })
      .click();
    await expect(page.getByText('Removed from your favorite list')).toBeVisible();

    const tab = await favoriteTab(page);
    await expect(tab.getByText('No Favorites!')).toBeVisible();
    await page.reload();
    await expect((await favoriteTab(page)).getByText('No Favorites!')).toBeVisible();
  });
});
