/*
 * Runs the reminders service against a real test server, a fresh database and a fake platform, and
 * checks what each of them ends up holding. A goal's reminder is stored with a random key; the
 * server is asked about that key over HTTP, and the goal's words are looked for in the platform's
 * reminder copy. The server lives for the whole run while the database and platform are made anew
 * for each test, so subscription counts are compared with the count taken earlier in the same
 * test.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openFreshDatabase, type FreshDatabase } from '../../test/serviceSupport';
import type { TestServer } from '../../../server/src/testing/testServer';
import { UserGoal } from '../models/UserGoal';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { GoalsServices } from './GoalsServices';
import { OwnAffirmationsServices } from './OwnAffirmationsServices';
import { GOAL_REMINDERS_KEY, RemindersServices } from './RemindersServices';

const pushOrigin = 'https://push.example.com';

/**
 * Has the shape of a browser's push subscription: a P-256 public key and a 16-byte secret, both in
 * base64url. The random endpoint keeps the tests from sharing a subscription on the common server.
 */
function browserSubscription() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: `${pushOrigin}/goal-${randomBytes(4).toString('hex')}`,
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  };
}

let server: TestServer;
let fresh: FreshDatabase;
let platform: FakePlatform;

beforeAll(async () => {
  const { startTestServer } = await import('../../../server/src/testing/testServer');
  // The origin given here is the one each made-up endpoint starts with, so the two must change
  // together.
  server = await startTestServer({ PUSH_ALLOWED_ENDPOINTS: pushOrigin });
});
afterAll(() => server.close());

beforeEach(async () => {
  fresh = await openFreshDatabase();
  platform = fakePlatform();
  platform.push.subscription = browserSubscription();
});
afterEach(() => fresh.cleanup());

/** Whether the backend knows this key for the subscription: a snooze of it is taken. */
async function backendKnows(ref: string): Promise<number> {
  // The subscription is set before each test, which is why it can be taken as present. Its
  // endpoint and secret go along with the key.
  const { endpoint, keys } = platform.push.subscription!;
  const response = await fetch(`${server.url}/push/subscription/snooze`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ endpoint, auth: keys.auth, kind: 'goal', ref }),
  });
  return response.status;
}

describe("a goal's own reminder", () => {
  it('sends only a schedule and a random key; the goal itself goes to the worker copy alone', async () => {
    const goals = new GoalsServices(fresh.db);
    const goal = await goals.saveGoal(
      new UserGoal({ title: 'Open a bakery', steps: ['Write a plan', 'Find a place'] }),
    );
    // With the first step ticked, "Find a place" becomes the step expected in the reminder copy
    // below.
    goal.stepsDone = [true, false];
    await goals.update(goal);
    const service = new RemindersServices(fresh.db, platform, server.url);
    const before = (await server.app.push.subscriptionCounts()).subscriptions;

    // Daily reminders stay off: the subscription is made for the goal's reminder alone.
    expect(await service.setGoalReminder(goal.id!, { time: '09:15', days: [1, 3] })).toEqual({
      synced: true,
    });
    const [kept] = await service.goalReminders();
    expect(kept).toMatchObject({ goalId: goal.id, time: '09:15', days: [1, 3] });
    // The key is 22 URL-safe characters, the length of 16 bytes in base64url without padding.
    expect(kept.ref).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Searches the whole stored reminder, so a title or step text put in under any field name
    // fails here.
    expect(JSON.stringify(kept)).not.toMatch(/bakery|place/i);
    expect(await backendKnows(kept.ref)).toBe(201);
    // The daily schedule stays empty: setting a goal's reminder must not switch on the daily ones.
    expect(platform.reminderCopy.copy?.reminders).toEqual({ times: [], days: [] });
    // The goal's words are filed under the same key the server knows, so the key is the link
    // between a schedule there and a text here.
    expect(platform.reminderCopy.content).toEqual({
      goals: { [kept.ref]: { title: 'Open a bakery', step: 'Find a place' } },
      own: null,
    });

    // Changed, it keeps its key; removed, the subscription goes since nothing else needs it.
    await service.setGoalReminder(goal.id!, { time: '18:00', days: [5] });
    expect((await service.goalReminders())[0].ref).toBe(kept.ref);
    await service.setGoalReminder(goal.id!, null);
    // Removing the last reminder leaves an empty list under the key, not a missing entry.
    expect(await fresh.db.mainStore.get(GOAL_REMINDERS_KEY)).toEqual([]);
    expect((await server.app.push.subscriptionCounts()).subscriptions).toBe(before);
  });

  it('drops the reminder of a goal deleted since, on the backend too', async () => {
    const goals = new GoalsServices(fresh.db);
    const goal = await goals.saveGoal(new UserGoal({ title: 'Run', steps: ['Start'] }));
    const service = new RemindersServices(fresh.db, platform, server.url);
    const before = (await server.app.push.subscriptionCounts()).subscriptions;
    await service.setGoalReminder(goal.id!, { time: '07:00', days: [2] });
    // A first pass while the goal still exists must keep the reminder; this shows that the second
    // pass drops it because of the deletion.
    await service.followGoals();
    expect(await service.goalReminders()).toHaveLength(1);
    await goals.deleteGoal(goal);
    await service.followGoals();
    expect(await service.goalReminders()).toEqual([]);
    expect((await server.app.push.subscriptionCounts()).subscriptions).toBe(before);
  });

  it("copies the user's own affirmations for the daily reminder only when chosen", async () => {
    await new OwnAffirmationsServices(fresh.db).add('I finish what I start');
    const service = new RemindersServices(fresh.db, platform, server.url);
    expect((await service.setContent('own')).content).toBe('own');
    expect(platform.reminderCopy.content).toEqual({ goals: {}, own: ['I finish what I start'] });
    // Choosing "day" is read back as undefined, not as "day". The affirmation is still in the
    // database, but its text must leave the copy.
    expect((await service.setContent('day')).content).toBeUndefined();
    expect(platform.reminderCopy.content).toEqual({ goals: {}, own: null });
  });
});
