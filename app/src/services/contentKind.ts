import { Affirmation } from '../models/Affirmation';
import type { DataModel } from '../models/DataModel';
import { Music } from '../models/Music';
import { OwnAffirmation } from '../models/OwnAffirmation';
import { Quote } from '../models/Quote';
import { Story } from '../models/Story';
import { Video } from '../models/Video';
import { Wallpaper } from '../models/Wallpaper';

export type ContentKind =
  'video' | 'music' | 'wallpaper' | 'story' | 'quote' | 'affirmation' | 'ownAffirmation';

// Most specific first: a Music is also a Video.
const KINDS: [abstract new (...args: never[]) => DataModel, ContentKind][] = [
  [Music, 'music'],
  [Video, 'video'],
  [Wallpaper, 'wallpaper'],
  [Story, 'story'],
  [Quote, 'quote'],
  [OwnAffirmation, 'ownAffirmation'],
  [Affirmation, 'affirmation'],
];

/** The kind of a record, told by its class (seen lists, favourites and sharing ask here). */
export function contentKindOf(record: DataModel): ContentKind | undefined {
  return KINDS.find(([type]) => record instanceof type)?.[1];
}
