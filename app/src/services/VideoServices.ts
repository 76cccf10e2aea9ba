/*
 * Asks the backend for random videos, sending along the ids already seen, and lets the answer
 * decide whether the seen list starts over. One shared instance is made on first use, while the
 * constructor takes options for a separate one.
 */
import type { Video } from '../models/Video';
import type { VideosResponse } from '../models/VideosResponse';
import { HttpServices } from '../restClient/HttpServices';
import type { DataSeenManager } from '../utils/DataSeenManager';
import { applyAllSeen, batchOf, seenManagerOf, type FeedServicesOptions } from './randomFeed';

/** Random batches of unseen videos, skipping what was seen until everything has been. */
export class VideoServices extends HttpServices {
  private static instance: VideoServices | undefined;

  /**
   * A function and not the manager itself, so the manager is asked for at each use and not when
   * the service is made.
   */
  private readonly seenManager: () => DataSeenManager;

  constructor(options: FeedServicesOptions = {}) {
    super(options.settings);
    this.seenManager = seenManagerOf(options);
  }

  static getInstance(): VideoServices {
    return (VideoServices.instance ??= new VideoServices());
  }

  static resetForTests(): void {
    VideoServices.instance = undefined;
  }

  /**
   * The seen list must be read before the request, which carries it. If either fails, the promise
   * rejects before updateSeenId runs.
   */
  async getVideos(): Promise<Video[] | undefined> {
    const seen = await this.seenManager().getSeenVideo();
    const answer = await this.apiClient.getVideosRandom(seen);
    this.updateSeenId(answer);
    return batchOf(answer);
  }

  updateSeenId(response: VideosResponse): void {
    applyAllSeen(response, () => this.seenManager().clearSeenVideo());
  }
}
