/*
 * Checks that a KindPool hands out only unseen items with the right count left, and that a
 * repository notices changes made through another connection. The first suite builds pools in
 * memory from lists of ids and reads the ids back out of the returned JSON. The second opens a
 * reader and a writer on one library per engine: the writer imports, and the reader must give the
 * new state in a later turn of the event loop. Its imports build on one another, so their order
 * matters.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineSettings, engines } from '../testing/testDatabase';
import { tempDir } from '../testing/testServer';
import { fromBase64Url, packDeltas } from '#contract/packedIds';
import { KindPool } from './batches';
import type { ContentRepository, PreparedItem } from './ContentRepository';
import { openRepository } from './openRepository';

const idsOf = (records: string[]) => records.map((record) => JSON.parse(record).id as number);

function pool(ids: number[]): KindPool {
  return new KindPool(
    '1',
    ids.map((id) => JSON.stringify({ id })),
    ids,
  );
}

describe('picking a batch from a kind pool', () => {
  // Dense ids use the flat table, scattered or negative ones the Map.
  it.each([
    ['dense', [1, 2, 3, 4, 5, 6]],
    ['scattered', [3, 90_000_000, 7, 123_456_789_012, 11, 12]],
    ['negative', [-4, 2, -9, 5, 6, 8]],
  ])('%s ids: only unseen items, each once, and the count left', (_, ids) => {
    const kind = pool(ids);
    // Three distinct items are seen here, one of them listed twice; 0, -1, 1.5 and 10 ** 15 match
    // no item. So 6 - 3 = 3 are unseen, and a limit of 2 leaves 1. Counting the repeat would give
    // 0.
    const seen = [ids[0], ids[2], ids[2], 0, -1, 1.5, 10 ** 15, ids[5]];
    const batch = kind.batch(seen, 2);
    expect(batch.records).toHaveLength(2);
    const picked = idsOf(batch.records);
    expect(new Set(picked).size).toBe(2);
    for (const id of picked) expect([ids[1], ids[3], ids[4]]).toContain(id);
    expect(batch.unseenLeft).toBe(1);

    const rest = kind.batch([...seen, ...picked], 5);
    expect(idsOf(rest.records)).toEqual(
      [ids[1], ids[3], ids[4]].filter((id) => !picked.includes(id)),
    );
    expect(rest.unseenLeft).toBe(0);
    expect(kind.batch(ids, 5)).toEqual({ records: [], unseenLeft: 0 });
  });

  it.each([
    ['dense', [1, 2, 3, 4, 5, 6, 40, 41]],
    ['scattered', [1, 3, 40, 41, 90_000_000, 123_456_789_012]],
  ])('%s ids: bitmaps and single ids together mark each item once', (_, ids) => {
    const kind = pool(ids);
    // Bits for 1, 3 and 40, 41, 2^40 (no item), then 3 again as a single id.
    const seen = {
      ids: [3, 0, -1],
      // 1 and 41 once more, then 2^40 (no item), in the delta form.
      deltas: [fromBase64Url(packDeltas([1, 41, 2 ** 40])).subarray(1)],
      bitmaps: [
        { base: 1, bits: Uint8Array.from([0b101]) },
        { base: 40, bits: Uint8Array.from([0b11]) },
        { base: 2 ** 40, bits: Uint8Array.from([1]) },
      ],
    };
    // Four items are seen, though the three forms mention them seven times in all. Of the 8 dense
    // ids, 8 - 4 = 4 remain: 2, 4, 5 and 6.
    const batch = kind.batch(seen, 10);
    // The comparer is needed because the default sort compares text, which would put 123456789012
    // before 90000000.
    expect(idsOf(batch.records).sort((a, b) => a - b)).toEqual(
      ids.filter((id) => ![1, 3, 40, 41].includes(id)),
    );
    expect(batch.unseenLeft).toBe(0);
  });

  it('forgets the seen ids of one request in the next', () => {
    const kind = pool([1, 2, 3]);
    // These marks carry round 1. The next call raises the round to 2, so they no longer count and
    // nothing has to be cleared.
    expect(kind.batch([1, 2, 3], 3).records).toEqual([]);
    expect(idsOf(kind.batch([], 3).records).sort()).toEqual([1, 2, 3]);
  });

  it('reaches every item in random order over many batches', () => {
    const kind = pool([1, 2, 3, 4]);
    const firsts = new Set<number>();
    // Each of the three unseen ids has a one in three chance per draw, so missing one in 200 draws
    // is practically impossible.
    for (let i = 0; i < 200; i++) firsts.add(idsOf(kind.batch([2], 1).records)[0]);
    expect([...firsts].sort()).toEqual([1, 3, 4]);
  });
});

function quote(id: number | null, body: string): PreparedItem {
  return {
    kind: 'quote',
    label: 'quotes[0]',
    id,
    images: [],
    // Runs inside the import, once the item's id and creation time are settled; with a null id,
    // SqliteRepository takes the highest item id plus one.
    build: (itemId, _images, createdAt, updatedAt) => ({
      id: itemId,
      body,
      author: null,
      language: 'en',
      created_at: createdAt,
      updated_at: updatedAt,
    }),
  };
}

for (const { engine, skip } of engines) {
  describe.skipIf(skip)(`two ${engine} connections to one library`, () => {
    let dir: string;
    // Does nothing until the settings are there, so afterAll can call it even when beforeAll
    // failed early.
    let cleanUp = async () => {};
    let reader: ContentRepository;
    let writer: ContentRepository;

    beforeAll(async () => {
      const settings = await engineSettings(engine);
      cleanUp = settings.cleanUp;
      dir = await tempDir('zentara-pools-');
      const open = () =>
        openRepository({
          dataDir: dir,
          databaseUrl: settings.env.DATABASE_URL ?? '',
          databasePoolSize: 2,
        });
      reader = await open();
      writer = await open();
    });
    afterAll(async () => {
      await reader?.close();
      await writer?.close();
      await cleanUp();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    // A request that follows a change reaches the server in a later turn of the event loop.
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    const bodies = async () => {
      await nextTurn();
      // The limit is above the number of quotes, so the batch holds them all; sorting removes its
      // random order.
      return (await reader.randomBatch('quote', [], 100)).records
        .map((r) => JSON.parse(r).body)
        .sort();
    };

    it('serves what the other connection imports or replaces, from the next request on', async () => {
      const now = '2024-03-07T10:00:00.000Z';
      await writer.importItems([quote(null, 'First')], now);
      expect(await bodies()).toEqual(['First']);
      await writer.importItems([quote(null, 'Second')], now);
      expect(await bodies()).toEqual(['First', 'Second']);
      await nextTurn();
      const first = (await reader.randomBatch('quote', [], 100)).records
        .map((r) => JSON.parse(r))
        .find((q) => q.body === 'First');
      // Reusing the stored id replaces that quote, so two bodies are expected afterwards, not
      // three.
      await writer.importItems([quote(first.id, 'First, reworded')], now);
      expect(await bodies()).toEqual(['First, reworded', 'Second']);
      await nextTurn();
      expect((await reader.randomBatch('wallpaper', [], 100)).records).toEqual([]);
    });
  });
}
