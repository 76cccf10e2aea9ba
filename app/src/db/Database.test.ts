/*
 * Tests the file-backed database through `DataBaseServices`, on real files in a temporary
 * directory. The tests cover the line format, the rewrite that drops obsolete lines, key
 * numbering, damaged files, the order of operations, filters and failed writes. A typical test
 * writes through a store or seeds the file by hand, then reads the raw lines or opens a second
 * instance on the same path, which knows only what reached the file. Where a fault or a count of
 * writes is needed, the node files layer is spread into a new object with one method replaced.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Files } from '../platform/files/Files';
import { createNodeFiles } from '../platform/files/nodeFiles';
import { DataBaseServices } from './DataBaseServices';
import { Filters, type JsonValue } from './types';

/**
 * The member order matters: a header with `format` before `version` is not accepted, as a test
 * below shows.
 */
const HEADER = '{"version":1,"format":1}';

let root: string;
let file: string;
let temp: string;

// A new directory for each test, so no records or key numbers carry over from one to the next.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'db-test-'));
  file = join(root, 'documents', 'favored.db');
  temp = join(root, 'documents', '~favored.db');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Called again within a test, this gives a second instance on the same file while the first is
 * still in use.
 */
function open(files: Files = createNodeFiles(root)): Promise<DataBaseServices> {
  return DataBaseServices.open(files);
}

async function lines(path = file): Promise<string[]> {
  const text = await readFile(path, 'utf8');
  // Each line must end with a line feed, the last one too. It is cut off before splitting, which
  // would otherwise give an extra empty element.
  expect(text.endsWith('\n')).toBe(true);
  return text.slice(0, -1).split('\n');
}

/** Writes a database file by hand: the header, then the given lines. */
async function seed(records: string[], path = file): Promise<void> {
  // Called for its effect: `mkdtemp` makes only `root`, and `writeFile` needs the documents
  // directory to exist.
  await createNodeFiles(root).documentsDirectory();
  await writeFile(path, [HEADER, ...records].map((l) => l + '\n').join(''));
}

/**
 * `JSON.stringify` keeps the order in which members are written here, so these strings can be
 * compared exactly with the lines of the engine.
 */
const mainLine = (key: string, value: JsonValue) => JSON.stringify({ key, value });
const storeLine = (key: number, store: string, value: JsonValue) =>
  JSON.stringify({ key, store, value });

describe('the file', () => {
  it('is made with only its header on first start, at documents/favored.db', async () => {
    const db = await open();
    expect(db._path).toBe(file);
    expect(await lines()).toEqual([HEADER]);
  });

  it('gets one line per changed record, members in the documented order', async () => {
    const db = await open();
    await db.mainStore.put('USERNAME', 'Ann');
    const seen = db.getStore('SEEN_VIDEOS_LIST');
    await seen.add({ id: 7 });
    await seen.add({ id: 8 });
    await seen.delete(Filters.byKey(1));
    await db.mainStore.delete(Filters.byKey('USERNAME'));
    expect(await lines()).toEqual([
      HEADER,
      '{"key":"USERNAME","value":"Ann"}',
      '{"key":1,"store":"SEEN_VIDEOS_LIST","value":{"id":7}}',
      '{"key":2,"store":"SEEN_VIDEOS_LIST","value":{"id":8}}',
      '{"key":1,"deleted":true,"store":"SEEN_VIDEOS_LIST"}',
      '{"key":"USERNAME","deleted":true}',
    ]);
  });

  it('keeps both lines of a value written twice and reads the second after reopening', async () => {
    const db = await open();
    await db.mainStore.put('USERNAME', 'Ann');
    await db.mainStore.put('USERNAME', 'Bob');
    // The header and both values: a second put appends a line and leaves the first in place.
    expect(await lines()).toHaveLength(3);
    const again = await open();
    expect(await again.mainStore.get('USERNAME')).toBe('Bob');
  });

  it('writes a multi-record operation in one append', async () => {
    const appends: string[] = [];
    const files = createNodeFiles(root);
    const db = await open({
      ...files,
      append: (path, text) => {
        appends.push(text);
        return files.append(path, text);
      },
    });
    const store = db.getStore('SEEN_STORIES_LIST');
    for (const id of [1, 2, 3]) await store.add({ id });
    // Forgets the appends of the three adds, so that only those of the delete are counted.
    appends.length = 0;
    expect(await store.delete()).toBe(3);
    expect(appends).toHaveLength(1);
    // Three deletion lines, each ending in a line feed, split into four pieces, the last of them
    // empty.
    expect(appends[0].split('\n')).toHaveLength(4);
  });

  it('keeps of a store emptied by delete-all only its highest key, as deleted, once rewritten', async () => {
    const db = await open();
    const store = db.getStore('SEEN_MUSIC_LIST');
    for (let id = 1; id <= 4; id++) await store.add({ id });
    await store.delete();
    expect(await (await open()).getStore('SEEN_MUSIC_LIST').find()).toEqual([]);
    // 4 of 8 lines obsolete: below the threshold, so more churn brings the rewrite.
    await db.mainStore.put('USERNAME', 'a');
    // The second name makes 5 of 10 lines obsolete, which is still left alone; the third makes 6
    // of 11 and brings the rewrite. Key 4 keeps its deletion line so that numbering can go on from
    // it.
    for (const name of ['b', 'c']) await db.mainStore.put('USERNAME', name);
    expect(await lines()).toEqual([
      HEADER,
      '{"key":"USERNAME","value":"c"}',
      '{"key":4,"deleted":true,"store":"SEEN_MUSIC_LIST"}',
    ]);
  });
});

describe('the rewrite', () => {
  // `obsolete` obsolete lines out of `total` record lines, the last of them written by the engine.
  it.each([
    { obsolete: 6, total: 20, rewritten: true },
    { obsolete: 5, total: 10, rewritten: false },
    { obsolete: 6, total: 40, rewritten: false },
  ])('$obsolete obsolete of $total lines: rewritten $rewritten', async (c) => {
    const live = c.total - c.obsolete;
    const records = Array.from({ length: live }, (_, i) => storeLine(i + 1, 'S', { v: 0 }));
    // The seed is one obsolete line short, because the put below adds the last. For 6 of 20 there
    // are 14 live lines and 5 repeats of key 1, so 19 records.
    for (let i = 1; i < c.obsolete; i++) records.push(storeLine(1, 'S', { v: i }));
    await seed(records);

    const db = await open();
    // One record fewer than `total`, plus the header, gives exactly `total` lines. It also shows
    // that opening alone did not rewrite the file.
    expect(await lines()).toHaveLength(c.total);
    await db.getStore('S').put(1, { v: 'last' });

    const after = await lines();
    // A rewrite leaves the header and the live records, 15 lines for 6 of 20; otherwise the put
    // has added one line. The cases show that neither a high share (5 of 10) nor the number alone
    // (6 of 40) is enough.
    expect(after).toHaveLength(c.rewritten ? live + 1 : c.total + 1);
    expect(existsSync(temp)).toBe(false);
    const reopened = await open();
    expect(await reopened.getStore('S').get(1)).toEqual({ v: 'last' });
    expect(await reopened.getStore('S').find()).toHaveLength(live);
  });

  it.each([
    { obsolete: 6, total: 20, rewritten: true },
    { obsolete: 6, total: 40, rewritten: false },
  ])('runs once after opening: $obsolete of $total', async (c) => {
    const live = c.total - c.obsolete;
    const records = Array.from({ length: live }, (_, i) => storeLine(i + 1, 'S', i));
    // Here all the obsolete lines are seeded, so opening itself must decide: 14 live and 6
    // obsolete make 20 records.
    for (let i = 0; i < c.obsolete; i++) records.push(storeLine(1, 'S', -i));
    await seed(records);
    await open();
    // Read as soon as `open` resolves, so the rewrite must be finished by then.
    expect(await lines()).toHaveLength(1 + (c.rewritten ? live : c.total));
  });

  it('writes stores in name order, records in key order, and no deletion line below a live key', async () => {
    // The line that is not JSON forces a rewrite at opening, although few lines are obsolete. In
    // store `b` key 2 is alive, so the deletion of key 1 below it need not be kept, and the
    // deleted `gone` leaves no line either.
    await seed([
      storeLine(2, 'b', 'b2'),
      mainLine('k', 1),
      storeLine(1, 'b', 'b1'),
      storeLine(5, 'a', 'a5'),
      JSON.stringify({ key: 1, deleted: true, store: 'b' }),
      JSON.stringify({ key: 'gone', deleted: true }),
      'not json',
    ]);
    await open();
    expect(await lines()).toEqual([
      HEADER,
      '{"key":"k","value":1}',
      storeLine(5, 'a', 'a5'),
      storeLine(2, 'b', 'b2'),
    ]);
  });
});

describe('keys', () => {
  it('are one more than the highest the store has held', async () => {
    const db = await open();
    const store = db.getStore('Goal_store');
    expect([await store.add('a'), await store.add('b'), await store.add('c')]).toEqual([1, 2, 3]);
    await store.delete(Filters.byKey(3));
    // Key 3 is not given out again, although the highest live key is now 2.
    expect(await store.add('d')).toBe(4);
    expect((await store.find()).map((r) => r.key)).toEqual([1, 2, 4]);
  });

  it('go on from a deleted highest key after reopening while its deletion line is in the file', async () => {
    const db = await open();
    const store = db.getStore('Goal_store');
    await store.add('a');
    await store.add('b');
    await store.delete(Filters.byKey(2));
    // Counting from live records alone would give 2 here. The deletion line tells the new instance
    // that key 2 was once used.
    expect(await (await open()).getStore('Goal_store').add('c')).toBe(3);
  });

  /** Writes the user name until the file is rewritten (it gets shorter). */
  async function churnUntilRewritten(db: DataBaseServices): Promise<void> {
    // After the first round, each put makes the previous name obsolete, so these small files reach
    // the rewrite well within 20 rounds. The limit turns a missing rewrite into an error rather
    // than an endless loop.
    for (let i = 0; i < 20; i++) {
      // An ordinary put adds a line, so a shorter file can only come from a rewrite.
      const before = (await lines()).length;
      await db.mainStore.put('USERNAME', `n${i}`);
      if ((await lines()).length < before) return;
    }
    throw new Error('the file was not rewritten');
  }

  it.each([
    { name: 'its highest key deleted', filter: Filters.byKey(3), live: [1, 2] },
    { name: 'all its records deleted', filter: undefined, live: [] },
  ])('never come back after rewrites and reopenings, with $name', async ({ filter, live }) => {
    const db = await open();
    const goals = db.getStore('Goal_store');
    for (const title of ['a', 'b', 'c']) await goals.add({ title });
    await goals.delete(filter);
    await churnUntilRewritten(db);
    const deletions = async () => (await lines()).filter((l) => l.includes('"deleted"'));
    // Both cases leave the same single line: the store needs to remember only its highest key, so
    // the deletions of keys 1 and 2 are dropped when all records go.
    expect(await deletions()).toEqual(['{"key":3,"deleted":true,"store":"Goal_store"}']);

    // This instance knows key 3 only from its deletion line and must write that line again in its
    // own rewrite.
    const again = await open();
    await churnUntilRewritten(again);
    const reopened = (await open()).getStore('Goal_store');
    expect((await reopened.find()).map((r) => r.key)).toEqual(live);
    // 4 in both cases, even where no record is left from which to count.
    expect(await reopened.add({ title: 'd' })).toBe(4);

    // With a higher key alive, the deletion line has done its work.
    await churnUntilRewritten(await open());
    expect(await deletions()).toEqual([]);
    expect(await (await open()).getStore('Goal_store').add({ title: 'e' })).toBe(5);
  });

  it('are listed in ascending order whatever the order of writing', async () => {
    const db = await open();
    for (const k of ['b', 'a', 'c']) await db.mainStore.put(k, k);
    const store = db.getStore('S');
    // Sorted as text these keys would come out as 1, 10, 2, 33, so the expected order proves that
    // they are compared as numbers.
    for (const k of [10, 2, 33, 1]) await store.put(k, k);
    expect((await db.mainStore.find()).map((r) => r.key)).toEqual(['a', 'b', 'c']);
    expect((await store.find()).map((r) => r.key)).toEqual([1, 2, 10, 33]);
    const reopened = await open();
    expect((await reopened.getStore('S').find()).map((r) => r.key)).toEqual([1, 2, 10, 33]);
  });

  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'reject %s and write nothing',
    async (key) => {
      const db = await open();
      await expect(db.getStore('S').put(key, 1)).rejects.toThrow(TypeError);
      // The key is refused before anything is appended. JSON has no form for NaN or infinity and
      // would write them as `null`.
      expect(await lines()).toEqual([HEADER]);
    },
  );
});

describe('a damaged file', () => {
  const good = [mainLine('USERNAME', 'Ann'), storeLine(1, 'S', { id: 1 })];

  it.each([
    { name: 'a line that is not JSON', text: [good[0], '{"key":', good[1]] },
    { name: 'a line without a value', text: [good[0], '{"key":4,"store":"S"}', good[1]] },
    {
      name: 'a line with a key of another type',
      text: [good[0], '{"key":true,"value":1}', good[1]],
    },
    { name: 'an empty line', text: [good[0], '', good[1]] },
  ])('skips $name, loads the rest and rewrites the file', async ({ text }) => {
    await seed(text);
    const db = await open();
    expect(await db.mainStore.get('USERNAME')).toBe('Ann');
    expect(await db.getStore('S').find()).toEqual([{ key: 1, value: { id: 1 } }]);
    // One bad line is enough to rewrite the file at opening, whatever the share of obsolete lines,
    // and the good lines keep their content.
    expect(await lines()).toEqual([HEADER, ...good]);
  });

  it.each([
    { name: 'cut inside the JSON', tail: '{"key":2,"store":"S","val', kept: 1 },
    { name: 'cut before its line feed', tail: '{"key":2,"store":"S","value":{"id":2}}', kept: 2 },
  ])('copes with a last line $name', async ({ tail, kept }) => {
    await seed(good);
    // Added without a line feed, as a write cut short would leave it. The first tail cannot be
    // parsed and its record is lost; the second is complete JSON and is kept, giving two records.
    await writeFile(file, tail, { flag: 'a' });
    const db = await open();
    expect(await db.getStore('S').find()).toHaveLength(kept);
    await db.getStore('S').put(9, 'next');
    const after = await lines();
    // The new record must stand on a line of its own; joined to the cut tail, neither could be
    // read.
    expect(after.slice(-1)).toEqual([storeLine(9, 'S', 'next')]);
    expect(await (await open()).getStore('S').find()).toHaveLength(kept + 1);
  });

  it.each([
    { name: 'an empty file', text: '' },
    { name: 'a record line first', text: `${good.join('\n')}\n` },
    { name: 'text that is not JSON', text: 'hello\nworld\n' },
    { name: 'a header without version first', text: `{"format":1,"version":1}\n${good[0]}\n` },
  ])('starts afresh on $name', async ({ text }) => {
    await createNodeFiles(root).documentsDirectory();
    await writeFile(file, text);
    const db = await open();
    // Without a valid header nothing after it is used: the last case holds a well-formed user
    // name, and it is dropped too.
    expect(await db.mainStore.find()).toEqual([]);
    expect(await lines()).toEqual([HEADER]);
  });
});

describe('recovery', () => {
  it('takes the temporary file when the database file is missing', async () => {
    // Only the temporary file exists here, so its records must end up under the database's own
    // name and the temporary file must be gone.
    await seed([mainLine('USERNAME', 'Ann')], temp);
    const db = await open();
    expect(await db.mainStore.get('USERNAME')).toBe('Ann');
    expect(existsSync(temp)).toBe(false);
    expect(await lines()).toEqual([HEADER, mainLine('USERNAME', 'Ann')]);
  });

  it('prefers the database file and drops a leftover temporary file at the next rewrite', async () => {
    await seed([mainLine('USERNAME', 'old')], temp);
    // The "%" line is not JSON and so forces a rewrite at opening, which is what removes the
    // leftover temporary file. The two names differ to show which file was read.
    await seed([mainLine('USERNAME', 'Ann'), '%']);
    const db = await open();
    expect(await db.mainStore.get('USERNAME')).toBe('Ann');
    expect(existsSync(temp)).toBe(false);
  });
});

describe('operations', () => {
  it('run in the order they were started, awaited or not', async () => {
    const db = await open();
    const store = db.getStore('Goal_store');
    const done: string[] = [];
    // Notes the name when the promise resolves and passes its value on, so one run checks both the
    // order of completion and the results.
    const track = <T>(name: string, p: Promise<T>) => p.then((v) => (done.push(name), v));
    // All six are started before any has finished. The update still finds key 1, because the add
    // ahead of it completes first. Adds give the new key, and update and delete the number of
    // records they touched.
    const results = await Promise.all([
      track('add', store.add({ title: 'a', done: false })),
      track('update', store.update({ done: true }, Filters.byKey(1))),
      track('get', store.get(1)),
      track('add2', store.add({ title: 'b' })),
      track('delete', store.delete(Filters.byKey(1))),
      track('find', store.find()),
    ]);
    expect(done).toEqual(['add', 'update', 'get', 'add2', 'delete', 'find']);
    expect(results).toEqual([
      1,
      1,
      { title: 'a', done: true },
      2,
      1,
      [{ key: 2, value: { title: 'b' } }],
    ]);
  });

  it('complete unawaited writes before a later read on another store', async () => {
    const db = await open();
    const seen = db.getStore('SEEN_QUOTES_LIST');
    for (const id of [30, 10, 20]) void seen.add({ id });
    void db.mainStore.put('USERNAME', 'Ann');
    // Waiting for this one read is enough: operations on all stores run in one order, so the three
    // adds started earlier are complete as well.
    expect(await db.mainStore.get('USERNAME')).toBe('Ann');
    const found = await (await open()).getStore('SEEN_QUOTES_LIST').find();
    // Records come in key order, which is the order of adding, and not in the order of their `id`.
    expect(found.map((r) => r.value)).toEqual([{ id: 30 }, { id: 10 }, { id: 20 }]);
  });

  it('merge an update into the stored maps, keeping members not given', async () => {
    const db = await open();
    const goals = db.getStore('Goal_store');
    const template = { id: 3, title: 'Read' };
    await goals.add({ title: 'x', steps: ['a'], goalTemplate: template, done: false });
    await goals.add({ title: 'y', steps: [], done: false });
    // Only `title` and `done` are given; `steps` and `goalTemplate` must survive both in memory
    // and in the file. Without a filter, as in the last check, the update touches both records.
    expect(await goals.update({ title: 'x2', done: true }, Filters.byKey(1))).toBe(1);
    const expected = { title: 'x2', steps: ['a'], goalTemplate: template, done: true };
    expect(await goals.get(1)).toEqual(expected);
    expect(await (await open()).getStore('Goal_store').get(1)).toEqual(expected);
    expect(await goals.update({ done: true })).toBe(2);
  });

  it('give copies: changing a value read or written leaves the store alone', async () => {
    const db = await open();
    const written = { data: { id: 1 } };
    await db.favoriteStore.add(written);
    // Changes the object that was handed to `add`; the change to `read` below tries the object
    // that `get` returned. The stored id must stay 1 after both.
    written.data.id = 2;
    const read = (await db.favoriteStore.get(1)) as { data: { id: number } };
    read.data.id = 3;
    expect(await db.favoriteStore.get(1)).toEqual({ data: { id: 1 } });
  });

  it('give copies of nested lists and keep a stored "__proto__" member a member', async () => {
    // `JSON.parse` makes "__proto__" an ordinary member, whereas the same name in an object
    // literal would set the prototype.
    await seed([
      storeLine(1, 'favored_data', JSON.parse('{"data":{"tags":[["a"]],"__proto__":{"x":1}}}')),
    ]);
    const store = (await open()).favoriteStore;
    // Covers four ways of reading: by key, unfiltered, filtered and plucked. The plucked value is
    // wrapped in `data` again so that all four can be checked alike.
    const reads = [
      await store.get(1),
      (await store.find())[0].value,
      (await store.find(Filters.equals('data.tags', [['a']])))[0]?.value,
      (await store.pluck('data')).map((data) => ({ data }))[0],
    ] as { data: { tags: string[][] } }[];
    for (const read of reads) {
      // Copying members by plain assignment would turn "__proto__" into the prototype and lose it
      // as a member.
      expect(Object.getPrototypeOf(read.data)).toBe(Object.prototype);
      expect(Object.keys(read.data)).toEqual(['tags', '__proto__']);
      expect(JSON.stringify(read)).toBe('{"data":{"tags":[["a"]],"__proto__":{"x":1}}}');
      // Changes the innermost list of this copy. If it were shared with the store, the check after
      // the loop would find the extra "b".
      read.data.tags[0].push('b');
    }
    expect(JSON.stringify(await store.get(1))).toBe(
      '{"data":{"tags":[["a"]],"__proto__":{"x":1}}}',
    );
  });
});

describe('find', () => {
  // Added in this order to an empty store, these get keys 1 to 4, which the expected lists below
  // refer to.
  const favourites: JsonValue[] = [
    { type: 'video', data: { id: 1, tags: { a: 1, b: 2 } } },
    { type: 'quote', data: { id: 1 } },
    { type: 'video', data: { id: 2 } },
    { type: 'video', data: null },
  ];

  async function filled() {
    const db = await open();
    for (const f of favourites) await db.favoriteStore.add(f);
    return db;
  }

  // The cases fix the matching rules: the number 1 does not equal the text "1", maps are equal
  // whatever their member order, and a path that leads through a number or `null` finds nothing.
  // An `and` without parts matches every record.
  it.each([
    { filter: Filters.equals('type', 'video'), keys: [1, 3, 4] },
    { filter: Filters.equals('data.id', 1), keys: [1, 2] },
    { filter: Filters.equals('data.id', '1'), keys: [] },
    { filter: Filters.equals('data', null), keys: [4] },
    { filter: Filters.equals('data.tags', { b: 2, a: 1 }), keys: [1] },
    { filter: Filters.equals('data.id.x', 1), keys: [] },
    { filter: Filters.byKey(3), keys: [3] },
    { filter: Filters.byKey(9), keys: [] },
    {
      filter: Filters.and(Filters.equals('type', 'video'), Filters.equals('data.id', 1)),
      keys: [1],
    },
    { filter: Filters.and(Filters.byKey(2), Filters.equals('type', 'video')), keys: [] },
    { filter: Filters.and(), keys: [1, 2, 3, 4] },
  ])('$filter.kind $filter.path gives $keys', async ({ filter, keys }) => {
    const db = await filled();
    expect((await db.favoriteStore.find(filter)).map((r) => r.key)).toEqual(keys);
  });

  it('follows writes made after an earlier find by the same member', async () => {
    const db = await filled();
    const byId = (id: number) =>
      db.favoriteStore.find(Filters.equals('data.id', id)).then((r) => r.map((x) => x.key));
    expect(await byId(2)).toEqual([3]);
    // The put, update and delete each change which records have `data.id` 2: key 1 moves there
    // from 1, key 4 from `null`, and key 3 goes. An answer remembered from the first find would
    // still be [3].
    await db.favoriteStore.put(1, { type: 'video', data: { id: 2 } });
    await db.favoriteStore.update({ data: { id: 2 } }, Filters.byKey(4));
    await db.favoriteStore.delete(Filters.byKey(3));
    expect(await byId(2)).toEqual([1, 4]);
    expect(await byId(1)).toEqual([2]);
    expect(await db.favoriteStore.delete(Filters.equals('data.id', 2))).toBe(2);
    expect(await byId(2)).toEqual([]);
  });
});

describe('a failed write', () => {
  /** The node files with appends that fail on demand, optionally after writing part of the text. */
  function faulty() {
    const files = createNodeFiles(root);
    // Shared with the replaced `append`, so a test can set a fault after the database is open.
    const state = { fail: false, partial: false };
    const layer: Files = {
      ...files,
      append: async (path, text) => {
        if (!state.fail) return files.append(path, text);
        // Cleared before the throw, so one append fails and the following ones work again.
        state.fail = false;
        // `>> 1` halves the length: of 21 characters the first 10 are written, which leaves a line
        // cut in the middle.
        if (state.partial) await files.append(path, text.slice(0, text.length >> 1));
        throw new Error('disk full');
      },
    };
    return { layer, state };
  }

  it.each([{ partial: false }, { partial: true }])(
    'fails only that operation (part of it written: $partial)',
    async ({ partial }) => {
      const { layer, state } = faulty();
      const db = await open(layer);
      const store = db.getStore('S');
      await store.add({ n: 1 });
      Object.assign(state, { fail: true, partial });
      const failed = store.put(1, { n: 'lost' });
      // Started before the failure is known, so it waits behind the failing put and shows that the
      // queue goes on after an error.
      const later = store.add({ n: 2 });
      await expect(failed).rejects.toThrow('disk full');
      expect(await later).toBe(2);
      // Key 1 keeps its old value: a put that was not written must not show in memory either. The
      // reopened file has to agree.
      expect(await store.find()).toEqual([
        { key: 1, value: { n: 1 } },
        { key: 2, value: { n: 2 } },
      ]);
      expect(await (await open()).getStore('S').find()).toEqual(await store.find());
      // After a partial write the half line must be gone, or parsing the lines after the header
      // would throw.
      for (const line of (await lines()).slice(1)) expect(() => JSON.parse(line)).not.toThrow();
    },
  );

  it('leaves a cut last line out of the next append when the rewrite at opening failed', async () => {
    await seed([mainLine('USERNAME', 'Ann')]);
    await writeFile(file, '{"key":"k","val', { flag: 'a' });
    const files = createNodeFiles(root);
    let writes = 0;
    const db = await open({
      ...files,
      // The first `writeText` is the rewrite that the cut line brings about at opening. It fails,
      // yet `open` still succeeds, and the cut text remains for the next write to deal with.
      writeText: (path, text) =>
        ++writes === 1 ? Promise.reject(new Error('EIO')) : files.writeText(path, text),
    });
    await db.mainStore.put('k', 1);
    // No trace of the cut line is left, and the new record was not joined to it.
    expect(await lines()).toEqual([HEADER, mainLine('USERNAME', 'Ann'), mainLine('k', 1)]);
  });

  it('fails the open when the directory cannot be read, and a later open works', async () => {
    const files = createNodeFiles(root);
    // A read error must reach the caller; taken for a missing file, it would lead to a new, empty
    // database.
    const broken = { ...files, readText: () => Promise.reject(new Error('EACCES')) };
    await expect(DataBaseServices.open(broken)).rejects.toThrow('EACCES');
    const db = await DataBaseServices.open(files);
    expect(await db.mainStore.find()).toEqual([]);
  });
});
