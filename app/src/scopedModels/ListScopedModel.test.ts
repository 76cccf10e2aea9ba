import { describe, expect, it, vi } from 'vitest';
import { Music } from '../models/Music';
import { Quote } from '../models/Quote';
import { Video } from '../models/Video';
import { Wallpaper } from '../models/Wallpaper';
import { FavoriteListScopedModel } from './FavoriteListScopedModel';
import { ListScopedModel, type ListEntry } from './ListScopedModel';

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
    expect(listener).not.toHaveBeenCalled();
    expect(model.version).toBe(0);

    await turn();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.version).toBe(1);
    expect(model.getSnapshot()).toBe(1);
    expect(ids(model.data)).toEqual([1, 2]);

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
  function tab(initial: ListEntry[]) {
    const model = new FavoriteListScopedModel();
    const deletes: [ListEntry, number][] = [];
    model.setAddItemListener((item) => model.addItem(item));
    model.setDeleteItemListener((item, index) => {
      deletes.push([item, index]);
      model.removeItem(index);
    });
    model.addData([null, ...initial]);
    return { model, deletes };
  }

  it.each([
    ['a Quote after a Wallpaper with the same id', new Quote({ id: 5 }), 2],
    ['a Music, not the Video with the same id', new Music({ id: 5 }), 3],
    ['an item not in the list', new Quote({ id: 6 }), -1],
  ])('finds %s by equality', (_, item, index) => {
    const { model, deletes } = tab([
      new Wallpaper({ id: 5 }),
      new Quote({ id: 5 }),
      new Music({ id: 5 }),
    ]);
    model.notifyDeleteItemListener(item);
    expect(deletes).toEqual([[item, index]]);
    expect(model.data).toHaveLength(index === -1 ? 4 : 3);
  });

  it('inserts an addition right under the header placeholder', async () => {
    const { model } = tab([]);
    const listener = observed(model);
    model.notifyAddItemListener(new Quote({ id: 1 }));
    model.notifyAddItemListener(new Video({ id: 2 }));
    expect(ids(model.data)).toEqual(['header', 2, 1]);
    await turn();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('removes the last favourite back to the placeholder alone', () => {
    const { model } = tab([new Video({ id: 2 })]);
    model.notifyDeleteItemListener(new Video({ id: 2 }));
    expect(model.data).toEqual([null]);
  });

  it('does nothing without listeners or without an item', () => {
    const model = new FavoriteListScopedModel();
    model.notifyAddItemListener(new Quote({ id: 1 }));
    model.notifyDeleteItemListener(new Quote({ id: 1 }));
    expect(model.data).toEqual([]);

    const deleted = vi.fn();
    model.setDeleteItemListener(deleted);
    model.notifyDeleteItemListener(undefined);
    expect(deleted).not.toHaveBeenCalled();
  });

  it('replaces a listener rather than adding a second one', () => {
    const model = new FavoriteListScopedModel();
    const first = vi.fn();
    const second = vi.fn();
    model.setAddItemListener(first);
    model.setAddItemListener(second);
    model.notifyAddItemListener(new Quote({ id: 1 }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  describe('an addition before the first read has arrived', () => {
    function loading() {
      const model = new FavoriteListScopedModel();
      model.setAddItemListener((item) => model.addItem(item));
      model.setDeleteItemListener((_, index) => model.removeItem(index));
      return model;
    }

    it.each([
      ['shows once when the read lacks it', [new Quote({ id: 1 })], ['header', 9, 1]],
      [
        'shows once when the read holds it',
        [new Quote({ id: 9 }), new Quote({ id: 1 })],
        ['header', 9, 1],
      ],
    ])('%s', (_, read, expected) => {
      const model = loading();
      model.notifyAddItemListener(new Quote({ id: 9 }));
      expect(model.data).toEqual([]);
      model.addData([null, ...read]);
      expect(ids(model.data)).toEqual(expected);
    });

    it('shows the newest of several on top, and not one removed meanwhile', () => {
      const model = loading();
      model.notifyAddItemListener(new Quote({ id: 1 }));
      model.notifyAddItemListener(new Video({ id: 2 }));
      model.notifyAddItemListener(new Music({ id: 3 }));
      model.notifyDeleteItemListener(new Video({ id: 2 }));
      model.addData([null]);
      expect(ids(model.data)).toEqual(['header', 3, 1]);
    });
  });
});
