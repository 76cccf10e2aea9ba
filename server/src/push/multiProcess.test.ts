/*
 * Starts two worker processes on the same due reminders and counts, per endpoint, what reaches the
 * test push service. beforeAll prepares the database once; each test then seeds 600 subscriptions,
 * waits until both workers are ready and releases them together, so that they compete for the same
 * rows. The first test demands exactly one delivery per endpoint, the second kills one worker
 * during the run and bounds the loss. The tests share push, so each empties its arrivals before
 * seeding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository } from '../repository/openRepository';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../testing/testDatabase';
import { tempDir } from '../testing/testServer';
import { loadSettings } from '../settings';
import { seedSubscriptions } from './testing/seed';
import { TestPushService } from './testing/testPushService';
import { startWorker } from './testing/workers';

const slot = new Date('2026-06-10T08:30:00Z');
/**
 * Four seconds after the slot, so the seeded reminders are already due when a worker makes its
 * pass.
 */
const clock = new Date('2026-06-10T08:30:04Z');
const everyDay = { times: ['08:30'], days: [1, 2, 3, 4, 5, 6, 7] };

describe.skipIf(testDatabaseUrl === '')('reminders from several processes on PostgreSQL', () => {
  let push: TestPushService;
  let database: TestDatabase;
  let env: Record<string, string>;

  beforeAll(async () => {
    push = await TestPushService.start();
    push.decrypt = false;
    database = await createTestDatabase();
    const dataDir = await tempDir();
    env = {
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      PUSH_ALLOWED_ENDPOINTS: push.origin,
      PUSH_BATCH: '50',
    };
    // One open brings the schema up to date and makes the key file the workers share.
    const repository = await openRepository(loadSettings(env));
    await repository.close();
  });
  afterAll(async () => {
    await push.close();
    await database.drop();
  });

  // Each endpoint starts at 0, so one that never got a message shows up as missed instead of being
  // absent. Arrivals for endpoints outside the list are ignored.
  const tally = (endpoints: string[]) => {
    const counts = new Map(endpoints.map((e) => [e, 0]));
    for (const arrival of push.arrivals) {
      if (counts.has(arrival.endpoint))
        counts.set(arrival.endpoint, counts.get(arrival.endpoint)! + 1);
    }
    const values = [...counts.values()];
    return {
      twice: values.filter((n) => n > 1).length,
      missed: values.filter((n) => n === 0).length,
    };
  };

  it('shares the due reminders, sending each once', async () => {
    push.arrivals.length = 0;
    const endpoints = await seedSubscriptions(
      database.url,
      push,
      600,
      'UTC',
      everyDay,
      new Date(slot.getTime() - 60_000),
    );
    const workers = [startWorker(clock, env), startWorker(clock, env)];
    await Promise.all(workers.map((w) => w.ready));
    for (const w of workers) w.go();
    const results = await Promise.all(workers.map((w) => w.done));
    expect(tally(endpoints)).toEqual({ twice: 0, missed: 0 });
    expect(results.map((r) => r!.sent).reduce((a, b) => a + b)).toBe(600);
    // The total of 600 could also come from one worker doing everything; this shows that both took
    // a share.
    expect(results.every((r) => r!.sent > 0)).toBe(true);
  });

  it('loses at most the batch in flight of a process killed mid-batch, and sends nothing twice', async () => {
    push.arrivals.length = 0;
    push.delay = 40;
    // 14:00 in Kolkata (UTC+05:30) is 08:30 UTC, the same instant as slot, so the same worker
    // clock fits.
    const endpoints = await seedSubscriptions(
      database.url,
      push,
      600,
      'Asia/Kolkata',
      { times: ['14:00'], days: everyDay.days },
      new Date(slot.getTime() - 60_000),
    );
    const [victim, survivor] = [startWorker(clock, env), startWorker(clock, env)];
    await Promise.all([victim.ready, survivor.ready]);
    let killed = false;
    push.onArrival = () => {
      // The 120 arrivals count both workers together. With batches of 50 and 600 reminders in all,
      // the kill lands while much is still unsent, and the flag keeps it to a single kill.
      if (!killed && push.arrivals.length >= 120) {
        killed = true;
        victim.child.kill('SIGKILL');
      }
    };
    victim.go();
    survivor.go();
    // A killed worker never reports a result, so undefined confirms that it did not finish its run
    // before the signal.
    expect(await victim.done).toBeUndefined();
    const kept = await survivor.done;
    push.onArrival = undefined;
    push.delay = 0;
    const { twice, missed } = tally(endpoints);
    console.log(
      `killed mid-batch: ${missed} lost, ${twice} sent twice, ${kept!.sent} by the survivor`,
    );
    expect(killed).toBe(true);
    expect(twice).toBe(0);
    // The victim's claimed batch and the next one it may have claimed while sending.
    expect(missed).toBeLessThanOrEqual(2 * 50);
  });
});
