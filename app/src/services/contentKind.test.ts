/*
 * Runs one record of each class through both lookups and compares the two answers. contentKindOf
 * climbs the record's prototype chain, so the class alone decides and a bare id is enough to build
 * each record. The favourites kind matches it except in the last two rows, where it is "video".
 */
import { describe, expect, it } from 'vitest';
import { Affirmation } from '../models/Affirmation';
import type { DataModel } from '../models/DataModel';
import { Device } from '../models/Device';
import { Music } from '../models/Music';
import { OwnAffirmation } from '../models/OwnAffirmation';
import { Quote } from '../models/Quote';
import { Story } from '../models/Story';
import { Video } from '../models/Video';
import { Wallpaper } from '../models/Wallpaper';
import { contentKindOf } from './contentKind';
import { favoriteDataTypeOf } from './FavoriteDataType';

describe('the kind of a record', () => {
  it.each<[string, DataModel, string | undefined, string]>([
    ['a video', new Video({ id: 1 }), 'video', 'video'],
    ['a piece of music, though it is also a video', new Music({ id: 1 }), 'music', 'music'],
    ['a wallpaper', new Wallpaper({ id: 1 }), 'wallpaper', 'wallpaper'],
    ['a story', new Story({ id: 1 }), 'story', 'story'],
    ['a quote', new Quote({ id: 1 }), 'quote', 'quote'],
    ['an own affirmation', new OwnAffirmation({ id: 1 }), 'ownAffirmation', 'ownAffirmation'],
    [
      'the affirmation of the day, kept as a video',
      new Affirmation({ id: 1 }),
      'affirmation',
      'video',
    ],
    ['a record that is no content', new Device({ id: 1 }), undefined, 'video'],
  ])('of %s is its own, and its favourites kind follows', (_, record, kind, favorite) => {
    // Device exercises the end of the climb: none of its prototypes is in the map, so the answer
    // is undefined, not a default kind.
    expect(contentKindOf(record)).toBe(kind);
    expect(favoriteDataTypeOf(record)).toBe(favorite);
  });
});
