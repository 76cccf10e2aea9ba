/*
 * Starts two backend processes on one database and one data folder, then checks over HTTP that
 * they act as one server. The processes start once for the whole suite, and the tests use them
 * through parallel lists of children and base URLs. Teardown waits for both to end before the
 * database and folder go.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './testing/testDatabase';
import { freePort } from './testing/machines';
import { seenQuery, tempDir } from './testing/testServer';

/**
 * Polls up to 300 times with 100 ms between tries, so the pauses alone come to 30 seconds, within
 * the 60 seconds the setup has. A child that exited with a code ends the wait at once.
 */
async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`backend ended with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/explorer/today`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`backend at ${url} did not start`);
}

describe.skipIf(testDatabaseUrl === '')('two backend processes on one PostgreSQL database', () => {
  const children: ChildProcess[] = [];
  const urls: string[] = [];
  let database: TestDatabase;
  let dataDir: string;

  beforeAll(async () => {
    database = await createTestDatabase();
    dataDir = await tempDir('zentara-multi-');
    // Both start at once on the empty database: the demo library must still be loaded once.
    for (let i = 0; i < 2; i++) {
      const port = await freePort();
      // The script path is relative, so the tests must run from the folder that holds server/. The
      // inherited environment comes first, so the values below win over it.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: database.url,
          BATCH_SIZE: '5',
          DAY_TIME_ZONE: 'UTC',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      children.push(child);
      urls.push(`http://127.0.0.1:${port}`);
    }
    await Promise.all(urls.map((url, i) => waitUntilUp(url, children[i])));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            // An ended child will not emit "exit" again, so waiting for it would hang. For a
            // running one the listener is set before the signal.
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    // Setup may have failed before either was assigned.
    await database?.drop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  const json = async (url: string, init?: RequestInit) => {
    const response = await fetch(url, init);
    expect(response.status).toBeLessThan(300);
    return response.json();
  };

  it('pages through the quotes once, whichever process answers, until "allseen"', async () => {
    const seen: number[] = [];
    // Even turns ask the first process, odd turns the second; the ids seen so far travel in the
    // query.
    for (let turn = 0; ; turn++) {
      const page = await json(`${urls[turn % 2]}/quotes/random?${seenQuery('oldIds', seen)}`);
      for (const quote of page.data) expect(seen).not.toContain(quote.id);
      seen.push(...page.data.map((quote: { id: number }) => quote.id));
      if (page.allseen) break;
      // Bounds the loop: a page at turn 20 still without "allseen" fails the test.
      expect(turn).toBeLessThan(20);
    }
    expect(seen).toHaveLength(32);
  });

  it('gives the same items of the day from both processes', async () => {
    const [first, second] = await Promise.all(urls.map((url) => json(`${url}/explorer/today`)));
    expect(Object.keys(first)).toEqual(['affirmation', 'quote', 'wallpaper', 'video', 'music']);
    expect(second).toEqual(first);
  });

  it('registers devices from both processes with distinct ids', async () => {
    // Even i posts "android" to the first process, odd i "ios" to the second. Promise.all keeps
    // request order, so the types can be compared by position.
    const devices = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        json(`${urls[i % 2]}/devices`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({
            id: null,
            type: i % 2 ? 'ios' : 'android',
            created_at: null,
            updated_at: null,
          }),
        }),
      ),
    );
    expect(new Set(devices.map((device) => device.id)).size).toBe(10);
    expect(devices.map((device) => device.type)).toEqual(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? 'ios' : 'android')),
    );
  });

  it('serves the media of the shared data folder from both processes', async () => {
    const page = await json(`${urls[0]}/wallpapers/random?oldIds=0`);
    const picture = page.data[0].image.formats.small.url;
    for (const url of urls) expect((await fetch(`${url}${picture}`)).status).toBe(200);
  });
});
