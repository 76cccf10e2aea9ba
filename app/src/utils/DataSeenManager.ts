/*
 * Records which content ids the user has seen and hands them back as lists per kind. A record's
 * class decides its store; marking looks the id up there first and adds it only when it is absent.
 * The list getters read a whole store, check each id and append the filler ids. All of this goes
 * through the shared instance's database, so `init` has to run before any other use.
 */
import type { DataBaseServices } from '../db/DataBaseServices';
import { Filters, isObject, type Store } from '../db/types';
import { Affirmation } from '../models/Affirmation';
import type { DataModel } from '../models/DataModel';
import { Music } from '../models/Music';
import { Quote } from '../models/Quote';
import { Story } from '../models/Story';
import { Video } from '../models/Video';
import { Wallpaper } from '../models/Wallpaper';
import { startUnwatched } from './utils';

/**
 * These strings are the keys the stores are fetched by. Changing one, even its spelling, would
 * point to another store and leave the ids already recorded behind.
 */
export const SEEN_STORE_NAMES = {
  video: 'SEEN_VIDEOS_LIST',
  music: 'SEEN_MUSIC_LIST',
  wallpaper: 'SEEN_WALPAPERS_LIST',
  story: 'SEEN_STORIES_LIST',
  quote: 'SEEN_QUOTES_LIST',
  affirmation: 'SEEN_AFFIRMATIONS_LIST',
} as const;

// Ids that stand for no item; every list sent to the backend ends with them.
const FILLER_IDS = [0, -1];

/** The ids of content already seen, one store per kind, sent along with every feed request. */
export class DataSeenManager {
  private static instance: DataSeenManager | undefined;

  dataBaseServices: DataBaseServices | undefined;

  static getInstance(): DataSeenManager {
    return (DataSeenManager.instance ??= new DataSeenManager());
  }

  /** Forgets the singleton so that each test starts from a new one. */
  static resetForTests(): void {
    // The database reference goes with the old instance, so `init` is needed again afterwards.
    DataSeenManager.instance = undefined;
  }

  init(dataBaseServices: DataBaseServices): void {
    this.dataBaseServices = dataBaseServices;
  }

  /**
   * The store is chosen before the id is checked, so an unsupported kind rejects even when its id
   * is null. The write itself is not awaited: a resolved promise does not mean the id is stored
   * yet.
   */
  async setSeen(record: DataModel): Promise<void> {
    const store = this.storeOf(record);
    const id = record.getId();
    // A record without an id would be stored as {"id": null} and break every later list of its kind.
    if (id === null) return;
    // Seeing the same item again adds no second record.
    if (await this.alreadySeenIn(store, id)) return;
    startUnwatched(store.add({ id }));
  }

  /**
   * Unlike `setSeen`, a null id is not turned away here but goes into the lookup as it is.
   */
  async _alreadySeen(record: DataModel): Promise<boolean> {
    return this.alreadySeenIn(this.storeOf(record), record.getId());
  }

  getSeenVideo(): Promise<number[]> {
    return this._getSeenData(this._getVideosStore());
  }

  getSeenMusic(): Promise<number[]> {
    return this._getSeenData(this._getMusicStore());
  }

  getSeenWallpaper(): Promise<number[]> {
    return this._getSeenData(this._getWallpapersStore());
  }

  getSeenStories(): Promise<number[]> {
    return this._getSeenData(this._getStoriesStore());
  }

  getSeenQuotes(): Promise<number[]> {
    return this._getSeenData(this._getQuotesStore());
  }

  clearSeenVideo(): void {
    this._clearData(this._getVideosStore());
  }

  clearSeenMusic(): void {
    this._clearData(this._getMusicStore());
  }

  clearSeenWallpaper(): void {
    this._clearData(this._getWallpapersStore());
  }

  clearSeenStories(): void {
    this._clearData(this._getStoriesStore());
  }

  clearSeenQuotes(): void {
    this._clearData(this._getQuotesStore());
  }

  /**
   * Stored ids 7 and 12 come back as [7, 12, 0, -1], and an empty store as [0, -1]. One record
   * whose id is missing, a string or a fraction rejects the whole list, with the store and key
   * named in the error.
   */
  async _getSeenData(store: Store<number>): Promise<number[]> {
    const records = await store.find();
    const ids = records.map(({ key, value }) => {
      const id = isObject(value) ? value.id : undefined;
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        throw new TypeError(
          `${store.name}[${key}].id: expected an integer, got ${JSON.stringify(id)}`,
        );
      }
      return id;
    });
    return [...ids, ...FILLER_IDS];
  }

  /**
   * Returns without waiting for the deletion, so a list read right afterwards may not reflect it
   * yet.
   */
  _clearData(store: Store<number>): void {
    startUnwatched(store.delete());
  }

  _getVideosStore(): Store<number> {
    return this.database().getStore(SEEN_STORE_NAMES.video);
  }

  _getMusicStore(): Store<number> {
    return this.database().getStore(SEEN_STORE_NAMES.music);
  }

  _getWallpapersStore(): Store<number> {
    return this.database().getStore(SEEN_STORE_NAMES.wallpaper);
  }

  _getStoriesStore(): Store<number> {
    return this.database().getStore(SEEN_STORE_NAMES.story);
  }

  _getQuotesStore(): Store<number> {
    return this.database().getStore(SEEN_STORE_NAMES.quote);
  }

  _getAffirmationsStore(): Store<number> {
    return this.database().getStore(SEEN_STORE_NAMES.affirmation);
  }

  private async alreadySeenIn(store: Store<number>, id: number | null): Promise<boolean> {
    const found = await store.find(Filters.and(Filters.equals('id', id)));
    return found.length > 0;
  }

  // By the exact concrete kind: a Music is filed as music even though it is also a Video.
  private storeOf(record: DataModel): Store<number> {
    // Cases match by identity, so a subclass not listed here throws rather than being filed under
    // its parent, as `instanceof` would do.
    switch (Object.getPrototypeOf(record)?.constructor) {
      case Video:
        return this._getVideosStore();
      case Music:
        return this._getMusicStore();
      case Wallpaper:
        return this._getWallpapersStore();
      case Story:
        return this._getStoriesStore();
      case Quote:
        return this._getQuotesStore();
      case Affirmation:
        return this._getAffirmationsStore();
      default:
        throw new TypeError(`No seen list for a record of kind ${record?.constructor?.name}`);
    }
  }

  /**
   * The list getters and clear methods are not async, so before `init` they throw at the call
   * itself; `setSeen` and `_alreadySeen` reject their promise instead.
   */
  private database(): DataBaseServices {
    if (!this.dataBaseServices) throw new Error('DataSeenManager used before init');
    return this.dataBaseServices;
  }
}
