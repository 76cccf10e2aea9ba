/*
 * Checks that topics ticked in the console's quote editor survive saving and reopening, both when
 * added and when one is removed. One test creates a quote, finds it by search, edits it twice,
 * then asks the public feed directly over HTTP. It needs the backend started in the hook above it,
 * and each save must close its dialog before the next step begins.
 */
import { expect, test } from '@playwright/test';
import { signIn, startConsoleBackend, type ConsoleBackend } from './support/console';

let backend: ConsoleBackend;
test.beforeAll(async () => {
  backend = await startConsoleBackend();
});
test.afterAll(async () => {
  await backend?.stop();
});

test("the item editor ticks an item's topics and shows them again", async ({ page }) => {
  await signIn(page, backend.origin);
  await page.getByRole('button', { name: 'New' }).click();
  const editor = page.getByRole('dialog', { name: 'New quote' });
  // Label matching is by substring unless exact is set, so this keeps other labels that contain
  // "text" out.
  await editor.getByLabel('Text', { exact: true }).fill('Begin where you are.');
  await editor.getByRole('checkbox', { name: 'Career' }).check();
  await editor.getByRole('checkbox', { name: 'Family' }).check();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toBeHidden();

  await page.getByLabel('Search').fill('begin where');
  // A locator is looked up afresh at each use, so this same row serves again after the save has
  // redrawn the grid.
  const row = page.getByRole('grid').getByRole('row').filter({ hasText: 'Begin where you are.' });
  await row.getByRole('button', { name: /^Edit/ }).click();
  const edit = page.getByRole('dialog', { name: /^Edit quote/ });
  await expect(edit.getByRole('checkbox', { name: 'Career' })).toBeChecked();
  await expect(edit.getByRole('checkbox', { name: 'Family' })).toBeChecked();
  // A topic that was not ticked guards against an editor that shows them all as checked.
  await expect(edit.getByRole('checkbox', { name: 'Pleasure' })).not.toBeChecked();
  await edit.getByRole('checkbox', { name: 'Family' }).uncheck();
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();

  // Reopening reads back the saved state: Career must remain while the removal of Family holds.
  await row.getByRole('button', { name: /^Edit/ }).click();
  const again = page.getByRole('dialog', { name: /^Edit quote/ });
  await expect(again.getByRole('checkbox', { name: 'Career' })).toBeChecked();
  await expect(again.getByRole('checkbox', { name: 'Family' })).not.toBeChecked();
  // Topics stay beside the record: the feeds answer without them.
  const feed = await page.request.get(
    `${backend.origin}/quotes/random?topics=CAREER&oldIds=0&oldIds=-1`,
  );
  // The status is checked first, so an error answer fails here rather than while its body is being
  // read as records.
  expect(feed.status()).toBe(200);
  for (const record of ((await feed.json()) as { data: Array<Record<string, unknown>> }).data) {
    expect(record).not.toHaveProperty('topics');
  }
});
