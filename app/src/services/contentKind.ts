import type { Kind } from '#contract/kinds';
import type { DataModel } from '../models/DataModel';
import { KIND_CLASSES, type KindClass } from '../models/kindClasses';
import { OwnAffirmation } from '../models/OwnAffirmation';

export type ContentKind = Kind | 'ownAffirmation';

const CONTENT_CLASSES: Record<ContentKind, KindClass> = {
  ...KIND_CLASSES,
  ownAffirmation: OwnAffirmation,
};

const KIND_OF_PROTOTYPE = new Map<object, ContentKind>(
  Object.entries(CONTENT_CLASSES).map(([kind, type]) => [type.prototype, kind as ContentKind]),
);

/**
 * The kind of a record, told by its class (seen lists, favourites and sharing ask here). The
 * nearest class wins: a Music is also a Video.
 */
export function contentKindOf(record: DataModel): ContentKind | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  let p = Object.getPrototypeOf(record) as object | null;
  for (; p !== null; p = Object.getPrototypeOf(p) as object | null) {
    const kind = KIND_OF_PROTOTYPE.get(p);
    if (kind) return kind;
  }
  return undefined;
}
