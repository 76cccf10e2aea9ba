/*
 * Drives the goal reminder and snooze routes over HTTP and checks what reaches a test push
 * service, once per database engine. Time stands still unless a test moves it: all servers read
 * one shared clock, their schedulers are off, and a send happens only when a test sets the clock
 * and ticks one server. Servers started within a test share a database and data folder, so two of
 * them act as two processes over one store. Where an HTTP answer can't show what was kept, the
 * tests read the tables directly.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engineSettings, engines } from '../testing/testDatabase';
import { startTestServer, tempDir, type TestServer } from '../testing/testServer';
import { openSql } from './testing/sql';
import { TestPushService } from './testing/testPushService';

type Json = Record<string, unknown>;
type Subscription = ReturnType<TestPushService['subscribe']>;

let push: TestPushService;
/**
 * Servers read this through a closure, so assigning it moves the time for every server of the
 * running test at once.
 */
let clock: Date;

beforeAll(async () => {
  push = await TestPushService.start();
});
afterAll(() => push.close());

/**
 * An empty answer, such as that of a 204, becomes an empty object, because JSON.parse would throw
 * on it. The content type is set only when there is a body.
 */
async function call(server: TestServer, method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text === '' ? {} : JSON.parse(text)) as Json };
}

/**
 * What a caller sends to show that a subscription is its own: the endpoint together with its auth
 * secret.
 */
const owner = (s: Subscription) => ({ endpoint: s.endpoint, auth: s.keys.auth });
const bakery = 'kQ3v9x-7Zr_aB2cD';
const garden = 'Zz81mmPq0aLk';

for (const { engine, skip } of engines) {
  describe.skipIf(skip)(`goal reminders and snoozes on ${engine}`, () => {
    let engineEnv: Record<string, string>;
    let cleanUp: () => Promise<void>;
    let dataDir: string;
    const servers: TestServer[] = [];

    // Each call adds another server over the same engine settings and data folder. The injected
    // sleep returns at once, so waits inside the push code cost the tests no real time.
    const start = async () => {
      const server = await startTestServer(
        {
          ...engineEnv,
          DATA_DIR: dataDir,
          APP_DIR: join(dataDir, 'no-app'),
          PUSH_ALLOWED_ENDPOINTS: push.origin,
        },
        { now: () => clock, push: { scheduler: false, sleep: async () => {} } },
      );
      servers.push(server);
      return server;
    };
    // Moves the clock for all servers but ticks only the given one. It resolves to the tick's
    // count, which the tests compare with the number of messages due.
    const at = async (server: TestServer, iso: string) => {
      clock = new Date(iso);
      return server.app.push.tick();
    };
    // A subscriber in Paris (UTC+2 in June) whose daily reminders are off.
    const subscribe = async (server: TestServer) => {
      const subscription = push.subscribe();
      const put = await call(server, 'PUT', '/push/subscription', {
        subscription,
        timeZone: 'Europe/Paris',
        reminders: { times: [], days: [] },
      });
      expect(put.status).toBe(201);
      return subscription;
    };

    beforeEach(async () => {
      ({ env: engineEnv, cleanUp } = await engineSettings(engine));
      dataDir = await tempDir();
      // Wednesday 10 June 2026, 08:00 in Paris.
      clock = new Date('2026-06-10T06:00:00Z');
      push.arrivals.length = 0;
    });
    afterEach(async () => {
      // splice(0) empties the list while handing over its servers, so the next test starts with
      // none. They close before cleanUp runs, so no server is still using the database by then.
      for (const server of servers.splice(0)) await server.app.close();
      await cleanUp();
    });

    it('keeps only schedules under opaque keys, and sends a due one as its kind and key alone', async () => {
      const s = await start();
      const a = await subscribe(s);
      // Whatever else a phone might send, only the schedule is kept.
      const put = await call(s, 'PUT', '/push/subscription/goal-reminders', {
        ...owner(a),
        reminders: [
          {
            ref: bakery,
            time: '09:15',
            days: [3, 1],
            title: 'Open a bakery',
            step: 'Find a place',
          },
          { ref: garden, time: '18:00', days: [5] },
        ],
      });
      // The answer holds ref, time and days alone: title and step are gone, and the days [3, 1]
      // come back in order. The list is sorted by ref, which puts garden ahead of bakery because
      // an upper-case Z sorts before a lower-case k.
      expect(put).toEqual({
        status: 200,
        body: {
          reminders: [
            { ref: garden, time: '18:00', days: [5] },
            { ref: bakery, time: '09:15', days: [1, 3] },
          ].sort((x, y) => (x.ref < y.ref ? -1 : 1)),
        },
      });
      const sql = await openSql(engineEnv, dataDir);
      try {
        const rows = await sql.query<Json>(
          'SELECT ref, time, days, time_zone FROM push_goal_reminders ORDER BY time',
        );
        // Days are stored as JSON text, and the zone is the one given with the subscription, since
        // the reminder request names none.
        expect(rows).toEqual([
          { ref: bakery, time: '09:15', days: '[1,3]', time_zone: 'Europe/Paris' },
          { ref: garden, time: '18:00', days: '[5]', time_zone: 'Europe/Paris' },
        ]);
        const columns = await sql.query<{ name: string }>(
          engine === 'sqlite'
            ? "SELECT name FROM pragma_table_info('push_goal_reminders')"
            : "SELECT column_name AS name FROM information_schema.columns WHERE table_name = 'push_goal_reminders'",
        );
        // Comparing the complete set of columns makes the test fail if the table gains one, for
        // instance to hold a goal's title. Both sides are sorted because column order doesn't
        // matter here.
        expect(columns.map((c) => c.name).sort()).toEqual(
          [
            'days',
            'id',
            'lease_owner',
            'lease_until',
            'next_at',
            'next_slot',
            'ref',
            'subscription_id',
            'time',
            'time_zone',
          ].sort(),
        );
      } finally {
        await sql.close();
      }

      // 09:15 in Paris is 07:15 UTC in June. Thirty seconds before it nothing is due, five seconds
      // after it one message goes out, and a minute later the same slot must not be sent again.
      expect(await at(s, '2026-06-10T07:14:30Z')).toBe(0);
      expect(await at(s, '2026-06-10T07:15:05Z')).toBe(1);
      expect(await at(s, '2026-06-10T07:16:00Z')).toBe(0);
      const [arrival] = push.to(a.endpoint);
      expect(arrival.payload).toEqual({ kind: 'goal', ref: bakery });
      expect(arrival.vapid.valid).toBe(true);
      expect(arrival.headers).toMatchObject({ urgency: 'high', 'content-encoding': 'aes128gcm' });
      // Thursday is not one of its days; Friday 18:00 is the other goal's.
      expect(await at(s, '2026-06-11T07:15:05Z')).toBe(0);
      // 18:00 in Paris on Friday is 16:00 UTC.
      expect(await at(s, '2026-06-12T16:00:10Z')).toBe(1);
      expect(push.to(a.endpoint).map((x) => x.payload)).toEqual([
        { kind: 'goal', ref: bakery },
        { kind: 'goal', ref: garden },
      ]);

      // An empty list removes them; so does removing the subscription (a new one starts clean).
      await call(s, 'PUT', '/push/subscription/goal-reminders', { ...owner(a), reminders: [] });
      // 15 June is a Monday, one of the bakery reminder's days, so a count of zero shows that the
      // reminder is gone and not merely idle that day.
      expect(await at(s, '2026-06-15T07:15:05Z')).toBe(0);
    });

    it('answers a stranger as an unknown endpoint, and names the member at fault', async () => {
      const s = await start();
      const a = await subscribe(s);
      const list = [{ ref: bakery, time: '09:15', days: [3] }];
      // The endpoint is a registered one, but the auth secret comes from another subscription that
      // was never registered.
      const stranger = { endpoint: a.endpoint, auth: push.subscribe().keys.auth };
      const unknown = owner(push.subscribe());
      for (const [path, extra] of [
        ['/push/subscription/goal-reminders', { reminders: list }],
        ['/push/subscription/snooze', { kind: 'daily' }],
      ] as const) {
        const method = path.endsWith('snooze') ? 'POST' : 'PUT';
        const wrong = await call(s, method, path, { ...stranger, ...extra });
        expect(wrong).toEqual({
          status: 404,
          body: { statusCode: 404, error: 'Not Found', message: 'endpoint: no such subscription' },
        });
        // Both answers must be identical. Otherwise a caller without the secret could learn
        // whether an endpoint is registered.
        expect(await call(s, method, path, { ...unknown, ...extra })).toEqual(wrong);
      }
      // Each message starts with the path of the faulty member, down to the index in a list. In
      // the last case the same ref is sent twice, and the second entry is the one named.
      const cases: Array<[unknown, string]> = [
        [{ reminders: 'no' }, 'reminders: expected a list of at most 50 goal reminders'],
        [{ reminders: [{ ref: 'short', time: '09:15', days: [1] }] }, 'reminders[0].ref:'],
        [{ reminders: [{ ref: bakery, time: '25:00', days: [1] }] }, 'reminders[0].time:'],
        [{ reminders: [{ ref: bakery, time: '09:00', days: [8] }] }, 'reminders[0].days[0]:'],
        [{ reminders: [...list, ...list] }, 'reminders[1].ref: given twice'],
      ];
      for (const [extra, message] of cases) {
        const answer = await call(s, 'PUT', '/push/subscription/goal-reminders', {
          ...owner(a),
          ...(extra as Json),
        });
        expect(answer.status).toBe(400);
        // The expected text is matched as a prefix. Its square brackets are escaped, so that [0]
        // means an index and not a character class.
        expect(answer.body.message).toMatch(new RegExp(`^${message.replace(/[[\]]/g, '\\$&')}`));
      }
      const snooze = await call(s, 'POST', '/push/subscription/snooze', {
        ...owner(a),
        kind: 'goal',
        ref: bakery,
      });
      // Every list sent so far was refused, so the ref is still unknown. This also shows that a
      // refused list leaves nothing behind.
      expect(snooze.body.message).toBe('ref: no such goal reminder');
      expect(
        (await call(s, 'POST', '/push/subscription/snooze', { ...owner(a), kind: 'later' })).body
          .message,
      ).toBe('kind: expected "daily" or "goal"');

      const doc = (await call(s, 'GET', '/openapi.json')).body as { paths: Json };
      expect(Object.keys(doc.paths)).toEqual(
        expect.arrayContaining(['/push/subscription/goal-reminders', '/push/subscription/snooze']),
      );
    });

    it('sends a snooze an hour later from whichever process takes it, at most three a day', async () => {
      const first = await start();
      const second = await start();
      const a = await subscribe(first);
      // The goal is scheduled for Mondays and the test runs on a Wednesday, so whatever arrives
      // comes from a snooze.
      await call(first, 'PUT', '/push/subscription/goal-reminders', {
        ...owner(a),
        reminders: [{ ref: bakery, time: '09:15', days: [1] }],
      });
      const snooze = (body: Json) =>
        call(first, 'POST', '/push/subscription/snooze', { ...owner(a), ...body });
      expect(await snooze({ kind: 'goal', ref: bakery })).toEqual({
        status: 201,
        body: { at: '2026-06-10T07:00:00.000Z' },
      });
      clock = new Date('2026-06-10T06:10:00Z');
      expect((await snooze({ kind: 'daily' })).status).toBe(201);
      expect((await snooze({ kind: 'daily' })).status).toBe(201);
      // Goal and daily snoozes share one allowance: one goal and two daily ones make three, and
      // the fourth is refused.
      expect(await snooze({ kind: 'daily' })).toMatchObject({
        status: 429,
        body: { message: 'snooze: at most 3 a day for this subscription' },
      });

      // Not before the hour; then the other process sends it, and the first has nothing left.
      expect(await at(second, '2026-06-10T06:59:00Z')).toBe(0);
      expect(await at(second, '2026-06-10T07:00:10Z')).toBe(1);
      // The second server has already sent the snooze, and the first must find that out through
      // the shared database.
      expect(await at(first, '2026-06-10T07:00:20Z')).toBe(0);
      expect(push.to(a.endpoint)[0].payload).toEqual({ kind: 'goal', ref: bakery });
      // Both daily snoozes were asked for at 06:10, so both fall due at 07:10. They are sent as
      // two messages, not merged into one.
      expect(await at(first, '2026-06-10T07:10:10Z')).toBe(2);
      const daily = push.to(a.endpoint)[1].payload as { kind: string; notification: Json };
      expect(daily.kind).toBe('daily');
      expect(daily.notification.title).toBe('Your affirmation for today');
      expect(await at(second, '2026-06-10T07:30:00Z')).toBe(0);

      // A new local day in Paris (22:00 UTC is midnight there) has three again.
      clock = new Date('2026-06-10T21:59:00Z');
      // It is 23:59 in Paris, still the same local day. The three snoozes have been sent by now
      // but still count against the limit.
      expect((await snooze({ kind: 'daily' })).status).toBe(429);
      clock = new Date('2026-06-10T22:01:00Z');
      expect((await snooze({ kind: 'daily' })).status).toBe(201);
    });

    it('moves goal reminders to a renewed subscription, and drops them with a removed one', async () => {
      const s = await start();
      const a = await subscribe(s);
      await call(s, 'PUT', '/push/subscription/goal-reminders', {
        ...owner(a),
        reminders: [{ ref: bakery, time: '09:15', days: [3] }],
      });
      const b = push.subscribe();
      const moved = await call(s, 'PUT', '/push/subscription', {
        subscription: b,
        timeZone: 'Europe/Paris',
        reminders: { times: [], days: [] },
        previous: owner(a),
      });
      // The request names the old subscription and its secret as previous, which is what lets the
      // goal reminders move to the new endpoint.
      expect(moved.status).toBe(201);
      expect(await at(s, '2026-06-10T07:15:05Z')).toBe(1);
      expect(push.to(b.endpoint).map((x) => x.payload)).toEqual([{ kind: 'goal', ref: bakery }]);

      expect((await call(s, 'DELETE', '/push/subscription', owner(b))).status).toBe(204);
      const sql = await openSql(engineEnv, dataDir);
      try {
        // Read from the table, since rows left behind without a subscription might never lead to a
        // send that a test could notice.
        expect(await sql.query('SELECT ref FROM push_goal_reminders')).toEqual([]);
      } finally {
        await sql.close();
      }
    });
  });
}
