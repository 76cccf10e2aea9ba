import { FeedResponse } from './FeedResponse';
import { Video } from './Video';

export class VideosResponse extends FeedResponse<Video> {
  static fromJson(json: unknown): VideosResponse {
    return new VideosResponse(FeedResponse.readFields(json, 'VideosResponse', Video.read));
  }
}
