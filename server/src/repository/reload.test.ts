/*
 * Checks when a running server shows quotes that another connection has imported into its
 * database, once per engine. Each test starts a server and a second repository on the same
 * settings, asks for quotes with all existing ids marked as seen, imports more, and asks again: a
 * non-empty answer can then hold only new items. A large import may appear late, a small one must
 * appear in the next answer.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { packBitmap } from '#contract/packedIds';
import { importDocument } from '../content/importer';
import { engines, engineSettings } from '../testing/testDatabase';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { ContentRepository } from './ContentRepository';
import { openRepository } from './openRepository';
import { backgroundFrom } from './batches';

/**
 * The highest id over all kinds, or 0 for an empty table. Number() evens out drivers that return
 * the value as a string.
 */
async function highestId(repository: ContentRepository): Promise<number> {
  const row = await repository.sql.get<{ n: number | string }>(
    'SELECT coalesce(max(id), 0) AS n FROM items',
  );
  return Number(row!.n);
}

/**
 * Both ends are included: range(3, 5) gives 3, 4, 5, and range(1, 0) gives an empty list.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe.each(engines)('reloading a kind after another process imports ($engine)', (engine) => {
  let server: TestServer | undefined;
  let importer: ContentRepository | undefined;
  let cleanUp = async () => {};

  // Both connections close before cleanUp runs, and the variables are reset so that a skipped or
  // failed start does not close them twice.
  afterEach(async () => {
    await importer?.close();
    await server?.close();
    await cleanUp();
    server = importer = undefined;
  });

  async function start() {
    const settings = await engineSettings(engine.engine);
    // Kept before the server starts, so that a failed start is still cleaned up.
    cleanUp = settings.cleanUp;
    server = await startTestServer(settings.env);
    // Another process's connection, as the command line's import has.
    importer = await openRepository(server.settings);
    return server;
  }

  async function importQuotes(count: number) {
    await importDocument(
      importer!,
      { quotes: range(1, count).map((i) => ({ body: `Imported quote ${i}`, author: 'Test' })) },
      { baseDir: server!.settings.dataDir, mediaDir: join(server!.settings.dataDir, 'media') },
    );
  }

  /** Asks for quotes with every id up to `seenUpTo` seen: only later items can come back. */
  const unseen = async (seenUpTo: number) => {
    const answer = await fetch(
      `${server!.url}/quotes/random?oldIdsPacked=${packBitmap(range(1, seenUpTo))}&oldIds=0`,
    );
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { data: unknown[] }).data.length;
  };

  it.skipIf(engine.skip)(
    'answers from the items in hand while a large kind loads, then from the new ones',
    async () => {
      await start();
      const before = await highestId(importer!);
      // Besides proving that nothing is unseen, this request makes the server load the quotes
      // before the import changes them.
      expect(await unseen(before)).toBe(0);
      await importQuotes(backgroundFrom + 500);

      // The first request after the import does not wait for 20 000 items to be read.
      expect(await unseen(before)).toBe(0);
      let fresh = 0;
      // Polls for at most 200 rounds of 50 ms, about 10 seconds plus request time, and stops at
      // the first new item.
      for (let tries = 0; tries < 200 && fresh === 0; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        fresh = await unseen(before);
      }
      expect(fresh).toBeGreaterThan(0);
    },
    60_000,
  );

  it.skipIf(engine.skip)('shows a small import at once', async () => {
    await start();
    const before = await highestId(importer!);
    expect(await unseen(before)).toBe(0);
    await importQuotes(30);
    // No polling here: the first request after the import must already include new items.
    expect(await unseen(before)).toBeGreaterThan(0);
  });
});
