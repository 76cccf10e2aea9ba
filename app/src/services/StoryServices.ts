import type { Story } from '../models/Story';
import { Video } from '../models/Video';
import type { StoriesResponse } from '../models/StoriesResponse';
import { HttpServices } from '../restClient/HttpServices';
import type { DataSeenManager } from '../utils/DataSeenManager';
import { applyAllSeen, batchOf, seenManagerOf, type FeedServicesOptions } from './randomFeed';

/** Random batches of unseen stories, skipping what was seen until everything has been. */
export class StoryServices extends HttpServices {
  private static instance: StoryServices | undefined;

  private readonly seenManager: () => DataSeenManager;

  constructor(options: FeedServicesOptions = {}) {
    super(options.settings);
    this.seenManager = seenManagerOf(options);
  }

  static getInstance(): StoryServices {
    return (StoryServices.instance ??= new StoryServices());
  }

  static resetForTests(): void {
    StoryServices.instance = undefined;
  }

  async getStories(): Promise<Story[] | undefined> {
    const seen = await this.seenManager().getSeenStories();
    const answer = await this.apiClient.getStoriesRandom(seen);
    this.updateSeenId(answer);
    return batchOf(answer);
  }

  updateSeenId(response: StoriesResponse): void {
    applyAllSeen(response, () => this.seenManager().clearSeenStories());
  }

  /**
   * The playable form of a video story. Every such video has the id -1, so favourites treat all
   * videos made from stories as one.
   */
  toVideo(story: Story): Video {
    return new Video({
      id: -1,
      title: story.description,
      url: story.url,
      providerId: story.providerId,
      provider: story.provider,
      language: story.language,
      createdAt: story.createdAt,
      updatedAt: story.updatedAt,
    });
  }
}
