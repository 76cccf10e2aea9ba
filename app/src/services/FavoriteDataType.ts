import { favoriteLabels, type FavoriteKind } from '#contract/kinds';
import type { DataModel } from '../models/DataModel';
import { KIND_CLASSES, type KindClass } from '../models/kindClasses';
import { OwnAffirmation } from '../models/OwnAffirmation';
import { contentKindOf } from './contentKind';

/** The kinds of favourite; the value is the label stored with each favourite. */
export const FavoriteDataType = { ...favoriteLabels, ownAffirmation: 'ownAffirmation' } as const;
export type FavoriteDataType = (typeof FavoriteDataType)[keyof typeof FavoriteDataType];

export const FavoriteDataTypeExtension = {
  label(type: FavoriteDataType): string {
    return type;
  },
};

/** The class a favourite of each label is read back with. */
const FAVORITE_CLASSES = Object.fromEntries([
  ...(Object.keys(favoriteLabels) as FavoriteKind[]).map(
    (kind) => [favoriteLabels[kind], KIND_CLASSES[kind]] as const,
  ),
  [FavoriteDataType.ownAffirmation, OwnAffirmation],
]) as Record<FavoriteDataType, KindClass>;

/** The class a stored favourite's label names; nothing for a label of no favourite kind. */
export function favoriteClassOf(label: unknown): KindClass | undefined {
  return typeof label === 'string' && Object.hasOwn(FAVORITE_CLASSES, label)
    ? FAVORITE_CLASSES[label as FavoriteDataType]
    : undefined;
}

/**
 * The kind under which a record is kept as a favourite. Anything that is not a quote, wallpaper,
 * music, story or own affirmation is a video, videos made from stories included.
 */
export function favoriteDataTypeOf(item: DataModel): FavoriteDataType {
  const kind = contentKindOf(item);
  return kind !== undefined && Object.hasOwn(FavoriteDataType, kind)
    ? FavoriteDataType[kind as keyof typeof FavoriteDataType]
    : FavoriteDataType.video;
}
