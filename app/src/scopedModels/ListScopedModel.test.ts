/*
 * Checks how the base list model batches its notifications, and how the favourites model keeps
 * hearts, displayed list and store in step. The favourites tests open a fresh database each time,
 * seed it through the service, then drive the model and compare its list, and in places the stored
 * records, with what is expected. Listeners are called from a microtask, so a test that counts
 * calls first waits a turn. Lists are compared as ids, newest first, with the null placeholder at
 * index 0 written as 'header'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataModel } from '../models/DataModel';
import { Music } from '../models/Music';
import { Quote } from '../models/Quote';
import { Story } from '../models/Story';
import { Video } from '../models/Video';
import { Wallpaper } from '../models/Wallpaper';
import { FavoredServices } from '../services/FavoredServices';
import { favoriteDataTypeOf } from '../services/FavoriteDataType';
import { storyToVideo } from '../services/StoryServices';
import { openFreshDatabase, type FreshDatabase } from '../../test/serviceSupport';
import { FavoriteListScopedModel } from './FavoriteListScopedModel';
import { ListScopedModel, type ListEntry } from './ListScopedModel';

/**
 * A timer fires after the microtask queue has drained, so a notification queued before this call
 * has been delivered once it resolves.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const ids = (data: ListEntry[]) => data.map((entry) => (entry ? entry.getId() : 'header'));

function observed<M extends ListScopedModel>(model: M) {
  const listener = vi.fn();
  model.subscribe(listener);
  return listener;
}

describe('ListScopedModel', () => {
  it('gives one notification for all changes of one turn, after the turn', async () => {
    const model = new ListScopedModel();
    const listener = observed(model);
    model.addData([new Quote({ id: 1 })]);
    model.addData([new Quote({ id: 2 })]);
    // The first addData queues one microtask and the second finds it already scheduled, so the
    // version stays 0 for the rest of this turn and then goes to 1, not 2.
    expect(listener).not.toHaveBeenCalled();
    expect(model.version).toBe(0);

    await turn();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.version).toBe(1);
    expect(model.getSnapshot()).toBe(1);
    expect(ids(model.data)).toEqual([1, 2]);

    // The scheduled flag is reset when the notification is delivered, so a change in a later turn
    // gets its own.
    model.addData([new Quote({ id: 3 })]);
    await turn();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('sets the end flag on an empty batch and still notifies; clear resets it silently', async () => {
    const model = new ListScopedModel();
    const listener = observed(model);
    model.addData([new Quote({ id: 1 })]);
    expect(model.isEnd).toBe(false);
    model.addData([]);
    expect(model.isEnd).toBe(true);
    await turn();
    expect(listener).toHaveBeenCalledTimes(1);

    // The count stays at 1, from the two batches above, because clear leaves the redraw to the
    // addData that normally follows it.
    model.clear();
    expect(model.isEnd).toBe(false);
    expect(model.data).toEqual([]);
    await turn();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stops notifying a listener once it unsubscribes', async () => {
    const model = new ListScopedModel();
    const kept = observed(model);
    const gone = vi.fn();
    const unsubscribe = model.subscribe(gone);
    unsubscribe();
    model.addData([]);
    await turn();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });
});

describe('FavoriteListScopedModel', () => {
  let fresh: FreshDatabase;
  let favored: FavoredServices;
  beforeEach(async () => {
    fresh = await openFreshDatabase();
    favored = new FavoredServices(fresh.db);
  });
  afterEach(() => fresh.cleanup());

  // These videos compare equal whichever story they were made from, and all show as -1 in the
  // lists below.
  const storyVideo = (id: number) => storyToVideo(new Story({ id, type: 'video' }));

  // Writes to the store without the model knowing, one item after another, so the last argument is
  // the newest favourite and comes first in the list.
  async function stored(...items: DataModel[]) {
    for (const item of items) await favored.addAsFavored(item.toJson(), favoriteDataTypeOf(item));
  }

  async function loaded() {
    const model = new FavoriteListScopedModel(favored);
    await Promise.all([model.loadKeys(), model.loadList()]);
    return model;
  }

  it('knows the hearts once read, and follows its own adds and removals at once', async () => {
    await stored(new Quote({ id: 5 }), new Wallpaper({ id: 5 }));
    const model = new FavoriteListScopedModel(favored);
    expect(model.isFavorite(new Quote({ id: 5 }))).toBeUndefined();
    const listener = observed(model);
    await Promise.all([model.loadKeys(), model.loadKeys()]);
    await turn();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.isFavorite(new Quote({ id: 5 }))).toBe(true);
    // Another kind with the same id is another favourite.
    expect(model.isFavorite(new Music({ id: 5 }))).toBe(false);

    // The promise is deliberately not awaited yet: the key is in the set before add returns, while
    // the store write still waits its turn.
    const adding = model.add(new Music({ id: 5 }));
    expect(model.isFavorite(new Music({ id: 5 }))).toBe(true);
    expect(await adding).toBe(true);
    expect(await model.add(new Music({ id: 5 }))).toBe(false);

    const removing = model.remove(new Quote({ id: 5 }));
    expect(model.isFavorite(new Quote({ id: 5 }))).toBe(false);
    await removing;
    expect(await favored.allKeys()).toEqual(new Set(['wallpaper:5', 'music:5']));
  });

  it('undoes a removal: every record under its key, at its place in the list', async () => {
    await stored(new Quote({ id: 1 }), storyVideo(1), new Wallpaper({ id: 2 }));
    // A duplicate that overlapping additions once left.
    await fresh.db.favoriteStore.add({ type: 'video', data: storyVideo(2).toJson() });
    const records = await fresh.db.favoriteStore.find();
    const model = await loaded();
    expect(ids(model.data)).toEqual(['header', -1, 2, -1, 1]);

    // Story 3 was never stored, yet the removal takes out both story videos because they equal it.
    const undo = await model.remove(storyVideo(3));
    expect(ids(model.data)).toEqual(['header', 2, 1]);
    expect(model.isFavorite(storyVideo(1))).toBe(false);
    // Adding something between removal and undo shows that the undo restores old places: the list
    // is read again, so 9 stays on top and the videos return around 2 instead of landing under the
    // header.
    await model.add(new Music({ id: 9 }));
    expect(ids(model.data)).toEqual(['header', 9, 2, 1]);

    await undo();
    expect(ids(model.data)).toEqual(['header', 9, -1, 2, -1, 1]);
    expect(model.isFavorite(storyVideo(1))).toBe(true);
    // The music added meanwhile is the fifth record, so the first four must match the snapshot
    // taken before the removal.
    expect((await fresh.db.favoriteStore.find()).slice(0, 4)).toEqual(records);
  });

  it('does not bring back by undo an item hearted again meanwhile', async () => {
    await stored(new Quote({ id: 1 }));
    const model = await loaded();
    const undo = await model.remove(new Quote({ id: 1 }));
    await model.add(new Quote({ id: 1 }));
    // The item is stored again by now, so putting it back is declined and the undo ends before it
    // touches the hearts or the list.
    await undo();
    expect(ids(model.data)).toEqual(['header', 1]);
    expect(await fresh.db.favoriteStore.find()).toHaveLength(1);
  });

  it('shows an addition made before the list was read once, newest on top', async () => {
    await stored(new Quote({ id: 1 }));
    const model = new FavoriteListScopedModel(favored);
    // None of these calls is awaited before the list is read, so the writes overlap the first
    // read. An addition may wait in the pending list or already be in what was read; either way 3
    // must show once and the removed 2 not at all.
    const adds = [model.add(new Video({ id: 2 })), model.add(new Music({ id: 3 }))];
    const removal = model.remove(new Video({ id: 2 }));
    await model.loadList();
    await Promise.all([...adds, removal]);
    expect(ids(model.data)).toEqual(['header', 3, 1]);
    // A second call returns the promise of the first read, so nothing is read or inserted again.
    await model.loadList();
    expect(ids(model.data)).toEqual(['header', 3, 1]);
  });

  it.each([
    ['no change', () => {}, []],
    [
      'an older one removed',
      (m: FavoriteListScopedModel) => void m.remove(new Quote({ id: 3 })),
      [3],
    ],
  ])(
    'draws the newest of a long list first, then all of it in order, after %s',
    async (_, meanwhile, gone: number[]) => {
      const quotes = Array.from({ length: 30 }, (_, i) => new Quote({ id: i + 1 }));
      await stored(...quotes);
      const model = new FavoriteListScopedModel(favored);
      const shown: number[] = [];
      model.subscribe(() => {
        // push returns the new length, so the change is made at the first notification and not
        // repeated when the removal itself notifies. Subtracting 1 leaves out the header: the
        // first value is 20 of the 30 quotes, ids 30 down to 11. Quote 3 is thus removed while its
        // record is not yet made, which forces the model to read everything again.
        if (shown.push(model.data.length - 1) === 1) meanwhile(model);
      });
      await model.loadList();
      await turn();
      expect(shown[0]).toBeLessThan(30);
      const expected = Array.from({ length: 30 }, (_, i) => i + 1).filter(
        (id) => !gone.includes(id),
      );
      expect(ids(model.data)).toEqual(['header', ...expected.reverse()]);
    },
  );

  it('puts an edited record in the place of its entry', async () => {
    await stored(new Quote({ id: 1, body: 'old' }), new Quote({ id: 2 }));
    const model = await loaded();
    // Equality goes by type and id, so the changed body still finds its entry, at index 2 behind
    // the header and quote 2. Quote 3 matches nothing and must not be added.
    model.replaceItem(new Quote({ id: 1, body: 'new' }));
    model.replaceItem(new Quote({ id: 3 }));
    expect(ids(model.data)).toEqual(['header', 2, 1]);
    expect((model.data[2] as Quote).body).toBe('new');
  });
});
