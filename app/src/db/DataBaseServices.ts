import { joinPath, type Files } from '../platform/files/Files';
import { Database } from './Database';
import { MAIN_STORE } from './fileFormat';
import type { Store } from './types';

export const DATABASE_FILE_NAME = 'favored.db';
export const FAVORITE_STORE_NAME = 'favored_data';

/** Opens databases on a files layer; kept apart so that another engine could stand in. */
export const databaseFactory = {
  openDatabase: (files: Files, path: string): Promise<Database> => Database.open(files, path),
};

/** The app's one database, open from start-up for the life of the process. */
export class DataBaseServices {
  _path: string | undefined;
  dbFactory: typeof databaseFactory | undefined;
  db: Database | undefined;
  private _favoriteStore: Store<number> | undefined;
  private _mainStore: Store<string> | undefined;
  private opening: Promise<void> | undefined;

  /** Opens the database on the files layer; a second call gives the first one's result. */
  init(files: Files | (() => Promise<Files>)): Promise<void> {
    this.opening ??= this.open(files).catch((e: unknown) => {
      this.opening = undefined;
      throw e;
    });
    return this.opening;
  }

  private async open(files: Files | (() => Promise<Files>)): Promise<void> {
    const layer = typeof files === 'function' ? await files() : files;
    const path = joinPath(await layer.documentsDirectory(), DATABASE_FILE_NAME);
    const factory = databaseFactory;
    const db = await factory.openDatabase(layer, path);
    this._path = path;
    this.dbFactory = factory;
    this.db = db;
    this._favoriteStore = db.store<number>(FAVORITE_STORE_NAME);
    this._mainStore = db.store<string>(MAIN_STORE);
  }

  get favoriteStore(): Store<number> {
    if (!this._favoriteStore) throw notOpen();
    return this._favoriteStore;
  }

  get mainStore(): Store<string> {
    if (!this._mainStore) throw notOpen();
    return this._mainStore;
  }

  /** The integer-keyed store of that name; it need not hold any record yet. */
  getStore(name: string): Store<number> {
    if (!this.db) throw notOpen();
    return this.db.store<number>(name);
  }
}

function notOpen(): Error {
  return new Error('the database is not open: DataBaseServices.init has not completed');
}
