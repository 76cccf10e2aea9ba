// The reminder settings travel in a backup under the Reminders screen's own main-store key, as
// stored: it is the reminders' own format.
export { REMINDER_SETTINGS_KEY } from '../RemindersServices';

/**
 * What must happen once a backup is restored: send this phone's subscription again with the
 * restored settings. Without it a restore only stores the settings.
 */
export type RemindersRestored = () => Promise<void> | void;
