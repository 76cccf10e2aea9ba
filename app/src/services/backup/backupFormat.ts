import { isObject, type JsonObject, type JsonValue } from '../../db/types';
import { ModelParseError } from '../../models/ModelParseError';
import { UserGoal } from '../../models/UserGoal';
import { orderedAs, seenBackupMembers } from '#contract/kinds';
import { OwnAffirmation } from '../../models/OwnAffirmation';
import { favoriteClassOf, FavoriteDataType } from '../FavoriteDataType';
import { SEEN_ORDER, SEEN_STORE_NAMES } from '../DataSeenManager';
import { BACKUP_MEMBERS } from './backupMembers';

export const BACKUP_APP = 'zentara';
/** 2 added the streak and the goals' due dates and step dates; a file of 1 still restores. */
export const BACKUP_FORMAT_VERSION = 2;

/** The members of a backup's seen lists, each with the store that keeps it. */
export const SEEN_BACKUP_STORES: Record<string, string> = Object.fromEntries(
  SEEN_ORDER.map((kind) => [seenBackupMembers[kind], SEEN_STORE_NAMES[kind]]),
);

export const SEEN_KINDS = Object.keys(SEEN_BACKUP_STORES);

/** What a backup file holds, once checked. */
export interface BackupContents {
  name: string | null;
  goals: JsonObject[];
  favorites: { type: string; data: JsonObject }[];
  ownAffirmations: JsonObject[];
  showOwnOnToday: boolean;
  seen: Record<string, number[]>;
  /** The checked values of the members of BACKUP_MEMBERS the file has, by name. */
  members: Record<string, JsonValue>;
}

/**
 * What a fault makes of a file: not a backup of this app at all, a backup of a newer format, or a
 * backup with a member that cannot be right.
 */
export type BackupFault = 'notBackup' | 'newer' | 'damaged';

/** What is wrong with a backup file; `path` names the member, as in "goals[2].steps[0]". */
export class BackupError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
    readonly fault: BackupFault = 'damaged',
  ) {
    super(path ? `${path}: ${problem}` : problem);
    this.name = 'BackupError';
  }
}

// In the order a fault's message lists them.
const FAVORITE_TYPES = orderedAs<FavoriteDataType>(
  ['video', 'story', 'wallpaper', 'quote', 'music', 'ownAffirmation'],
  Object.values(FavoriteDataType),
);

export function isFavoriteType(type: unknown): type is FavoriteDataType {
  return favoriteClassOf(type) !== undefined;
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : JSON.stringify(value);
}

function expected(path: string, what: string, value: unknown): BackupError {
  const found = kindOf(value);
  return new BackupError(
    path,
    `expected ${what}, got ${found.length > 40 ? found.slice(0, 37) + '...' : found}`,
  );
}

function notBackup(error: BackupError): BackupError {
  return new BackupError(error.path, error.problem, 'notBackup');
}

/** Runs a record reader, naming the failing member from the backup's own root. */
function readAs(path: string, read: () => unknown): void {
  try {
    read();
  } catch (error) {
    if (error instanceof ModelParseError) {
      const inner = error.path.replace(/^[A-Za-z]+/, '');
      throw expected(path + inner, error.expected, error.actual);
    }
    throw error;
  }
}

function list(root: Record<string, unknown>, name: string): unknown[] {
  const value = root[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw expected(name, 'an array', value);
  return value;
}

function object(path: string, value: unknown): Record<string, unknown> {
  if (!isObject(value)) throw expected(path, 'an object', value);
  return value;
}

/**
 * Checks a whole backup file before anything is changed. Throws a BackupError for the first fault;
 * a file of a newer format is refused, as this version of the app cannot know what it holds.
 */
export function checkBackup(json: unknown): BackupContents {
  if (!isObject(json)) throw notBackup(expected('', 'an object', json));
  const root = json;
  if (root.app !== BACKUP_APP) {
    throw new BackupError(
      'app',
      `this is not a backup of this app (expected "${BACKUP_APP}")`,
      'notBackup',
    );
  }
  const version = root.formatVersion;
  if (!Number.isInteger(version) || (version as number) < 1) {
    throw expected('formatVersion', 'a whole number from 1', version);
  }
  if ((version as number) > BACKUP_FORMAT_VERSION) {
    throw new BackupError(
      'formatVersion',
      `this backup was made by a newer version of the app (format ${String(version)}; this app reads up to ${BACKUP_FORMAT_VERSION}). Update the app, then restore it.`,
      'newer',
    );
  }
  const name = root.name ?? null;
  if (name !== null && typeof name !== 'string') throw expected('name', 'a text', name);

  const goals = list(root, 'goals').map((goal, i) => {
    const path = `goals[${i}]`;
    readAs(path, () => UserGoal.fromJson(goal));
    return object(path, goal) as JsonObject;
  });

  const ownIds = new Set<number>();
  const ownAffirmations = list(root, 'ownAffirmations').map((entry, i) => {
    const path = `ownAffirmations[${i}]`;
    const own = object(path, entry);
    readAs(path, () => OwnAffirmation.fromJson(own));
    if (!Number.isSafeInteger(own.id) || (own.id as number) < 1) {
      throw expected(`${path}.id`, 'a whole number from 1', own.id);
    }
    if (ownIds.has(own.id as number)) {
      throw new BackupError(`${path}.id`, `the id ${String(own.id)} is used twice`);
    }
    ownIds.add(own.id as number);
    if (typeof own.body !== 'string' || own.body.trim() === '') {
      throw expected(`${path}.body`, 'a text that is not empty', own.body);
    }
    return own as JsonObject;
  });

  const favorites = list(root, 'favorites').map((entry, i) => {
    const path = `favorites[${i}]`;
    const favorite = object(path, entry);
    const type = favorite.type;
    if (!isFavoriteType(type)) {
      throw expected(`${path}.type`, `one of ${FAVORITE_TYPES.join(', ')}`, type);
    }
    const data = object(`${path}.data`, favorite.data);
    readAs(`${path}.data`, () => favoriteClassOf(type)?.fromJson(data));
    if (data.id !== null && !Number.isSafeInteger(data.id)) {
      throw expected(`${path}.data.id`, 'a whole number or null', data.id);
    }
    if (type === String(FavoriteDataType.ownAffirmation) && !ownIds.has(data.id as number)) {
      throw new BackupError(`${path}.data.id`, 'no own affirmation of the backup has this id');
    }
    return { type, data: data as JsonObject };
  });

  const showOwnOnToday = root.showOwnOnToday ?? false;
  if (typeof showOwnOnToday !== 'boolean') {
    throw expected('showOwnOnToday', 'true or false', showOwnOnToday);
  }

  const seen: Record<string, number[]> = {};
  const seenRoot = root.seen === undefined || root.seen === null ? {} : object('seen', root.seen);
  for (const kind of SEEN_KINDS) {
    const ids = seenRoot[kind] ?? [];
    if (!Array.isArray(ids)) throw expected(`seen.${kind}`, 'an array', ids);
    seen[kind] = ids.map((id, i) => {
      if (!Number.isSafeInteger(id)) throw expected(`seen.${kind}[${i}]`, 'a whole number', id);
      return id as number;
    });
  }

  const members: Record<string, JsonValue> = {};
  for (const member of BACKUP_MEMBERS) {
    const value = root[member.name] as JsonValue | undefined;
    // Absent (an older file) or null (cleared): the phone gets none.
    if (value === undefined || value === null) continue;
    members[member.name] = member.check(value, (path, what, actual) =>
      expected(member.name + path, what, actual),
    );
  }
  return { name, goals, favorites, ownAffirmations, showOwnOnToday, seen, members };
}

/** Reads the text of a chosen file as a backup; a BackupError says what is wrong. */
export function parseBackup(text: string): BackupContents {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BackupError('', 'the text is not JSON', 'notBackup');
  }
  return checkBackup(json);
}
