import type { Kind } from '#contract/kinds';
import { Affirmation } from './Affirmation';
import type { DataModel } from './DataModel';
import { Music } from './Music';
import { Quote } from './Quote';
import { Story } from './Story';
import { Video } from './Video';
import { Wallpaper } from './Wallpaper';

/** What the app needs of a record class: its instances and reading one from JSON. */
export interface KindClass<T extends DataModel = DataModel> {
  readonly prototype: T;
  fromJson(json: unknown): T;
}

/** The class of each kind's records. */
export const KIND_CLASSES = {
  affirmation: Affirmation,
  quote: Quote,
  wallpaper: Wallpaper,
  video: Video,
  music: Music,
  story: Story,
} satisfies Record<Kind, KindClass>;
