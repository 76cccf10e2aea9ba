import { musicTable } from '#contract/records';
import { Video } from './Video';

/** A music track: the JSON of a Video, filed as a kind of its own. */
export class Music extends Video {
  static override readonly recordName: string = musicTable.name;
}
