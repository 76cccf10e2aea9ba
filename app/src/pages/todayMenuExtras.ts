// Entries of the Today menu after Contact us, Share the app and Reminders; each opens its own
// screen, loaded on first use.

export const MY_AFFIRMATIONS = 'My affirmations';
export const BACKUP_AND_RESTORE = 'Back up and restore';

export const TODAY_MENU_EXTRAS = [MY_AFFIRMATIONS, BACKUP_AND_RESTORE];

export function runTodayMenuExtra(choice: string): void {
  const opening =
    choice === MY_AFFIRMATIONS
      ? import('./MyAffirmationsPage').then((m) => m.openMyAffirmationsPage())
      : choice === BACKUP_AND_RESTORE
        ? import('./BackupPage').then((m) => m.openBackupPage())
        : undefined;
  opening?.catch((error: unknown) => console.error('error: ', error));
}
