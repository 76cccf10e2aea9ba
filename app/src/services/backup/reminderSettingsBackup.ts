// The reminder settings travel in a backup under the Reminders screen's own main-store key, as
// stored: it is the reminders' own format.
export { REMINDER_SETTINGS_KEY } from '../RemindersServices';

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
