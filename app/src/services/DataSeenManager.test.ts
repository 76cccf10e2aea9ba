/*
 * Exercises DataSeenManager over a database opened anew for each test: models are marked as seen,
 * then the ids are read back through the manager or straight from the stores. A table of five
 * kinds drives the parameterised cases, which hold each kind to the same behaviour and to leaving
 * the other lists alone. `fresh` and `seen` are shared variables refilled before each test, and
 * the restart case replaces `seen` halfway. The manager starts its writes without awaiting them,
 * so the cases depend on a later read seeing an earlier write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Affirmation } from '../models/Affirmation';
import type { DataModel } from '../models/DataModel';
import { Device } from '../models/Device';
import { Music } from '../models/Music';
import { Quote } from '../models/Quote';
import { Story } from '../models/Story';
import { TodayResponse } from '../models/TodayResponse';
import { Video } from '../models/Video';
import { Wallpaper } from '../models/Wallpaper';
import { freshSeenManager, openFreshDatabase, type FreshDatabase } from '../../test/serviceSupport';
import { DataSeenManager } from './DataSeenManager';

let fresh: FreshDatabase;
let seen: DataSeenManager;

beforeEach(async () => {
  fresh = await openFreshDatabase();
  seen = freshSeenManager(fresh.db);
});

afterEach(() => fresh.cleanup());

type Kind = 'video' | 'music' | 'wallpaper' | 'story' | 'quote';

/**
 * Store names are written out instead of taken from SEEN_STORE_NAMES, so a renamed store, which
 * would orphan the ids already saved under the old name, fails here. Affirmations have a case of
 * their own further down.
 */
const kinds: { kind: Kind; make: (id: number | null) => DataModel; store: string }[] = [
  { kind: 'video', make: (id) => new Video({ id }), store: 'SEEN_VIDEOS_LIST' },
  { kind: 'music', make: (id) => new Music({ id }), store: 'SEEN_MUSIC_LIST' },
  { kind: 'wallpaper', make: (id) => new Wallpaper({ id }), store: 'SEEN_WALPAPERS_LIST' },
  { kind: 'story', make: (id) => new Story({ id }), store: 'SEEN_STORIES_LIST' },
  { kind: 'quote', make: (id) => new Quote({ id }), store: 'SEEN_QUOTES_LIST' },
];

/**
 * Reads `seen` at call time, so it follows the instance that the current test uses.
 */
const listOf = (kind: Kind) => seen.getSeen(kind);
const clear = (kind: Kind) => seen.clearSeen(kind);

async function allLists(): Promise<Record<Kind, number[]>> {
  const entries = await Promise.all(kinds.map(async ({ kind }) => [kind, await listOf(kind)]));
  return Object.fromEntries(entries);
}

describe('DataSeenManager', () => {
  it('gives only the fillers 0 and -1 on a fresh install', async () => {
    expect(await allLists()).toEqual({
      video: [0, -1],
      music: [0, -1],
      wallpaper: [0, -1],
      story: [0, -1],
      quote: [0, -1],
    });
  });

  it.each(kinds)(
    'files a $kind in its own store, in marking order, once',
    async ({ kind, make, store }) => {
      await seen.setSeen(make(12));
      await seen.setSeen(make(40));
      // The repeated 12 is found in the store and skipped, so 12, 40, 12 leaves 12, 40; the
      // fillers are put behind them on reading.
      await seen.setSeen(make(12));

      expect(await listOf(kind)).toEqual([12, 40, 0, -1]);
      const others = kinds.filter((k) => k.kind !== kind);
      for (const other of others) expect(await listOf(other.kind)).toEqual([0, -1]);
      // Only two records: the fillers 0 and -1 are never stored.
      expect((await fresh.db.getStore(store).find()).map((r) => r.value)).toEqual([
        { id: 12 },
        { id: 40 },
      ]);
    },
  );

  it('tracks a Music and a Video with the same id separately; the music of the day is a video', async () => {
    const today = TodayResponse.fromJson({ music: { id: 9, title: 'track' } });
    await seen.setSeen(new Music({ id: 5 }));
    await seen.setSeen(new Video({ id: 5 }));
    // Parsed as a Video, so its id 9 joins 5 in the video list and the music list stays at 5.
    await seen.setSeen(today.music!);

    expect(await seen.getSeen('music')).toEqual([5, 0, -1]);
    expect(await seen.getSeen('video')).toEqual([5, 9, 0, -1]);
    expect(await seen._alreadySeen(new Music({ id: 9 }))).toBe(false);
    expect(await seen._alreadySeen(new Video({ id: 9 }))).toBe(true);
  });

  it.each(kinds)(
    'clears only the $kind list, and records it again afterwards',
    async ({ kind, make }) => {
      // The same id goes into all five lists, so a clear that hit the wrong store would show.
      for (const other of kinds) await seen.setSeen(other.make(3));
      clear(kind);
      // The clear is started, not awaited: a list read started after it sees its effect.
      expect(await listOf(kind)).toEqual([0, -1]);
      for (const other of kinds.filter((k) => k.kind !== kind)) {
        expect(await listOf(other.kind)).toEqual([3, 0, -1]);
      }
      // Marking looks the id up first; a leftover 3 would turn this into a skipped duplicate.
      await seen.setSeen(make(3));
      expect(await listOf(kind)).toEqual([3, 0, -1]);
    },
  );

  it('stores nothing for a record without an id, so the list of its kind keeps working', async () => {
    await seen.setSeen(new Quote({ body: 'no id' }));
    await seen.setSeen(new Quote({ id: 4 }));
    expect(await seen.getSeen('quote')).toEqual([4, 0, -1]);
    // Counts the records themselves: the quote without an id must leave none behind, not merely be
    // absent from the list.
    expect(await fresh.db.getStore('SEEN_QUOTES_LIST').find()).toHaveLength(1);
  });

  it('fails for a record of a kind without a seen list and changes no store', async () => {
    // The error is thrown inside an async method, so it arrives as a rejection and not as a
    // synchronous throw.
    await expect(seen.setSeen(new Device({ id: 1 }))).rejects.toThrow(TypeError);
    expect(await allLists()).toEqual(Object.fromEntries(kinds.map((k) => [k.kind, [0, -1]])));
  });

  it('keeps affirmations in their own store, which no list reads', async () => {
    await seen.setSeen(new Affirmation({ id: 2 }));
    expect(await seen._alreadySeen(new Affirmation({ id: 2 }))).toBe(true);
    expect(await fresh.db.getStore('SEEN_AFFIRMATIONS_LIST').find()).toHaveLength(1);
  });

  it('fails a list whose store holds a record without an integer id', async () => {
    // Written past the manager, because setSeen returns early on a null id and could not produce
    // this record.
    await fresh.db.getStore('SEEN_STORIES_LIST').add({ id: null });
    await expect(seen.getSeen('story')).rejects.toThrow(TypeError);
  });

  it('keeps the lists across a restart', async () => {
    await seen.setSeen(new Wallpaper({ id: 8 }));
    await seen.setSeen(new Wallpaper({ id: 2 }));
    seen = new DataSeenManager(await fresh.reopen());
    // 8 before 2 shows that the order of marking survives, not an order by id.
    expect(await seen.getSeen('wallpaper')).toEqual([8, 2, 0, -1]);
  });
});
