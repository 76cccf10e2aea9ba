/*
 * These tests cover deleting, undoing and editing on the My affirmations screen. Each starts from
 * the same three stored records, written before the app is first opened, and works on rows by
 * position, so the seeded order matters. One follows a deletion and its undo through a reload; the
 * other steps through the editor with browser back, going from an unchanged text to a changed one
 * that is kept and finally dropped.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { bottomTab, favouriteIdsShown, keepTrafficLocal, openFromTodayMenu } from './support/app';
import { recordLine, seedDatabase } from './support/seed';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

const own = (id: number, body: string, order: number) => ({
  id,
  body,
  order,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
});

/** Three own affirmations; the middle one, id 2, is also a favourite. */
async function phoneWithThree(page: Page): Promise<Locator> {
  // The favourite is a record of its own holding a full copy of affirmation 2, built by the same
  // helper so that both agree.
  await seedDatabase(page, 'Ada', [
    recordLine('OWN_AFFIRMATIONS', 1, own(1, 'I am calm', 1)),
    recordLine('OWN_AFFIRMATIONS', 2, own(2, 'I keep going', 2)),
    recordLine('OWN_AFFIRMATIONS', 3, own(3, 'I learn', 3)),
    recordLine('favored_data', 1, { type: 'ownAffirmation', data: own(2, 'I keep going', 2) }),
  ]);
  await page.goto('/');
  return openFromTodayMenu(page, 'My affirmations', 'my-affirmations-page');
}

/**
 * Rows are looked up afresh at each use, so the same call serves before and after a deletion.
 */
const rowsOf = (screen: Locator) => screen.getByTestId('own-affirmation-row');
const discardQuestion = (page: Page) => page.getByRole('dialog', { name: 'Discard your changes?' });

test.describe('the My affirmations screen', () => {
  test('"Delete" acts at once; "Undo" brings it back in its place, with its favourite', async ({
    page,
  }) => {
    const screen = await phoneWithThree(page);
    // A list of patterns checks the number of rows and their order as well as the text.
    await expect(rowsOf(screen)).toHaveText([/I am calm/, /I keep going/, /I learn/]);
    await rowsOf(screen).nth(1).getByRole('button', { name: 'Delete' }).click();
    await expect(rowsOf(screen)).toHaveText([/I am calm/, /I learn/]);
    await expect(page.getByText('Affirmation deleted')).toBeVisible();

    await page.locator('.MuiSnackbar-root').getByRole('button', { name: 'Undo' }).click();
    await expect(rowsOf(screen)).toHaveText([/I am calm/, /I keep going/, /I learn/]);
    await expect(
      rowsOf(screen).nth(1).getByRole('button', { name: 'Remove from favorites' }),
    ).toBeVisible();

    // The reload shows that the undo reached storage and not just the screen. The favourite must
    // still carry id 2, so a copy under a new id would fail.
    await page.reload();
    await bottomTab(page, 'Favorite').click();
    await expect.poll(() => favouriteIdsShown(page)).toEqual(['own-affirmation-item:2']);
    const again = await openFromTodayMenu(page, 'My affirmations', 'my-affirmations-page');
    await expect(rowsOf(again)).toHaveText([/I am calm/, /I keep going/, /I learn/]);
  });

  test('back closes the editor first, and asks before a changed text is thrown away', async ({
    page,
  }) => {
    const screen = await phoneWithThree(page);
    const row = rowsOf(screen).nth(0);
    const field = row.getByRole('textbox', { name: 'Edit the affirmation' });

    // Unchanged: back just closes the editor.
    await row.getByRole('button', { name: 'Edit' }).click();
    // The editor uses up this back step, which is why the screen must still be there.
    await page.goBack();
    await expect(field).toHaveCount(0);
    await expect(screen).toBeVisible();
    await expect(discardQuestion(page)).toHaveCount(0);

    await row.getByRole('button', { name: 'Edit' }).click();
    await field.fill('I am calm and bold');
    await page.goBack();
    await discardQuestion(page).getByRole('button', { name: 'Keep editing' }).click();
    await expect(field).toHaveValue('I am calm and bold');
    // Back on the question keeps editing too; the arrow asks as back does.
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(discardQuestion(page)).toBeVisible();
    // With the question open, back closes only the question; the editor and the typed text stay.
    await page.goBack();
    await expect(discardQuestion(page)).toHaveCount(0);
    await expect(field).toHaveValue('I am calm and bold');

    await page.goBack();
    await discardQuestion(page).getByRole('button', { name: 'Discard' }).click();
    await expect(field).toHaveCount(0);
    await expect(rowsOf(screen).nth(0)).toHaveText(/I am calm/);
    await expect(rowsOf(screen).nth(0)).not.toHaveText(/bold/);
    // With no editor left to close, back now leaves the screen.
    await page.goBack();
    await expect(screen).toHaveCount(0);
  });
});
