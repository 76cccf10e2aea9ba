import { expect, test, type Page } from '@playwright/test';
import { keepTrafficLocal, onboard, tourAlreadySeen } from './support/app';

// A view whose code is fetched after the first screen can be opened before it came: its first
// opening waits for the download. What the user does meanwhile must not reach the screen beneath.

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
});

/** Holds the download of the chunk whose name starts with `chunk` until the returned release. */
async function holdChunk(page: Page, chunk: string): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((done) => (release = done));
  await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the photo sheet opened before its code came offers its Gallery, which opens the file chooser', async ({
  page,
}) => {
  const release = await holdChunk(page, 'PhotoOrGalleryBottomSheet');
  await onboard(page, 'Anne');
  // The day's wallpaper has a Gallery button of its own, beneath the sheet.
  await expect(page.getByRole('region', { name: 'Positive wallpaper' })).toBeVisible();
  await page.getByRole('button', { name: 'Put the affirmation on a photo' }).click();
  release();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  expect(await (await chooser).element().getAttribute('capture')).toBeNull();
});

test('Escape before the Today menu came closes it, and it opens again at the next tap', async ({
  page,
}) => {
  const release = await holdChunk(page, 'TodayMenu');
  await onboard(page, 'Anne');
  const button = page.getByRole('button', { name: 'Menu' });
  await button.click();
  await page.keyboard.press('Escape');
  await expect(button).not.toHaveAttribute('aria-expanded', 'true');
  release();
  await button.click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(button).not.toHaveAttribute('aria-expanded', 'true');
});
