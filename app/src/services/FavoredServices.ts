import type { DataBaseServices } from '../db/DataBaseServices';
import { Filters, isObject, type Filter, type JsonObject } from '../db/types';
import type { DataModel } from '../models/DataModel';
import { Music } from '../models/Music';
import { OwnAffirmation } from '../models/OwnAffirmation';
import { Quote } from '../models/Quote';
import { Story } from '../models/Story';
import { Video } from '../models/Video';
import { Wallpaper } from '../models/Wallpaper';
import { startUnwatched } from '../utils/utils';
import { FavoriteDataType, FavoriteDataTypeExtension } from './FavoriteDataType';

// Tried in this order; a stored favourite yields at most one record.
const READERS: [string, (json: unknown) => DataModel][] = [
  [FavoriteDataType.video, (json) => Video.fromJson(json)],
  [FavoriteDataType.story, (json) => Story.fromJson(json)],
  [FavoriteDataType.wallpaper, (json) => Wallpaper.fromJson(json)],
  [FavoriteDataType.quote, (json) => Quote.fromJson(json)],
  [FavoriteDataType.music, (json) => Music.fromJson(json)],
  [FavoriteDataType.ownAffirmation, (json) => OwnAffirmation.fromJson(json)],
];

/** The user's favourites: copies of the items' JSON, identified by kind label and "id". */
export class FavoredServices {
  constructor(readonly dataBaseServices: DataBaseServices) {}

  /** True when a new favourite was stored, false when the same one was already there. */
  async addAsFavored(itemJson: JsonObject, type: FavoriteDataType): Promise<boolean> {
    if (await this.alreadyExist(itemJson, type)) return false;
    await this.store().add({ type: FavoriteDataTypeExtension.label(type), data: itemJson });
    return true;
  }

  /** Starts removing every matching favourite, duplicates included; completes at once. */
  async removeFromFavored(itemJson: JsonObject, type: FavoriteDataType): Promise<void> {
    startUnwatched(this.store().delete(matching(itemJson, type)));
  }

  async alreadyExist(itemJson: JsonObject, type: FavoriteDataType): Promise<boolean> {
    const found = await this.store().find(matching(itemJson, type));
    return found.length > 0;
  }

  /** Every favourite as a typed record, newest first; favourites of unknown kinds are left out. */
  async getAll(): Promise<DataModel[]> {
    const records = await this.store().find();
    const items: DataModel[] = [];
    for (const { value } of records) {
      const label = isObject(value) ? value.type : undefined;
      const reader = READERS.find(([known]) => known === label);
      if (reader && isObject(value)) items.push(reader[1](value.data));
    }
    return items.reverse();
  }

  private store() {
    return this.dataBaseServices.favoriteStore;
  }
}

function matching(itemJson: JsonObject, type: FavoriteDataType): Filter {
  return Filters.and(
    Filters.equals('type', FavoriteDataTypeExtension.label(type)),
    Filters.equals('data.id', itemJson.id ?? null),
  );
}
