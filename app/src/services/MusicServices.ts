/*
 * Fetches random music from the API, sending the seen list along with the request. One call of
 * getMusics reads that list, waits for the answer, lets updateSeenId act on it and only then
 * unpacks the batch; the shared instance is made on first use.
 */
import type { Music } from '../models/Music';
import type { MusicResponse } from '../models/MusicResponse';
import { HttpServices } from '../restClient/HttpServices';
import type { DataSeenManager } from '../utils/DataSeenManager';
import { applyAllSeen, batchOf, seenManagerOf, type FeedServicesOptions } from './randomFeed';

/** Random batches of unseen music, skipping what was seen until everything has been. */
export class MusicServices extends HttpServices {
  private static instance: MusicServices | undefined;

  /**
   * Kept as a function and called at each use, so the manager is asked for then and not at
   * construction.
   */
  private readonly seenManager: () => DataSeenManager;

  constructor(options: FeedServicesOptions = {}) {
    super(options.settings);
    this.seenManager = seenManagerOf(options);
  }

  static getInstance(): MusicServices {
    return (MusicServices.instance ??= new MusicServices());
  }

  static resetForTests(): void {
    MusicServices.instance = undefined;
  }

  async getMusics(): Promise<Music[] | undefined> {
    const seen = await this.seenManager().getSeenMusic();
    const answer = await this.apiClient.getMusicsRandom(seen);
    this.updateSeenId(answer);
    return batchOf(answer);
  }

  updateSeenId(response: MusicResponse): void {
    applyAllSeen(response, () => this.seenManager().clearSeenMusic());
  }
}
