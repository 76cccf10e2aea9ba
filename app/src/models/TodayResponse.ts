import { todayResponseTable } from '#contract/records';
import { Affirmation } from './Affirmation';
import { Quote } from './Quote';
import { partClass } from './record';
import { Video } from './Video';
import { Wallpaper } from './Wallpaper';

/** The selection of the day. Its music is read as a Video, so it is filed as a video. */
export class TodayResponse extends partClass(todayResponseTable, {
  Affirmation,
  Quote,
  Wallpaper,
  Video,
}) {}
