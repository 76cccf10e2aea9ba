/*
 * Puts each random feed through the same tests, with the `feeds` table holding what differs
 * between them. A test builds the feed's service on the current seen manager, asks for batches,
 * and compares the ids sent and the list kept. The full round runs against one backend shared by
 * the file, while the odd answers come from a JSON server that a test starts and closes itself.
 * The database is new for each test, so no seen ids carry over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DataModel } from '../models/DataModel';
import { Music } from '../models/Music';
import { Quote } from '../models/Quote';
import { Story } from '../models/Story';
import { Video } from '../models/Video';
import { Wallpaper } from '../models/Wallpaper';
import { FakeGallery } from '../platform/gallery/fakeGallery';
import type { ClientSettings } from '../restClient/HttpServices';
import type { DataSeenManager } from './DataSeenManager';
import { FEED_KINDS, FeedServices } from './randomFeed';
import { StoryServices } from './StoryServices';
import { WallpaperServices } from './WallpaperServices';
import {
  freshSeenManager,
  openFreshDatabase,
  startBackend,
  startJsonServer,
  watchClient,
  type Backend,
  type FreshDatabase,
} from '../../test/serviceSupport';

let backend: Backend;
let fresh: FreshDatabase;
let seen: DataSeenManager;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  fresh = await openFreshDatabase();
  seen = freshSeenManager(fresh.db);
});
afterEach(() => fresh.cleanup());

interface Feed {
  name: string;
  path: string;
  /**
   * `abstract new` with `never[]` accepts any model's constructor whatever its parameters; the
   * tests that create an item cast it first.
   */
  kind: abstract new (...args: never[]) => DataModel;
  fetch: (settings: Partial<ClientSettings>) => {
    service: FeedServices<DataModel>;
    next: () => Promise<DataModel[] | undefined>;
  };
  seenList: () => Promise<number[]>;
}

/**
 * The table is built before any hook has run, so `seen` is read inside the functions, when a test
 * calls them.
 */
const feeds: Feed[] = [
  {
    name: 'quotes',
    path: '/quotes/random',
    kind: Quote,
    fetch: (settings) => {
      const service = new FeedServices(FEED_KINDS.quote, seen, settings);
      return { service, next: () => service.getBatch() };
    },
    seenList: () => seen.getSeen('quote'),
  },
  {
    name: 'music',
    path: '/soundtracks/random',
    kind: Music,
    fetch: (settings) => {
      const service = new FeedServices(FEED_KINDS.music, seen, settings);
      return { service, next: () => service.getBatch() };
    },
    seenList: () => seen.getSeen('music'),
  },
  {
    name: 'videos',
    path: '/videos/random',
    kind: Video,
    fetch: (settings) => {
      const service = new FeedServices(FEED_KINDS.video, seen, settings);
      return { service, next: () => service.getBatch() };
    },
    seenList: () => seen.getSeen('video'),
  },
  {
    name: 'stories',
    path: '/stories/random',
    kind: Story,
    fetch: (settings) => {
      const service = new StoryServices(seen, settings);
      return { service, next: () => service.getBatch() };
    },
    seenList: () => seen.getSeen('story'),
  },
  {
    name: 'wallpapers',
    path: '/wallpapers/random',
    kind: Wallpaper,
    fetch: (settings) => {
      const service = new WallpaperServices(seen, new FakeGallery(), settings);
      return { service, next: () => service.getBatch() };
    },
    seenList: () => seen.getSeen('wallpaper'),
  },
];

describe.each(feeds)('the $name feed', (feed) => {
  it('goes round: unseen batches until all are seen, then from the start again', async () => {
    const { service, next } = feed.fetch({ baseUrl: backend.baseUrl });
    const calls = watchClient(service);
    // The ids marked as seen since the last clear, in the order they were marked.
    let marked: number[] = [];
    let allSeen = false;

    // The bound ends the loop for a feed that never reports `allseen`; the check after the loop
    // then fails.
    for (let round = 0; round < 100 && !allSeen; round++) {
      const batch = (await next()) ?? [];
      // Items marked as 7 and then 3 must be sent as [7, 3, 0, -1]; the outer array is the
      // argument list.
      expect(calls.at(-1)!.args).toEqual([[...marked, 0, -1]]);
      expect(batch.length).toBeGreaterThan(0);
      allSeen = (calls.at(-1)!.answer as { allseen: boolean }).allseen;
      if (allSeen) {
        // Cleared by the batch that said so, which is still returned and then shown.
        expect(await feed.seenList()).toEqual([0, -1]);
        // Emptied before the items are marked, so the last batch becomes the start of the next
        // round's list.
        marked = [];
      }
      for (const item of batch) {
        expect(Object.getPrototypeOf(item)).toBe(feed.kind.prototype);
        // Also catches a repeat within the batch, as each id is added right after its check.
        expect(marked).not.toContain(item.getId());
        marked.push(item.getId()!);
        await seen.setSeen(item);
      }
    }

    expect(allSeen).toBe(true);
    // The list now holds just the last batch, so only those items must stay away.
    const again = (await next()) ?? [];
    expect(calls.at(-1)!.args).toEqual([[...marked, 0, -1]]);
    expect(again.length).toBeGreaterThan(0);
    expect(again.filter((item) => marked.includes(item.getId()!))).toEqual([]);
  });

  it('yields nothing for a batch without data, keeping the seen list', async () => {
    const server = await startJsonServer({ [feed.path]: { body: { allseen: false } } });
    try {
      // A stored id gives the test something that a wrong clear would remove.
      await seen.setSeen(new (feed.kind as unknown as new (f: object) => DataModel)({ id: 4 }));
      const { next } = feed.fetch({ baseUrl: server.baseUrl });
      expect(await next()).toBeUndefined();
      expect(await feed.seenList()).toEqual([4, 0, -1]);
      expect(server.requests).toEqual([
        { path: feed.path, query: '?oldIdsPacked=AQQ&oldIds=0&oldIds=-1' },
      ]);
    } finally {
      await server.close();
    }
  });

  // The error body says `allseen: true`, so a service that read it despite the status would clear
  // the list and fail here.
  it.each([
    ['an answer without "allseen"', 200, { data: [{ id: 1 }] }, /allseen/],
    ['an error status', 500, { allseen: true, data: [] }, /500/],
  ])('fails on %s and keeps the seen list', async (_, status, body, error) => {
    const server = await startJsonServer({ [feed.path]: { status, body } });
    try {
      await seen.setSeen(new (feed.kind as unknown as new (f: object) => DataModel)({ id: 4 }));
      const { next } = feed.fetch({ baseUrl: server.baseUrl });
      await expect(next()).rejects.toThrow(error);
      expect(await feed.seenList()).toEqual([4, 0, -1]);
    } finally {
      await server.close();
    }
  });
});
