import { expect, test } from '@playwright/test';
import { startAsNewUser } from './shellSupport';

test('pictures seen once show again without the network', async ({ page, context }) => {
  await startAsNewUser(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Now under the worker, the pictures of the day come through its cache.
  await page.reload();
  const today = page.getByTestId('today-page');
  const pictures = today.locator('img[src*="/media/"]');
  await expect(pictures.first()).toBeVisible();
  const shown = await pictures.count();
  await expect
    .poll(() =>
      page.evaluate(async () => (await (await caches.open('zentara-images-v1')).keys()).length),
    )
    .toBeGreaterThanOrEqual(shown);

  await context.setOffline(true);
  await page.reload();
  await expect(pictures).toHaveCount(shown);
  for (let i = 0; i < shown; i++) {
    await expect
      .poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }

  // The worker's cache is what kept them: without it the placeholders stay.
  await context.setOffline(false);
  await page.evaluate(() => caches.delete('zentara-images-v1'));
  await context.setOffline(true);
  await page.reload();
  await expect(today.getByTestId('holder-view').first()).toBeVisible();
  await expect(pictures).toHaveCount(0);
});
