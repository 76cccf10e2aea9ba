/*
 * Checks that a user's data can be written to a backup file and restored elsewhere, replacing what
 * was there. A backup is downloaded in one browser context and its text fed to the file chooser of
 * a second context, which plays the other phone with separate storage. Other tests feed hand-made
 * faulty, newer and older files, follow dates across two fixed clock days, and check the share
 * sheet route. The helpers at the top open the backup screen, write an affirmation and supply
 * files from memory.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import {
  bottomTab,
  goalCardsOf,
  keepTrafficLocal,
  makeGoal,
  onboard,
  openFromTodayMenu,
  openGoalDetail,
  openGoalsTab,
  recordShares,
  sharesOf,
  snackBarsGone,
  tourAlreadySeen,
} from './support/app';

// These settings apply to the default context alone. Tests that create a second context have to
// repeat both calls on it.
test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
});

const openBackup = (page: Page) => openFromTodayMenu(page, 'Back up and restore', 'backup-page');

async function writeOwn(page: Page, text: string) {
  // Starts from the Today tab because the menu is there, while the caller may have been left on a
  // goal screen or tab.
  await bottomTab(page, 'Today').click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'My affirmations' }).click();
  const screen = page.getByTestId('my-affirmations-page');
  await screen.getByRole('textbox', { name: 'Write an affirmation' }).fill(text);
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
  await screen.getByRole('button', { name: 'Add to favorites' }).click();
  // The button changes its name once the favourite is set; waiting for that keeps the step back
  // from overtaking it.
  await expect(screen.getByRole('button', { name: 'Remove from favorites' })).toBeVisible();
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
}

/**
 * Pass false for open when the backup screen is already showing, as after a rejected file; going
 * through the Today menu again would not fit there.
 */
async function restoreFile(page: Page, name: string, text: string, open = true) {
  const screen = open ? await openBackup(page) : page.getByTestId('backup-page');
  // The wait is set up before the click and awaited after it. Started later, it could miss the
  // chooser event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Restore from a file' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  return screen;
}

/** Ada's phone: a goal with a ticked step, an own affirmation kept as a favourite. */
async function backupOfAda(page: Page): Promise<string> {
  await onboard(page, 'Ada');
  const tab = await makeGoal(page, {
    template: 'Career',
    name: 'Open a bakery',
    steps: ['Plan', 'Bake'],
  });
  const detail = await openGoalDetail(page, tab, 'Open a bakery');
  // Ticking one of two steps gives a mixed state, so the restore can be told apart from one that
  // sets all steps or none.
  await detail.getByRole('checkbox', { name: 'Step done: Plan' }).check();
  await detail.getByRole('button', { name: 'Back' }).click();
  await writeOwn(page, 'Ada can do it');

  const screen = await openBackup(page);
  // As with the file chooser, the listener must exist before the click that sets off the download.
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'Back up my data' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^zentara-backup-\d{4}-\d{2}-\d{2}\.json$/);
  await expect(screen.getByRole('status')).toHaveText('Backup downloaded');
  return readFile(await file.path(), 'utf8');
}

test('a backup made on one phone restores on another, and the screens show it', async ({
  browser,
  page,
}) => {
  const text = await backupOfAda(page);
  const backup = JSON.parse(text) as { goals: Record<string, unknown>[] };
  expect(backup).toMatchObject({ app: 'zentara', formatVersion: 2, name: 'Ada' });
  // The flags run parallel to the steps by position: Plan is ticked and Bake is not, giving true
  // and then false.
  expect(backup.goals[0]).toMatchObject({ title: 'Open a bakery', stepsDone: [true, false] });
  // The backup is meant for another phone, so neither device data nor its storage key name may
  // appear anywhere in the file.
  expect(backup).not.toHaveProperty('device');
  expect(JSON.stringify(backup)).not.toContain('DEVICE_STORE_KEY');

  // Another phone, with data of its own.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // A new context has empty storage and none of the hook's settings, so it is prepared here before
  // its first page loads.
  await keepTrafficLocal(other);
  await tourAlreadySeen(other);
  const phone = await other.newPage();
  await onboard(phone, 'Bob');
  // Bob's goal is there to be replaced. If the restore merged instead, the later count would be
  // two cards and not one.
  await makeGoal(phone, { template: 'Family', name: 'Bob goal', steps: ['x'] });

  const screen = await restoreFile(phone, 'backup.json', text);
  // Choosing a file is not enough; the restore goes ahead after this confirmation.
  await phone.getByRole('dialog').getByRole('button', { name: 'Replace' }).click();
  await expect(screen.getByRole('status')).toContainText(
    'Your data was restored: 1 goal, 1 favorite, 1 own affirmation.',
  );
  await screen.getByRole('button', { name: 'Open the app' }).click();

  await expect(phone.getByTestId('greeting-card').getByRole('heading')).toHaveText('Hello Ada 😄');
  const goals = await openGoalsTab(phone);
  await expect(goalCardsOf(goals)).toHaveCount(1);
  await expect(goalCardsOf(goals).getByTestId('goal-progress')).toHaveText('1 of 2 steps done');
  await snackBarsGone(phone);
  await bottomTab(phone, 'Favorite').click();
  await expect(phone.getByTestId('own-affirmation-item')).toHaveText(/Ada can do it/);
  // A context made by hand is closed by hand; the page fixture cleans up only its own.
  await other.close();
});

test('a faulty or newer file changes nothing and says what is wrong', async ({ page }) => {
  await onboard(page, 'Bob');
  // Everything here is well formed except the number 7 among the steps. It sits at index 1 of goal
  // 0, which is the path the message must name.
  const good = {
    app: 'zentara',
    formatVersion: 1,
    name: 'Eve',
    goals: [{ id: 1, title: 'g', steps: ['a', 7], done: false }],
  };
  let screen = await restoreFile(page, 'bad.json', JSON.stringify(good));
  await expect(screen.getByRole('alert')).toHaveText(
    'This backup is damaged. Nothing was changed.goals[0].steps[1]: expected a string, got 7',
  );
  // This file still carries the faulty step, yet the message must speak of the version, so the
  // version has to be judged before the contents.
  screen = await restoreFile(
    page,
    'newer.json',
    JSON.stringify({ ...good, formatVersion: 3 }),
    false,
  );
  await expect(screen.getByRole('alert')).toContainText('made by a newer version of the app');
  // Plain text is not even JSON, and must give a readable message rather than a parse error.
  screen = await restoreFile(page, 'notes.json', 'my shopping list', false);
  await expect(screen.getByRole('alert')).toContainText('This file is not a Zentara backup.');
  await screen.getByRole('button', { name: 'Back', exact: true }).click();

  // The reload drops what is held in memory, so the greeting shows what is stored: still Bob, not
  // Eve from the rejected files.
  await page.reload();
  await expect(page.getByTestId('greeting-card').getByRole('heading')).toHaveText('Hello Bob 😄');
});

test('format 2 carries the streak, due dates and step days to another phone; a file of format 1 still restores', async ({
  browser,
  page,
}) => {
  // The clock is set before the app loads, so onboarding itself counts as the streak day of 20
  // December.
  await page.clock.install({ time: new Date('2026-12-20T10:00:00') });
  await onboard(page, 'Ada');
  await expect(page.getByTestId('streak-count')).toHaveText('1 day in a row');
  const tab = await makeGoal(page, { template: 'Career', name: 'Bakery', steps: ['Plan', 'Bake'] });
  const detail = await openGoalDetail(page, tab, 'Bakery');
  // The second step is ticked, not the first, so a date stored at the wrong position would show up
  // in the comparison below.
  await detail.getByRole('checkbox', { name: 'Step done: Bake' }).check();
  await detail.getByRole('button', { name: 'Goal options' }).click();
  await page.getByRole('menuitem', { name: 'Edit this goal' }).click();
  const edit = page.getByTestId('edit-goal-page');
  await edit.getByRole('textbox', { name: 'Due date' }).fill('2026-12-23');
  await edit.getByRole('button', { name: 'Save' }).click();
  await detail.getByRole('button', { name: 'Back' }).click();

  const screen = await openBackup(page);
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'Back up my data' }).click();
  const text = await readFile(await (await download).path(), 'utf8');
  // toMatchObject ignores additional properties of objects, but arrays must match in length. The
  // unticked step therefore needs its null to keep the days in line with the steps.
  expect(JSON.parse(text)).toMatchObject({
    formatVersion: 2,
    streakDays: ['2026-12-20'],
    goals: [
      {
        title: 'Bakery',
        stepsDone: [false, true],
        stepsDoneAt: [null, '2026-12-20'],
        dueDate: '2026-12-23',
      },
    ],
  });

  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await keepTrafficLocal(other);
  await tourAlreadySeen(other);
  const phone = await other.newPage();
  // The second phone lives one day later, so the restored day and its own are neighbours.
  await phone.clock.install({ time: new Date('2026-12-21T10:00:00') });
  await onboard(phone, 'Bob');
  let restoring = await restoreFile(phone, 'backup.json', text);
  await phone.getByRole('dialog').getByRole('button', { name: 'Replace' }).click();
  await restoring.getByRole('button', { name: 'Open the app' }).click();
  // The restored day and this one make two in a row.
  await expect(phone.getByTestId('streak-count')).toHaveText('2 days in a row');
  const goals = await openGoalsTab(phone);
  // Counted from the second phone's date: 23 December minus 21 December is 2 days. A count carried
  // over from the first phone would say 3.
  await expect(goalCardsOf(goals).getByTestId('goal-due')).toHaveText('due in 2 days');
  await bottomTab(phone, 'Today').click();
  await phone.getByRole('button', { name: 'Menu' }).click();
  await phone.getByRole('menuitem', { name: 'Your progress' }).click();
  // The step keeps the day it was ticked on the first phone, not the day of the restore.
  await expect(
    phone.getByTestId('progress-page').getByRole('region', { name: 'Bakery' }),
  ).toContainText('Bake · 20 Dec 2026');
  await phone.getByTestId('progress-page').getByRole('button', { name: 'Back' }).click();

  // A file of the first format: goals without dates, no streak.
  const v1 = {
    app: 'zentara',
    formatVersion: 1,
    name: 'Eve',
    goals: [{ id: 1, title: 'Old goal', steps: ['a', 'b'], done: false, stepsDone: [true, false] }],
  };
  // The app has been opened again since the last restore, so this goes through the Today menu with
  // the default for open.
  restoring = await restoreFile(phone, 'old.json', JSON.stringify(v1));
  await phone.getByRole('dialog').getByRole('button', { name: 'Replace' }).click();
  await expect(restoring.getByRole('status')).toContainText('Your data was restored: 1 goal');
  await restoring.getByRole('button', { name: 'Open the app' }).click();
  await expect(phone.getByTestId('greeting-card').getByRole('heading')).toHaveText('Hello Eve 😄');
  // The file brings no streak, so the two days from before are replaced and just the current day
  // counts.
  await expect(phone.getByTestId('streak-count')).toHaveText('1 day in a row');
  const eve = await openGoalsTab(phone);
  await expect(goalCardsOf(eve).getByTestId('goal-progress')).toHaveText('1 of 2 steps done');
  // A goal without a due date must show no label at all, rather than an empty or invented one.
  await expect(goalCardsOf(eve).getByTestId('goal-due')).toHaveCount(0);
  await other.close();
});

test('where the share sheet takes files, the backup goes to it', async ({ page, context }) => {
  // The recorder goes onto the context before onboarding loads the app, so the app finds a share
  // function that takes files.
  await recordShares(context);
  await onboard(page, 'Ada');
  const screen = await openBackup(page);
  await screen.getByRole('button', { name: 'Back up my data' }).click();
  // The status tells the two routes apart: shared here, downloaded in the tests without the
  // recorder.
  await expect(screen.getByRole('status')).toHaveText('Backup shared');
  const [shared] = await sharesOf(page);
  // Comparing with a list of one entry also requires that exactly one file was handed over.
  expect(shared.files).toEqual([
    expect.objectContaining({ type: 'application/json', name: expect.stringMatching(/\.json$/) }),
  ]);
});
