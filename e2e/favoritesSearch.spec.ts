/*
 * Checks that the search field on the Favorite tab narrows the list and gives it back when
 * emptied. Two quotes and a video are written to the database before the page opens, so no feed or
 * heart button takes part.
 */
import { expect, test } from '@playwright/test';
import { bottomTab, keepTrafficLocal } from './support/app';
import { quoteJson, recordLine, seedDatabase, videoJson } from './support/seed';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

test('the search field filters the favourites as one types, whatever the case and accents', async ({
  page,
}) => {
  await seedDatabase(page, 'Ada', [
    recordLine('favored_data', 1, {
      type: 'quote',
      data: quoteJson(11, 'Élan vital', 'Henri Bergson'),
    }),
    recordLine('favored_data', 2, { type: 'video', data: videoJson(12, 'Morning run routine') }),
    recordLine('favored_data', 3, {
      type: 'quote',
      data: quoteJson(13, 'Stay hungry', 'Steve Jobs'),
    }),
  ]);
  await page.goto('/');
  await bottomTab(page, 'Favorite').click();
  const feed = page.getByRole('feed', { name: 'Favorites' });
  // The suffix match counts quotes and videos alike, whatever their kind.
  const items = feed.locator('[data-testid$="-item"]');
  await expect(items).toHaveCount(3);

  const search = page.getByRole('searchbox', { name: 'Search your favorites' });
  // "ELAN" has to find "Élan vital", so both case and accent must be ignored.
  await search.pressSequentially('ELAN');
  await expect(items).toHaveCount(1);
  await expect(items).toContainText('Élan vital');

  await search.fill('');
  // "jobs" occurs only in the author "Steve Jobs", which proves that authors are searched as well
  // as texts.
  await search.pressSequentially('jobs');
  await expect(items).toHaveCount(1);
  await expect(items).toContainText('Stay hungry');

  await search.fill('ROUTINE');
  await expect(items).toHaveCount(1);
  await expect(feed.getByTestId('video-item')).toHaveAttribute('data-id', '12');

  await search.fill('nowhere to be found');
  await expect(items).toHaveCount(0);
  await expect(
    page.getByRole('status').filter({ hasText: 'No favorites match your search' }),
  ).toBeVisible();

  await search.fill('');
  await expect(items).toHaveCount(3);
});
