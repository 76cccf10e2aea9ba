/*
 * Runs real worker processes against a test push service and breaks something halfway: the store
 * in the first test, a process in the second. Each test seeds subscriptions that fall due at one
 * slot, starts workers with a fixed clock, and uses the push service's arrival hook to cause the
 * fault once enough sends have arrived. It then compares three views of the outcome: arrivals per
 * endpoint, rows in the send log and rows left in the subscription table. The push service is
 * shared by both tests, so each one empties its arrivals first and resets its hook and delay at
 * the end.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository } from '../repository/openRepository';
import { loadSettings } from '../settings';
import { createTestDatabase, engines } from '../testing/testDatabase';
import { tempDir } from '../testing/testServer';
import { seedSubscriptions } from './testing/seed';
import { openSql, type Sql } from './testing/sql';
import { TcpProxy } from './testing/tcpProxy';
import { TestPushService } from './testing/testPushService';
import { startWorker, type Worker } from './testing/workers';

// Backend processes sending reminders while their store fails or they are killed: nothing may
// be lost, a kill may send again only what was in flight, and the send log counts what arrived.
const slot = new Date('2026-06-10T08:30:00Z');
/**
 * Four seconds past the slot, so a worker given this clock finds the 08:30 reminder already due.
 */
const clock = new Date('2026-06-10T08:30:04Z');
const everyDay = { times: ['08:30'], days: [1, 2, 3, 4, 5, 6, 7] };
const batch = 50;
/**
 * Given to the workers as their lease, and waited out by the second test before it starts a
 * replacement process.
 */
const leaseMs = 3000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let push: TestPushService;
beforeAll(async () => {
  push = await TestPushService.start();
  // The tests here count arrivals and read headers but never look at a payload, so decrypting is
  // left out.
  push.decrypt = false;
});
afterAll(() => push.close());

interface Setup {
  env: Record<string, string>;
  /** Where seeding writes: the PostgreSQL URL or the SQLite file. */
  target: string;
  sql: Sql;
  close(): Promise<void>;
}

async function setUp(engine: 'sqlite' | 'postgres'): Promise<Setup> {
  const dataDir = await tempDir();
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    PUSH_ALLOWED_ENDPOINTS: push.origin,
    PUSH_BATCH: String(batch),
    PUSH_LEASE_MS: String(leaseMs),
    WRITE_WAIT_MS: '300',
  };
  const database = engine === 'postgres' ? await createTestDatabase() : undefined;
  // DATABASE_URL stays absent for SQLite. The tests rely on that when they fall back to a
  // placeholder URL.
  if (database) env.DATABASE_URL = database.url;
  // One open brings the schema up to date before any worker starts.
  await (await openRepository(loadSettings(env))).close();
  const sql = await openSql(env, dataDir);
  return {
    env,
    target: database?.url ?? join(dataDir, 'content.db'),
    sql,
    // The query connection closes before the drop, because PostgreSQL refuses to drop a database
    // that still has connections.
    close: async () => {
      await sql.close();
      await database?.drop();
    },
  };
}

/**
 * Every seeded endpoint starts at zero, so one that got nothing still shows up, as missed.
 * Arrivals at other endpoints are ignored. With counts of 0, 1 and 2 the result is 3 arrivals, 1
 * missed and 1 twice.
 */
function tally(endpoints: string[]) {
  const counts = new Map(endpoints.map((e) => [e, 0]));
  for (const arrival of push.arrivals) {
    const n = counts.get(arrival.endpoint);
    if (n !== undefined) counts.set(arrival.endpoint, n + 1);
  }
  const values = [...counts.values()];
  return {
    arrivals: values.reduce((a, b) => a + b, 0),
    missed: values.filter((n) => n === 0).length,
    twice: values.filter((n) => n > 1).length,
  };
}

/**
 * The count may come back as a number or as a string, depending on the engine's driver, hence the
 * conversion.
 */
async function logged(sql: Sql): Promise<number> {
  const [row] = await sql.query<{ n: number | string }>(
    "SELECT count(*) AS n FROM push_sends WHERE kind = 'reminder'",
  );
  return Number(row.n);
}

/**
 * A row counts as due while its next_at is at or before the slot. It leaves the count when next_at
 * moves on or the row is removed.
 */
async function stillDue(sql: Sql): Promise<number> {
  const [row] = await sql.query<{ n: number | string }>(
    'SELECT count(*) AS n FROM push_subscriptions WHERE next_at <= $1',
    [slot.getTime()],
  );
  return Number(row.n);
}

for (const { engine, skip } of engines) {
  describe.skipIf(skip)(`sending reminders through faults on ${engine}`, () => {
    it('keeps its process when the store fails mid-pass, and loses and repeats nothing', async () => {
      const setup = await setUp(engine);
      // For SQLite the placeholder URL only supplies a port number. The proxy is never brought up
      // there.
      const proxy = new TcpProxy(
        '127.0.0.1',
        Number(new URL(setup.env.DATABASE_URL ?? 'x://h:1').port),
      );
      let worker: Worker | undefined;
      try {
        push.arrivals.length = 0;
        push.delay = 20;
        const endpoints = await seedSubscriptions(
          setup.target,
          push,
          300,
          'UTC',
          everyDay,
          new Date(slot.getTime() - 60_000),
        );
        // Half the push service has forgotten: their rows are to be removed, mid-outage.
        for (const endpoint of endpoints.filter((_, i) => i % 2 === 0)) {
          // Even indexes of 300 make 150 endpoints that answer 410, which leaves the 150 rows
          // expected at the end.
          push.reply(endpoint, { status: 410 });
        }
        const env: Record<string, string> = { ...setup.env, PUSH_TICK_MS: '200' };
        if (engine === 'postgres') {
          await proxy.up();
          env.DATABASE_URL = proxy.url(setup.env.DATABASE_URL);
        }
        worker = startWorker(clock, env);
        await worker.ready;
        let exited = false;
        // A promise can't be asked whether it has settled, so the flag records the exit for the
        // polling loop below.
        void worker.done.then(() => (exited = true));
        // SQLite: another connection holds the write lock (an import committing); PostgreSQL:
        // the server restarts (connections reset, then refused).
        let outage: Promise<void> | undefined;
        // The outage variable is set before the hook returns, so arrivals after the 60th can't
        // start a second outage.
        push.onArrival = () => {
          if (outage || push.arrivals.length < 60) return;
          outage = (async () => {
            if (engine === 'postgres') {
              await proxy.down();
              await sleep(1500);
              await proxy.up();
            } else {
              const lock = new Database(setup.target);
              // BEGIN IMMEDIATE takes the write lock at once, without waiting for a first write.
              // It is held for 1500 ms, five times the 300 ms set as WRITE_WAIT_MS, so a worker's
              // write can run out of patience.
              lock.exec('BEGIN IMMEDIATE');
              await sleep(1500);
              lock.exec('COMMIT');
              lock.close();
            }
          })();
        };
        worker.go();
        const until = Date.now() + 20_000;
        // No arrival count equals -1, so the first look can't pass as settled. Later looks need
        // the outage begun, the same count as 500 ms before, and no row still due.
        let arrived = -1;
        while (!exited && Date.now() < until) {
          await sleep(500);
          const settled =
            outage !== undefined &&
            push.arrivals.length === arrived &&
            (await stillDue(setup.sql)) === 0;
          if (settled) break;
          arrived = push.arrivals.length;
        }
        await outage;
        push.onArrival = undefined;
        // Read before the next go, after which the worker is expected to end and an exit would
        // prove nothing.
        const survived = !exited;
        worker.go();
        await worker.done;
        const { arrivals, missed, twice } = tally(endpoints);
        const log = await logged(setup.sql);
        const [left] = await setup.sql.query<{ n: number | string }>(
          'SELECT count(*) AS n FROM push_subscriptions',
        );
        console.log(
          `${engine} store outage: process ${survived ? 'kept' : 'died'}, ${missed} never sent, ` +
            `${twice} sent twice, log ${log} / arrivals ${arrivals}, ${Number(left.n)} of 150 kept`,
        );
        // Without a reported failure the outage would have missed the worker, and the other checks
        // would say nothing about faults.
        expect(worker.failures.length).toBeGreaterThan(0);
        // None missed and none repeated means 300 arrivals, so the log must also hold the sends
        // that were answered with 410.
        expect({ survived, missed, twice, log, left: Number(left.n) }).toEqual({
          survived: true,
          missed: 0,
          twice: 0,
          log: arrivals,
          left: 150,
        });
      } finally {
        push.onArrival = undefined;
        push.delay = 0;
        worker?.child.kill('SIGKILL');
        await proxy.down();
        await setup.close();
      }
    });

    it('sends a killed process’s reminders once its lease ends, again at most those in flight', async () => {
      const setup = await setUp(engine);
      try {
        push.arrivals.length = 0;
        push.delay = 40;
        // 14:00 in Kolkata (UTC+5:30) is 08:30 UTC, so the same slot is reached through a zone
        // with a half-hour offset.
        const endpoints = await seedSubscriptions(
          setup.target,
          push,
          600,
          'Asia/Kolkata',
          { times: ['14:00'], days: everyDay.days },
          new Date(slot.getTime() - 60_000),
        );
        // PostgreSQL: four processes share the work and one is killed; SQLite: the only one.
        const workers = Array.from({ length: engine === 'postgres' ? 4 : 1 }, () =>
          startWorker(clock, setup.env),
        );
        await Promise.all(workers.map((w) => w.ready));
        const [victim] = workers;
        let killed = false;
        // The flag limits the kill to one. It comes at the 120th of 600 arrivals, with most of the
        // work still to do.
        push.onArrival = () => {
          if (!killed && push.arrivals.length >= 120) {
            killed = true;
            victim.child.kill('SIGKILL');
          }
        };
        for (const w of workers) w.go();
        const results = await Promise.all(workers.map((w) => w.done));
        push.onArrival = undefined;
        expect(killed).toBe(true);
        // The victim is the first worker, so its result is the first too. A killed process reports
        // none.
        expect(results[0]).toBeUndefined();
        const before = tally(endpoints);
        // The restart, once the killed process's lease has run out.
        await sleep(leaseMs + 200);
        const restarted = startWorker(clock, setup.env);
        await restarted.ready;
        restarted.go();
        await restarted.done;
        const { arrivals, missed, twice } = tally(endpoints);
        const log = await logged(setup.sql);
        console.log(
          `${engine} killed mid-batch: ${before.missed} waiting at the kill, after the restart ` +
            `${missed} never sent, ${twice} sent twice, log ${log} / arrivals ${arrivals}`,
        );
        expect(missed).toBe(0);
        // What the killed process had in flight: its batch and the next it may have claimed.
        expect(twice).toBeLessThanOrEqual(batch * 1.5);
        // Every send recorded once; only the repeats of the killed batch are not in the log.
        expect(log).toBe(600);
        // An endpoint reached three times would add 2 on the left but 1 on the right, so equality
        // also shows that nobody was sent more than one repeat.
        expect(arrivals - log).toBe(twice);
        // A repeat carries the first's Topic, so the push service replaces one not yet delivered.
        for (const endpoint of endpoints) {
          const topics = new Set(push.to(endpoint).map((a) => a.headers.topic));
          expect(topics.size).toBe(1);
        }
      } finally {
        push.onArrival = undefined;
        push.delay = 0;
        await setup.close();
      }
    });
  });
}
