import type { DataModel } from '../models/DataModel';
import { Music } from '../models/Music';
import { OwnAffirmation } from '../models/OwnAffirmation';
import { Quote } from '../models/Quote';
import { Story } from '../models/Story';
import { Wallpaper } from '../models/Wallpaper';

/** The kinds of favourite; the value is the label stored with each favourite. */
export enum FavoriteDataType {
  video = 'video',
  quote = 'quote',
  wallpaper = 'wallpaper',
  music = 'music',
  story = 'story',
  ownAffirmation = 'ownAffirmation',
}

export const FavoriteDataTypeExtension = {
  label(type: FavoriteDataType): string {
    return type;
  },
};

/**
 * The kind under which a record is kept as a favourite. Anything that is not a quote, wallpaper,
 * music or story is a video, videos made from stories included.
 */
export function favoriteDataTypeOf(item: DataModel): FavoriteDataType {
  if (item instanceof Quote) return FavoriteDataType.quote;
  if (item instanceof Wallpaper) return FavoriteDataType.wallpaper;
  if (item instanceof Music) return FavoriteDataType.music;
  if (item instanceof Story) return FavoriteDataType.story;
  if (item instanceof OwnAffirmation) return FavoriteDataType.ownAffirmation;
  return FavoriteDataType.video;
}
