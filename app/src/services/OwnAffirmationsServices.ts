import type { DataBaseServices } from '../db/DataBaseServices';
import { Filters, type RecordSnapshot, type Store } from '../db/types';
import { OwnAffirmation } from '../models/OwnAffirmation';
import { FavoriteDataType } from './FavoriteDataType';
import { Observable } from '../utils/observable';

export const OWN_AFFIRMATION_STORE_NAME = 'OWN_AFFIRMATIONS';
/** Main-store key of the "Show mine on Today" switch. */
export const SHOW_OWN_ON_TODAY_KEY = 'SHOW_OWN_AFFIRMATIONS';

const favoriteOf = (id: number) =>
  Filters.and(
    Filters.equals('type', FavoriteDataType.ownAffirmation),
    Filters.equals('data.id', id),
  );

/** The records one deletion removed, with their keys. */
export interface RemovedOwnAffirmation {
  records: RecordSnapshot<number>[];
  favorites: RecordSnapshot<number>[];
}

/** The affirmations the user wrote, in the user's order; they never leave the phone. */
export class OwnAffirmationsServices extends Observable {
  constructor(readonly dataBaseServices: DataBaseServices) {
    super();
  }

  /** Told after every change of the list or of the switch, so that Today can follow. */
  onChange(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  private changed<T>(value: T): T {
    this.notify();
    return value;
  }

  async getAll(): Promise<OwnAffirmation[]> {
    const records = await this.store().find();
    const list = records.map(({ key, value }) => {
      const item = OwnAffirmation.fromJson(value);
      item.id = key;
      return item;
    });
    return list.sort((a, b) => a.order - b.order || a.id! - b.id!);
  }

  async add(body: string): Promise<OwnAffirmation> {
    const list = await this.getAll();
    const now = new Date().toISOString();
    const item = new OwnAffirmation({
      body,
      order: list.length === 0 ? 1 : Math.max(...list.map((a) => a.order)) + 1,
      createdAt: now,
      updatedAt: now,
    });
    item.id = await this.store().add(item.toJson());
    // The stored id is the key, so that a favourite made from it finds it again.
    await this.store().update({ id: item.id }, Filters.byKey(item.id));
    return this.changed(item);
  }

  /** Changes the text, and the copy kept as a favourite with it. */
  async edit(item: OwnAffirmation, body: string): Promise<OwnAffirmation> {
    if (item.id === null) throw new Error('an own affirmation without id');
    const edited = new OwnAffirmation({ ...item, body, updatedAt: new Date().toISOString() });
    await this.store().update(edited.toJson(), Filters.byKey(item.id));
    await this.favorites().update({ data: edited.toJson() }, favoriteOf(item.id));
    return this.changed(edited);
  }

  /** Removes it and its favourite; gives what `restore` needs to put both back as they were. */
  async delete(item: OwnAffirmation): Promise<RemovedOwnAffirmation> {
    const removed: RemovedOwnAffirmation = { records: [], favorites: [] };
    if (item.id === null) return removed;
    const own = Filters.byKey(item.id);
    const favorite = favoriteOf(item.id);
    // Read and removed in one go, so that nothing else comes between.
    const reads = [this.store().find(own), this.favorites().find(favorite)] as const;
    const removals = [this.store().delete(own), this.favorites().delete(favorite)];
    [removed.records, removed.favorites] = await Promise.all(reads);
    await Promise.all(removals);
    return this.changed(removed);
  }

  /** Puts back what `delete` removed, under the same keys: the same place in every list. */
  async restore(removed: RemovedOwnAffirmation): Promise<void> {
    const writes = [
      ...removed.records.map(({ key, value }) => this.store().put(key, value)),
      ...removed.favorites.map(({ key, value }) => this.favorites().put(key, value)),
    ];
    await Promise.all(writes);
    this.changed(undefined);
  }

  /** Swaps the item with its neighbour above (-1) or below (+1); gives the new list. */
  async move(item: OwnAffirmation, direction: -1 | 1): Promise<OwnAffirmation[]> {
    const list = await this.getAll();
    const at = list.findIndex((a) => a.id === item.id);
    const other = list[at + direction];
    if (at < 0 || !other) return list;
    const mine = list[at];
    // Distinct positions, also for records that shared one.
    const [upper, lower] = direction < 0 ? [other, mine] : [mine, other];
    const first = Math.min(upper.order, lower.order);
    const second = Math.max(upper.order, lower.order, first + 1);
    await this.store().update({ order: first }, Filters.byKey(lower.id!));
    await this.store().update({ order: second }, Filters.byKey(upper.id!));
    return this.changed(await this.getAll());
  }

  async showOnToday(): Promise<boolean> {
    return (await this.main().get(SHOW_OWN_ON_TODAY_KEY)) === true;
  }

  async setShowOnToday(on: boolean): Promise<void> {
    await this.main().put(SHOW_OWN_ON_TODAY_KEY, on);
    this.changed(undefined);
  }

  private main() {
    return this.dataBaseServices.mainStore;
  }

  private favorites() {
    return this.dataBaseServices.favoriteStore;
  }

  private store(): Store<number> {
    return this.dataBaseServices.getStore(OWN_AFFIRMATION_STORE_NAME);
  }
}

/**
 * Which own affirmation the greeting card shows on a local day: one on every other day, in turn
 * through the list; null on the days of the backend's affirmation.
 */
export function ownAffirmationForDay(
  list: readonly OwnAffirmation[],
  day: Date,
): OwnAffirmation | null {
  if (list.length === 0) return null;
  const dayNumber = Math.floor(
    Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) / 86_400_000,
  );
  if (dayNumber % 2 !== 0) return null;
  return list[(dayNumber / 2) % list.length];
}
