import { joinPath, type Files } from '../platform/files/Files';
import { Database, type OpenOptions } from './Database';
import { MAIN_STORE } from './fileFormat';
import type { Store } from './types';

export const DATABASE_FILE_NAME = 'favored.db';
export const FAVORITE_STORE_NAME = 'favored_data';

/** Opens databases on a files layer; kept apart so that another engine could stand in. */
export const databaseFactory = {
  openDatabase: (files: Files, path: string, options?: OpenOptions): Promise<Database> =>
    Database.open(files, path, options),
};

/** The app's one database, open from start-up for the life of the process. */
export class DataBaseServices {
  readonly _path: string;
  readonly dbFactory: typeof databaseFactory;
  readonly db: Database;
  readonly favoriteStore: Store<number>;
  readonly mainStore: Store<string>;

  /** Made by `open`, or around a database that is already open. */
  constructor(path: string, dbFactory: typeof databaseFactory, db: Database) {
    this._path = path;
    this.dbFactory = dbFactory;
    this.db = db;
    this.favoriteStore = db.store<number>(FAVORITE_STORE_NAME);
    this.mainStore = db.store<string>(MAIN_STORE);
  }

  /**
   * Opens `favored.db` in the documents directory of the files layer; a failure opens nothing.
   * `readLater` names stores read after this resolves (each operation on one waits until it is).
   */
  static async open(
    files: Files | (() => Promise<Files>),
    readLater: readonly string[] = [],
  ): Promise<DataBaseServices> {
    const layer = typeof files === 'function' ? await files() : files;
    const path = joinPath(await layer.documentsDirectory(), DATABASE_FILE_NAME);
    const factory = databaseFactory;
    const db = await factory.openDatabase(layer, path, {
      loadLater: readLater.length > 0 ? readLater : undefined,
    });
    return new DataBaseServices(path, factory, db);
  }

  /** The integer-keyed store of that name; it need not hold any record yet. */
  getStore(name: string): Store<number> {
    return this.db.store<number>(name);
  }
}
