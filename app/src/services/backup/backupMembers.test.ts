/*
 * Exercises the two helpers that build backup members, `storeMember` and `mainKeyMember`, through
 * write, check and restore. Values are written from a fresh database, while a restore goes into
 * plain in-memory maps, so the resulting keys can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue, Key } from '../../db/types';
import { openFreshDatabase, type FreshDatabase } from '../../../test/serviceSupport';
import { mainKeyMember, storeMember, type BackupFault } from './backupMembers';

let fresh: FreshDatabase;
beforeEach(async () => {
  fresh = await openFreshDatabase();
});
afterEach(() => fresh.cleanup());

const fault: BackupFault = (path, expected, actual) =>
  new Error(`${path}: expected ${expected}, got ${JSON.stringify(actual)}`);

/**
 * Stands in for the stores a restore fills. A named store is created on first use and then kept,
 * so repeated calls give the same map.
 */
function target() {
  const stores = new Map<string, Map<Key, JsonValue>>();
  return {
    stores,
    main: new Map<Key, JsonValue>(),
    store: (name: string) => {
      if (!stores.has(name)) stores.set(name, new Map());
      return stores.get(name)!;
    },
  };
}

describe('the member helpers', () => {
  const notes = storeMember('notes', 'NOTES', (value, itemFault) => {
    // `typeof` gives 'object' for null and arrays too, so both need a test of their own.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw itemFault('', 'an object', value);
    }
    if (typeof value.text !== 'string') throw itemFault('.text', 'a text', value.text);
  });

  it('carries a store as its values in key order, and gives them keys from 1 again', async () => {
    const store = fresh.db.getStore('NOTES');
    // Put in reverse and with a gap: key order gives 'a' (2) before 'b' (5), and the restore
    // renumbers them 1 and 2.
    await store.put(5, { text: 'b' });
    await store.put(2, { text: 'a' });
    const written = (await notes.write(fresh.db))!;
    expect(written).toEqual([{ text: 'a' }, { text: 'b' }]);
    const into = target();
    notes.restore(notes.check(written, fault), into);
    expect([...into.stores.get('NOTES')!]).toEqual([
      [1, { text: 'a' }],
      [2, { text: 'b' }],
    ]);
    expect(notes.stores).toEqual(['NOTES']);
  });

  it.each([
    [{}, ': expected an array'],
    [[{ text: 'a' }, 3], '[1]: expected an object'],
    [[{ text: 1 }], '[0].text: expected a text'],
  ])('names the faulty part of %j relative to the member', (value, message) => {
    // `toThrow` with a string looks for a part of the message, so the "got" ending is not
    // compared.
    expect(() => notes.check(value, fault)).toThrow(message);
  });

  it('carries a main-store value as it is, and leaves it out when there is none', async () => {
    const choice = mainKeyMember('choice', 'CHOICE', (value) => value);
    expect(await choice.write(fresh.db)).toBeUndefined();
    await fresh.db.mainStore.put('CHOICE', { mine: true });
    expect(await choice.write(fresh.db)).toEqual({ mine: true });
    const into = target();
    choice.restore({ mine: false }, into);
    expect([...into.main]).toEqual([['CHOICE', { mine: false }]]);
  });
});
