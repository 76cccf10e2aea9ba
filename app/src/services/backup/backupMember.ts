import type { DataBaseServices } from '../../db/DataBaseServices';
import type { JsonValue, Key } from '../../db/types';

/** What a restore writes: the main store and the other stores, each as key → value. */
export interface RestoringStores {
  main: Map<Key, JsonValue>;
  /** The named store, empty at first: a restore replaces it as a whole. */
  store(name: string): Map<Key, JsonValue>;
}

/** Makes the error for a fault at `path`, relative to the member ("", "[2].time"). */
export type BackupFault = (path: string, expected: string, actual: unknown) => Error;

/**
 * A member of the backup file beyond the first format's goals, favourites, own affirmations and
 * seen lists. A restore clears its main-store keys and stores, then `restore` fills them from the
 * file; a file without the member (an older one) leaves them empty.
 */
export interface BackupMember {
  /** Its name in the file. */
  name: string;
  mainKeys?: readonly string[];
  stores?: readonly string[];
  /** Its value for the file; undefined leaves it out. */
  write(db: DataBaseServices): Promise<JsonValue | undefined>;
  /**
   * Checks the file's value (never undefined or null: those mean "none") and gives what
   * `restore` takes; a fault is thrown as `fault(path, what was expected, what was found)`.
   */
  check(value: JsonValue, fault: BackupFault): JsonValue;
  restore(value: JsonValue, into: RestoringStores): void;
}
