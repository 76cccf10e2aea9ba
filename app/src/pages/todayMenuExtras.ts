/*
 * Names the extra menu entries and maps each name to the screen it opens. The same constant is the
 * entry's text and the value compared on a choice, so rewording one keeps the two in step.
 */
import type { Navigation } from '../navigation/Navigation';
import { logError } from '../services/log';

// Entries of the Today menu after Contact us, Share the app and Reminders; each opens its own
// screen, loaded on first use.

export const MY_AFFIRMATIONS = 'My affirmations';
export const BACKUP_AND_RESTORE = 'Back up and restore';
export const YOUR_PROGRESS = 'Your progress';
export const MAKE_MY_LOCK_SCREEN = 'Make my lock screen';
export const MY_TOPICS = 'My topics';

/**
 * The order here is independent of the order of the tests in runTodayMenuExtra. A new entry needs
 * a branch there too, or choosing it does nothing.
 */
export const TODAY_MENU_EXTRAS = [
  MY_AFFIRMATIONS,
  MY_TOPICS,
  YOUR_PROGRESS,
  BACKUP_AND_RESTORE,
  MAKE_MY_LOCK_SCREEN,
];

export function runTodayMenuExtra(choice: string, navigation: Navigation): void {
  const opening =
    choice === MY_AFFIRMATIONS
      ? import('./MyAffirmationsPage').then((m) => m.openMyAffirmationsPage(navigation))
      : choice === BACKUP_AND_RESTORE
        ? import('./BackupPage').then((m) => m.openBackupPage(navigation))
        : choice === YOUR_PROGRESS
          ? import('./ProgressPage').then((m) => m.openProgressPage(navigation))
          : choice === MY_TOPICS
            ? import('./MyTopicsPage').then((m) => m.openMyTopicsPage(navigation))
            : choice === MAKE_MY_LOCK_SCREEN
              ? import('../shareCard/LockScreenPage').then((m) => m.openLockScreenPage(navigation))
              : undefined;
  // Undefined when the choice is none of the extras, which is then ignored. A failed import and an
  // error from opening the page both end in the log.
  opening?.catch(logError);
}
