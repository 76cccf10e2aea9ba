import { FeedResponse } from './FeedResponse';
import { Quote } from './Quote';

export class QuotesResponse extends FeedResponse<Quote> {
  static fromJson(json: unknown): QuotesResponse {
    return new QuotesResponse(FeedResponse.readFields(json, 'QuotesResponse', Quote.read));
  }
}
