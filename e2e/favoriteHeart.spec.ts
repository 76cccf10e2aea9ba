/*
 * Follows the heart button from the tap to the screens and to the database file. One half works in
 * the feeds and on Today as a new user, the other on a Favorite tab filled from a seeded file.
 * Each removal shows a snack bar with "Undo", and the tests check the hearts, the order of the tab
 * and the stored records around it. The screen changes before the file does, so the file is mostly
 * polled.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startAsNewUser } from './shellSupport';
import { bottomTab, favouriteIdsShown, keepTrafficLocal, readDatabaseFile } from './support/app';
import { quoteJson, recordLine, seedDatabase, videoJson } from './support/seed';

const added = (page: Page) => page.getByText('Content added to your favorite list');
const removed = (page: Page) => page.getByText('Removed from your favorite list');
const undoOf = (page: Page) =>
  page.locator('.MuiSnackbar-root').getByRole('button', { name: 'Undo' });
/**
 * Whether a heart is filled is told by the name of its button, which says what a tap would do. The
 * scope should hold one item, as a click on several matches fails.
 */
const filled = (scope: Locator) => scope.getByRole('button', { name: 'Remove from favorites' });
const empty = (scope: Locator) => scope.getByRole('button', { name: 'Add to favorites' });

/** The records of a store as the file holds them once every line is read, by key. */
async function storeRecords(page: Page, store: string): Promise<[number, unknown][]> {
  const records = new Map<number, unknown>();
  for (const line of (await readDatabaseFile(page)).split('\n').slice(1)) {
    if (!line) continue;
    const record = JSON.parse(line) as { store?: string; key: number; value?: unknown };
    if (record.store !== store) continue;
    if (record.value === undefined) records.delete(record.key);
    else records.set(record.key, record.value);
  }
  // A key deleted and set again moves to the end of the map. After keys 2 and 4 are put back it
  // holds 1, 3, 2, 4, and sorting restores 1 to 4.
  return [...records].sort(([a], [b]) => a - b);
}

async function favoriteTab(page: Page): Promise<Locator> {
  await bottomTab(page, 'Favorite').click();
  const feed = page.getByRole('feed', { name: 'Favorites' });
  await expect(feed).toBeVisible();
  return feed;
}

test.describe('the heart in the feeds and on Today', () => {
  test.beforeEach(async ({ page }) => {
    await startAsNewUser(page);
  });

  test('fills once tapped; a tap on a filled heart removes, and "Undo" puts it back', async ({
    page,
  }) => {
    await bottomTab(page, 'Motivation').click();
    await page.getByRole('tab', { name: 'Quotes' }).click();
    const quote = page.getByRole('feed', { name: 'Quotes' }).getByTestId('quote-item').first();
    await empty(quote).click();
    await expect(added(page)).toBeVisible();
    await expect(filled(quote)).toBeVisible();

    await filled(quote).click();
    await expect(removed(page)).toBeVisible();
    await expect(empty(quote)).toBeVisible();
    // Checked before "Undo", to show that the removal reaches the file at once and does not wait
    // for the snack bar to go.
    await expect.poll(() => storeRecords(page, 'favored_data')).toEqual([]);

    await undoOf(page).click();
    await expect(filled(quote)).toBeVisible();
    await expect(removed(page)).toHaveCount(0);
    const id = Number(await quote.getAttribute('data-id'));
    // Key 1 again: "Undo" puts the record back under its old key and does not add a new one.
    await expect
      .poll(() => storeRecords(page, 'favored_data'))
      .toEqual([[1, { type: 'quote', data: expect.objectContaining({ id }) }]]);
    await favoriteTab(page);
    await expect.poll(() => favouriteIdsShown(page)).toEqual([`quote-item:${id}`]);
  });

  test('follows a removal made elsewhere: Today and the feed show it no longer kept', async ({
    page,
  }) => {
    const today = page.getByTestId('today-page').getByRole('region', { name: 'Quote' });
    await empty(today).click();
    await expect(filled(today)).toBeVisible();
    await bottomTab(page, 'Motivation').click();
    await page.getByRole('tab', { name: 'Motivation videos' }).click();
    const video = page.getByRole('feed', { name: 'Motivation videos' }).getByTestId('video-item');
    await empty(video.first()).click();
    await expect(filled(video.first())).toBeVisible();

    const tab = await favoriteTab(page);
    // No `first()` here: the tab holds a single video, the one just hearted.
    await filled(tab.getByTestId('video-item')).click();
    await bottomTab(page, 'Motivation').click();
    await expect(empty(video.first())).toBeVisible();

    await favoriteTab(page);
    // The video's snack bar, if still up, closes when the quote's comes: its fading "Undo" is not
    // the one for the quote.
    const older = await page
      .locator('.MuiSnackbar-root')
      .elementHandle({ timeout: 100 })
      .catch(() => null);
    await filled(tab.getByTestId('quote-item')).click();
    // A handle stays with one DOM node. A locator would match the quote's new snack bar as well
    // and could not tell when the older one has gone. With no older bar the handle is null and
    // nothing is waited for.
    await older?.waitForElementState('hidden');
    await expect(tab.locator('[data-testid$="-item"]')).toHaveCount(0);
    await bottomTab(page, 'Today').click();
    await expect(empty(today)).toBeVisible();
    // The newest removal's "Undo" brings back the quote only.
    await expect(removed(page)).toBeVisible();
    await undoOf(page).click();
    await expect(filled(today)).toBeVisible();
    await bottomTab(page, 'Motivation').click();
    // The video was removed earlier, and the later "Undo" must leave that as it is.
    await expect(empty(video.first())).toBeVisible();
  });
});

test.describe('the Favorite tab', () => {
  test.beforeEach(async ({ context }) => {
    await keepTrafficLocal(context);
  });

  test('"Undo" of a removal brings back every record it took, under its key, at its place', async ({
    page,
  }) => {
    // Videos made from stories all have the id -1: one removal takes both.
    const story = (title: string) => videoJson(-1, title);
    const seeded = [
      [1, { type: 'quote', data: quoteJson(11, 'First quote', 'A') }],
      [2, { type: 'video', data: story('Story one') }],
      [3, { type: 'quote', data: quoteJson(13, 'Third quote', 'B') }],
      [4, { type: 'video', data: story('Story two') }],
    ] as const;
    await seedDatabase(
      page,
      'Ada',
      seeded.map(([key, value]) => recordLine('favored_data', key, value)),
    );
    await page.goto('/');
    const tab = await favoriteTab(page);
    // Newest first, so these are keys 4, 3, 2 and 1.
    const shown = ['video-item:-1', 'quote-item:13', 'video-item:-1', 'quote-item:11'];
    await expect.poll(() => favouriteIdsShown(page)).toEqual(shown);

    // The tap is on key 4, but the removal goes by type and id, so key 2 leaves with it.
    await filled(tab.getByTestId('video-item').first()).click();
    await expect(removed(page)).toBeVisible();
    await expect.poll(() => favouriteIdsShown(page)).toEqual(['quote-item:13', 'quote-item:11']);
    await expect.poll(() => storeRecords(page, 'favored_data')).toHaveLength(2);

    await undoOf(page).click();
    await expect.poll(() => favouriteIdsShown(page)).toEqual(shown);
    // Equal keys matter as much as equal content: the place in the tab follows from them, and the
    // reload below has only the file to rebuild it from.
    expect(await storeRecords(page, 'favored_data')).toEqual(seeded);
    await page.reload();
    await favoriteTab(page);
    await expect.poll(() => favouriteIdsShown(page)).toEqual(shown);

    // Without "Undo" the removal stays; the snack bar goes after about five seconds.
    await filled(tab.getByTestId('quote-item').first()).click();
    await expect(undoOf(page)).toBeVisible();
    // Still there after 4 s and gone within 4 s more: together the two checks bound the closing
    // time on both sides without depending on the exact moment.
    await page.waitForTimeout(4000);
    await expect(undoOf(page)).toBeVisible();
    await expect(undoOf(page)).toHaveCount(0, { timeout: 4000 });
    await page.reload();
    await favoriteTab(page);
    // The first quote shown was key 3, so key 1 is the one that remains.
    await expect
      .poll(() => favouriteIdsShown(page))
      .toEqual(['video-item:-1', 'video-item:-1', 'quote-item:11']);
  });
});
