/*
 * Follows step ticks from the detail page to the goal cards on the Goals and Today tabs. The first
 * test ticks and unticks its way from 0 to 3 of 3, leaving the page by the arrow, by the browser's
 * back and by the last tick itself; its counts add up, so its steps depend on their order. The
 * second test finishes a goal with "Done" and checks the order of both lists, before and after a
 * reload.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  bottomTab,
  goalCardsOf,
  goalDetailOf,
  keepTrafficLocal,
  makeGoal,
  onboard,
  openGoalDetail,
  openGoalsTab,
  tourAlreadySeen,
} from './support/app';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
});

const tick = (detail: Locator, step: string) =>
  detail.getByRole('checkbox', { name: `Step done: ${step}` });

/**
 * Gives the titles in list order from a single reading that doesn't wait, so the list has to be
 * settled when this is called.
 */
const titlesOf = (scope: Locator) =>
  goalCardsOf(scope).getByTestId('goal-item-title').allTextContents();

/**
 * Waits for the list to be visible, which lets `titlesOf` read it at once. The scope is the list
 * alone, not the whole Today page.
 */
async function todayGoals(page: Page): Promise<Locator> {
  await bottomTab(page, 'Today').click();
  const list = page.getByTestId('today-page').getByRole('list', { name: 'Your goals' });
  await expect(list).toBeVisible();
  return list;
}

test('ticking steps shows the progress on the card, and the last tick marks the goal done', async ({
  page,
}) => {
  await onboard(page, 'Ada');
  const tab = await makeGoal(page, {
    template: 'Physical',
    name: 'Run a marathon',
    steps: ['Buy shoes', 'Run 5 km', 'Run 21 km'],
  });
  const card = goalCardsOf(tab).filter({ hasText: 'Run a marathon' });
  await expect(card.getByTestId('goal-progress')).toHaveText('0 of 3 steps done');

  let detail = await openGoalDetail(page, tab, 'Run a marathon');
  await tick(detail, 'Buy shoes').check();
  // Ticks the third step while the second is open: steps can be done in any order, and the goal
  // isn't finished while one is left.
  await tick(detail, 'Run 21 km').check();
  await expect(detail.getByTestId('goal-progress')).toHaveText('2 of 3 steps done');
  await tick(detail, 'Run 21 km').uncheck();
  await expect(detail.getByTestId('goal-progress')).toHaveText('1 of 3 steps done');
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(goalDetailOf(page)).toHaveCount(0);
  await expect(card.getByTestId('goal-progress')).toHaveText('1 of 3 steps done');

  // The phone's back gesture brings the ticks back to the card too.
  detail = await openGoalDetail(page, tab, 'Run a marathon');
  await tick(detail, 'Run 5 km').check();
  await page.goBack();
  await expect(goalDetailOf(page)).toHaveCount(0);
  await expect(card.getByTestId('goal-progress')).toHaveText('2 of 3 steps done');
  detail = await openGoalDetail(page, tab, 'Run a marathon');
  await tick(detail, 'Run 5 km').uncheck();
  await page.goBack();
  await expect(card.getByTestId('goal-progress')).toHaveText('1 of 3 steps done');
  // One of three steps is 33.3 percent, given to assistive technology as 33.
  await expect(card.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '33');

  // Kept over a restart, on both goal lists.
  await page.reload();
  await expect((await todayGoals(page)).getByTestId('goal-progress')).toHaveText(
    '1 of 3 steps done',
  );

  await openGoalsTab(page);
  // `tab` and `card` were made before the reload but still work, because a locator looks its
  // element up each time it is used.
  detail = await openGoalDetail(page, tab, 'Run a marathon');
  await expect(tick(detail, 'Buy shoes')).toBeChecked();
  // Together with "Buy shoes" this makes 2 of 3, so the next tick is the one that finishes the
  // goal.
  await tick(detail, 'Run 5 km').check();
  // The last open step closes the page as "Done" does.
  await tick(detail, 'Run 21 km').click();
  // That tick is a `click()`, since `check()` would want to see the box ticked afterwards and the
  // page closes with it.
  await expect(goalDetailOf(page)).toHaveCount(0);
  await expect(card.getByRole('img', { name: 'Goal done' })).toBeVisible();
  await expect(card.getByTestId('goal-progress')).toHaveText('3 of 3 steps done');

  detail = await openGoalDetail(page, tab, 'Run a marathon');
  for (const step of ['Buy shoes', 'Run 5 km', 'Run 21 km']) {
    await expect(tick(detail, step)).toBeChecked();
    // Once the goal is done its ticks can be read but not changed.
    await expect(tick(detail, step)).toBeDisabled();
  }
});

test('"Done" ticks every step, and both lists show open goals first, then done ones', async ({
  page,
}) => {
  await onboard(page, 'Ada');
  await makeGoal(page, { template: 'Career', name: 'First', steps: ['a', 'b'] });
  await makeGoal(page, { template: 'Family', name: 'Second', steps: ['c', 'd'] });
  const tab = await makeGoal(page, { template: 'Artistic', name: 'Third', steps: ['e'] });

  const detail = await openGoalDetail(page, tab, 'First');
  // Only one of the two steps is ticked by hand, so the 2 of 2 further down shows that "Done"
  // filled in the other.
  await tick(detail, 'a').check();
  await detail.getByRole('button', { name: 'Done' }).click();
  await expect(goalDetailOf(page)).toHaveCount(0);
  // Made as First, Second, Third. The finished goal goes to the end and the open ones keep their
  // order.
  expect(await titlesOf(tab)).toEqual(['Second', 'Third', 'First']);
  await expect(goalCardsOf(tab).last().getByTestId('goal-progress')).toHaveText(
    '2 of 2 steps done',
  );

  await page.reload();
  expect(await titlesOf(await todayGoals(page))).toEqual(['Second', 'Third', 'First']);
  expect(await titlesOf(await openGoalsTab(page))).toEqual(['Second', 'Third', 'First']);
});
