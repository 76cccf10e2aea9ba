import type { DataModel } from '../models/DataModel';
import { contentKindOf } from './contentKind';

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
 * music, story or own affirmation is a video, videos made from stories included.
 */
export function favoriteDataTypeOf(item: DataModel): FavoriteDataType {
  const kind = contentKindOf(item);
  return kind !== undefined && kind !== 'affirmation' && kind in FavoriteDataType
    ? FavoriteDataType[kind]
    : FavoriteDataType.video;
}
