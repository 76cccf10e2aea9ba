/*
 * Drives the push routes and the reminder pass of a real server over HTTP, once for each database
 * engine that is available. Each test gets a fresh data folder and database settings, while one
 * test push service is shared and has its arrivals emptied in between. Time is under the tests'
 * control: the server reads the clock variable, its scheduler is off, and a reminder goes out only
 * when a test calls at(), which sets the clock and runs one pass. Waits between retries are
 * recorded instead of slept. The checks then compare HTTP answers, stored counts and what arrived
 * at the push service.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engineSettings, engines } from '../testing/testDatabase';
import { startTestServer, tempDir, type TestServer } from '../testing/testServer';
import { reminderTitle } from './service';
import { openSql } from './testing/sql';
import { TestPushService } from './testing/testPushService';

type Json = Record<string, unknown>;
type Subscription = ReturnType<TestPushService['subscribe']>;

let push: TestPushService;
let clock: Date;
let waits: number[];

beforeAll(async () => {
  push = await TestPushService.start();
});
afterAll(() => push.close());

/**
 * The content-type header is sent only along with a body. An answer without text, such as a 204,
 * is read as an empty object, so callers can look at body without a check.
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

function subscribeBody(subscription: Subscription, timeZone: string, times = ['08:30']) {
  return { subscription, timeZone, reminders: { times, days: [1, 2, 3, 4, 5, 6, 7] } };
}

/**
 * The endpoint together with its auth secret is the proof of ownership that the delete and test
 * routes take, and that a move expects in previous.
 */
const owner = (s: Subscription) => ({ endpoint: s.endpoint, auth: s.keys.auth });

for (const { engine, skip } of engines) {
  describe.skipIf(skip)(`push on ${engine}`, () => {
    let engineEnv: Record<string, string>;
    let cleanUp: () => Promise<void>;
    let dataDir: string;
    let server: TestServer | undefined;

    // Can run repeatedly within a test: engineEnv and dataDir stay the same, so a new server finds
    // what the one before it stored.
    const start = async () => {
      server = await startTestServer(
        {
          ...engineEnv,
          DATA_DIR: dataDir,
          APP_DIR: join(dataDir, 'no-app'),
          PUSH_ALLOWED_ENDPOINTS: push.origin,
        },
        {
          // A function, not a value, so that a later assignment to clock reaches the server
          // already running.
          now: () => clock,
          push: {
            scheduler: false,
            // Resolves at once and notes the requested milliseconds, so retry delays can be
            // checked without the test taking that long.
            sleep: async (ms) => {
              waits.push(ms);
            },
          },
        },
      );
      return server;
    };
    const restart = async () => {
      await server?.app.close();
      return start();
    };
    // Resolves to the result of tick(), which the tests read as the number of reminders sent in
    // that pass. Going from one instant to another runs no passes in between.
    const at = async (iso: string) => {
      clock = new Date(iso);
      return server!.app.push.tick();
    };

    beforeEach(async () => {
      // The parentheses are needed: a statement that begins with a brace would be parsed as a
      // block, not as a destructuring assignment to the outer variables.
      ({ env: engineEnv, cleanUp } = await engineSettings(engine));
      dataDir = await tempDir();
      clock = new Date('2026-06-10T06:00:00Z');
      waits = [];
      push.arrivals.length = 0;
      await start();
    });
    afterEach(async () => {
      await server?.app.close();
      server = undefined;
      await cleanUp();
    });

    it('serves one key pair, made once and kept private', async () => {
      const first = await call(server!, 'GET', '/push/key');
      expect(first.status).toBe(200);
      expect(Object.keys(first.body)).toEqual(['publicKey']);
      // A P-256 public key in uncompressed form is 65 bytes: one marker byte and two coordinates
      // of 32 bytes.
      expect(Buffer.from(first.body.publicKey as string, 'base64url')).toHaveLength(65);
      // On PostgreSQL the pair is the database's, and nothing of it is on the machine's disk.
      if (engine === 'sqlite') {
        const file = await stat(join(dataDir, 'push-keys.json'));
        // The mask drops the file type bits that stat also puts in mode, leaving the permissions:
        // read and write for the owner, nothing for others.
        expect(file.mode & 0o777).toBe(0o600);
      } else {
        await expect(stat(join(dataDir, 'push-keys.json'))).rejects.toThrow(/ENOENT/);
      }
      const again = await call(await restart(), 'GET', '/push/key');
      expect(again.body.publicKey).toBe(first.body.publicKey);
    });

    it('keeps subscriptions, changed, moved and removed only with their auth secret', async () => {
      const s = server!;
      const a = push.subscribe();
      expect(
        (await call(s, 'PUT', '/push/subscription', subscribeBody(a, 'Europe/Paris'))).status,
      ).toBe(201);
      expect(
        (await call(s, 'PUT', '/push/subscription', subscribeBody(a, 'Asia/Tokyo'))).status,
      ).toBe(200);
      // Knows a's endpoint but carries the auth secret of another subscription.
      const stranger = { ...a, keys: { ...a.keys, auth: push.subscribe().keys.auth } };
      expect(
        (await call(s, 'PUT', '/push/subscription', subscribeBody(stranger, 'UTC'))).status,
      ).toBe(403);
      // Deleting with a wrong secret must answer just like deleting an endpoint that was never
      // stored; otherwise the answer would reveal which endpoints exist.
      expect(await call(s, 'DELETE', '/push/subscription', owner(stranger))).toEqual(
        await call(s, 'DELETE', '/push/subscription', owner(push.subscribe())),
      );

      // The browser renewed the subscription: the reminders move to the new endpoint.
      const b = push.subscribe();
      const moved = await call(s, 'PUT', '/push/subscription', {
        ...subscribeBody(b, 'Asia/Tokyo'),
        previous: owner(a),
      });
      expect(moved.status).toBe(201);
      // The old endpoint is gone and the count below is 1, not 2: the move replaced a's row
      // instead of leaving it beside b's.
      expect((await call(s, 'DELETE', '/push/subscription', owner(a))).status).toBe(404);
      expect(await s.app.push.subscriptionCounts()).toEqual({ subscriptions: 1, withReminders: 1 });

      const test = await call(s, 'POST', '/push/subscription/test', owner(b));
      expect(test).toEqual({ status: 200, body: { outcome: 'sent' } });
      expect((await call(s, 'DELETE', '/push/subscription', owner(b))).status).toBe(204);
      expect(await s.app.push.subscriptionCounts()).toEqual({ subscriptions: 0, withReminders: 0 });
    });

    it('knows a subscription by one spelling of its endpoint and answers strangers as unknown', async () => {
      const s = server!;
      const a = push.subscribe();
      const id = a.endpoint.slice(a.endpoint.lastIndexOf('/') + 1);
      const port = new URL(push.origin).port;
      expect((await call(s, 'PUT', '/push/subscription', subscribeBody(a, 'UTC'))).status).toBe(
        201,
      );
      const stranger = push.subscribe().keys.auth;
      // Three ways to write one URL: an upper-case scheme, a port with a leading zero, and the
      // IPv4 address as one number (127 × 16777216 + 1 = 2130706433). A URL parser reduces all of
      // them to the same endpoint.
      for (const spelling of [
        `HTTPS://127.0.0.1:${port}/push/${id}`,
        `https://127.0.0.1:0${port}/push/${id}`,
        `https://2130706433:${port}/push/${id}`,
      ]) {
        const other = { endpoint: spelling, keys: { ...a.keys, auth: stranger } };
        const taken = await call(s, 'PUT', '/push/subscription', subscribeBody(other, 'UTC'));
        // Comparing the spelling along with the status makes a failure say which of the three it
        // was.
        expect([spelling, taken.status]).toEqual([spelling, 403]);
        // Under the subscription's own secret any spelling is the same subscription.
        const same = { endpoint: spelling, keys: a.keys };
        const again = await call(s, 'PUT', '/push/subscription', subscribeBody(same, 'UTC'));
        expect([spelling, again.status]).toEqual([spelling, 200]);
      }
      // After seven PUTs, three of them refused, there is still one row; a spelling stored as its
      // own subscription would raise the count.
      expect(await s.app.push.subscriptionCounts()).toEqual({ subscriptions: 1, withReminders: 1 });

      // A wrong secret and an endpoint never seen answer alike, on every route that checks one.
      const unknown = push.subscribe();
      for (const [method, path] of [
        ['DELETE', '/push/subscription'],
        ['POST', '/push/subscription/test'],
      ]) {
        const wrong = await call(s, method, path, { endpoint: a.endpoint, auth: stranger });
        expect(wrong).toEqual({
          status: 404,
          body: { statusCode: 404, error: 'Not Found', message: 'endpoint: no such subscription' },
        });
        expect(await call(s, method, path, owner(unknown))).toEqual(wrong);
      }
      const b = push.subscribe();
      // A previous with the wrong secret does not make the request fail: b is stored as new, but a
      // is left alone, hence the count of 2 below.
      const moved = await call(s, 'PUT', '/push/subscription', {
        ...subscribeBody(b, 'UTC'),
        previous: { endpoint: a.endpoint, auth: stranger },
      });
      expect(moved.status).toBe(201);
      expect(await s.app.push.subscriptionCounts()).toEqual({ subscriptions: 2, withReminders: 2 });

      // A key of the right length and form that is no point of the curve.
      const raw = Buffer.from(b.keys.p256dh, 'base64url');
      // Byte 64 is the last of the 65, the end of the Y coordinate. Flipping its lowest bit keeps
      // the length and the marker byte intact, so a check of the form alone would accept the key.
      raw[64] ^= 1;
      const offCurve = { ...b, keys: { ...b.keys, p256dh: raw.toString('base64url') } };
      const refused = await call(s, 'PUT', '/push/subscription', subscribeBody(offCurve, 'UTC'));
      expect(refused.status).toBe(400);
      expect(refused.body.message).toBe('subscription.keys.p256dh: not a point on the P-256 curve');
    });

    it('moves stored endpoints into one spelling at start, keeping the oldest of a clash', async () => {
      const [a, b] = [push.subscribe(), push.subscribe()];
      await call(server!, 'PUT', '/push/subscription', subscribeBody(a, 'Asia/Tokyo'));
      await call(server!, 'PUT', '/push/subscription', subscribeBody(b, 'UTC'));
      await server!.app.close();
      // Opened after the server has closed, so the rows are altered while no backend is running.
      const sql = await openSql(engineEnv, dataDir);
      const upper = (e: string) => e.replace('https://', 'HTTPS://');
      try {
        // As an older backend stored them: a's own row in another spelling, and a newer copy.
        await sql.query('UPDATE push_subscriptions SET endpoint = $1 WHERE endpoint = $2', [
          upper(a.endpoint),
          a.endpoint,
        ]);
        // The copy's path contains a detour through /../ that resolves to a's endpoint, so both
        // rows end in the same spelling. Its created_at in 2030 makes it the newer one, and its
        // zone UTC, where a has Asia/Tokyo, lets the check below tell which row survived.
        await sql.query(
          `INSERT INTO push_subscriptions (endpoint, p256dh, auth, time_zone, times, days, created_at, updated_at)
           SELECT $1, p256dh, auth, 'UTC', times, days, $2, $2 FROM push_subscriptions WHERE endpoint = $3`,
          [
            a.endpoint.replace('/push/', '/push/../push/'),
            '2030-01-01T00:00:00.000Z',
            upper(a.endpoint),
          ],
        );
        await sql.query('DELETE FROM push_upkeep');
        await start();
        const rows = await sql.query<{ endpoint: string; time_zone: string }>(
          'SELECT endpoint, time_zone FROM push_subscriptions ORDER BY endpoint',
        );
        // Which of the two endpoints sorts first is not known beforehand, so the expected rows are
        // put in order here to match the query's ORDER BY.
        expect(rows).toEqual(
          [
            { endpoint: a.endpoint, time_zone: 'Asia/Tokyo' },
            { endpoint: b.endpoint, time_zone: 'UTC' },
          ].sort((x, y) => (x.endpoint < y.endpoint ? -1 : 1)),
        );
      } finally {
        await sql.close();
      }
      expect((await call(server!, 'DELETE', '/push/subscription', owner(a))).status).toBe(204);
    });

    // An object is sent as the body just as it stands. A string picks a variant built in the test
    // from a good body with one member spoiled, so that only this member can be the cause of the
    // 400.
    it.each([
      [{ subscription: 'x' }, 'subscription'],
      [{ subscription: { endpoint: 'http://127.0.0.1/x', keys: {} } }, 'subscription.endpoint'],
      [
        { subscription: { endpoint: 'https://push.example.com/x', keys: {} } },
        'subscription.endpoint',
      ],
      ['bad-keys', 'subscription.keys.p256dh'],
      ['bad-zone', 'timeZone'],
      ['bad-time', 'reminders.times[0]'],
      ['bad-day', 'reminders.days[0]'],
      ['bad-previous', 'previous.auth'],
    ])('answers 400 to %j naming %s', async (variant, member) => {
      const good = subscribeBody(push.subscribe(), 'Europe/Paris');
      const body =
        variant === 'bad-keys'
          ? {
              ...good,
              subscription: {
                ...good.subscription,
                keys: { p256dh: 'AAAA', auth: good.subscription.keys.auth },
              },
            }
          : variant === 'bad-zone'
            ? { ...good, timeZone: 'Mars/Olympus' }
            : variant === 'bad-time'
              ? { ...good, reminders: { times: ['25:00'], days: [1] } }
              : variant === 'bad-day'
                ? { ...good, reminders: { times: ['08:00'], days: [8] } }
                : variant === 'bad-previous'
                  ? { ...good, previous: { endpoint: good.subscription.endpoint, auth: 'x' } }
                  : variant;
      const answer = await call(server!, 'PUT', '/push/subscription', body);
      expect(answer.status).toBe(400);
      // The message starts with the path of the offending member, followed by a colon; the wording
      // after it is left unchecked.
      expect(String(answer.body.message).split(':')[0]).toBe(member);
    });

    it('sends each reminder at its local time with the affirmation of that local date', async () => {
      const s = server!;
      const tokyo = push.subscribe();
      const newYork = push.subscribe();
      await call(s, 'PUT', '/push/subscription', subscribeBody(tokyo, 'Asia/Tokyo'));
      await call(s, 'PUT', '/push/subscription', subscribeBody(newYork, 'America/New_York'));

      // 08:30 in Tokyo on the 11th is 23:30 UTC on the 10th; in New York 12:30 UTC on the 10th.
      expect(await at('2026-06-10T12:29:50Z')).toBe(0);
      expect(await at('2026-06-10T12:30:05Z')).toBe(1);
      expect(await at('2026-06-10T12:30:15Z')).toBe(0);
      expect(await at('2026-06-10T23:30:02Z')).toBe(1);

      const [ny] = push.to(newYork.endpoint);
      const [jp] = push.to(tokyo.endpoint);
      for (const [arrival, date] of [
        [ny, '2026-06-10'],
        [jp, '2026-06-11'],
      ] as const) {
        // The clock now stands at 23:30 UTC on the 10th, so the date has to be given: Tokyo's
        // reminder carries the affirmation of the 11th, which is already the local date there.
        const today = await call(s, 'GET', `/explorer/today?date=${date}`);
        expect(arrival.payload).toEqual({
          notification: { title: reminderTitle, body: (today.body.affirmation as Json).body },
          kind: 'daily',
        });
        expect(arrival.vapid).toMatchObject({
          valid: true,
          key: s.app.push.publicKey,
          sub: 'mailto:support@zentara.app',
        });
        // The ttl is in seconds: 14400 is four hours, after which a push service may drop a
        // message it could not deliver.
        expect(arrival.headers).toMatchObject({
          urgency: 'high',
          ttl: '14400',
          'content-encoding': 'aes128gcm',
        });
      }
      // The topic is built from the slot's local date and time, so Tokyo's says the 11th although
      // it went out on the 10th in UTC.
      expect(ny.headers.topic).toBe('r202606100830');
      expect(jp.headers.topic).toBe('r202606110830');
      // The days here are UTC days of sending: both reminders count for the 10th, Tokyo's
      // included.
      expect(await s.app.push.remindersPerDay(2)).toEqual([
        { day: '2026-06-09', sent: 0 },
        { day: '2026-06-10', sent: 2 },
      ]);
    });

    it('sends across daylight-saving changes at the next valid minute and once', async () => {
      const s = server!;
      const berlin = push.subscribe();
      clock = new Date('2026-03-28T12:00:00Z');
      await call(s, 'PUT', '/push/subscription', subscribeBody(berlin, 'Europe/Berlin', ['02:30']));
      // On this date Berlin's clocks jump from 02:00 to 03:00 at 01:00 UTC, so 02:30 does not
      // exist. The reminder goes out at 03:00 local time, which is 01:00 UTC, and not half a
      // minute before.
      expect(await at('2026-03-29T00:59:30Z')).toBe(0);
      expect(await at('2026-03-29T01:00:10Z')).toBe(1);

      clock = new Date('2026-10-24T12:00:00Z');
      await call(s, 'PUT', '/push/subscription', subscribeBody(berlin, 'Europe/Berlin', ['02:30']));
      // Here 02:30 occurs twice, at 00:30 UTC in summer time and at 01:30 UTC in winter time. The
      // first one sends and the second must not.
      expect(await at('2026-10-25T00:30:10Z')).toBe(1);
      expect(await at('2026-10-25T01:30:10Z')).toBe(0);
      // Both topics name 02:30, the time asked for, even in March when the sending happened at
      // 03:00.
      expect(push.to(berlin.endpoint).map((a) => a.headers.topic)).toEqual([
        'r202603290230',
        'r202610250230',
      ]);
    });

    it('sends a slot missed while down up to an hour late, and skips older ones', async () => {
      const late = push.subscribe();
      const early = push.subscribe();
      await call(server!, 'PUT', '/push/subscription', subscribeBody(late, 'UTC', ['09:00']));
      await call(
        server!,
        'PUT',
        '/push/subscription',
        subscribeBody(early, 'UTC', ['07:00', '09:30']),
      );
      await server!.app.close();
      clock = new Date('2026-06-10T09:40:00Z');
      await start();
      // At 09:40 the slot of 09:00 is 40 minutes late and that of 09:30 ten, so both go out; 07:00
      // is 2 hours 40 minutes late and is dropped.
      expect(await at('2026-06-10T09:40:05Z')).toBe(2);
      // Of early's two missed slots only the one within the hour goes out.
      expect(push.to(early.endpoint).map((a) => a.headers.topic)).toEqual(['r202606100930']);
      expect(push.to(late.endpoint).map((a) => a.headers.topic)).toEqual(['r202606100900']);
      // Only late's 09:00 counts. On this day early's 07:00 is again over an hour old, and its
      // 09:30 is yet to come.
      expect(await at('2026-06-11T09:00:05Z')).toBe(1);
    });

    it('sends a reminder falling due as its subscription is sent again, unless it was changed', async () => {
      const again = push.subscribe();
      const moved = push.subscribe();
      const added = push.subscribe();
      for (const sub of [again, moved, added]) {
        await call(server!, 'PUT', '/push/subscription', subscribeBody(sub, 'UTC', ['09:00']));
      }
      // Seconds after 09:00, before the pass of that minute: the app starts and sends them again.
      clock = new Date('2026-06-10T09:00:03Z');
      await call(server!, 'PUT', '/push/subscription', subscribeBody(again, 'UTC', ['09:00']));
      await call(server!, 'PUT', '/push/subscription', subscribeBody(moved, 'UTC', ['10:00']));
      await call(
        server!,
        'PUT',
        '/push/subscription',
        subscribeBody(added, 'UTC', ['08:00', '09:00']),
      );
      // The two are again and added, whose times still include 09:00. For moved, the change to
      // 10:00 has withdrawn the 09:00 slot.
      expect(await at('2026-06-10T09:00:10Z')).toBe(2);
      expect(push.to(again.endpoint).map((a) => a.headers.topic)).toEqual(['r202606100900']);
      expect(push.to(added.endpoint).map((a) => a.headers.topic)).toEqual(['r202606100900']);
      expect(push.to(moved.endpoint)).toHaveLength(0);
      // Once sent, sending the subscription again does not send the slot a second time.
      await call(server!, 'PUT', '/push/subscription', subscribeBody(again, 'UTC', ['09:00']));
      expect(await at('2026-06-10T09:00:20Z')).toBe(0);
      // The one sent here is moved's new slot; the other two have already had their reminder for
      // this day.
      expect(await at('2026-06-10T10:00:05Z')).toBe(1);
      expect(push.to(moved.endpoint).map((a) => a.headers.topic)).toEqual(['r202606101000']);
    });

    it('removes subscriptions the push service has forgotten and retries when asked', async () => {
      const s = server!;
      const gone = push.subscribe();
      const busy = push.subscribe();
      const broken = push.subscribe();
      for (const sub of [gone, busy, broken]) {
        await call(s, 'PUT', '/push/subscription', subscribeBody(sub, 'UTC'));
      }
      push.reply(gone.endpoint, { status: 410 });
      push.reply(busy.endpoint, { status: 429, headers: { 'retry-after': '7' } }, { status: 503 });
      // Five failures are queued but only four attempts are made, the first and three retries. The
      // fifth stays queued for the broadcast further down.
      push.reply(broken.endpoint, ...Array(5).fill({ status: 500 }));
      expect(await at('2026-06-10T08:30:01Z')).toBe(1);
      expect(push.to(busy.endpoint).map((a) => a.status)).toEqual([429, 503, 201]);
      // Retry-After is given in seconds, so 7 becomes a wait of 7000 ms.
      expect(waits).toContain(7000);
      expect(push.to(broken.endpoint)).toHaveLength(4);
      // Only the subscription answered with 410 is deleted. One that merely kept failing stays
      // stored and can get later messages.
      expect(await s.app.push.subscriptionCounts()).toEqual({ subscriptions: 2, withReminders: 2 });
      expect(await s.app.push.lastDayOutcomes()).toEqual({ sent: 1, removed: 1, failed: 1 });
      // A redirect is not followed.
      push.reply(busy.endpoint, { status: 307, headers: { location: `${push.origin}/push/x` } });
      // The redirect counts as a failure for busy. The subscription called broken first meets its
      // leftover 500 and then succeeds on a retry, which makes the one sent.
      expect(await s.app.push.broadcast('T', 'B')).toEqual({ sent: 1, removed: 0, failed: 1 });
      // Had the redirect been followed, the request would have arrived at /push/x and been
      // recorded under the id x.
      expect(push.arrivals.filter((a) => a.id === 'x')).toHaveLength(0);
    });

    it("gives the items of a caller's local date within a day of its own", async () => {
      const s = server!;
      clock = new Date('2026-06-10T12:00:00Z');
      const today = await call(s, 'GET', '/explorer/today');
      expect((await call(s, 'GET', '/explorer/today?date=2026-06-10')).body).toEqual(today.body);
      const tomorrow = await call(s, 'GET', '/explorer/today?date=2026-06-11');
      expect(tomorrow.status).toBe(200);
      // A day later the server's own today must equal what it gave before as tomorrow, so asking
      // ahead shows the real items of that date.
      clock = new Date('2026-06-11T12:00:00Z');
      expect((await call(s, 'GET', '/explorer/today')).body).toEqual(tomorrow.body);
      // In turn: two days ahead of the clock, trailing text after a date, a day that February
      // lacks, and an empty value, which is refused and not treated as if no date had been given.
      for (const date of ['2026-06-13', '2026-06-09x', '2026-02-30', '']) {
        expect((await call(s, 'GET', `/explorer/today?date=${date}`)).status).toBe(400);
      }
    });
  });
}
