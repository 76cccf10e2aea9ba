/**
 * The reminder settings travel in a backup under this main-store key, as the Reminders screen keeps
 * them. The backup carries the stored value as it is; it is the reminders' own format.
 */
export const REMINDER_SETTINGS_KEY = 'REMINDER_SETTINGS';

type RemindersRestored = () => Promise<void> | void;

let remindersRestored: RemindersRestored = () => {};

/**
 * The reminders register here what must happen once a backup is restored: send this phone's
 * subscription again with the restored settings. Until they do, a restore only stores the settings.
 */
export function onRemindersRestored(hook: RemindersRestored): void {
  remindersRestored = hook;
}

export async function runRemindersRestored(): Promise<void> {
  await remindersRestored();
}
