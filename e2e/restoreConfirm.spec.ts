/*
 * Checks restoring a backup over a phone that already has data: the question with its counts, the
 * two ways out of it, the replacement, and the messages for files that cannot be used. bobsPhone
 * fills the database before the app opens, chooseFile hands the screen a backup, and the raw
 * database file shows whether anything was written.
 */
import { expect, test, type Page } from '@playwright/test';
import { greetingOf, keepTrafficLocal, openFromTodayMenu, readDatabaseFile } from './support/app';
import { quoteJson, recordLine, seedDatabase } from './support/seed';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

/**
 * steps and stepsDone belong together by position, one flag for each step.
 */
const goal = (title: string) => ({ title, steps: ['a'], done: false, stepsDone: [false] });
const own = (id: number) => ({ id, body: `Mine ${id}`, order: id });

/** A phone with 3 goals, 12 favourites and 2 own affirmations, its user named Bob. */
async function bobsPhone(page: Page): Promise<void> {
  // The counts 3, 12 and 2 differ from each other and from the backup's 2, 40 and 0 in the same
  // place, so a mixed-up number shows in the dialog's sentence.
  await seedDatabase(page, 'Bob', [
    ...[1, 2, 3].map((key) => recordLine('Goal_store', key, goal(`Bob goal ${key}`))),
    ...Array.from({ length: 12 }, (_, i) =>
      recordLine('favored_data', i + 1, { type: 'quote', data: quoteJson(i + 1, 'q', 'a') }),
    ),
    recordLine('OWN_AFFIRMATIONS', 1, own(1)),
    recordLine('OWN_AFFIRMATIONS', 2, own(2)),
  ]);
  await page.goto('/');
  await expect(greetingOf(page)).toHaveText('Hello Bob 😄');
}

/** Another phone's backup: 2 goals, 40 favourites, no own affirmation. */
const adasBackup = JSON.stringify({
  app: 'zentara',
  formatVersion: 1,
  name: 'Ada',
  goals: [goal('Ada goal 1'), goal('Ada goal 2')],
  favorites: Array.from({ length: 40 }, (_, i) => ({
    type: 'quote',
    data: quoteJson(100 + i, 'Ada quote', 'a'),
  })),
  ownAffirmations: [],
});

async function chooseFile(page: Page, text: string) {
  const screen = page.getByTestId('backup-page');
  // Waiting begins before the click, so the chooser's event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Restore from a file' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  return screen;
}

const confirmation = (page: Page) => page.getByRole('dialog', { name: 'Restore from this file?' });

test.describe('the Back up and restore screen', () => {
  test('asks before a restore, saying what the file replaces; Cancel and back change nothing', async ({
    page,
  }) => {
    await bobsPhone(page);
    // Taken once the app has started and greeted Bob, so that the comparison below is with a
    // database already in use.
    const before = await readDatabaseFile(page);
    const screen = await openFromTodayMenu(page, 'Back up and restore', 'backup-page');

    await chooseFile(page, adasBackup);
    const dialog = confirmation(page);
    await expect(dialog).toContainText(
      "This replaces your 3 goals, 12 favorites and 2 own affirmations with the backup's 2 goals, 40 favorites and 0 own affirmations.",
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);

    // Back closes the question, not the screen.
    await chooseFile(page, adasBackup);
    await expect(confirmation(page)).toBeVisible();
    await page.goBack();
    await expect(confirmation(page)).toHaveCount(0);
    await expect(screen).toBeVisible();
    await expect(screen.getByRole('status')).toHaveCount(0);
    // Compares the whole file after both Cancel and back, so even one added record would show.
    expect(await readDatabaseFile(page)).toBe(before);

    await chooseFile(page, adasBackup);
    await confirmation(page).getByRole('button', { name: 'Replace' }).click();
    await expect(screen.getByRole('status')).toContainText(
      'Your data was restored: 2 goals, 40 favorites, 0 own affirmations.',
    );
    await screen.getByRole('button', { name: 'Open the app' }).click();
    await expect(greetingOf(page)).toHaveText('Hello Ada 😄');
  });

  // A base that each JSON case below changes in one member, so that the message can be traced to
  // that member.
  const good = { app: 'zentara', formatVersion: 1, name: 'Eve', goals: [goal('g')] };
  // The detail counts from 0: in steps ['a', 7] the number is the second entry, hence steps[1].
  for (const [what, text, sentence, detail] of [
    [
      'a damaged backup',
      JSON.stringify({ ...good, goals: [{ ...goal('g'), steps: ['a', 7] }] }),
      'This backup is damaged.',
      'goals[0].steps[1]: expected a string, got 7',
    ],
    ['a text file', 'my shopping list', 'This file is not a Zentara backup.', 'not JSON'],
    [
      "another app's file",
      JSON.stringify({ ...good, app: 'notes' }),
      'This file is not a Zentara backup.',
      'app: this is not a backup of this app',
    ],
  ] as const) {
    test(`says in words what is wrong with ${what}, the member as a detail, and asks nothing`, async ({
      page,
    }) => {
      await bobsPhone(page);
      const screen = await openFromTodayMenu(page, 'Back up and restore', 'backup-page');
      await chooseFile(page, text);
      const alert = screen.getByRole('alert');
      // The sentence for the user is the first paragraph; the technical detail has its own
      // element.
      await expect(alert.locator('p').first()).toHaveText(`${sentence} Nothing was changed.`);
      await expect(alert.getByTestId('restore-detail')).toContainText(detail);
      await expect(confirmation(page)).toHaveCount(0);
    });
  }
});
