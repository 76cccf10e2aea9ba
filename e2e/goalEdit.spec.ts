/*
 * Drives the edit screen of a goal through a real browser and checks that what is saved there
 * reaches the detail page, the goal cards, the Today tab and the progress page. The first test is
 * one long story: each part starts from the goal the part before it left, so its steps can't be
 * reordered. Reloads in between separate what was stored from what was only on screen. The second
 * group finishes a one-step goal under both motion settings and looks at the celebration layer
 * while it is still up.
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

/**
 * Finds the box by its accessible name, so a step that was renamed has to be asked for by its new
 * text.
 */
const tick = (detail: Locator, step: string) =>
  detail.getByRole('checkbox', { name: `Step done: ${step}` });

/**
 * Needs the detail page open. The menu item is looked up on the page, not inside `detail`, so it
 * is found wherever the menu is mounted. The returned locator is already known to be visible.
 */
async function openEdit(page: Page, detail: Locator): Promise<Locator> {
  await detail.getByRole('button', { name: 'Goal options' }).click();
  await page.getByRole('menuitem', { name: 'Edit this goal' }).click();
  const screen = page.getByTestId('edit-goal-page');
  await expect(screen).toBeVisible();
  return screen;
}

/** The steps as the detail page lists them, each with its tick. */
async function stepsOf(detail: Locator): Promise<string[]> {
  const boxes = detail.getByRole('checkbox');
  // `evaluateAll` reads once and doesn't wait, so callers first wait for something that shows the
  // page is up to date. An entry looks like "Bake bread:false", in the order of the list.
  const names = await boxes.evaluateAll((nodes) =>
    nodes.map((n) => `${n.getAttribute('aria-label')}:${(n as HTMLInputElement).checked}`),
  );
  return names.map((n) => n.replace('Step done: ', ''));
}

test('a goal edited keeps each tick and its day with its step, shows its due date, and stays so', async ({
  page,
}) => {
  // Set before the app first loads, so the tick below is dated 20 December and the due date is
  // counted from that day.
  await page.clock.install({ time: new Date('2026-12-20T10:00:00') });
  await onboard(page, 'Ada');
  const tab = await makeGoal(page, {
    template: 'Career',
    name: 'Open a bakery',
    steps: ['Find a place', 'Buy an oven', 'Bake bread'],
  });
  let detail = await openGoalDetail(page, tab, 'Open a bakery');
  await tick(detail, 'Buy an oven').check();

  const edit = await openEdit(page, detail);
  await expect(edit.getByRole('textbox', { name: 'Step 2 (done)' })).toHaveValue('Buy an oven');
  await edit.getByRole('textbox', { name: 'Goal name' }).fill('Open a small bakery');
  // "Bake bread" first, "Find a place" gone, "Buy an oven" renamed, one step added.
  await edit.getByRole('button', { name: 'Move step 3 up' }).click();
  // The presses build on each other: place, oven, bread becomes place, bread, oven, then bread,
  // place, oven. Step 2 is now "Find a place", which the next press removes.
  await edit.getByRole('button', { name: 'Move step 2 up' }).click();
  await edit.getByRole('button', { name: 'Remove step 2' }).click();
  // The oven step went from position 2 to 3 and back to 2. The "(done)" in the field's name shows
  // that its tick travelled with it.
  await edit.getByRole('textbox', { name: 'Step 2 (done)' }).fill('Buy a big oven');
  await edit.getByRole('button', { name: 'Add a step' }).click();
  await edit.getByRole('textbox', { name: 'Step 3' }).fill('Open the doors');
  await edit.getByRole('textbox', { name: 'Due date' }).fill('2026-12-25');
  await edit.getByRole('button', { name: 'Save' }).click();
  // The screen has to be gone before `stepsOf` takes its single reading of the detail page.
  await expect(edit).toHaveCount(0);

  await expect(detail.getByText('❝ Open a small bakery ❞')).toBeVisible();
  expect(await stepsOf(detail)).toEqual([
    'Bake bread:false',
    'Buy a big oven:true',
    'Open the doors:false',
  ]);
  await expect(detail.getByTestId('goal-progress')).toHaveText('1 of 3 steps done');
  // From 20 to 25 December is 5 days.
  await expect(detail.getByTestId('goal-due')).toHaveText('due in 5 days');
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(goalDetailOf(page)).toHaveCount(0);
  const card = goalCardsOf(tab).filter({ hasText: 'Open a small bakery' });
  await expect(card.getByTestId('goal-item-line')).toHaveText([
    'Bake bread',
    'Buy a big oven',
    'Open the doors',
  ]);
  await expect(card.getByTestId('goal-due')).toHaveText('due in 5 days');

  // Reopened after a restart, a week on: late, the tick and its day still with its step.
  await page.clock.setSystemTime(new Date('2026-12-27T10:00:00'));
  // With the clock at 27 December, the due date of the 25th is 2 days past. The reload makes the
  // app work from what it stored.
  await page.reload();
  await bottomTab(page, 'Today').click();
  await expect(
    page.getByTestId('today-page').getByTestId('goal-item').getByTestId('goal-due'),
  ).toHaveText('2 days late');
  const goals = await openGoalsTab(page);
  detail = await openGoalDetail(page, goals, 'Open a small bakery');
  expect(await stepsOf(detail)).toEqual([
    'Bake bread:false',
    'Buy a big oven:true',
    'Open the doors:false',
  ]);
  await detail.getByRole('button', { name: 'Back' }).click();
  await bottomTab(page, 'Today').click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Your progress' }).click();
  // The clock says 27 December and the step has a new name, yet the day shown is still the 20th,
  // the day of the tick.
  await expect(
    page.getByTestId('progress-page').getByRole('region', { name: 'Open a small bakery' }),
  ).toContainText('Buy a big oven · 20 Dec 2026');
  await page.getByTestId('progress-page').getByRole('button', { name: 'Back' }).click();

  // The due date taken away again; an empty name is refused.
  detail = await openGoalDetail(page, await openGoalsTab(page), 'Open a small bakery');
  const again = await openEdit(page, detail);
  // A single blank counts as an empty name here, and the screen stays open with the alert.
  await again.getByRole('textbox', { name: 'Goal name' }).fill(' ');
  await again.getByRole('button', { name: 'Save' }).click();
  await expect(again.getByRole('alert')).toHaveText('The goal needs a name.');
  await again.getByRole('textbox', { name: 'Goal name' }).fill('Open a small bakery');
  await again.getByRole('button', { name: 'No due date' }).click();
  await again.getByRole('button', { name: 'Save' }).click();
  await expect(detail.getByTestId('goal-due')).toHaveCount(0);

  // Back asks before changes are thrown away.
  const third = await openEdit(page, detail);
  await third.getByRole('textbox', { name: 'Goal name' }).fill('Something else');
  await page.goBack();
  const ask = page.getByRole('dialog', { name: 'Discard your changes?' });
  await ask.getByRole('button', { name: 'Keep editing' }).click();
  await expect(third.getByRole('textbox', { name: 'Goal name' })).toHaveValue('Something else');
  // The arrow in the page asks the same question as the browser's back. `ask` is a locator and is
  // resolved anew, so it fits the second dialog too.
  await third.getByRole('button', { name: 'Back' }).click();
  await ask.getByRole('button', { name: 'Discard' }).click();
  await expect(third).toHaveCount(0);
  await expect(detail.getByText('❝ Open a small bakery ❞')).toBeVisible();
  // Shows that the removed due date is also gone from the store, not just from the open page.
  await page.reload();
  await expect(goalCardsOf(await openGoalsTab(page)).getByTestId('goal-due')).toHaveCount(0);
});

test.describe('a finished goal', () => {
  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`is celebrated${motion === 'reduce' ? ' without motion under reduced motion' : ' with a short animation'}`, async ({
      page,
    }) => {
      // Set before the app loads, so the setting holds from the first render.
      await page.emulateMedia({ reducedMotion: motion });
      await onboard(page, 'Ada');
      const tab = await makeGoal(page, { template: 'Family', name: 'Call mum', steps: ['Call'] });
      const detail = await openGoalDetail(page, tab, 'Call mum');
      // `click()` and not `check()`, which would look at the box again afterwards, when finishing
      // the goal may already have changed the page.
      await tick(detail, 'Call').click();
      const celebration = page.getByTestId('celebration');
      await expect(celebration.getByRole('status')).toHaveText('Goal reached: Call mum 🎉');
      // Looks for at least one element that has an animation and isn't itself hidden with
      // `display: none`. This is a single reading, so it must come while the layer is still up,
      // right after its text was seen.
      const moving = await celebration.evaluate((layer) =>
        [...layer.querySelectorAll('*')].some(
          (node) =>
            getComputedStyle(node).animationName !== 'none' &&
            getComputedStyle(node).display !== 'none',
        ),
      );
      expect(moving).toBe(motion === 'no-preference');
      // Short, and gone by itself.
      await expect(celebration).toHaveCount(0, { timeout: 5_000 });
      await expect(goalCardsOf(tab).getByRole('img', { name: 'Goal done' })).toBeVisible();
    });
  }
});
