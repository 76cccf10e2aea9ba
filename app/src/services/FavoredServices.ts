import type { DataBaseServices } from '../db/DataBaseServices';
import { Filters, isObject, type Filter, type JsonObject, type RecordSnapshot } from '../db/types';
import type { DataModel } from '../models/DataModel';
import {
  favoriteClassOf,
  FavoriteDataTypeExtension,
  type FavoriteDataType,
} from './FavoriteDataType';

/** The user's favourites: copies of the items' JSON, identified by kind label and "id". */
export class FavoredServices {
  constructor(readonly dataBaseServices: DataBaseServices) {}

  /** True when a new favourite was stored, false when the same one was already there. */
  async addAsFavored(itemJson: JsonObject, type: FavoriteDataType): Promise<boolean> {
    if (await this.alreadyExist(itemJson, type)) return false;
    await this.store().add({ type: FavoriteDataTypeExtension.label(type), data: itemJson });
    return true;
  }

  /**
   * Removes every matching favourite, duplicates included, and gives the removed records with their
   * keys, so that `putBack` can restore them where they were.
   */
  async removeFromFavored(
    itemJson: JsonObject,
    type: FavoriteDataType,
  ): Promise<RecordSnapshot<number>[]> {
    const filter = matching(itemJson, type);
    // Started together, so that no other operation comes between the read and the removal.
    const found = this.store().find(filter);
    const removing = this.store().delete(filter);
    const [removed] = await Promise.all([found, removing]);
    return removed;
  }

  /**
   * Stores removed records again under their own keys, so they take their old places in the
   * list. Nothing is written when the item has become a favourite again meanwhile.
   */
  async putBack(records: readonly RecordSnapshot<number>[]): Promise<boolean> {
    const first = records[0]?.value;
    if (!isObject(first) || !isObject(first.data)) return false;
    const filter = Filters.and(
      Filters.equals('type', first.type ?? null),
      Filters.equals('data.id', first.data.id ?? null),
    );
    if ((await this.store().find(filter)).length > 0) return false;
    await Promise.all(records.map(({ key, value }) => this.store().put(key, value)));
    return true;
  }

  /** The favourite keys (see `favoriteKey`) of every stored favourite. */
  async allKeys(): Promise<Set<string>> {
    const keys = new Set<string>();
    for (const { value } of await this.store().find()) {
      if (isObject(value) && typeof value.type === 'string' && isObject(value.data)) {
        keys.add(keyOf(value.type, value.data.id));
      }
    }
    return keys;
  }

  async alreadyExist(itemJson: JsonObject, type: FavoriteDataType): Promise<boolean> {
    const found = await this.store().find(matching(itemJson, type));
    return found.length > 0;
  }

  /** Every favourite as a typed record, newest first; favourites of unknown kinds are left out. */
  async getAll(): Promise<DataModel[]> {
    return (await this.makersOfAll()).map((make) => make());
  }

  /**
   * What makes each favourite's typed record, in the order of `getAll`: a long list can make the
   * records it shows first and the others after.
   */
  async makersOfAll(): Promise<(() => DataModel)[]> {
    const records = await this.store().find();
    const makers: (() => DataModel)[] = [];
    for (const { value } of records) {
      const label = isObject(value) ? value.type : undefined;
      const type = favoriteClassOf(label);
      if (type && isObject(value)) makers.push(() => type.fromJson(value.data));
    }
    return makers.reverse();
  }

  private store() {
    return this.dataBaseServices.favoriteStore;
  }
}

/** What tells one favourite from another: its kind label and its "id". */
export function favoriteKey(itemJson: JsonObject, type: FavoriteDataType): string {
  return keyOf(FavoriteDataTypeExtension.label(type), itemJson.id);
}

function keyOf(label: string, id: unknown): string {
  return `${label}:${typeof id === 'number' ? id : 'none'}`;
}

function matching(itemJson: JsonObject, type: FavoriteDataType): Filter {
  return Filters.and(
    Filters.equals('type', FavoriteDataTypeExtension.label(type)),
    Filters.equals('data.id', itemJson.id ?? null),
  );
}
