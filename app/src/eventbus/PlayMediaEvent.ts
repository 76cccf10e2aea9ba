import type { Video } from '../models/Video';

/** Play this video or music in the floating player; without one, close the player. */
export class PlayMediaEvent {
  constructor(public video?: Video) {}
}
