import type { Story } from '../models/Story';
import { Video } from '../models/Video';
import type { ClientSettings } from '../restClient/HttpServices';
import type { DataSeenManager } from './DataSeenManager';
import { FEED_KINDS, FeedServices } from './randomFeed';

/** The story feed, and the playable form of a video story. */
export class StoryServices extends FeedServices<Story> {
  constructor(seenManager: DataSeenManager, settings?: Partial<ClientSettings>) {
    super(FEED_KINDS.story, seenManager, settings);
  }

  /**
   * The playable form of a video story. Every such video has the id -1, so favourites treat all
   * videos made from stories as one.
   */
  toVideo(story: Story): Video {
    return storyToVideo(story);
  }
}

export function storyToVideo(story: Story): Video {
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
