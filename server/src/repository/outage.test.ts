/*
 * Checks how the server behaves while PostgreSQL is stopped under it and after it returns, and
 * which errors count as such an outage. The first suite starts a cluster of its own in a temporary
 * folder and points a test server at it; its single test then runs in strict order: fill what the
 * server holds, stop the cluster, compare answers, start it again, wait for recovery. The second
 * suite needs no database and feeds made-up errors to databaseUnavailable.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feeds, paths } from '#contract/kinds';
import { testDatabaseUrl } from '../testing/testDatabase';
import { databaseUnavailable } from './unavailable';
import { startTestServer, type TestServer } from '../testing/testServer';

const run = promisify(execFile);

/** A PostgreSQL cluster of this test's own, to be stopped and started again under the server. */
async function ownCluster(dir: string) {
  const { stdout, stderr } = await run('bash', ['server/scripts/start-test-postgres.sh'], {
    env: { ...process.env, PG_TEST_DIR: dir },
  });
  // The script prints its stop command on stderr. Capturing it without the final word lets the
  // same program and arguments serve for starting too: "(stop: pg_ctl -D /x stop)" gives pg_ctl,
  // -D and /x.
  const stop = /\(stop: (.+) stop\)/.exec(stderr)?.[1].trim().split(/\s+/);
  if (!stop) throw new Error(`no stop command in: ${stderr}`);
  const pgCtl = (...args: string[]) => run(stop[0], [...stop.slice(1), ...args]);
  return {
    url: stdout.trim(),
    // Fast mode disconnects open sessions; a smart stop would wait for the server's pooled
    // connections to end.
    stop: () => pgCtl('-m', 'fast', 'stop'),
    // With -w the promise settles only after pg_ctl has waited for the start-up to finish.
    start: () => pgCtl('-l', join(dir, 'server.log'), '-w', 'start'),
  };
}

// Reads from what the process holds; each needs the database only when nothing is held.
const reads = [...Object.values(feeds).map((feed) => feed.path), paths.explorer, paths.today];

describe.skipIf(testDatabaseUrl === '')('a PostgreSQL outage under a running server', () => {
  let dir: string;
  let cluster: Awaited<ReturnType<typeof ownCluster>>;
  let server: TestServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zentara-outage-'));
    cluster = await ownCluster(dir);
    server = await startTestServer({ DATABASE_URL: cluster.url });
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, and a failed stop is ignored so
    // that the folder is still removed.
    await server?.close();
    await cluster?.stop().catch(() => {});
    await rm(dir, { recursive: true, force: true });
  });

  const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);
  const newDevice = () =>
    get(paths.devices, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"type":"ios"}',
    });

  it('keeps serving the feeds it holds, answers 503 with Retry-After for the rest, and recovers', async () => {
    // These first answers make the server hold each feed and today's items before the database
    // goes; they are also what later answers are compared with.
    const before = new Map<string, unknown>();
    for (const path of reads) {
      const answer = await get(path);
      // Pairing the path with the status makes a failure name the path.
      expect([path, answer.status]).toEqual([path, 200]);
      before.set(path, await answer.json());
    }
    expect((await newDevice()).status).toBe(201);

    await cluster.stop();
    try {
      for (const path of reads) {
        const answer = await get(path);
        expect([path, answer.status]).toEqual([path, 200]);
        const body = (await answer.json()) as Record<string, unknown>;
        // Feeds are compared by their top-level keys only, as their items may differ between
        // requests; today's answer must match in full.
        expect(Object.keys(body).sort()).toEqual(Object.keys(before.get(path)!).sort());
        if (path === paths.today) expect(body).toEqual(before.get(path));
      }
      // Needs the database: a write, and a day no one asked for yet.
      const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
      for (const answer of [await newDevice(), await get(`${paths.today}?date=${tomorrow}`)]) {
        expect(answer.status).toBe(503);
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(((await answer.json()) as { message: string }).message).toMatch(/try again/);
      }
    } finally {
      // In finally, so that a failed expectation above still leaves a running cluster for afterAll
      // to stop.
      await cluster.start();
    }

    let status = 0;
    // Recovery may take a moment: up to 50 tries with 100 ms between them, about 5 seconds plus
    // the requests' own time.
    for (let tries = 0; tries < 50 && status !== 201; tries++) {
      status = (await newDevice()).status;
      if (status !== 201) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(status).toBe(201);
    for (const path of reads) expect([path, (await get(path)).status]).toEqual([path, 200]);
  }, 60_000);
});

describe('what counts as the database out of reach', () => {
  // The neutral message 'x' leaves the decision to the code alone; the rows built with a plain
  // Error test the message patterns instead.
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    ['connection refused', coded('ECONNREFUSED'), true],
    ['connection reset', coded('ECONNRESET'), true],
    [
      'every address refused',
      new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]),
      true,
    ],
    ['server shutting down', coded('57P01'), true],
    ['server starting', coded('57P03'), true],
    ['connection exception class', coded('08006'), true],
    ['pool wait over', new Error('timeout exceeded when trying to connect'), true],
    ['connection ended', new Error('Connection terminated unexpectedly'), true],
    ['a lock wait', coded('55P03'), false],
    ['a broken statement', coded('42601'), false],
    ['a unique violation', coded('23505'), false],
    ['a busy SQLite', coded('SQLITE_BUSY'), false],
    [
      'one address of two refused',
      new AggregateError([coded('ECONNREFUSED'), new Error('x')]),
      false,
    ],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s', (_, error, expected) => {
    expect(databaseUnavailable(error)).toBe(expected);
  });
});
