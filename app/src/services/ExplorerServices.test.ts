/*
 * Tests the two feeds of ExplorerServices, the data of the day and the explorer list, against a
 * running backend, and against small JSON servers where an answer must be broken or exact. A
 * movable `clock` is read by both the backend and the services, so a test crosses midnight by
 * assigning to it. The day's answer is checked together with the dated record it leaves in the
 * main store. The explorer answer is checked together with the seen lists, which go out with the
 * request and are emptied by flags in the reply. Service and seen manager must share one database,
 * so both are built from `fresh.db`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DataModel } from '../models/DataModel';
import type { ExplorerResponse } from '../models/ExplorerResponse';
import { ModelParseError } from '../models/ModelParseError';
import { Music } from '../models/Music';
import { Quote } from '../models/Quote';
import { Story } from '../models/Story';
import { Video } from '../models/Video';
import { Wallpaper } from '../models/Wallpaper';
import type { DataSeenManager } from './DataSeenManager';
import { ExplorerServices, LAST_TODAY_RECORD_NAME } from './ExplorerServices';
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
/**
 * Months count from 0, so this is noon on 7 March 2021, local time.
 */
let clock = new Date(2021, 2, 7, 12, 0);

beforeAll(async () => {
  // The backend answers for the app's local date only within a day of its own.
  backend = await startBackend({ now: () => clock });
});
afterAll(() => backend.close());

beforeEach(async () => {
  fresh = await openFreshDatabase();
  seen = freshSeenManager(fresh.db);
  // Tests move the clock, so it goes back to noon on 7 March before each one.
  clock = new Date(2021, 2, 7, 12, 0);
});
afterEach(() => fresh.cleanup());

/**
 * `now` reads the variable on each call, so moving the clock also affects a service that is
 * already built. `random` replaces the source used for shuffling.
 */
function explorer(baseUrl = backend.baseUrl, random?: () => number): ExplorerServices {
  return new ExplorerServices(fresh.db, seen, { settings: { baseUrl }, now: () => clock, random });
}

/**
 * Reads the saved record directly, so a check on it cannot trigger a fetch.
 */
const todayRecord = () => fresh.db.mainStore.get(LAST_TODAY_RECORD_NAME);
const todayCalls = (calls: { operation: string }[]) =>
  calls.filter((c) => c.operation === 'getTodayData').length;
/**
 * An id is unique only within its kind, so the class name is part of the key: Video:9 and Music:9
 * are two items.
 */
const keyOf = (item: DataModel) => `${item.constructor.name}:${item.getId()}`;

describe('getTodayData', () => {
  it("asks for the backend's own day when the phone's date is more than a day off", async () => {
    // Asked without a date, and on another service, so this request is not among the calls counted
    // below.
    const ownDay = await explorer().apiClient.getTodayData();
    const service = new ExplorerServices(fresh.db, seen, {
      settings: { baseUrl: backend.baseUrl },
      // 20 March is 13 days ahead of the backend's clock, well past the one day it tolerates.
      now: () => new Date(2021, 2, 20, 12, 0),
    });
    const calls = watchClient(service);
    const answer = await service.getTodayData();
    // One request for the phone's date, which the backend does not answer for, and one more for
    // the backend's own day.
    expect(todayCalls(calls)).toBe(2);
    expect(answer.toJson()).toEqual(ownDay.toJson());
  });

  it('asks once per local day and keeps the answer with the date', async () => {
    const service = explorer();
    const calls = watchClient(service);

    const first = await service.getTodayData();
    // Almost twelve hours later but still the same date, so the saved answer must serve.
    clock = new Date(2021, 2, 7, 23, 59, 59);
    const again = await service.getTodayData();

    expect(todayCalls(calls)).toBe(1);
    expect(again.toJson()).toEqual(first.toJson());
    expect(first.affirmation).toBeDefined();
    expect(first.music).toBeInstanceOf(Video);
    // Needed beside the check above, which a Music derived from Video would pass too.
    expect(first.music).not.toBeInstanceOf(Music);
    // The date is the local day as zero-padded text, 7 March giving '2021-03-07'; later reads
    // compare against that form.
    expect(await todayRecord()).toEqual({ body: first.toJson(), date: '2021-03-07' });
  });

  it('fetches again after midnight and replaces the record', async () => {
    const service = explorer();
    const calls = watchClient(service);
    clock = new Date(2021, 2, 7, 23, 59);
    await service.getTodayData();
    // Only 61 seconds after the first call. The change of date decides, not the age of the record.
    clock = new Date(2021, 2, 8, 0, 0, 1);
    await service.getTodayData();

    expect(todayCalls(calls)).toBe(2);
    expect(await todayRecord()).toMatchObject({ date: '2021-03-08' });
  });

  it('uses a record saved on the same date, whatever the time of day, across a restart', async () => {
    clock = new Date(2021, 2, 7, 0, 0, 0);
    await explorer().getTodayData();

    // Database and seen manager are replaced together, so the new service uses nothing from the
    // closed one.
    fresh.db = await fresh.reopen();
    seen = freshSeenManager(fresh.db);
    // One millisecond before midnight, nearly 24 hours after the save: the longest a record can
    // serve.
    clock = new Date(2021, 2, 7, 23, 59, 59, 999);
    const service = explorer();
    const calls = watchClient(service);
    await service.getTodayData();
    expect(todayCalls(calls)).toBe(0);
  });

  it('dates an answer that arrives after midnight with the new day', async () => {
    clock = new Date(2021, 2, 7, 23, 59, 59);
    const service = explorer();
    // The callback moves the clock past midnight during the request, so the call begins on 7 March
    // and ends on 8 March.
    watchClient(service, () => {
      clock = new Date(2021, 2, 8, 0, 0, 2);
    });
    await service.getTodayData();
    // The date is taken once the answer is there, so this record serves for the whole of 8 March.
    expect(await todayRecord()).toMatchObject({ date: '2021-03-08' });
  });

  // '7/3/2021' can be read as the same day, but the dates are compared as text, so it counts as
  // another one.
  it.each([
    ['an older date', { date: '2021-03-06' }],
    ['another text', { date: '7/3/2021' }],
    ['no date', {}],
  ])('replaces a record with %s', async (_, dated) => {
    // Spreading `dated` leaves the date key out altogether in the last row.
    await fresh.db.mainStore.put(LAST_TODAY_RECORD_NAME, { body: { quote: { id: 1 } }, ...dated });
    const service = explorer();
    const calls = watchClient(service);
    const answer = await service.getTodayData();
    expect(todayCalls(calls)).toBe(1);
    expect(await todayRecord()).toEqual({ body: answer.toJson(), date: '2021-03-07' });
  });

  it('fails on a record of today whose body no longer parses, until the next day', async () => {
    // The id is text where a number is expected, while the date is today's, so the record is taken
    // as current and parsed.
    const broken = { body: { quote: { id: 'seven' } }, date: '2021-03-07' };
    await fresh.db.mainStore.put(LAST_TODAY_RECORD_NAME, broken);
    const service = explorer();
    const calls = watchClient(service);

    await expect(service.getTodayData()).rejects.toThrow(ModelParseError);
    // A broken body does not lead to a new request; the error reaches the caller and the record
    // stays as it is.
    expect(todayCalls(calls)).toBe(0);
    expect(await todayRecord()).toEqual(broken);

    // On 8 March the date no longer matches, so the old body is not parsed but replaced by a fresh
    // answer.
    clock = new Date(2021, 2, 8, 9, 0);
    const answer = await service.getTodayData();
    expect(await todayRecord()).toEqual({ body: answer.toJson(), date: '2021-03-08' });
  });

  it('saves nothing when the request fails', async () => {
    const failing = await startJsonServer({ '/explorer/today': { status: 500, body: {} } });
    try {
      await expect(explorer(failing.baseUrl).getTodayData()).rejects.toThrow();
      // The record is written only after a successful answer, so the next call finds nothing and
      // asks again.
      expect(await todayRecord()).toBeUndefined();
    } finally {
      await failing.close();
    }
  });
});

describe('getExplorer', () => {
  it('returns every record of the five lists exactly once, and none of the last ones', async () => {
    const service = explorer();
    const calls = watchClient(service);
    const items = await service.getExplorer();

    // The recorded answer is the reference, as the backend's choice of items is not fixed in the
    // test.
    const answer = calls.find((c) => c.operation === 'getExplorer')!.answer as ExplorerResponse;
    const expected = [
      ...answer.videoExplored!,
      ...answer.wallpapersExplored!,
      ...answer.storyExplored!,
      ...answer.musicExplored!,
      ...answer.quotesExplored!,
    ];
    // The answer must really carry last quotes; otherwise their absence from the items would prove
    // nothing.
    expect(answer.lastQuotes?.length).toBeGreaterThan(0);
    expect(items.length).toBe(expected.length);
    // The feed is shuffled, so both sides are sorted and only the contents are compared.
    expect(items.map(keyOf).sort()).toEqual(expected.map(keyOf).sort());
    expect(new Set(items.map(keyOf)).size).toBe(items.length);
    for (const kind of [Quote, Wallpaper, Video, Story, Music]) {
      // Compares the exact prototype, since instanceof would let a subclass stand in for its
      // parent class.
      expect(items.some((item) => Object.getPrototypeOf(item) === kind.prototype)).toBe(true);
    }
  });

  it('appends videos, wallpapers, stories, music, quotes before shuffling them', async () => {
    // A source just under 1 makes every swap a no-op, so the order is the appended one.
    const service = explorer(backend.baseUrl, () => 0.999999);
    const items = await service.getExplorer();
    const kinds = items.map((item) => item.constructor.name);
    const order = ['Video', 'Wallpaper', 'Story', 'Music', 'Quote'];
    // A Set keeps the order of first appearance, so this gives the order in which the kinds begin.
    expect([...new Set(kinds)]).toEqual(order);
    // Sorting by kind must change nothing, which shows that the groups are unbroken. A run such as
    // Video, Wallpaper, Video would pass the check above but fail here.
    expect(kinds).toEqual([...kinds].sort((a, b) => order.indexOf(a) - order.indexOf(b)));
  });

  it('sends the five seen lists in their parameters and gets only unseen items', async () => {
    const service = explorer();
    const first = await service.getExplorer();
    // Marked one after another in feed order, because the seen lists keep the order of marking and
    // are compared with that order below.
    for (const item of first) await seen.setSeen(item);

    // Watching starts after the first feed, so the first recorded call is the second request.
    const calls = watchClient(service);
    const second = await service.getExplorer();
    const {
      quote: quotes,
      wallpaper: wallpapers,
      video: videos,
      story: stories,
      music,
    } = calls[0].args[0] as Record<string, number[]>;
    const idsOf = (
      kind: typeof Quote | typeof Video | typeof Music | typeof Story | typeof Wallpaper,
    ) => first.filter((i) => Object.getPrototypeOf(i) === kind.prototype).map((i) => i.getId());
    expect(quotes).toEqual([...idsOf(Quote), 0, -1]);
    expect(wallpapers).toEqual([...idsOf(Wallpaper), 0, -1]);
    expect(videos).toEqual([...idsOf(Video), 0, -1]);
    expect(stories).toEqual([...idsOf(Story), 0, -1]);
    expect(music).toEqual([...idsOf(Music), 0, -1]);
    const before = new Set(first.map(keyOf));
    // None of the items marked above may come back in the second feed.
    expect(second.filter((item) => before.has(keyOf(item)))).toEqual([]);
  });

  it('does not mark the feed as seen by itself', async () => {
    await explorer().getExplorer();
    // Fetching alone leaves the lists at their fillers; an item counts as seen only once setSeen
    // is called for it.
    expect(await seen.getSeen('quote')).toEqual([0, -1]);
    expect(await seen.getSeen('music')).toEqual([0, -1]);
  });
});

describe('the explorer flags', () => {
  // One item for each list, with ids 1 to 5, so they cannot be confused with the 9 that the tests
  // mark as seen.
  const lists = {
    quotesExplored: [{ id: 1 }],
    wallpapersExplored: [{ id: 2 }],
    videoExplored: [{ id: 3 }],
    storyExplored: [{ id: 4 }],
    musicExplored: [{ id: 5 }],
  };
  // A complete set of flags that clears nothing; tests override or drop single entries. The flag
  // for the music list is allSoundtracksSeen.
  const allFalse = {
    allQuotesSeen: false,
    allWallpapersSeen: false,
    allVideosSeen: false,
    allStoriesSeen: false,
    allSoundtracksSeen: false,
  };

  // Puts id 9 into all five lists, so that a cleared list can be told from one left alone.
  async function markOneOfEach(): Promise<void> {
    for (const item of [new Quote({ id: 9 }), new Wallpaper({ id: 9 }), new Video({ id: 9 })]) {
      await seen.setSeen(item);
    }
    await seen.setSeen(new Story({ id: 9 }));
    await seen.setSeen(new Music({ id: 9 }));
  }

  // Called after the feed has settled: the clears are started without waiting, and a read begun
  // later sees their effect.
  async function seenLists() {
    return {
      quotes: await seen.getSeen('quote'),
      wallpapers: await seen.getSeen('wallpaper'),
      videos: await seen.getSeen('video'),
      stories: await seen.getSeen('story'),
      music: await seen.getSeen('music'),
    };
  }

  // Runs one getExplorer against a server that replies with exactly this body, which may be
  // incomplete on purpose.
  async function explore(body: unknown) {
    const server = await startJsonServer({ '/explorer/v2': { body } });
    try {
      // The await matters: returning the bare promise would run the finally block and close the
      // server before the reply arrived.
      return await explorer(server.baseUrl).getExplorer();
    } finally {
      await server.close();
    }
  }

  // The two states of a list as getSeen returns it: the marked 9 before the fillers, or the
  // fillers alone.
  const kept = [9, 0, -1];
  const cleared = [0, -1];

  it.each([
    [
      'allQuotesSeen',
      { quotes: cleared, wallpapers: kept, videos: kept, stories: kept, music: kept },
    ],
    [
      'allWallpapersSeen',
      { quotes: kept, wallpapers: cleared, videos: kept, stories: kept, music: kept },
    ],
    [
      'allVideosSeen',
      { quotes: kept, wallpapers: kept, videos: cleared, stories: kept, music: kept },
    ],
    [
      'allStoriesSeen',
      { quotes: kept, wallpapers: kept, videos: kept, stories: cleared, music: kept },
    ],
    [
      'allSoundtracksSeen',
      { quotes: kept, wallpapers: kept, videos: kept, stories: kept, music: cleared },
    ],
  ])('%s true empties only its own seen list', async (flag, expected) => {
    await markOneOfEach();
    // The computed key comes after the spread, so it overrides that one flag and the other four
    // stay false.
    const items = await explore({ ...allFalse, [flag]: true, ...lists });
    // A true flag empties a seen list but takes nothing from the feed: all five items are still
    // returned.
    expect(items).toHaveLength(5);
    expect(await seenLists()).toEqual(expected);
  });

  it('fails at a missing flag after starting the clears of the flags before it', async () => {
    await markOneOfEach();
    const { allVideosSeen: _, ...withoutVideos } = allFalse;
    // Two flags are true, one on either side of the missing one.
    const body = { ...withoutVideos, allQuotesSeen: true, allStoriesSeen: true, ...lists };
    await expect(explore(body)).rejects.toThrow(/allVideosSeen/);
    // The flags are applied in turn: quotes is cleared before the missing videos flag stops the
    // run, and stories, which comes after it, is never reached.
    expect(await seenLists()).toEqual({
      quotes: cleared,
      wallpapers: kept,
      videos: kept,
      stories: kept,
      music: kept,
    });
  });

  it('fails at a missing list after all five flags have been applied', async () => {
    await markOneOfEach();
    const { storyExplored: _, ...withoutStories } = lists;
    const allTrue = Object.fromEntries(Object.keys(allFalse).map((flag) => [flag, true]));
    await expect(explore({ ...allTrue, ...withoutStories })).rejects.toThrow(/storyExplored/);
    // The lists are read after the flags, and a failure there does not undo the clears, so all
    // five are empty although no feed came back.
    expect(await seenLists()).toEqual({
      quotes: cleared,
      wallpapers: cleared,
      videos: cleared,
      stories: cleared,
      music: cleared,
    });
  });

  it('changes no seen list when the request fails', async () => {
    await markOneOfEach();
    // The failing reply carries a true flag on purpose, to show that the body of an error status
    // is not acted on.
    const server = await startJsonServer({
      '/explorer/v2': { status: 503, body: { ...allFalse, allQuotesSeen: true } },
    });
    try {
      await expect(explorer(server.baseUrl).getExplorer()).rejects.toThrow();
    } finally {
      await server.close();
    }
    // Quotes is the only list whose flag was true, so it is the one that could have been emptied.
    expect((await seenLists()).quotes).toEqual(kept);
  });
});
