/*
 * Asks the API for a random batch of quotes, passing along what the seen manager holds. The answer
 * goes through updateSeenId first and only then through batchOf, which gives the list to return.
 * Callers of getInstance share one instance, built on first use.
 */
import type { Quote } from '../models/Quote';
import type { QuotesResponse } from '../models/QuotesResponse';
import { HttpServices } from '../restClient/HttpServices';
import type { DataSeenManager } from '../utils/DataSeenManager';
import { applyAllSeen, batchOf, seenManagerOf, type FeedServicesOptions } from './randomFeed';

/** Random batches of unseen quotes, skipping what was seen until everything has been. */
export class QuoteServices extends HttpServices {
  private static instance: QuoteServices | undefined;

  private readonly seenManager: () => DataSeenManager;

  constructor(options: FeedServicesOptions = {}) {
    super(options.settings);
    this.seenManager = seenManagerOf(options);
  }

  static getInstance(): QuoteServices {
    return (QuoteServices.instance ??= new QuoteServices());
  }

  /**
   * Drops only the shared reference: the next getInstance builds a new instance, while a caller
   * that kept the old one goes on using it.
   */
  static resetForTests(): void {
    QuoteServices.instance = undefined;
  }

  async getQuotes(): Promise<Quote[] | undefined> {
    const seen = await this.seenManager().getSeenQuotes();
    const answer = await this.apiClient.getQuotesRandom(seen);
    this.updateSeenId(answer);
    return batchOf(answer);
  }

  updateSeenId(response: QuotesResponse): void {
    applyAllSeen(response, () => this.seenManager().clearSeenQuotes());
  }
}
