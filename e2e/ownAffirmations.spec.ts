/*
 * Covers the affirmations a user writes: managing the list, hearting them, showing one on Today
 * every other day, and fitting a long word. Tests open the list from Today's menu, act on a row
 * found by rowsOf, and then look for the text in the list, in the Favorite tab, on the greeting
 * card or after a reload. Locators are looked up anew at each use, so nth follows the current
 * order of rows and keeps its place when a row's text changes. The alternate-day test also sets
 * the browser's clock and asks the backend for the affirmation it expects.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  bottomTab,
  keepTrafficLocal,
  onboard,
  openFromTodayMenu,
  recordShares,
  sharesOf,
  snackBarsGone,
  tourAlreadySeen,
} from './support/app';
import { stubSpeech } from './support/speech';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
  await recordShares(context);
  await stubSpeech(context);
});

const openMyAffirmations = (page: Page) =>
  openFromTodayMenu(page, 'My affirmations', 'my-affirmations-page');

const rowsOf = (screen: ReturnType<Page['getByTestId']>) =>
  screen.getByTestId('own-affirmation-row');

/**
 * Adds one affirmation and waits until its row is there, so that later clicks by position find it.
 * The text must not be part of another row's, or the count of 1 fails. exact is needed because Add
 * would also match Add to favorites.
 */
async function write(screen: ReturnType<Page['getByTestId']>, text: string) {
  await screen.getByRole('textbox', { name: 'Write an affirmation' }).fill(text);
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(rowsOf(screen).filter({ hasText: text })).toHaveCount(1);
}

const texts = async (screen: ReturnType<Page['getByTestId']>) =>
  (await rowsOf(screen).locator('p').allTextContents()).map((t) => t.replace(/[❝❞]/g, '').trim());

test('own affirmations are written, reordered, edited, shared and deleted, and kept', async ({
  page,
}) => {
  await onboard(page, 'Ada');
  let screen = await openMyAffirmations(page);
  await expect(screen.getByText('You have not written any affirmation yet')).toBeVisible();
  await write(screen, 'I am calm');
  await write(screen, 'I finish what I start');
  await write(screen, 'I learn every day');

  // The third row moves above the second: calm, finish, learn becomes calm, learn, finish. The
  // step after it swaps the first two.
  await rowsOf(screen).nth(2).getByRole('button', { name: 'Move up' }).click();
  await expect
    .poll(() => texts(screen))
    .toEqual(['I am calm', 'I learn every day', 'I finish what I start']);
  await rowsOf(screen).nth(0).getByRole('button', { name: 'Move down' }).click();
  await expect
    .poll(() => texts(screen))
    .toEqual(['I learn every day', 'I am calm', 'I finish what I start']);

  // Found by position, not by its text, which the edit is about to change.
  const calm = rowsOf(screen).nth(1);
  await calm.getByRole('button', { name: 'Edit' }).click();
  await calm.getByRole('textbox', { name: 'Edit the affirmation' }).fill('I am calm and strong');
  await calm.getByRole('button', { name: 'Save' }).click();
  await expect
    .poll(() => texts(screen))
    .toEqual(['I learn every day', 'I am calm and strong', 'I finish what I start']);

  // Shared as a picture, as the day's affirmation is.
  await rowsOf(screen).nth(1).getByRole('button', { name: 'Share' }).click();
  await expect.poll(async () => (await sharesOf(page)).length).toBe(1);
  const [shared] = await sharesOf(page);
  expect(shared.files?.[0].name).toBe('Zentara.jpg');

  await rowsOf(screen).nth(2).getByRole('button', { name: 'Delete' }).click();
  await expect(rowsOf(screen)).toHaveCount(2);

  await page.reload();
  screen = await openMyAffirmations(page);
  await expect.poll(() => texts(screen)).toEqual(['I learn every day', 'I am calm and strong']);
});

test('a favourite own affirmation shows in the Favorite tab, follows its edit and goes with it', async ({
  page,
}) => {
  await onboard(page, 'Ada');
  const screen = await openMyAffirmations(page);
  await write(screen, 'I am enough');
  await write(screen, 'I keep going');
  await rowsOf(screen).nth(0).getByRole('button', { name: 'Add to favorites' }).click();
  await rowsOf(screen).nth(1).getByRole('button', { name: 'Add to favorites' }).click();
  await expect(
    rowsOf(screen).nth(1).getByRole('button', { name: 'Remove from favorites' }),
  ).toBeVisible();
  await screen.getByRole('button', { name: 'Back' }).click();

  await snackBarsGone(page);
  await bottomTab(page, 'Favorite').click();
  const feed = page.getByRole('feed', { name: 'Favorites' });
  const items = feed.getByTestId('own-affirmation-item');
  // Newest first.
  await expect(items).toHaveText([/I keep going/, /I am enough/]);

  let mine = await openMyAffirmations(page);
  const first = rowsOf(mine).nth(0);
  await first.getByRole('button', { name: 'Edit' }).click();
  await first.getByRole('textbox', { name: 'Edit the affirmation' }).fill('I am more than enough');
  await first.getByRole('button', { name: 'Save' }).click();
  await rowsOf(mine)
    .filter({ hasText: 'I keep going' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(rowsOf(mine)).toHaveCount(1);
  await mine.getByRole('button', { name: 'Back' }).click();
  await bottomTab(page, 'Favorite').click();
  // Given as a list, the pattern also fixes the count: the deleted affirmation must be gone and
  // the edited one must appear once.
  await expect(items).toHaveText([/I am more than enough/]);

  await page.reload();
  await bottomTab(page, 'Favorite').click();
  await expect(items).toHaveText([/I am more than enough/]);
  mine = await openMyAffirmations(page);
  await expect(rowsOf(mine)).toHaveCount(1);
});

test('"Show mine on Today" puts an own affirmation on the card every other local day', async ({
  page,
}) => {
  // Two local days running, the first one of the user's own.
  const day = (n: number) => new Date(Date.UTC(2026, 11, 20) + n * 86_400_000 + 10 * 3_600_000);
  // Even day counts since 1970 belong to the user's own affirmations. 20 December is day 20807,
  // which is odd, so ownDay is 1 and the test begins on the 21st.
  const ownDay = Math.floor(day(0).getTime() / 86_400_000) % 2 === 0 ? 0 : 1;
  await page.clock.setFixedTime(day(ownDay));
  await onboard(page, 'Ada');
  const card = page.getByTestId('greeting-card').getByTestId('affirmation');

  const screen = await openMyAffirmations(page);
  await write(screen, 'Mine today');
  await screen.getByRole('switch', { name: 'Show mine on Today' }).check();
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(card).toHaveText('❝ Mine today ❞ \n');

  // The day after, 22 December, has an odd count, so the card must show the backend's affirmation
  // although the switch is still on.
  await page.clock.setFixedTime(day(ownDay + 1));
  await page.reload();
  await expect(card).toHaveText(await dayAffirmation(page, day(ownDay + 1)));

  await page.clock.setFixedTime(day(ownDay + 2));
  await page.reload();
  await expect(card).toHaveText('❝ Mine today ❞ \n');
  const menu = await openMyAffirmations(page);
  // Turned off on an own day, and without a reload, the card must go back to the day's
  // affirmation.
  await menu.getByRole('switch', { name: 'Show mine on Today' }).uncheck();
  await menu.getByRole('button', { name: 'Back' }).click();
  await expect(card).toHaveText(await dayAffirmation(page, day(ownDay + 2)));
});

/** The day's affirmation as the app asks for it: for its local date, or the backend's own day. */
async function dayAffirmation(page: Page, at: Date): Promise<string> {
  // Sends the date as 2026-12-22, for example. When the backend answers 400 to it, the request is
  // repeated without a date. The result carries the same quotation marks as the card.
  let answer = await page.request.get(`/explorer/today?date=${at.toISOString().slice(0, 10)}`);
  if (answer.status() === 400) answer = await page.request.get('/explorer/today');
  const { affirmation } = (await answer.json()) as { affirmation: { body: string } };
  return `❝ ${affirmation.body} ❞ \n`;
}

test('a long word stays inside the screen, in the list and in the Favorite tab', async ({
  page,
}) => {
  // Without a space or hyphen the word offers the browser no ordinary place to break.
  const word = 'Unstoppableunbreakableunshakeableandevermoreconfidentinmyself';
  // The text's own width, not its box: an unbroken word spills out of a box that fits.
  const insideTheWidth = async (text: ReturnType<Page['getByText']>) => {
    const right = await text.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect().right;
    });
    expect(right).toBeLessThanOrEqual(page.viewportSize()!.width);
  };
  await onboard(page, 'Ada');
  const screen = await openMyAffirmations(page);
  await write(screen, word);
  await insideTheWidth(rowsOf(screen).getByText(word));
  await rowsOf(screen).getByRole('button', { name: 'Add to favorites' }).click();
  await page.goBack();
  await bottomTab(page, 'Favorite').click();
  await insideTheWidth(page.getByRole('feed', { name: 'Favorites' }).getByText(word));
});
