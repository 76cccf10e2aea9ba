import { FeedResponse } from './FeedResponse';
import { Story } from './Story';

export class StoriesResponse extends FeedResponse<Story> {
  static fromJson(json: unknown): StoriesResponse {
    return new StoriesResponse(FeedResponse.readFields(json, 'StoriesResponse', Story.read));
  }
}
