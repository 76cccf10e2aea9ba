/*
 * Runs two backends against one database and checks that a phone subscribed through the first gets
 * its reminder from the second, signed with the key both serve. beforeAll brings up the push
 * service, a new database and both machines. The single test subscribes on A, stops A, moves the
 * row's due time into the past by SQL, then polls the push service until B has delivered. The
 * suite is skipped when testDatabaseUrl is empty.
 */
import { readdir, rm } from 'node:fs/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../testing/testDatabase';
import { startMachine, stop, waitUntilUp, type Machine } from '../testing/machines';
import { TestPushService } from './testing/testPushService';

// Two machines: each backend has its own empty data folder, and only the database is shared.

async function publicKey(machine: Machine): Promise<string> {
  const response = await fetch(`${machine.url}/push/key`);
  expect(response.status).toBe(200);
  const body = (await response.json()) as Record<string, unknown>;
  // Comparing the whole list of names, not just reading publicKey, makes the test fail if the
  // answer ever carries another member such as the private key.
  expect(Object.keys(body)).toEqual(['publicKey']);
  return body.publicKey as string;
}

describe.skipIf(testDatabaseUrl === '')('push keys on two machines over one PostgreSQL', () => {
  let push: TestPushService;
  let database: TestDatabase;
  let db: pg.Client;
  const machines: Machine[] = [];

  beforeAll(async () => {
    push = await TestPushService.start();
    database = await createTestDatabase();
    db = new pg.Client({ connectionString: database.url });
    await db.connect();
    const env = { DATABASE_URL: database.url, PUSH_ALLOWED_ENDPOINTS: push.origin };
    // Both start at once on an empty database: still one key pair.
    machines.push(await startMachine(env), await startMachine(env));
    await Promise.all(machines.map(waitUntilUp));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(machines.map((m) => stop(m.child)));
    // The optional calls cover a beforeAll that failed partway, when these variables are still
    // undefined. The machines are stopped first, so no backend is using the database when it is
    // dropped.
    await push?.close();
    await db?.end();
    await database?.drop();
    await Promise.all(machines.map((m) => rm(m.dataDir, { recursive: true, force: true })));
  });

  it('sends from B the reminder of a phone subscribed through A, signed with the key it subscribed with', async () => {
    const [a, b] = machines;
    const key = await publicKey(a);
    expect(await publicKey(b)).toBe(key);

    const phone = push.subscribe();
    const subscribed = await fetch(`${a.url}/push/subscription`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        subscription: phone,
        timeZone: 'UTC',
        reminders: { times: ['08:30'], days: [1, 2, 3, 4, 5, 6, 7] },
      }),
    });
    expect(subscribed.status).toBe(201);
    // Machine A goes away; its reminder falls due on B's watch.
    await stop(a.child);
    await db.query('UPDATE push_subscriptions SET next_at = $1 WHERE endpoint = $2', [
      Date.now() - 1000,
      phone.endpoint,
    ]);
    // At most 300 rounds with a 100 ms pause give B about 30 seconds, inside the test's limit of
    // 45. Asking B for its key in each round also shows that the key stays the same after A has
    // gone.
    for (let i = 0; i < 300 && push.to(phone.endpoint).length === 0; i++) {
      expect(await publicKey(b)).toBe(key);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const [arrival, ...more] = push.to(phone.endpoint);
    expect(more).toEqual([]);
    expect(arrival.vapid).toMatchObject({ valid: true, key });
    expect(arrival.payload).toMatchObject({
      notification: { title: 'Your affirmation for today' },
    });
    // Nothing of the pair on either machine's disk, and never in a log.
    const { rows } = await db.query<{ private_key: string }>('SELECT private_key FROM push_keys');
    for (const machine of machines) {
      expect(await readdir(machine.dataDir)).not.toContain('push-keys.json');
      expect(machine.output.join('')).not.toContain(rows[0].private_key);
    }
  }, 45_000);
});
