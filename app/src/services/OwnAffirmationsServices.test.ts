/*
 * Runs the own-affirmations service against a real store opened anew for each test, with the
 * favourites service on the same database, so that effects on both stores can be checked together.
 * The first two tests go through the services and compare lists or whole store dumps. The last
 * needs no database: it feeds a plain list and fixed dates to the function that picks the day's
 * affirmation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OwnAffirmation } from '../models/OwnAffirmation';
import { FavoredServices } from './FavoredServices';
import { FavoriteDataType } from './FavoriteDataType';
import { OwnAffirmationsServices, ownAffirmationForDay } from './OwnAffirmationsServices';
import { openFreshDatabase, type FreshDatabase } from '../../test/serviceSupport';

let fresh: FreshDatabase;
let own: OwnAffirmationsServices;
let favored: FavoredServices;

beforeEach(async () => {
  fresh = await openFreshDatabase();
  own = new OwnAffirmationsServices(fresh.db);
  favored = new FavoredServices(fresh.db);
});

afterEach(() => fresh.cleanup());

const dumpOf = (store: string) => fresh.db.getStore(store).find();
const bodies = async () => (await own.getAll()).map((a) => a.body);

describe('own affirmations', () => {
  it('keeps the user order through moves and a restart', async () => {
    const a = await own.add('A');
    await own.add('B');
    const c = await own.add('C');
    // The orders are A 1, B 2, C 3; moving C up swaps it with B, giving C 2 and B 3.
    await own.move(c, -1);
    expect(await bodies()).toEqual(['A', 'C', 'B']);
    // The same object serves for all the moves although its order is out of date by then: move
    // finds the item by id in a freshly read list.
    await own.move(a, 1);
    await own.move(a, 1);
    // Already last: nothing moves.
    await own.move(a, 1);
    expect(await bodies()).toEqual(['C', 'B', 'A']);
    own = new OwnAffirmationsServices(await fresh.reopen());
    expect(await bodies()).toEqual(['C', 'B', 'A']);
    expect((await own.getAll()).map((x) => x.id)).toEqual([3, 2, 1]);
  });

  it('updates its favourite on an edit and removes it on a delete', async () => {
    const kept = await own.add('I am calm');
    const other = await own.add('I am strong');
    await favored.addAsFavored(kept.toJson(), FavoriteDataType.ownAffirmation);
    await favored.addAsFavored(other.toJson(), FavoriteDataType.ownAffirmation);
    // The edit must reach the copy held in the favourite as well, without changing that
    // favourite's place in the list.
    await own.edit(kept, 'I am very calm');
    const favorites = await favored.getAll();
    expect(favorites.map((f) => (f as OwnAffirmation).body)).toEqual([
      'I am strong',
      'I am very calm',
    ]);
    // Taken after the edit and before the deletion, so the comparison at the end covers keys and
    // values of both stores.
    const before = [await dumpOf('OWN_AFFIRMATIONS'), await dumpOf('favored_data')];
    const removed = await own.delete(other);
    expect((await favored.getAll()).map((f) => (f as OwnAffirmation).body)).toEqual([
      'I am very calm',
    ]);
    expect(await bodies()).toEqual(['I am very calm']);

    // Undo: both records come back under their keys.
    await own.restore(removed);
    expect([await dumpOf('OWN_AFFIRMATIONS'), await dumpOf('favored_data')]).toEqual(before);
  });

  it('shows one of them on every other local day, in turn', () => {
    const list = ['one', 'two', 'three'].map((body, i) => new OwnAffirmation({ id: i + 1, body }));
    // Half past eleven at night, local time, shows that the local calendar date counts. 20
    // December 2026 is day 20807, odd, so it gives 'day'; the 21st is 20808, and 10404 % 3 = 0
    // picks 'one'.
    const days = Array.from({ length: 8 }, (_, i) => new Date(2026, 11, 20 + i, 23, 30));
    const shown = days.map((day) => ownAffirmationForDay(list, day)?.body ?? 'day');
    // Finds out from the first 'day' whether even or odd positions belong to the backend, then
    // expects that whole half to be 'day'.
    expect(shown.filter((_, i) => i % 2 === shown.indexOf('day') % 2)).toEqual([
      'day',
      'day',
      'day',
      'day',
    ]);
    expect(shown.filter((s) => s !== 'day')).toHaveLength(4);
    const mine = shown.filter((s) => s !== 'day');
    // In turn through the list.
    const start = ['one', 'two', 'three'].indexOf(mine[0]);
    expect(mine).toEqual([0, 1, 2, 3].map((k) => ['one', 'two', 'three'][(start + k) % 3]));
    expect(ownAffirmationForDay([], days[0])).toBeNull();
  });
});
