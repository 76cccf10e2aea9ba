/*
 * Tests databases opened with some stores left to be read later, the function that recognises
 * those stores' lines, and pluck. The file-based tests write their lines through seed and only
 * then open the database, since the content has to be there first. Where results need a reference,
 * a second open with an empty list puts no store off. The finder tests use no file and pass single
 * lines to the function.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../platform/files/nodeFiles';
import { DataBaseServices } from './DataBaseServices';
import { MAIN_STORE, deleteLine, laterStoreFinder, writeLine } from './fileFormat';
import { Filters } from './types';

const HEADER = '{"version":1,"format":1}';
const LATER = ['favored_data', 'SEEN_VIDEOS_LIST'];

let root: string;
let file: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'db-later-'));
  file = join(root, 'documents', 'favored.db');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function seed(lines: string[]): Promise<void> {
  // Has to come first: writeFile does not create the directory it writes into.
  await createNodeFiles(root).documentsDirectory();
  await writeFile(file, [HEADER, ...lines].map((l) => l + '\n').join(''));
}

const open = (later = LATER) => DataBaseServices.open(createNodeFiles(root), later);

/** Many seen ids with some deleted and one written twice, a main store around them. */
function bigAccount(): string[] {
  const lines = [JSON.stringify({ key: 'USERNAME', value: 'Ada' })];
  // Keys 1 to 5000; the deletion of key 7 below leaves 4999 records.
  for (let i = 1; i <= 5000; i++)
    lines.push(JSON.stringify({ key: i, store: 'SEEN_VIDEOS_LIST', value: { id: i } }));
  lines.push(JSON.stringify({ key: 7, deleted: true, store: 'SEEN_VIDEOS_LIST' }));
  lines.push(
    JSON.stringify({ key: 1, store: 'favored_data', value: { type: 'quote', data: { id: 3 } } }),
  );
  // A main store record after the thousands of later lines, so the main store cannot be complete
  // from the start of the file alone.
  lines.push(JSON.stringify({ key: 'GOAL', value: 1 }));
  // Key 9 a second time: the last line wins and the number of records stays the same.
  lines.push(JSON.stringify({ key: 9, store: 'SEEN_VIDEOS_LIST', value: { id: 9000 } }));
  return lines;
}

describe('stores read after opening', () => {
  it('give every operation what the file holds, as an open that reads everything at once', async () => {
    await seed(bigAccount());
    const eager = await open([]);
    const late = await open();
    for (const db of [eager, late]) {
      // Started at once, before the later stores can have been read.
      const seen = db.getStore('SEEN_VIDEOS_LIST');
      // All five start in this order without waiting for one another. The first find must still
      // give 4999 records, without the one added two calls later.
      const [all, nine, added, favourites, name] = await Promise.all([
        seen.find(),
        seen.find(Filters.equals('id', 9000)),
        seen.add({ id: 6000 }),
        db.favoriteStore.find(),
        db.mainStore.get('USERNAME'),
      ]);
      expect(all).toHaveLength(4999);
      expect(all.some((r) => r.key === 7)).toBe(false);
      // Key 9 is found by id 9000 only if its second line replaced the first.
      expect(nine.map((r) => r.key)).toEqual([9]);
      // One above the highest key, 5000; neither the record count, 4999, nor the last key in the
      // file, 9, decides it.
      expect(added).toBe(5001);
      expect(favourites).toHaveLength(1);
      expect(name).toBe('Ada');
    }
  });

  it('let the main store answer before they are read', async () => {
    await seed(bigAccount());
    const db = await open();
    // Each callback notes its name when its promise settles, so the array shows which finished
    // first although both were started together.
    const order: string[] = [];
    await Promise.all([
      db.mainStore.get('USERNAME').then(() => order.push('main')),
      db.db.loaded().then(() => order.push('later')),
    ]);
    expect(order).toEqual(['main', 'later']);
    expect(db.db.storeNames()).toEqual([MAIN_STORE, 'SEEN_VIDEOS_LIST', 'favored_data']);
  });

  it('hold back a restore of the whole content until they are read, and keep the file whole', async () => {
    await seed(bigAccount());
    const db = await open();
    // Returns the content as received, so stores not yet read at that moment would be missing from
    // the file. The second open reads from disk and would show the loss.
    await db.db.replaceAll((current) => current);
    const reopened = await open([]);
    expect(await reopened.getStore('SEEN_VIDEOS_LIST').find()).toHaveLength(4999);
    expect(await reopened.favoriteStore.find()).toHaveLength(1);
  });

  it('mend a damaged line among them, with a rewrite that keeps every readable record', async () => {
    const lines = bigAccount();
    // Lands between the lines of keys 2 and 3. Its start is that of a proper SEEN_VIDEOS_LIST
    // line, so the finder assigns it to that store and the damage appears only on decoding.
    lines.splice(3, 0, '{"key":4,"store":"SEEN_VIDEOS_LIST","value":{"id":');
    await seed(lines);
    const db = await open();
    // The damage comes to light while the later stores are read, so that is awaited first, and
    // then the rewrite, before the file is looked at.
    await db.db.loaded();
    await db.db.settled();
    const text = await readFile(file, 'utf8');
    // An intact line has a number after "id":, so this text with the line break can come only from
    // the torn line.
    expect(text).not.toContain('"value":{"id":\n');
    const reopened = await open([]);
    expect(await reopened.getStore('SEEN_VIDEOS_LIST').find()).toHaveLength(4999);
  });
});

describe('the finder of later stores', () => {
  // SEEN_VIDEOS is the beginning of SEEN_VIDEOS_LIST, so the finder must also compare the closing
  // quote. The name a"b is escaped in JSON, which takes it out of the comparison.
  const find = laterStoreFinder(['SEEN_VIDEOS_LIST', 'favored_data', 'a"b', 'SEEN_VIDEOS']);
  // Undefined means the line is to be decoded at once, not that it is damaged. For key 12 the scan
  // stops at the comma at offset 9, and the store name begins ten characters on, at 19. With
  // "value" ahead of "store" the text at that comma does not match.
  it.each([
    [writeLine(MAIN_STORE, 'USERNAME', '"Ada"'), undefined],
    [writeLine(MAIN_STORE, 3, '1'), undefined],
    [deleteLine(MAIN_STORE, 3), undefined],
    [writeLine('SEEN_VIDEOS_LIST', 12, '{"id":4}'), 'SEEN_VIDEOS_LIST'],
    [writeLine('SEEN_VIDEOS', 12, '{"id":4}'), 'SEEN_VIDEOS'],
    [writeLine('SEEN_VIDEOS_LIST_2', 12, '{"id":4}'), undefined],
    [deleteLine('favored_data', 12), 'favored_data'],
    [writeLine('Goal_store', 1, '{}'), undefined],
    [writeLine('a"b', 1, '1'), undefined], // decoded instead
    ['{"store":"favored_data","key":1,"value":1}', undefined],
    ['{"key":1,"value":1,"store":"favored_data"}', undefined],
    ['{"key":1,"store":"favored_data"', 'favored_data'], // cut short: decoding tells it is damaged
    ['not json', undefined],
  ])('%s is in %s', (text, store) => {
    // The line makers end with a newline, which does not belong to the range the finder is given.
    const line = text.replace(/\n$/, '');
    // In place: the line sits inside a longer text.
    const around = `x\n${line}\ny`;
    // The line begins at 2, after the x and its newline; the end is exclusive.
    expect(find(around, 2, 2 + line.length)).toBe(store);
  });
});

describe('pluck', () => {
  it('gives one member per record in key order and follows every kind of change', async () => {
    await seed([
      JSON.stringify({ key: 2, store: 'S', value: { id: 20 } }),
      JSON.stringify({ key: 1, store: 'S', value: { id: 10, more: [1] } }),
      JSON.stringify({ key: 3, store: 'S', value: 'not a map' }),
    ]);
    const db = await open();
    const store = db.getStore('S');
    // The steps build on one another, so their order matters. The string under key 3 has no id and
    // keeps its place as undefined. The add gets key 4 and comes last, while the put to key 0
    // comes first.
    const steps: [string, () => Promise<unknown>, unknown[]][] = [
      ['as read', async () => {}, [10, 20, undefined]],
      ['after an add', () => store.add({ id: 40 }), [10, 20, undefined, 40]],
      ['after a put of a lower key', () => store.put(0, { id: 0 }), [0, 10, 20, undefined, 40]],
      [
        'after an update',
        () => store.update({ id: 21 }, Filters.byKey(2)),
        [0, 10, 21, undefined, 40],
      ],
      ['after a delete', () => store.delete(Filters.byKey(1)), [0, 21, undefined, 40]],
    ];
    for (const [, change, expected] of steps) {
      await change();
      // Asked again after each step on the same store, so a result kept from an earlier step would
      // show.
      expect(await store.pluck('id')).toEqual(expected);
    }
  });
});
