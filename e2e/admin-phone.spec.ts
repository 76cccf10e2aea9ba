/*
 * Drives the admin console in a phone-sized viewport and fails when a control can be reached only
 * by scrolling sideways. The first test signs in and walks from screen to screen, checking the
 * main actions on each; the second creates a picture story through the editor dialog. Both use one
 * backend handle, filled before the tests and stopped after them. Single controls are measured
 * against the viewport width, while the page as a whole is checked for horizontal overflow after
 * each larger step.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { signIn, startConsoleBackend, type ConsoleBackend } from './support/console';

let backend: ConsoleBackend;
test.beforeAll(async () => {
  backend = await startConsoleBackend();
});
test.afterAll(async () => {
  // The optional call matters when startup fails: the handle is then still unset, and the cleanup
  // must not throw a second error over the first.
  await backend?.stop();
});

/**
 * This size sets the browser viewport and is also the right-hand limit in the measurements below,
 * so both follow a change made here.
 */
const phone = { width: 390, height: 844 };
test.use({ viewport: phone });

/**
 * An element's scrollWidth is at least its clientWidth, so equality is the normal pass. With
 * content 410 wide in a page 390 wide, the comparison 410 <= 390 fails.
 */
async function noSidewaysScroll(page: Page) {
  const widths = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
  }));
  expect(widths.scroll).toBeLessThanOrEqual(widths.client);
}

/** Wholly inside the screen, so a thumb can reach it without scrolling sideways. */
async function onScreen(locator: Locator) {
  await expect(locator).toBeVisible();
  // boundingBox gives null for an element that is not visible; the visibility check before it is
  // what makes the non-null assertion hold. Only x is compared, so a control further down the page
  // still passes.
  const box = (await locator.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(phone.width);
}

/** As an operator does: the tab bar's arrow until the screen's tab is in view, then the tab. */
async function openScreen(page: Page, name: string) {
  const tab = page.getByRole('tab', { name });
  // Climbs two parents from the tab list to an ancestor that also contains the scroll arrows,
  // which are not inside the list itself.
  const tabs = page.getByRole('tablist', { name: 'Screens' }).locator('..').locator('..');
  // Ten rounds bound the search. Running out does not fail here; the check after the loop then
  // reports the tab as off screen.
  for (let i = 0; i < 10; i++) {
    const box = (await tab.boundingBox())!;
    // A tab at x 350 with width 90 ends at 440, past 390, so the arrow is clicked. At x 280 it
    // ends at 370 and the loop stops.
    if (box.x >= 0 && box.x + box.width <= phone.width) break;
    // Of the scroll buttons the last is the forward one, so the search moves towards later tabs.
    const more = tabs.locator('.MuiTabScrollButton-root').last();
    await expect(more, 'an arrow to the screens past the edge').toBeVisible();
    await more.click();
    // The tab bar scrolls with an animation; measuring too soon would read a position the tab is
    // still leaving.
    await page.waitForTimeout(400);
  }
  await onScreen(tab);
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

test('signs in and reaches every screen with its main actions at phone size', async ({ page }) => {
  await page.goto(`${backend.origin}/admin/`);
  await onScreen(page.getByRole('button', { name: 'Sign in' }));
  await noSidewaysScroll(page);
  await signIn(page, backend.origin);
  await onScreen(page.getByRole('button', { name: 'Sign out' }));

  await onScreen(page.getByRole('button', { name: 'New' }));
  // The filter picks a row that holds an image, which skips the header and gives the picture cell
  // below something to measure.
  const row = page
    .getByRole('grid')
    .getByRole('row')
    .filter({ has: page.locator('img') })
    .first();
  await onScreen(row.getByRole('button', { name: /^Edit/ }));
  await onScreen(row.getByRole('button', { name: /^Delete/ }));
  // The picture fits its cell, and a quote shows more than its first few words.
  const pictureCell = row.locator('[data-field="picture"]');
  expect(await pictureCell.evaluate((cell) => cell.scrollWidth <= cell.clientWidth)).toBe(true);
  const text = row.locator('[data-field="summary"] > div > div');
  expect(await text.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(30);
  await noSidewaysScroll(page);

  await openScreen(page, 'Days ahead');
  const table = page.getByRole('table', { name: 'The next 14 days' });
  const firstDay = table.locator('tbody tr').first();
  // The table's parent is the scrolling box. Setting scrollLeft to the full scrollWidth
  // overshoots, and the browser clamps it to the furthest position.
  await table.locator('..').evaluate((container) => (container.scrollLeft = container.scrollWidth));
  // Scrolled to the last kind, each row still names its day.
  await onScreen(firstDay.getByRole('rowheader'));
  const music = firstDay.locator('[data-kind="music"]');
  await onScreen(music.getByRole('button', { name: 'Pin' }));
  await music.getByRole('button', { name: 'Pin' }).click();
  const pin = page.getByRole('dialog');
  await onScreen(pin.getByRole('button', { name: 'Close' }));
  await pin.getByRole('button', { name: 'Close' }).click();
  await noSidewaysScroll(page);

  await openScreen(page, 'Import and export');
  await onScreen(page.getByRole('link', { name: 'Download the library' }));
  await onScreen(page.getByText('Import an archive'));
  await noSidewaysScroll(page);

  await openScreen(page, 'Messages');
  await onScreen(page.getByLabel('Title'));
  await page.getByLabel('Title').fill('From a phone');
  // Without exact, a name matches as a substring, so "Send" would also find "Send now" in the
  // confirmation dialog.
  const send = page.getByRole('button', { name: 'Send', exact: true });
  await send.scrollIntoViewIfNeeded();
  await onScreen(send);
  await send.click();
  // Looked at, not sent.
  await onScreen(page.getByRole('dialog').getByRole('button', { name: 'Send now' }));
  await onScreen(page.getByRole('dialog').getByRole('button', { name: 'Cancel' }));
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await noSidewaysScroll(page);

  await openScreen(page, 'Overview');
  await expect(page.getByText(/devices registered in all/)).toBeVisible();
  await noSidewaysScroll(page);

  await openScreen(page, 'Audit log');
  // What happened, and who did it, without scrolling the log sideways.
  const entry = page.getByRole('grid', { name: 'Audit log' }).getByRole('row').filter({
    hasText: 'signed in',
  });
  // The filter can match several sign-in entries, so the first one stands for them and keeps each
  // locator down to one row.
  await onScreen(entry.first().getByText('signed in', { exact: true }));
  await onScreen(entry.first().getByText(/ops@example\.com/));
  await onScreen(entry.first().getByText(/^from /));
  await noSidewaysScroll(page);
});

test('edits a picture story at phone size with every field and button in reach', async ({
  page,
}) => {
  await signIn(page, backend.origin);
  await page.getByLabel('Kind').click();
  await page.getByRole('option', { name: 'Stories' }).click();
  await page.getByRole('button', { name: 'New' }).click();
  const editor = page.getByRole('dialog', { name: 'New story' });
  await editor.getByLabel('Title').fill('A phone-made story');
  await editor.getByLabel('Story kind').click();
  await page.getByRole('option', { name: 'Pictures', exact: true }).click();
  // One PNG is generated in memory and uploaded three times under different names, so no image
  // file has to be kept beside the test.
  const buffer = await sharp({
    create: { width: 600, height: 400, channels: 3, background: '#118844' },
  })
    .png()
    .toBuffer();
  await editor
    .getByLabel('Picture file')
    .setInputFiles(
      [1, 2, 3].map((i) => ({ name: `phone-${i}.png`, mimeType: 'image/png', buffer })),
    );
  // The third preview shows that all three uploads have been taken in, which the index lookups
  // below depend on.
  await expect(editor.getByRole('img', { name: 'Picture 3' })).toBeVisible();
  // nth counts from zero, so 2 is the third picture's field, the lowest of the three and the one
  // that needs scrolling to.
  const alternative = editor.getByLabel('Alternative text').nth(2);
  await alternative.scrollIntoViewIfNeeded();
  await onScreen(alternative);
  // Room to read what is typed.
  expect((await alternative.boundingBox())!.width).toBeGreaterThanOrEqual(150);
  await alternative.fill('Green');
  await onScreen(editor.getByRole('button', { name: 'Remove' }).nth(2));
  await onScreen(editor.getByRole('button', { name: 'Save' }));
  await noSidewaysScroll(page);
  await editor.getByRole('button', { name: 'Save' }).click();
  // The dialog closing and the message with a new number together show that the save was accepted,
  // not merely clicked.
  await expect(editor).toBeHidden();
  await expect(page.getByText(/^Created story \d+$/)).toBeVisible();
});
