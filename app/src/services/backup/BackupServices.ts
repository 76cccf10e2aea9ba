import type { DataBaseServices } from '../../db/DataBaseServices';
import { FAVORITE_STORE_NAME } from '../../db/DataBaseServices';
import { MAIN_STORE } from '../../db/fileFormat';
import { isObject, type JsonObject, type JsonValue, type Key } from '../../db/types';
import { UserGoal } from '../../models/UserGoal';
import { USERNAME } from '../DevicesServices';
import { GOAL_STORE_NAME } from '../GoalsServices';
import { OWN_AFFIRMATION_STORE_NAME, SHOW_OWN_ON_TODAY_KEY } from '../OwnAffirmationsServices';
import {
  isFavoriteType,
  BACKUP_APP,
  BACKUP_FORMAT_VERSION,
  parseBackup,
  SEEN_BACKUP_STORES,
  type BackupContents,
} from './backupFormat';
import { BACKUP_MEMBERS } from './backupMembers';
import type { RemindersRestored } from './reminderSettingsBackup';

/** Main-store keys a backup carries; the others (the device record, the day's data) stay. */
const BACKED_UP_MAIN_KEYS = [
  USERNAME,
  SHOW_OWN_ON_TODAY_KEY,
  ...BACKUP_MEMBERS.flatMap((m) => m.mainKeys ?? []),
];

/** Stores a restore replaces as a whole. */
const REPLACED_STORES = [
  FAVORITE_STORE_NAME,
  GOAL_STORE_NAME,
  OWN_AFFIRMATION_STORE_NAME,
  ...Object.values(SEEN_BACKUP_STORES),
  ...BACKUP_MEMBERS.flatMap((m) => m.stores ?? []),
];

export interface RestoreSummary {
  goals: number;
  favorites: number;
  ownAffirmations: number;
}

/** A checked backup file, not yet restored: what it would replace, and with what. */
export interface RestorePlan {
  /** What the phone holds now. */
  current: RestoreSummary;
  /** What the file holds. */
  incoming: RestoreSummary;
  /** Replaces the user's data with the file's in one step. */
  apply(): Promise<RestoreSummary>;
}

/** The user's data as one file, and back: everything but what belongs to this phone. */
export class BackupServices {
  constructor(
    readonly dataBaseServices: DataBaseServices,
    private readonly remindersRestored: RemindersRestored = () => {},
  ) {}

  async makeBackup(now = new Date()): Promise<JsonObject> {
    const db = this.dataBaseServices;
    const main = db.mainStore;
    const values = async (store: string) =>
      (await db.getStore(store).find()).map((record) => record.value);
    const goals = (await db.getStore(GOAL_STORE_NAME).find()).map(({ key, value }) => ({
      ...(value as JsonObject),
      id: key,
    }));
    const own = (await db.getStore(OWN_AFFIRMATION_STORE_NAME).find()).map(({ key, value }) => ({
      ...(value as JsonObject),
      id: key,
    }));
    const seen: JsonObject = {};
    for (const [kind, store] of Object.entries(SEEN_BACKUP_STORES)) {
      // A seen record without a usable id carries nothing worth restoring.
      seen[kind] = (await values(store))
        .map((v) => (isObject(v) ? v.id : null))
        .filter((id): id is number => Number.isSafeInteger(id));
    }
    const backup: JsonObject = {
      app: BACKUP_APP,
      formatVersion: BACKUP_FORMAT_VERSION,
      createdAt: now.toISOString(),
      name: ((await main.get(USERNAME)) as string | undefined) ?? null,
      goals,
      // Only the kinds the Favorite tab shows: a record of another kind is not the user's.
      favorites: (await values(FAVORITE_STORE_NAME)).filter(
        (v) => isObject(v) && isFavoriteType(v.type),
      ),
      ownAffirmations: own,
      showOwnOnToday: (await main.get(SHOW_OWN_ON_TODAY_KEY)) === true,
      seen,
    };
    for (const member of BACKUP_MEMBERS) {
      const value = await member.write(db);
      if (value !== undefined) backup[member.name] = value;
    }
    return backup;
  }

  /**
   * Checks the whole file and counts what it holds against what the phone holds, changing
   * nothing; the plan's `apply` restores it. A faulty file throws a BackupError.
   */
  async prepareRestore(text: string): Promise<RestorePlan> {
    const contents = parseBackup(text);
    const incoming: RestoreSummary = {
      goals: contents.goals.length,
      favorites: contents.favorites.length,
      ownAffirmations: contents.ownAffirmations.length,
    };
    return {
      current: await this.summary(),
      incoming,
      apply: async () => {
        await this.dataBaseServices.db.replaceAll((current) => restoredStores(current, contents));
        await this.remindersRestored();
        return incoming;
      },
    };
  }

  /** Checks the whole file, then replaces the user's data in one step. */
  async restore(text: string): Promise<RestoreSummary> {
    return (await this.prepareRestore(text)).apply();
  }

  /** What a backup of the phone would count, as the Favorite tab and the Goals tab show it. */
  async summary(): Promise<RestoreSummary> {
    const db = this.dataBaseServices;
    const [goals, favorites, own] = await Promise.all([
      db.getStore(GOAL_STORE_NAME).find(),
      db.getStore(FAVORITE_STORE_NAME).find(),
      db.getStore(OWN_AFFIRMATION_STORE_NAME).find(),
    ]);
    return {
      goals: goals.length,
      favorites: favorites.filter(({ value }) => isObject(value) && isFavoriteType(value.type))
        .length,
      ownAffirmations: own.length,
    };
  }
}

function restoredStores(
  current: Map<string, Map<Key, JsonValue>>,
  contents: BackupContents,
): Map<string, Map<Key, JsonValue>> {
  const next = new Map(current);
  const main = new Map(current.get(MAIN_STORE) ?? []);
  for (const key of BACKED_UP_MAIN_KEYS) main.delete(key);
  if (contents.name !== null) main.set(USERNAME, contents.name);
  if (contents.showOwnOnToday) main.set(SHOW_OWN_ON_TODAY_KEY, true);
  next.set(MAIN_STORE, main);
  for (const store of REPLACED_STORES) next.delete(store);
  const into = {
    main,
    store: (name: string) => {
      let store = next.get(name);
      if (!store) next.set(name, (store = new Map<Key, JsonValue>()));
      return store;
    },
  };
  for (const member of BACKUP_MEMBERS) {
    const value = contents.members[member.name];
    if (value !== undefined) member.restore(value, into);
  }

  // Keys follow the backup's order; a goal's id is its key.
  next.set(
    GOAL_STORE_NAME,
    new Map(
      contents.goals.map((json, i) => {
        const goal = UserGoal.fromJson(json);
        goal.id = i + 1;
        return [i + 1, goal.toJson()];
      }),
    ),
  );
  next.set(
    FAVORITE_STORE_NAME,
    new Map(contents.favorites.map((f, i) => [i + 1, { type: f.type, data: f.data }])),
  );
  // Their ids stay: favourites of them point at them by id.
  next.set(
    OWN_AFFIRMATION_STORE_NAME,
    new Map(contents.ownAffirmations.map((a) => [a.id as number, a])),
  );
  for (const [kind, store] of Object.entries(SEEN_BACKUP_STORES)) {
    next.set(store, new Map(contents.seen[kind].map((id, i) => [i + 1, { id }])));
  }
  return next;
}
