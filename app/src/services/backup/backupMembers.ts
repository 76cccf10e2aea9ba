import { isObject, type JsonValue } from '../../db/types';
import { isLocalDate } from '../calendarDays';
import { REMINDER_SETTINGS_KEY } from '../RemindersServices';
import { STREAK_STORE_NAME } from '../StreakServices';
import { topicsOf, USER_TOPICS_KEY } from '../TopicsServices';
import type { BackupFault, BackupMember } from './backupMember';
import { goalRemindersMember } from './goalRemindersBackup';

export type { BackupFault, BackupMember, RestoringStores } from './backupMember';

/** A value kept under one main-store key, carried as it is. */
export function mainKeyMember(
  name: string,
  key: string,
  check: BackupMember['check'],
): BackupMember {
  return {
    name,
    mainKeys: [key],
    write: async (db) => db.mainStore.get(key),
    check,
    restore: (value, into) => void into.main.set(key, value),
  };
}

/**
 * A store of records carried as a list of their values, in key order; a restore gives them the
 * keys 1, 2, 3 … again. `checkItem` checks one value; its fault paths are relative to the item.
 */
export function storeMember(
  name: string,
  storeName: string,
  checkItem: (value: JsonValue, fault: BackupFault) => void,
): BackupMember {
  return {
    name,
    stores: [storeName],
    write: async (db) => (await db.getStore(storeName).find()).map((r) => r.value),
    check: (value, fault) => {
      if (!Array.isArray(value)) throw fault('', 'an array', value);
      value.forEach((item, i) => checkItem(item, (p, e, a) => fault(`[${i}]${p}`, e, a)));
      return value;
    },
    restore: (value, into) => {
      const store = into.store(storeName);
      (value as JsonValue[]).forEach((item, i) => store.set(i + 1, item));
    },
  };
}

const objectValue: BackupMember['check'] = (value, fault) => {
  if (!isObject(value)) throw fault('', 'an object', value);
  return value;
};

/** The counted days of the streak, as a sorted list of local dates. */
const streakDays: BackupMember = {
  name: 'streakDays',
  stores: [STREAK_STORE_NAME],
  write: async (db) => {
    const days = new Set<string>();
    for (const { value } of await db.getStore(STREAK_STORE_NAME).find()) {
      if (isObject(value) && isLocalDate(value.date)) days.add(value.date);
    }
    return [...days].sort();
  },
  check: (value, fault) => {
    if (!Array.isArray(value)) throw fault('', 'an array', value);
    value.forEach((day, i) => {
      if (!isLocalDate(day)) throw fault(`[${i}]`, 'a date like 2026-12-31', day);
    });
    return value;
  },
  restore: (value, into) => {
    const store = into.store(STREAK_STORE_NAME);
    (value as string[]).forEach((date, i) => store.set(i + 1, { date }));
  },
};

/** The topics chosen on "My topics": a list of topic names. */
const chosenTopics: BackupMember['check'] = (value, fault) => {
  if (!Array.isArray(value)) throw fault('', 'an array', value);
  const known = topicsOf(value);
  value.forEach((name, i) => {
    if (typeof name !== 'string' || !known.includes(name)) {
      throw fault(`[${i}]`, 'a topic name like CAREER', name);
    }
  });
  return known;
};

/**
 * Every member beyond the first format's, in file order. Adding one is one entry here (and a
 * line in the README); `fault` paths are relative to the member.
 */
export const BACKUP_MEMBERS: readonly BackupMember[] = [
  mainKeyMember('reminderSettings', REMINDER_SETTINGS_KEY, objectValue),
  streakDays,
  mainKeyMember('topics', USER_TOPICS_KEY, chosenTopics),
  goalRemindersMember,
];
