/*
 * Fills the subscriptions table in bulk for tests. One shared client and one computed next slot
 * serve all rows, so only the endpoint differs between them. The form of the database string then
 * picks the path: a single SQLite transaction, or chunked inserts over a PostgreSQL connection.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { nextSlot, type Reminders } from '../schedule';
import type { TestPushService } from './testPushService';

/**
 * Many subscriptions at once straight into the database (a PostgreSQL URL, else the path of the
 * SQLite file), all on the push service of the tests and sharing one browser key pair; returns
 * their endpoints.
 */
export async function seedSubscriptions(
  databaseUrl: string,
  push: TestPushService,
  count: number,
  timeZone: string,
  reminders: Reminders,
  now: Date,
): Promise<string[]> {
  const client = push.sharedClient();
  const p256dh = client.publicKey.toString('base64url');
  const auth = client.auth.toString('base64url');
  const next = nextSlot(reminders, timeZone, now.getTime());
  const prefix = randomBytes(4).toString('hex');
  // The random prefix keeps endpoints of repeated calls apart in the same database.
  const endpoints = Array.from({ length: count }, (_, i) => push.adopt(`${prefix}-${i}`, client));
  // The order matters: these eight values follow the endpoint in both inserts, as $2 to $9 in
  // PostgreSQL. The last fills created_at, and there $9 serves updated_at too, while SQLite is
  // passed the time again.
  const row = [
    p256dh,
    auth,
    timeZone,
    JSON.stringify(reminders.times),
    JSON.stringify(reminders.days),
    next?.at ?? null,
    next?.key ?? null,
    now.toISOString(),
  ];
  if (!/^postgres(ql)?:/.test(databaseUrl)) {
    const file = new Database(databaseUrl);
    try {
      const insert = file.prepare(
        `INSERT INTO push_subscriptions (endpoint, p256dh, auth, time_zone, times, days, next_at, next_slot, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      file.transaction(() => {
        for (const endpoint of endpoints) insert.run(endpoint, ...row, now.toISOString());
      })();
    } finally {
      file.close();
    }
    return endpoints;
  }
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    // A count of 12000 gives chunks of 5000, 5000 and 2000. The endpoints travel as one array
    // parameter, so each query has nine parameters whatever its size. Each chunk commits by
    // itself, so a later failure keeps the earlier ones.
    for (let i = 0; i < count; i += 5000) {
      const chunk = endpoints.slice(i, i + 5000);
      await db.query(
        `INSERT INTO push_subscriptions (endpoint, p256dh, auth, time_zone, times, days, next_at, next_slot, created_at, updated_at)
         SELECT e, $2, $3, $4, $5, $6, $7, $8, $9, $9 FROM unnest($1::text[]) AS e`,
        [chunk, ...row],
      );
    }
  } finally {
    await db.end();
  }
  return endpoints;
}
