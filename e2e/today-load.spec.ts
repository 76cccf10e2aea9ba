/*
 * Checks what Today shows when the day's data fails or lacks a part, and that Today and the Goals
 * tab stay in step on the same goals. Routes on the page stand in for the day's answer: they are
 * set before onboarding, which triggers the first request, and removed with `unroute` to let the
 * real backend answer. Checks that something is absent mostly follow a wait for something visible,
 * since an unfinished page would pass them at once.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  bottomTab,
  goalCardsOf,
  goalDetailOf,
  greetingOf,
  keepTrafficLocal,
  makeGoal,
  onboard,
  openGoalDetail,
  openGoalsTab,
  tourAlreadySeen,
  tourOf,
} from './support/app';

// The day's data is refused with page.route, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

/**
 * Locators look up the page anew on each use, so one taken before a reload still works after it.
 */
const todayOf = (page: Page) => page.getByTestId('today-page');
const dayStatusOf = (page: Page) => todayOf(page).getByTestId('today-status');
/**
 * Compares the path alone, so a query string does not matter. `unroute` needs this same function
 * to find the route it removes.
 */
const isToday = (url: URL) => url.pathname === '/explorer/today';

test.describe('when the day’s data cannot be had', () => {
  // Kept inside the group: the tour test further down needs a user who has not seen the tour.
  test.beforeEach(async ({ context }) => tourAlreadySeen(context));

  test('Today greets, lists the goals and offers a retry that loads the day', async ({ page }) => {
    let asked = 0;
    await page.route(isToday, (route) => {
      asked++;
      return route.fulfill({ status: 500, json: { error: 'Internal Server Error' } });
    });
    await onboard(page, 'anne');
    await expect(greetingOf(page)).toHaveText('Hello Anne 😄');
    const retry = dayStatusOf(page).getByRole('button', { name: 'loading error' });
    await expect(retry).toBeVisible();
    await expect(todayOf(page).getByTestId('affirmation')).toHaveCount(0);

    await makeGoal(page, { template: 'Family', name: 'Call grandma', steps: ['Sunday'] });
    // The day still fails after this reload, so the goal listed below cannot depend on the day's
    // answer.
    await page.reload();
    await expect(greetingOf(page)).toHaveText('Hello Anne 😄');
    await expect(goalCardsOf(todayOf(page))).toContainText(['Call grandma']);
    await expect(retry).toBeVisible();

    // A tap while it still fails asks again and fails again.
    const before = asked;
    await retry.click();
    // Onboarding and the reload have already asked, so the count is compared with its value before
    // the tap: from 2 it must become 3. It is polled because the click can return before the
    // request reaches the route.
    await expect.poll(() => asked).toBe(before + 1);
    await expect(retry).toBeVisible();

    // The route goes before the tap, so that this one request reaches the backend.
    await page.unroute(isToday);
    await retry.click();
    await expect(todayOf(page).getByTestId('affirmation')).toBeVisible();
    await expect(todayOf(page).getByRole('heading', { name: 'Quote :' })).toBeVisible();
    await expect(dayStatusOf(page)).toHaveCount(0);
    await expect(goalCardsOf(todayOf(page))).toContainText(['Call grandma']);
  });

  test('Today loads the day by itself once the browser is back online', async ({
    page,
    context,
  }) => {
    await page.route(isToday, (route) => route.abort('internetdisconnected'));
    await onboard(page, 'ravi');
    await expect(dayStatusOf(page).getByText('loading error')).toBeVisible();
    // Removed before the connection returns, because the app asks again as soon as it learns of
    // that, without a tap.
    await page.unroute(isToday);
    // Going offline and back makes the browser fire its `online` event; a page that was online
    // throughout would get none.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(todayOf(page).getByTestId('affirmation')).toBeVisible();
    await expect(greetingOf(page)).toHaveText('Hello Ravi 😄');
  });

  test('a day without an affirmation still greets and shows the rest of the day', async ({
    page,
  }) => {
    // Fetches the real answer and drops one field, keeping the status and headers, so that only
    // the affirmation is missing.
    await page.route(isToday, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as Record<string, unknown>;
      delete body.affirmation;
      await route.fulfill({ response: answer, json: body });
    });
    await onboard(page, 'lea');
    await expect(greetingOf(page)).toHaveText('Hello Lea 😄');
    // The quote shows that the day has arrived; only then does a missing affirmation mean
    // anything.
    await expect(todayOf(page).getByRole('heading', { name: 'Quote :' })).toBeVisible();
    await expect(todayOf(page).getByTestId('affirmation')).toHaveCount(0);
  });
});

// Stands outside the groups that mark the tour as seen, so this user is still due to get it.
test('the tour starts once a failed day loads on retry', async ({ page }) => {
  await page.route(isToday, (route) => route.fulfill({ status: 500, json: {} }));
  await onboard(page, 'nour');
  const retry = dayStatusOf(page).getByRole('button', { name: 'loading error' });
  await expect(retry).toBeVisible();
  // The retry button is already showing, so the failure has been handled and the tour is still
  // held back.
  await expect(tourOf(page)).toHaveCount(0);
  await page.unroute(isToday);
  await retry.click();
  await expect(tourOf(page)).toBeVisible();
});

test.describe('Today and the Goals tab', () => {
  test.beforeEach(async ({ context }) => tourAlreadySeen(context));

  test('show the same goals; a goal deleted in one is gone from the other', async ({ page }) => {
    await onboard(page, 'tom');
    // makeGoal returns the Goals tab, and `goals` is used for that tab through the rest of the
    // test.
    const goals = await makeGoal(page, {
      template: 'Career',
      name: 'Ask for a raise',
      steps: ['Prepare'],
    });
    await makeGoal(page, { template: 'Pleasure', name: 'See Lisbon', steps: ['Book'] });

    await bottomTab(page, 'Today').click();
    const today = todayOf(page);
    // A list of patterns checks number and order too: exactly two cards, the first made on top.
    await expect(goalCardsOf(today)).toHaveText([/Ask for a raise/, /See Lisbon/]);
    await expect(today.getByRole('button', { name: /Add new goal/ })).toHaveCount(0);

    // Deleted from the Goals tab: gone from Today too.
    await openGoalsTab(page);
    const detail = await openGoalDetail(page, goals, 'Ask for a raise');
    await detail.getByRole('button', { name: 'Goal options' }).click();
    await page.getByRole('menuitem', { name: 'Delete this goal' }).click();
    await expect(detail).toHaveCount(0);
    await bottomTab(page, 'Today').click();
    await expect(goalCardsOf(today)).toHaveText([/See Lisbon/]);

    // Done from Today shows on the Goals tab; deleted from Today, gone there.
    const fromToday = await openGoalDetail(page, today, 'See Lisbon');
    await fromToday.getByRole('button', { name: 'Done' }).click();
    await expect(fromToday).toHaveCount(0);
    await openGoalsTab(page);
    // One goal is left after the deletion above, so one mark means that this goal is done.
    await expect(goalCardsOf(goals).getByRole('img', { name: 'Goal done' })).toHaveCount(1);
    await bottomTab(page, 'Today').click();
    const again = await openGoalDetail(page, today, 'See Lisbon');
    await again.getByRole('button', { name: 'Goal options' }).click();
    await page.getByRole('menuitem', { name: 'Delete this goal' }).click();
    await openGoalsTab(page);
    await expect(goalCardsOf(goals)).toHaveCount(0);
    await expect(goals.getByText('You do not have any goals yet')).toBeVisible();
  });

  test('a double tap on a card opens one detail page, and its goal once deleted stays gone', async ({
    page,
  }) => {
    await onboard(page, 'ada');
    const goals = await makeGoal(page, {
      template: 'Physical',
      name: 'Run 5 km',
      steps: ['Shoes'],
    });
    // Sends both clicks without waiting between them, so the second can land before the detail
    // page has opened.
    await goalCardsOf(goals).getByRole('button').dblclick();
    const detail = goalDetailOf(page);
    await expect(detail).toHaveCount(1);
    await detail.getByRole('button', { name: 'Goal options' }).click();
    await page.getByRole('menuitem', { name: 'Delete this goal' }).click();
    // Had the double tap opened two pages, deleting from one could leave the other behind.
    await expect(detail).toHaveCount(0);
    await expect(goalCardsOf(goals)).toHaveCount(0);
    await bottomTab(page, 'Today').click();
    await expect(goalCardsOf(todayOf(page))).toHaveCount(0);
    // Reloading makes the app read its stored goals again, which shows that the deletion was saved
    // and not just drawn.
    await page.reload();
    await expect(goalCardsOf(await openGoalsTab(page))).toHaveCount(0);
  });
});
