/*
 * Runs the favourites service against a database opened anew before each test, so record keys
 * start at 1 and nothing carries over. Items go in through small helpers that take the kind label
 * from the item itself, and results are read back through the service or straight from the
 * favourite store. Direct writes to that store plant records the service would not add itself,
 * such as duplicates and unknown labels. The database and service variables are shared by the
 * tests and set again before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DataModel } from '../models/DataModel';
import { ModelParseError } from '../models/ModelParseError';
import { Music } from '../models/Music';
import { Quote } from '../models/Quote';
import { Story } from '../models/Story';
import { Video } from '../models/Video';
import { Wallpaper } from '../models/Wallpaper';
import { FavoredServices } from './FavoredServices';
import { FavoriteDataType, favoriteDataTypeOf } from './FavoriteDataType';
import { storyToVideo } from './StoryServices';
import { openFreshDatabase, type FreshDatabase } from '../../test/serviceSupport';

let fresh: FreshDatabase;
/**
 * Reassignable beyond the setup, because the restart test swaps in a service built on the reopened
 * database.
 */
let favored: FavoredServices;

beforeEach(async () => {
  fresh = await openFreshDatabase();
  favored = new FavoredServices(fresh.db);
});

afterEach(() => fresh.cleanup());

const image = {
  id: 3,
  name: 'sea.jpg',
  url: '/media/sea.jpg',
  formats: { small: { url: '/media/small_sea.jpg', width: 500, height: 300 } },
};

function add(item: DataModel): Promise<boolean> {
  return favored.addAsFavored(item.toJson(), favoriteDataTypeOf(item));
}

/**
 * Matching uses only the label and `id`, so an item built with nothing but an id is enough to
 * remove a stored one. The promise gives the removed records with their keys.
 */
function remove(item: DataModel) {
  return favored.removeFromFavored(item.toJson(), favoriteDataTypeOf(item));
}

describe('FavoredServices', () => {
  it('stores {type, data} once per item and refuses the same item again', async () => {
    const quote = new Quote({ id: 12, body: 'Keep going', author: 'A.' });
    expect(await add(quote)).toBe(true);
    // Identity is label plus `id`: the different body does not make this a new favourite, and the
    // first text stays stored.
    expect(await add(new Quote({ id: 12, body: 'edited text' }))).toBe(false);

    const records = await fresh.db.favoriteStore.find();
    expect(records.map((r) => r.value)).toEqual([{ type: 'quote', data: quote.toJson() }]);
    expect(await favored.alreadyExist(quote.toJson(), FavoriteDataType.quote)).toBe(true);
  });

  it.each([
    ['a video and a music', new Video({ id: 7 }), new Music({ id: 7 })],
    ['a quote and a wallpaper', new Quote({ id: 7 }), new Wallpaper({ id: 7 })],
    ['a video and a story', new Video({ id: 7 }), new Story({ id: 7 })],
  ])('keeps %s with the same id as two favourites', async (_, first, second) => {
    expect(await add(first)).toBe(true);
    expect(await add(second)).toBe(true);
    const all = await favored.getAll();
    expect(all).toHaveLength(2);
    // `getAll` reverses the store's key order, so the item added last comes first.
    expect(all[0]).toBeInstanceOf(second.constructor);
    expect(all[1]).toBeInstanceOf(first.constructor);
  });

  it('treats every video made from a story as the same favourite', async () => {
    const first = storyToVideo(new Story({ id: 1, type: 'video', description: 'Rise' }));
    const second = storyToVideo(new Story({ id: 2, type: 'video', description: 'Again' }));

    // Both videos carry the id -1 whatever the story's id was, as the key `video:-1` in the next
    // test shows, so the second `add` finds the first.
    expect(favoriteDataTypeOf(first)).toBe(FavoriteDataType.video);
    expect(await add(first)).toBe(true);
    expect(await add(second)).toBe(false);

    // Duplicates from overlapping additions go together with one removal.
    await fresh.db.favoriteStore.add({ type: 'video', data: second.toJson() });
    // The filter is type `video` with `data.id` -1, which matches both records, so one call
    // empties the store.
    await remove(second);
    expect(await favored.getAll()).toEqual([]);
  });

  it('puts removed records back under their keys, unless the item came back meanwhile', async () => {
    const story = (id: number) => storyToVideo(new Story({ id, type: 'video' }));
    await add(new Quote({ id: 1 }));
    await add(story(1));
    await add(new Quote({ id: 2 }));
    await fresh.db.favoriteStore.add({ type: 'video', data: story(2).toJson() });
    const before = await fresh.db.favoriteStore.find();

    // Keys run quote 1, story 2, quote 2 at 3, planted story 4. Story 3 was never added, but its
    // video shares the id -1, so records 2 and 4 are removed.
    const removed = await remove(story(3));
    expect(removed.map((r) => r.key)).toEqual([2, 4]);
    expect(await favored.putBack(removed)).toBe(true);
    expect(await fresh.db.favoriteStore.find()).toEqual(before);

    const again = await remove(story(1));
    await add(story(1));
    // The story added again sits under the new key 5 and matches the first removed record's type
    // and id, so `putBack` writes nothing and keys 2 and 4 stay free.
    expect(await favored.putBack(again)).toBe(false);
    expect(await favored.putBack([])).toBe(false);
    expect((await fresh.db.favoriteStore.find()).map((r) => r.key)).toEqual([1, 3, 5]);
    expect(await favored.allKeys()).toEqual(new Set(['quote:1', 'quote:2', 'video:-1']));
  });

  it('removes only the matching favourite, and nothing for an item not stored', async () => {
    await add(new Quote({ id: 1 }));
    await add(new Video({ id: 1 }));
    // Same id but another label, so nothing matches and the video and quote remain for the next
    // step.
    await remove(new Music({ id: 1 }));
    await remove(new Quote({ id: 1 }));
    const all = await favored.getAll();
    expect(all).toHaveLength(1);
    expect(all[0]).toBeInstanceOf(Video);
  });

  it('lists newest first, each as its own record type, with pictures as stored', async () => {
    const items: DataModel[] = [
      new Quote({ id: 1, body: 'plain' }),
      Quote.fromJson({ id: 2, body: 'pictured', image }),
      Wallpaper.fromJson({ id: 3, image }),
      new Music({ id: 4, title: 'Song' }),
      Story.fromJson({ id: 5, type: 'image', images: [image] }),
      new Video({ id: 6, provider: 'youtube', providerId: 'abc' }),
    ];
    for (const item of items) expect(await add(item)).toBe(true);

    const all = await favored.getAll();
    expect(all.map((item) => item.constructor.name)).toEqual(
      [...items].reverse().map((item) => item.constructor.name),
    );
    expect(all.map((item) => item.toJson())).toEqual([...items].reverse().map((i) => i.toJson()));
    expect((all.find((i) => i.getId() === 1) as Quote).image).toBeUndefined();
    expect((all.find((i) => i.getId() === 2) as Quote).image?.toJson()).toEqual(
      Quote.fromJson({ image }).image?.toJson(),
    );
    // Each call builds its own array, so changing a returned list must not show up in the next
    // one.
    all.unshift(new Quote());
    expect(await favored.getAll()).toHaveLength(items.length);
  });

  it('skips favourites of unknown kinds and still lists the others', async () => {
    await fresh.db.favoriteStore.add({ type: 'affirmation', data: { id: 1 } });
    await add(new Quote({ id: 2 }));
    await fresh.db.favoriteStore.add({ data: { id: 3 } });
    // Labels are looked up exactly, so the trailing space makes this an unknown kind, skipped like
    // the record without a type.
    await fresh.db.favoriteStore.add({ type: 'quote ', data: { id: 4 } });

    const all = await favored.getAll();
    expect(all.map((item) => item.getId())).toEqual([2]);
  });

  it.each([
    ['data that is not an object', { type: 'video', data: 'abc' }],
    ['a field of the wrong type', { type: 'wallpaper', data: { id: '5' } }],
    ['a nested field of the wrong type', { type: 'quote', data: { id: 5, image: { width: '9' } } }],
  ])('fails getAll on a known kind with %s', async (_, record) => {
    // A valid favourite does not rescue the call: one failing `fromJson` rejects the whole list,
    // unlike an unknown label, which is passed over.
    await add(new Video({ id: 1 }));
    await fresh.db.favoriteStore.add(record);
    await expect(favored.getAll()).rejects.toThrow(ModelParseError);
  });

  it('gives an empty list for an empty store, and keeps favourites across a restart', async () => {
    expect(await favored.getAll()).toEqual([]);
    await add(new Wallpaper({ id: 9 }));
    favored = new FavoredServices(await fresh.reopen());
    expect((await favored.getAll()).map((i) => i.getId())).toEqual([9]);
  });
});
