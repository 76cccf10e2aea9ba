/*
 * Exercises the console's planning and reporting pages: the days ahead, the overview charts and
 * the push messages. All tests share one backend, so what one leaves behind, such as registered
 * devices, is visible to those after it. The first test plays the console against the app's own
 * endpoint to show that a day's quote becomes fixed once it has been served.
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

test('shows the next 14 days open, pins a quote to one, and refuses a day fixed meanwhile', async ({
  page,
}) => {
  await signIn(page, backend.origin);
  await page.getByRole('tab', { name: 'Days ahead' }).click();
  const table = page.getByRole('table', { name: 'The next 14 days' });
  const rows = table.locator('tbody tr');
  await expect(rows).toHaveCount(14);
  // Nothing has been served yet, so no day can be fixed, today included.
  await expect(table.getByText('fixed', { exact: true })).toHaveCount(0);
  // The row headings are kept because the dialog titles and the refusal below repeat them word for
  // word.
  const days = await rows.locator('th').allTextContents();
  // Looking fixed nothing: today is still open, and picking it now picks afresh.
  await page.reload();
  await page.getByRole('tab', { name: 'Days ahead' }).click();
  await expect(rows.first().locator('[data-kind="quote"]')).toContainText('open');

  // A locator is looked up anew on each use, so this one still works after the tabs are changed
  // and the table is drawn again.
  const tomorrow = rows.nth(1).locator('[data-kind="quote"]');
  await tomorrow.getByRole('button', { name: 'Pin' }).click();
  const dialog = page.getByRole('dialog', { name: `Pin a quote to ${days[1]}` });
  const choice = dialog.getByRole('button', { name: /^#\d+ / }).first();
  // Read before the click, because the dialog closes with the choice and its text is gone.
  const label = (await choice.textContent())!;
  await choice.click();
  await expect(dialog).toBeHidden();
  await expect(tomorrow).toContainText('pinned');
  await expect(tomorrow).toContainText(label);

  // The app asks for today while the console still shows it open.
  const today = rows.first().locator('[data-kind="quote"]');
  await today.getByRole('button', { name: 'Pin' }).click();
  const late = page.getByRole('dialog', { name: `Pin a quote to ${days[0]}` });
  await expect(late.getByRole('button', { name: /^#\d+ / }).first()).toBeVisible();
  // The order is the point here: the dialog is already open with its choices when this request
  // makes the backend settle today's quote. The pin that follows comes too late and must be
  // refused.
  const served = (await (await page.request.get(`${backend.origin}/explorer/today`)).json()) as {
    quote: { id: number };
  };
  await late
    .getByRole('button', { name: /^#\d+ / })
    .first()
    .click();
  await expect(late.getByRole('alert')).toHaveText(
    `${days[0]} is already fixed: its quote has been served and stays`,
  );
  await late.getByRole('button', { name: 'Close' }).click();
  // Leaving the tab and coming back makes the table show the state on the server, where today is
  // now fixed.
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('tab', { name: 'Days ahead' }).click();
  await expect(today).toContainText('fixed');
  // The fixed quote must be the one the app received, not the one the operator tried to pin.
  await expect(today).toContainText(`#${served.quote.id}`);

  await tomorrow.getByRole('button', { name: 'Unpin' }).click();
  await expect(tomorrow).toContainText('open');
});

test('draws the library per kind and the devices registered per day', async ({ page }) => {
  // Three registrations give the device total expected below; another test in this file that
  // registers devices first would change it.
  for (let i = 0; i < 3; i++) {
    await page.request.post(`${backend.origin}/devices`, { data: { type: 'android' } });
  }
  await signIn(page, backend.origin);
  await page.getByRole('tab', { name: 'Overview' }).click();
  const counts = page.getByTestId('kind-counts');
  await expect(counts).toContainText(/Quotes: \d+/);
  const stats = (await counts.textContent())!;
  // The leading [1-9] rejects a count of zero for these kinds, so the charts have something to
  // draw.
  expect(stats).toMatch(/Affirmations: [1-9]\d* · Quotes: [1-9]\d* · Wallpapers: [1-9]/);
  await expect(page.getByTestId('device-total')).toHaveText('3 devices registered in all');
  // Both charts drew their marks: a bar per kind, and the line.
  await expect(page.locator('svg rect.MuiBarChart-element')).toHaveCount(6);
  await expect(page.locator('svg path.MuiLineChart-line')).toHaveCount(1);
});

test('previews a message and sends it through the backend’s push layer', async ({ page }) => {
  await signIn(page, backend.origin);
  await page.getByRole('tab', { name: 'Messages' }).click();
  // The number of devices is left open because it depends on which tests ran before. Nobody has
  // subscribed on this backend, so the other two counts are zero.
  await expect(page.getByTestId('message-counts')).toHaveText(
    /^\d+ devices registered · 0 subscriptions · 0 reminders sent in the last 24 h$/,
  );
  await expect(page.getByLabel('Preview')).toContainText('Title');
  await page.getByLabel('Title').fill('Keep going');
  await page.getByLabel('Message').fill('You are closer than you think.');
  await expect(page.getByLabel('Preview')).toContainText('Keep going');
  await expect(page.getByLabel('Preview')).toContainText('You are closer than you think.');
  // Without exact, "Send" would also match the "Send now" button of the confirmation.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('dialog')).toContainText('0 subscriptions will get “Keep going”.');
  await page.getByRole('button', { name: 'Send now' }).click();
  // With no subscriptions the message still goes the whole way through the backend, and the result
  // reports zero in each place.
  await expect(page.getByText('Sent to 0; 0 failed; 0 ended subscriptions removed')).toBeVisible();
});
