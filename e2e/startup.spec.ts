import { expect, test } from '@playwright/test';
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
  await expect(page.getByText('Hello Anne 😄')).toBeVisible();
  await expect(nameFieldOf(page)).toHaveCount(0);
});

test('an empty stored name still opens the main page', async ({ page }) => {
  await openBlankOfOrigin(page);
  // Written the way the app writes it: one record line for the main store.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const file = await documents.getFileHandle('favored.db', { create: true });
    const writable = await file.createWritable();
    await writable.write('{"version":1,"format":1}\n{"key":"USERNAME","value":""}\n');
    await writable.close();
  });
  await page.goto('/');
  await expect(page.getByTestId('today-page')).toBeVisible();
});

test('a second tab says the app is open elsewhere and starts once the first is closed', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(nameFieldOf(first)).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  const alert = second.getByRole('alert');
  await expect(alert).toContainText('Zentara could not start', { timeout: 20_000 });
  await expect(alert).toContainText('already open in another tab');

  await first.close();
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect(nameFieldOf(second)).toBeVisible();
});

test.describe('a tab whose code cannot be downloaded', () => {
  test.use({ serviceWorkers: 'block' });

  test('offers to try again and loads once the download works', async ({ context, page }) => {
    await tourAlreadySeen(context);
    await onboard(page, 'Anne');
    let blocked = true;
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
