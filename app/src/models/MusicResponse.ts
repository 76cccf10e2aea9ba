import { FeedResponse } from './FeedResponse';
import { Music } from './Music';

export class MusicResponse extends FeedResponse<Music> {
  static fromJson(json: unknown): MusicResponse {
    return new MusicResponse(FeedResponse.readFields(json, 'MusicResponse', Music.read));
  }
}
