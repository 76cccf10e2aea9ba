import type { DataBaseServices } from '../../db/DataBaseServices';
import { isObject, type JsonValue } from '../../db/types';
import { GOAL_STORE_NAME } from '../GoalsServices';
import { GOAL_REMINDERS_KEY, newReminderRef, readGoalReminders } from '../RemindersServices';
import type { BackupMember } from './backupMember';

/**
 * The goals' own reminders, each by its goal's place in the file's goal list (a restore gives the
 * goals new keys in that order). The opaque keys stay behind: a restore makes new ones, and the
 * reminders are registered again for this phone once it is done.
 */
export const goalRemindersMember: BackupMember = {
  name: 'goalReminders',
  mainKeys: [GOAL_REMINDERS_KEY],
  write: async (db: DataBaseServices) => {
    const reminders = readGoalReminders(await db.mainStore.get(GOAL_REMINDERS_KEY));
    if (reminders.length === 0) return undefined;
    const keys = (await db.getStore(GOAL_STORE_NAME).find()).map((r) => r.key);
    return reminders
      .map(({ goalId, time, days }) => ({ goal: keys.indexOf(goalId), time, days }))
      .filter((r) => r.goal >= 0);
  },
  check: (value, fault) => {
    if (!Array.isArray(value)) throw fault('', 'an array', value);
    value.forEach((item, i) => {
      if (!isObject(item)) throw fault(`[${i}]`, 'an object with goal, time and days', item);
      if (!Number.isSafeInteger(item.goal) || (item.goal as number) < 0) {
        throw fault(`[${i}].goal`, "a goal's place in the list, from 0", item.goal);
      }
      if (typeof item.time !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(item.time)) {
        throw fault(`[${i}].time`, 'a time like 08:30', item.time);
      }
      const days = item.days;
      if (
        !Array.isArray(days) ||
        !days.every((d) => typeof d === 'number' && Number.isInteger(d) && d >= 1 && d <= 7)
      ) {
        throw fault(`[${i}].days`, 'a list of days 1 (Monday) to 7 (Sunday)', days);
      }
    });
    return value;
  },
  restore: (value, into) => {
    const list = (value as Array<{ goal: number; time: string; days: number[] }>).map(
      (r): JsonValue => ({ goalId: r.goal + 1, ref: newReminderRef(), time: r.time, days: r.days }),
    );
    into.main.set(GOAL_REMINDERS_KEY, list);
  },
};
