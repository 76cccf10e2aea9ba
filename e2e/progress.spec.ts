/*
 * Checks how days of use add up to a streak, first on the Today page and then on the progress
 * screen with its month tables and finished steps. A single phone is carried from 14 to 17
 * December 2026, so each block builds on the days and goals that earlier ones left behind. Page
 * time comes from Playwright's fake clock, which is installed first and then moved on.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  bottomTab,
  goalDetailOf,
  keepTrafficLocal,
  makeGoal,
  onboard,
  openGoalDetail,
  tourAlreadySeen,
} from './support/app';

// Local dates are the phone's: a zone away from the machine's makes a slip show.
test.use({ timezoneId: 'Pacific/Auckland' });

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
});

/** 09:00 on that local date in Auckland (summer time, UTC+13). */
const morningOf = (day: string) => new Date(`${day}T09:00:00+13:00`);

const streakCount = (page: Page) => page.getByTestId('streak-count');
/**
 * Reads the labels as they are at that moment, without the retries of a locator assertion, so
 * callers first wait for something that shows the list is drawn.
 */
const weekOf = (page: Page) =>
  page
    .getByRole('list', { name: 'Your last seven days' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')));

async function openProgress(page: Page) {
  await bottomTab(page, 'Today').click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Your progress' }).click();
  const screen = page.getByTestId('progress-page');
  await expect(screen).toBeVisible();
  return screen;
}

test('the streak counts the local days Today was seen or a step was ticked, and a missed day ends it', async ({
  page,
}) => {
  // 09:00 in Auckland is 20:00 UTC on 13 December, so a day taken from UTC would be labelled
  // Sunday 13 and fail the check below.
  await page.clock.install({ time: morningOf('2026-12-14') });
  await onboard(page, 'Ada');
  await expect(page.getByTestId('affirmation')).toBeVisible();
  await expect(streakCount(page)).toHaveText('1 day in a row');
  expect((await weekOf(page)).at(-1)).toBe('Monday 14 December: done');

  // Left open overnight: the next morning counts by itself.
  await page.clock.fastForward('24:00:00');
  await expect(streakCount(page)).toHaveText('2 days in a row');
  await makeGoal(page, {
    template: 'Physical',
    name: 'Run a marathon',
    steps: ['Buy shoes', 'Run 5 km'],
  });

  // Two days later, with the day's data out of reach: no card, so nothing counts yet, and no
  // word about the missed day.
  await page.route('**/explorer/today**', (route) => route.abort());
  // Moves the date without firing timers, unlike fastForward; the reload then starts the app on
  // the 17th, with the 16th never opened.
  await page.clock.setSystemTime(morningOf('2026-12-17'));
  await page.reload();
  await expect(page.getByTestId('today-streak')).toBeVisible();
  // The wait above matters: a count of zero would also pass on a page that is not drawn yet.
  await expect(streakCount(page)).toHaveCount(0);
  expect(await weekOf(page)).toEqual([
    'Friday 11 December: not done',
    'Saturday 12 December: not done',
    'Sunday 13 December: not done',
    'Monday 14 December: done',
    'Tuesday 15 December: done',
    'Wednesday 16 December: not done',
    'Thursday 17 December: not done',
  ]);
  await expect(page.getByTestId('today-page')).not.toContainText(/missed|lost|broke/i);

  // A ticked step counts the day.
  const tab = await makeGoal(page, { template: 'Career', name: 'Bakery', steps: ['Plan'] });
  const detail = await openGoalDetail(page, tab, 'Run a marathon');
  await detail.getByRole('checkbox', { name: 'Step done: Buy shoes' }).check();
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(goalDetailOf(page)).toHaveCount(0);
  await bottomTab(page, 'Today').click();
  // The 16th is missing, so the 17th starts again at 1, while the 14th and 15th remain the longest
  // run of 2.
  await expect(streakCount(page)).toHaveText('1 day in a row');

  const progress = await openProgress(page);
  await expect(progress.getByTestId('current-streak')).toContainText('1 day in a row');
  await expect(progress.getByTestId('longest-streak')).toContainText('2 days');
  const month = progress.getByRole('table', { name: 'December 2026' });
  for (const [day, state] of [
    ['13', 'not done'],
    ['14', 'done'],
    ['15', 'done'],
    ['16', 'not done'],
    ['17', 'done'],
  ]) {
    // The colon keeps the two states apart: "14 December: done" is not part of "14 December: not
    // done".
    await expect(month.getByRole('cell', { name: `${day} December: ${state}` })).toHaveCount(1);
  }
  const marathon = progress.getByRole('region', { name: 'Run a marathon' });
  await expect(marathon.getByRole('listitem')).toHaveText(['Buy shoes · 17 Dec 2026']);
  await expect(progress.getByRole('region', { name: 'Bakery' })).toContainText('No step done yet.');

  await progress.getByRole('button', { name: 'Previous month' }).click();
  await expect(progress.getByRole('table', { name: 'November 2026' })).toBeVisible();
  await expect(progress.getByRole('cell', { name: /: done$/ })).toHaveCount(0);

  // Kept over a restart.
  await page.reload();
  // The day's data is still blocked after this reload, so the count comes from what was kept.
  await expect(streakCount(page)).toHaveText('1 day in a row');
});
