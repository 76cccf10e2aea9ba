import type { DataModel } from '../models/DataModel';
import type { FavoredServices } from '../services/FavoredServices';
import { favoriteKey } from '../services/FavoredServices';
import { favoriteDataTypeOf } from '../services/FavoriteDataType';
import { ListScopedModel, sameEntry, type ListEntry } from './ListScopedModel';

/** Puts back what one removal took out. */
export type UndoRemoval = () => Promise<void>;

// More than a screenful of the Favorite tab.
const FIRST_SHOWN = 20;

const keyOf = (item: DataModel) => favoriteKey(item.toJson(), favoriteDataTypeOf(item));

/**
 * The user's favourites as every view shows them: which items are favourites (the hearts) and the
 * Favorite tab's list, a header placeholder at index 0, then the favourites newest first. Every
 * change of the favourites store goes through here, so that all views follow it.
 */
export class FavoriteListScopedModel extends ListScopedModel<ListEntry> {
  constructor(private readonly favored: FavoredServices) {
    super();
  }

  // Absent until read; changed at once by every add and removal, before the store has it.
  private keys: Set<string> | null = null;
  private readingKeys: Promise<void> | null = null;
  private listRead: Promise<void> | null = null;
  // Counts the changes, so that a read that overlapped one is read again.
  private changes = 0;
  // Additions made while the tab's first read is under way, shown once that read arrives.
  private readonly pending: DataModel[] = [];
  private tail: Promise<unknown> = Promise.resolve();

  /** Whether the item is a favourite; undefined until `loadKeys` has read the store. */
  isFavorite(item: DataModel): boolean | undefined {
    return this.keys?.has(keyOf(item));
  }

  /** Reads which items are favourites; concurrent callers share one read, done once per run. */
  loadKeys(): Promise<void> {
    if (this.keys) return Promise.resolve();
    this.readingKeys ??= this.untilSettled(() => this.favored.allKeys()).then(
      (keys) => {
        this.keys = keys;
        this.notifyListeners();
      },
      (error: unknown) => {
        this.readingKeys = null;
        throw error;
      },
    );
    return this.readingKeys;
  }

  /** The Favorite tab's first read; once per run, however often the tab is built. */
  loadList(): Promise<void> {
    this.listRead ??= this.readFirst();
    return this.listRead;
  }

  /** Keeps the item as a favourite; false when it already was one. */
  add(item: DataModel): Promise<boolean> {
    const key = keyOf(item);
    this.changes++;
    const had = this.keys?.has(key);
    this.keys?.add(key);
    this.notifyListeners();
    return this.inTurn(async () => {
      try {
        const added = await this.favored.addAsFavored(item.toJson(), favoriteDataTypeOf(item));
        if (added) this.addItem(item);
        return added;
      } catch (error) {
        if (had === false) this.keys?.delete(key);
        this.notifyListeners();
        throw error;
      }
    });
  }

  /**
   * Removes every favourite equal to the item (videos made from stories are all one) and gives
   * what puts them back, each under its old key and so at its old place.
   */
  remove(item: DataModel): Promise<UndoRemoval> {
    const key = keyOf(item);
    this.changes++;
    this.keys?.delete(key);
    this.notifyListeners();
    return this.inTurn(async () => {
      const removed = await this.favored.removeFromFavored(item.toJson(), favoriteDataTypeOf(item));
      this.dropPending(item);
      this.dropFromList(item);
      return () =>
        this.inTurn(async () => {
          this.changes++;
          if (!(await this.favored.putBack(removed))) return;
          this.keys?.add(key);
          this.notifyListeners();
          if (this.data.length > 0) await this.readList();
        });
    });
  }

  /** Puts an edited record in the place of the entry equal to it, if the list shows one. */
  replaceItem(item: DataModel): void {
    const index = this.data.findIndex((entry) => sameEntry(entry, item));
    if (index < 0) return;
    this.data[index] = item;
    this.notifyListeners();
  }

  override addData(list: readonly ListEntry[]): void {
    super.addData(list);
    if (this.data.length === 0) return;
    // Newest addition on top; one the read already holds is not shown twice.
    for (const item of this.pending.splice(0)) {
      if (!this.data.some((entry) => sameEntry(entry, item))) this.data.splice(1, 0, item);
    }
  }

  /** Puts the item right under the header placeholder at index 0. */
  private addItem(item: DataModel): void {
    if (this.data.length === 0) {
      this.dropPending(item);
      this.pending.push(item);
      return;
    }
    // A read made meanwhile may hold it already.
    if (this.data.some((entry) => sameEntry(entry, item))) return;
    this.data.splice(1, 0, item);
    this.notifyListeners();
  }

  private dropFromList(item: DataModel): void {
    for (let i = this.data.length - 1; i >= 1; i--) {
      if (sameEntry(this.data[i], item)) this.data.splice(i, 1);
    }
    this.notifyListeners();
  }

  /**
   * The first read shows the newest favourites at once and makes the records of the others in a
   * later task, so that the tab is drawn without waiting for thousands of them.
   */
  private async readFirst(): Promise<void> {
    const makers = await this.untilSettled(() => this.favored.makersOfAll());
    const read = this.changes;
    this.clear();
    this.addData([null, ...makers.slice(0, FIRST_SHOWN).map((make) => make())]);
    if (makers.length <= FIRST_SHOWN) return;
    await new Promise((resolve) => setTimeout(resolve));
    // A change meanwhile may concern the records not yet made: all is read again.
    if (read !== this.changes) return this.readList();
    for (const make of makers.slice(FIRST_SHOWN)) this.data.push(make());
    this.notifyListeners();
  }

  private async readList(): Promise<void> {
    const favorites = await this.untilSettled(() => this.favored.getAll());
    this.clear();
    this.addData([null, ...favorites]);
  }

  /** Reads again while changes came during the read: the read may have missed them. */
  private async untilSettled<T>(read: () => Promise<T>): Promise<T> {
    for (;;) {
      const before = this.changes;
      const value = await read();
      if (before === this.changes) return value;
    }
  }

  /**
   * Runs the model's writes one after another: an addition takes two operations of the store, and
   * a removal started meanwhile must not come between them.
   */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => {});
    return result;
  }

  private dropPending(item: DataModel): void {
    for (let i = this.pending.length - 1; i >= 0; i--) {
      if (sameEntry(this.pending[i], item)) this.pending.splice(i, 1);
    }
  }
}
