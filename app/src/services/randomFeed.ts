import type { FeedKind as ContractFeedKind } from '#contract/kinds';
import type { Music } from '../models/Music';
import type { Quote } from '../models/Quote';
import type { Story } from '../models/Story';
import type { Video } from '../models/Video';
import type { Wallpaper } from '../models/Wallpaper';
import { HttpServices, type ClientSettings } from '../restClient/HttpServices';
import type { RestClient } from '../restClient/RestClient';
import type { DataSeenManager, SeenKind } from './DataSeenManager';

export interface FeedEnvelope<T> {
  allseen?: boolean | null;
  data?: T[] | null;
}

/** What differs between the random feeds: the seen list and the backend's route. */
export interface FeedKind<T> {
  seen: SeenKind;
  fetch(client: RestClient, seenIds: number[]): Promise<FeedEnvelope<T>>;
}

function feedKind<T>(
  seen: SeenKind,
  fetch: (client: RestClient, seenIds: number[]) => Promise<FeedEnvelope<T>>,
): FeedKind<T> {
  return { seen, fetch };
}

export const FEED_KINDS = {
  quote: feedKind<Quote>('quote', (client, ids) => client.getQuotesRandom(ids)),
  video: feedKind<Video>('video', (client, ids) => client.getVideosRandom(ids)),
  music: feedKind<Music>('music', (client, ids) => client.getMusicsRandom(ids)),
  story: feedKind<Story>('story', (client, ids) => client.getStoriesRandom(ids)),
  wallpaper: feedKind<Wallpaper>('wallpaper', (client, ids) => client.getWallpapersRandom(ids)),
} satisfies Record<ContractFeedKind, FeedKind<unknown>>;

/** Starts the kind's clear when the backend says everything of it has been seen. */
export function applyAllSeen(envelope: FeedEnvelope<unknown>, clear: () => void): void {
  if (typeof envelope.allseen !== 'boolean') {
    throw new Error('The feed answer has no "allseen" flag');
  }
  if (envelope.allseen) clear();
}

/** The batch as sent; nothing when the envelope carries no data. */
export function batchOf<T>(envelope: FeedEnvelope<T>): T[] | undefined {
  return envelope.data ?? undefined;
}

/** Random batches of unseen items of one kind, skipping what was seen until everything has been. */
export class FeedServices<T> extends HttpServices {
  constructor(
    readonly kind: FeedKind<T>,
    private readonly seenManager: DataSeenManager,
    settings?: Partial<ClientSettings>,
  ) {
    super(settings);
  }

  async getBatch(): Promise<T[] | undefined> {
    const seen = await this.seenManager.getSeen(this.kind.seen);
    const answer = await this.kind.fetch(this.apiClient, seen);
    this.updateSeenId(answer);
    return batchOf(answer);
  }

  updateSeenId(response: FeedEnvelope<T>): void {
    applyAllSeen(response, () => this.seenManager.clearSeen(this.kind.seen));
  }
}
