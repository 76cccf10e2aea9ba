/*
 * Checks deleting, undoing and reopening a goal, starting from goals written straight into the
 * app's database instead of made through the wizard. Each test seeds before it opens the app, acts
 * on the detail page, then compares the cards and reloads to see what was kept. The delete test
 * also reads the database file itself, by replaying its lines, so it can tell a restored record
 * from one that merely looks the same on screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { goalCardsOf, keepTrafficLocal, openGoalsTab } from './support/app';
import { recordLine, seedDatabase } from './support/seed';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

/**
 * `stepsDone` goes with `steps` by position: `[true, false]` means "Plan" is ticked and "Bake" is
 * open. A done goal has to be given both ticks explicitly, as `done` doesn't set them.
 */
const goal = (id: number, title: string, done = false, stepsDone = [false, false]) => ({
  id,
  title,
  steps: ['Plan', 'Bake'],
  goalTemplate: { name: 'Career' },
  done,
  stepsDone,
});

/**
 * Limited to the snackbar, so a button of the same name elsewhere on the page can't be pressed by
 * mistake.
 */
const undoOf = (page: Page) =>
  page.locator('.MuiSnackbar-root').getByRole('button', { name: 'Undo' });
const titles = (tab: Locator) => goalCardsOf(tab).getByTestId('goal-item-title');

/** The goal records as the database file holds them once every line is read, by key. */
async function storedGoals(page: Page): Promise<[number, unknown][]> {
  // The file lies in storage private to the app's origin, so it can only be read from inside a
  // page that is on that origin.
  const text = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    return (await (await dir.getFileHandle('favored.db')).getFile()).text();
  });
  // The file is a log in which a later line for a key overrides an earlier one. The first line is
  // skipped because it is not a record, and the newline at the end leaves an empty string that
  // must not reach `JSON.parse`.
  const records = new Map<number, unknown>();
  for (const line of text.split('\n').slice(1)) {
    if (!line) continue;
    const record = JSON.parse(line) as { store?: string; key: number; value?: unknown };
    if (record.store !== 'Goal_store') continue;
    // A line without a value deletes its key. A value of `null` would still count as a record.
    if (record.value === undefined) records.delete(record.key);
    else records.set(record.key, record.value);
  }
  // A map puts a key that was deleted and set again at its end: after the undo the order would be
  // 1, 3, 2. Sorting by key makes it comparable with the reading taken before.
  return [...records].sort(([a], [b]) => a - b);
}

async function openGoal(page: Page, tab: Locator, title: string): Promise<Locator> {
  await goalCardsOf(tab).filter({ hasText: title }).getByRole('button').click();
  const detail = page.getByTestId('goal-detail-page');
  await expect(detail.getByText(`❝ ${title} ❞`)).toBeVisible();
  return detail;
}

test.describe("a goal's page", () => {
  test('"Delete this goal" acts at once and "Undo" brings the goal back, same key, same place', async ({
    page,
  }) => {
    const seeded = [goal(1, 'Run'), goal(2, 'Read', false, [true, false]), goal(3, 'Save')];
    await seedDatabase(
      page,
      'Ada',
      seeded.map((g) => recordLine('Goal_store', g.id, g)),
    );
    await page.goto('/');
    const tab = await openGoalsTab(page);
    await expect(titles(tab)).toHaveText(['Run', 'Read', 'Save']);
    // Taken after the list is shown and before anything is touched, as the state that "Undo" has
    // to bring back.
    const before = await storedGoals(page);

    const detail = await openGoal(page, tab, 'Read');
    await detail.getByRole('button', { name: 'Goal options' }).click();
    await page.getByRole('menuitem', { name: 'Delete this goal' }).click();
    await expect(detail).toHaveCount(0);
    await expect(page.getByText('Goal deleted')).toBeVisible();
    await expect(titles(tab)).toHaveText(['Run', 'Save']);
    // Polled, because the file may be written a moment after the card has gone from the list.
    await expect.poll(() => storedGoals(page)).toHaveLength(2);

    await undoOf(page).click();
    await expect(titles(tab)).toHaveText(['Run', 'Read', 'Save']);
    await expect(goalCardsOf(tab).nth(1).getByTestId('goal-progress')).toHaveText(
      '1 of 2 steps done',
    );
    // Compares keys and whole records, so a goal saved again under a new key, or without its tick,
    // would fail here.
    await expect.poll(() => storedGoals(page)).toEqual(before);
    await page.reload();
    await expect(titles(await openGoalsTab(page))).toHaveText(['Run', 'Read', 'Save']);
  });

  test('a done goal shows "Reopen"; reopening keeps the ticks and lets them be changed', async ({
    page,
  }) => {
    await seedDatabase(page, 'Ada', [
      recordLine('Goal_store', 1, goal(1, 'Run')),
      recordLine('Goal_store', 2, goal(2, 'Bake bread', true, [true, true])),
    ]);
    await page.goto('/');
    const tab = await openGoalsTab(page);
    const detail = await openGoal(page, tab, 'Bake bread');
    const plan = detail.getByRole('checkbox', { name: 'Step done: Plan' });
    // `exact` matters because a plain name also matches as part of a longer one, in upper or lower
    // case.
    await expect(detail.getByRole('button', { name: 'Done', exact: true })).toHaveCount(0);
    await expect(plan).toBeChecked();
    await expect(plan).toBeDisabled();

    await detail.getByRole('button', { name: 'Reopen' }).click();
    await expect(detail.getByRole('button', { name: 'Done', exact: true })).toBeVisible();
    await expect(plan).toBeChecked();
    await expect(plan).toBeEnabled();
    // Both steps were ticked, so taking one away leaves 1 of 2 and the goal stays open.
    await plan.uncheck();
    await expect(detail.getByTestId('goal-progress')).toHaveText('1 of 2 steps done');
    await detail.getByRole('button', { name: 'Back' }).click();

    const card = goalCardsOf(tab).filter({ hasText: 'Bake bread' });
    await expect(card.getByRole('img', { name: 'Goal done' })).toHaveCount(0);
    await expect(card.getByTestId('goal-progress')).toHaveText('1 of 2 steps done');
    // From here on the cards are drawn from the store, which has to hold both the reopening and
    // the removed tick.
    await page.reload();
    const again = await openGoalsTab(page);
    const reread = goalCardsOf(again).filter({ hasText: 'Bake bread' });
    await expect(reread.getByRole('img', { name: 'Goal done' })).toHaveCount(0);
    await expect(reread.getByTestId('goal-progress')).toHaveText('1 of 2 steps done');
  });
});
