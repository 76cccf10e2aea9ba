import { explorerResponseTable } from '#contract/records';
import { Music } from './Music';
import { Quote } from './Quote';
import { partClass } from './record';
import { Story } from './Story';
import { Video } from './Video';
import { Wallpaper } from './Wallpaper';

/** The mixed explorer feed. The lists beginning with last are kept so that toJson gives them back. */
export class ExplorerResponse extends partClass(explorerResponseTable, {
  Quote,
  Wallpaper,
  Video,
  Story,
  Music,
}) {}
