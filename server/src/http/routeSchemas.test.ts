/*
 * Runs the push and console routes of a real server, once per database engine, and checks both
 * what they write and how they refuse. startWatched adds two hooks to the server that record each
 * answer object as plain JSON and as the text sent, and the first test compares the two. The
 * second test sends malformed requests and compares the exact 400 messages. Both tests share one
 * server, one database and the cookie and csrf variables. The first signs in, and the second needs
 * that session for its console cases, so the tests must run in this order.
 */
import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../admin/operatorCommands';
import { openRepository } from '../repository/openRepository';
import { buildServer } from '../server';
import { loadSettings } from '../settings';
import { engineSettings, engines } from '../testing/testDatabase';
import { tempDir } from '../testing/testServer';
import { TestPushService } from '../push/testing/testPushService';

/**
 * Answer bodies have no checked type here, so a test casts each member it reads.
 */
type Json = Record<string, unknown>;

/** What a route's answer object was before the schema wrote it, and what was sent. */
interface Written {
  /**
   * Method and registered URL pattern, not the path asked for: a request for one item is noted as
   * GET /admin/api/items/:id, so requests for different ids count as one route.
   */
  route: string;
  status: number;
  /**
   * JSON.stringify of the handler's object, taken before the route's schema had any part in it.
   */
  plain: string;
  /**
   * The text as it left the serializer. It must equal plain character for character.
   */
  sent: string;
}

/**
 * One push service is shared by the suites of all engines. It has to run before any server is
 * built, because startWatched puts its origin into the allowed endpoints.
 */
let push: TestPushService;
beforeAll(async () => {
  push = await TestPushService.start();
});
afterAll(() => push.close());

/** A real server on loopback that notes every answer object a route's schema serializes. */
async function startWatched(env: Record<string, string>) {
  // Each server gets a directory of its own, which close() removes again.
  const dataDir = await tempDir();
  // The engine's env is spread last, so its values win over the defaults given here.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    DAY_TIME_ZONE: 'UTC',
    PUSH_ALLOWED_ENDPOINTS: push.origin,
    ...env,
  });
  // The hooks below must be added between building the server and listening, as Fastify refuses
  // new hooks once it has started.
  const app: FastifyInstance = await buildServer(settings, {
    // A fixed clock keeps the dates in the tests valid: 2026-03-08 is always tomorrow and
    // 2020-01-01 always past.
    now: () => new Date('2026-03-07T10:00:00Z'),
    push: { scheduler: false },
  });
  // Joins the two hooks: both get the same request object, so it serves as the key. Being weak,
  // the map does not keep finished requests in memory.
  const plain = new WeakMap<object, string>();
  const written: Written[] = [];
  // Fastify runs this hook only for payloads it still has to serialize, not for strings, buffers,
  // streams or null. Such answers leave no entry in the map and are not recorded.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    // Turned into text at once, so that a later change to the object cannot alter what is
    // compared.
    plain.set(request, JSON.stringify(payload));
    return payload;
  });
  // Runs after serialization, when the payload of a JSON answer is already its final string.
  app.addHook('onSend', async (request, reply, payload) => {
    const before = plain.get(request);
    if (before !== undefined && typeof payload === 'string') {
      // The url is undefined when no route matched, hence the empty fallback.
      const route = `${request.method} ${request.routeOptions.url ?? ''}`;
      written.push({ route, status: reply.statusCode, plain: before, sent: payload });
    }
    // Returned unchanged, as a hook's return value would otherwise replace the answer.
    return payload;
  });
  // Port 0 lets the system pick a free port, so servers running side by side do not collide.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    settings,
    written,
    async close() {
      // The app is closed first, so that it no longer uses the directory when that is deleted.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// Registers the same suite for each engine; one marked skip is still reported, but its hooks and
// tests do not run.
for (const { engine, skip } of engines) {
  describe.skipIf(skip)(`the push and console routes' schemas on ${engine}`, () => {
    let server: Awaited<ReturnType<typeof startWatched>>;
    let cleanUp: () => Promise<void>;
    // Empty until the first test signs in. The call helper reads both variables at each request,
    // so assigning them is enough to send the session from then on.
    let cookie = '';
    let csrf = '';

    // Sends one request with the current session. An undefined body sends neither body nor content
    // type, while null is sent as the JSON text null. A Buffer goes out as raw bytes, and anything
    // else as JSON.
    const call = async (method: string, path: string, body?: unknown, type?: string) => {
      const headers: Record<string, string> = { cookie };
      // Sent with each request that is not a GET, even before sign-in, when the token is still
      // empty.
      if (method !== 'GET') headers['x-csrf-token'] = csrf;
      if (body !== undefined) headers['content-type'] = type ?? 'application/json';
      const response = await fetch(`${server.url}${path}`, {
        method,
        headers,
        body:
          body === undefined
            ? undefined
            : Buffer.isBuffer(body)
              ? new Uint8Array(body)
              : JSON.stringify(body),
      });
      // The raw bytes are kept beside the text because the exported archive is sent back for
      // import, and decoding it as text would damage it.
      const bytes = Buffer.from(await response.arrayBuffer());
      const text = bytes.toString();
      // An answer that is not JSON, or is empty, gives an empty object, so reading a member of
      // body yields undefined instead of throwing.
      const json = response.headers.get('content-type')?.startsWith('application/json');
      return {
        status: response.status,
        bytes,
        body: (json && text !== '' ? JSON.parse(text) : {}) as Json,
        setCookie: response.headers.get('set-cookie') ?? '',
      };
    };

    beforeAll(async () => {
      // The database comes first, since its env tells the server which one to use.
      const database = await engineSettings(engine);
      // Kept before the server starts, so that afterAll can still clean up the database if
      // starting fails.
      cleanUp = database.cleanUp;
      server = await startWatched(database.env);
      // The operator is written through a second repository opened on the server's own settings,
      // so the running server finds the account at sign-in.
      const repository = await openRepository(server.settings);
      try {
        await runOperatorCommand(repository, 'add-operator', 'op@example.com', {
          OPERATOR_PASSWORD: 'a long enough password',
        });
      } finally {
        // Closed even when the command fails, so no connection is left open while the database is
        // cleaned up.
        await repository.close();
      }
    });
    // Either variable is still unset if the setup failed early, hence the optional calls. The
    // server stops before its database is removed.
    afterAll(async () => {
      await server?.close();
      await cleanUp?.();
    });

    // A response schema drops members it does not declare and writes the others in its own order.
    // Comparing the texts rather than parsed objects therefore catches a missing member as well as
    // a changed order.
    it('write every member of every answer, in order, as the plain answer has it', async () => {
      const a = push.subscribe();
      // The endpoint and auth secret together name the subscription in the later push requests.
      const owner = { endpoint: a.endpoint, auth: a.keys.auth };
      const reminders = { times: ['08:30', '07:00'], days: [3, 1] };
      // The order matters. The first PUT creates the subscription (201) and the second, with the
      // same endpoint, updates it (200). goal-0001 must be stored before it is snoozed, as the
      // unknown goal-none gets 404. The third daily snooze is refused with 429, which brings that
      // answer under the comparison too.
      const steps: Array<[string, string, unknown?]> = [
        ['GET', '/push/key'],
        ['PUT', '/push/subscription', { subscription: a, timeZone: 'Europe/Paris', reminders }],
        ['PUT', '/push/subscription', { subscription: a, timeZone: 'Asia/Tokyo', reminders }],
        [
          'PUT',
          '/push/subscription/goal-reminders',
          { ...owner, reminders: [{ ref: 'goal-0001', time: '09:15', days: [7, 2] }] },
        ],
        ['POST', '/push/subscription/snooze', { ...owner, kind: 'goal', ref: 'goal-0001' }],
        ['POST', '/push/subscription/snooze', { ...owner, kind: 'daily' }],
        ['POST', '/push/subscription/snooze', { ...owner, kind: 'daily' }],
        ['POST', '/push/subscription/snooze', { ...owner, kind: 'daily' }],
        ['POST', '/push/subscription/test', owner],
        ['POST', '/push/subscription/snooze', { ...owner, kind: 'goal', ref: 'goal-none' }],
        ['POST', '/admin/api/sign-in', { email: 'op@example.com', password: 'wrong password' }],
      ];
      const statuses: number[] = [];
      // Sent one after another, since each step may depend on what an earlier one stored.
      for (const [method, path, body] of steps)
        statuses.push((await call(method, path, body)).status);
      // Compared as one list, so a failure shows the whole sequence and where it departs.
      expect(statuses).toEqual([200, 201, 200, 200, 201, 201, 201, 429, 200, 404, 401]);

      const signedIn = await call('POST', '/admin/api/sign-in', {
        email: 'op@example.com',
        password: 'a long enough password',
      });
      // Only the name=value part before the first semicolon belongs in a Cookie header; the
      // attributes after it are dropped.
      cookie = signedIn.setCookie.split(';')[0];
      csrf = signedIn.body.csrfToken as string;
      // Shared by the create request and the update below, which replaces only its fields.
      const quote = { kind: 'quote', fields: { body: 'Keep going', author: null }, pictures: [] };
      const created = await call('POST', '/admin/api/items', {
        ...quote,
        topics: ['CAREER', 'FAMILY'],
      });
      // The message is compared too, so that a refused creation shows the server's reason in the
      // failure.
      expect([created.status, created.body.message]).toEqual([201, undefined]);
      const id = created.body.id as number;
      // One day after the fixed clock, thus within the 14 days that can be planned.
      const day = '2026-03-08';
      // Fetched ahead of the list because its bytes are the body of the import step. The answer is
      // an archive and not an object, so this route is absent from the set of recorded routes
      // below.
      const exported = await call('GET', '/admin/api/export');
      // The fourth member is a content type, needed only for the archive. The item is put on a day
      // before the days are listed, and the audit is read after the changes. The last two requests
      // are meant to fail, with 400 and 404.
      const more: Array<[string, string, unknown?, string?]> = [
        ['GET', '/admin/api/session'],
        ['GET', '/admin/api/items?kind=quote&pageSize=3'],
        ['GET', '/admin/api/items?kind=story&pageSize=2'],
        ['GET', '/admin/api/items?kind=wallpaper&pageSize=2'],
        ['GET', `/admin/api/items/${id}`],
        ['PUT', `/admin/api/items/${id}`, { ...quote, fields: { body: 'On', author: 'Me' } }],
        ['PUT', `/admin/api/days/${day}/quote`, { itemId: id }],
        ['GET', '/admin/api/days'],
        ['GET', '/admin/api/stats'],
        ['GET', '/admin/api/messages'],
        ['POST', '/admin/api/messages', { title: 'Hello', body: 'Everyone' }],
        ['POST', '/admin/api/import', exported.bytes, 'application/zip'],
        ['GET', '/admin/api/audit?pageSize=50'],
        ['POST', '/admin/api/items', { kind: 'quote', fields: {}, pictures: [{}] }],
        ['GET', '/admin/api/items/999999'],
      ];
      const moreStatuses: number[] = [];
      for (const [method, path, body, type] of more) {
        moreStatuses.push((await call(method, path, body, type)).status);
      }
      expect(moreStatuses).toEqual([
        200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 400, 404,
      ]);

      // Every schema'd route with an answer object was met.
      expect(new Set(server.written.map((w) => w.route))).toEqual(
        new Set([
          'GET /push/key',
          'PUT /push/subscription',
          'PUT /push/subscription/goal-reminders',
          'POST /push/subscription/snooze',
          'POST /push/subscription/test',
          'POST /admin/api/sign-in',
          'POST /admin/api/items',
          'GET /admin/api/session',
          'GET /admin/api/items',
          'GET /admin/api/items/:id',
          'PUT /admin/api/items/:id',
          'PUT /admin/api/days/:day/:kind',
          'GET /admin/api/days',
          'GET /admin/api/stats',
          'GET /admin/api/messages',
          'POST /admin/api/messages',
          'POST /admin/api/import',
          'GET /admin/api/audit',
        ]),
      );
      // Route and status stand on both sides only so that a mismatch names the answer it belongs
      // to; the comparison that counts is sent against plain.
      for (const answer of server.written) {
        expect([answer.route, answer.status, answer.sent]).toEqual([
          answer.route,
          answer.status,
          answer.plain,
        ]);
      }
    });

    // Each body is meant to be wrong in one place, so that the message can be traced to that
    // member.
    it('answer 400 in the words the handlers always used, naming the member', async () => {
      const a = push.subscribe();
      const owner = { endpoint: a.endpoint, auth: a.keys.auth };
      const reminders = { times: ['08:30'], days: [1] };
      // The change is spread last and replaces a member of a valid body: with timeZone
      // Mars/Olympus, the subscription and reminders stay valid.
      const subscribe = (change: Json) => ({
        subscription: a,
        timeZone: 'UTC',
        reminders,
        ...change,
      });
      // Goes one level deeper and replaces a single key, leaving the endpoint and the other key as
      // they were.
      const keys = (change: Json) =>
        subscribe({ subscription: { ...a, keys: { ...a.keys, ...change } } });
      // 65 bytes from 0x04 that are no point of the curve.
      const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
      // One valid goal reminder with some members replaced, sent with the owner's endpoint and
      // secret.
      const goal = (change: Json) => ({
        ...owner,
        reminders: [{ ref: 'goal-0001', time: '09:15', days: [1], ...change }],
      });
      // Shows that the unchanged body is accepted, so the refusals below come from the changes. It
      // also stores the subscription that the owner cases refer to.
      expect((await call('PUT', '/push/subscription', subscribe({}))).status).toBe(201);
      // Method, path, body and expected message. Several values sit just past a limit: 7 times
      // where 6 are allowed, 24:00 after 23:59, day 8 after 7, and a ref of 5 characters where 8
      // are needed. Others have the wrong type, such as the day '1' or the itemId '1', which must
      // be refused and not converted. The kind story is valid for items but not for days.
      const cases: Array<[string, string, unknown, string]> = [
        [
          'PUT',
          '/push/subscription',
          [],
          'body: expected an object with subscription, timeZone and reminders',
        ],
        [
          'PUT',
          '/push/subscription',
          subscribe({ subscription: 1 }),
          'subscription: expected an object with endpoint and keys',
        ],
        [
          'PUT',
          '/push/subscription',
          subscribe({ subscription: { keys: a.keys } }),
          "subscription.endpoint: expected the push service's URL",
        ],
        [
          'PUT',
          '/push/subscription',
          subscribe({ subscription: { ...a, endpoint: 42 } }),
          "subscription.endpoint: expected the push service's URL",
        ],
        [
          'PUT',
          '/push/subscription',
          subscribe({ subscription: { ...a, endpoint: 'http://elsewhere.example/x' } }),
          'subscription.endpoint: not an https address of an allowed push service',
        ],
        [
          'PUT',
          '/push/subscription',
          subscribe({ subscription: { endpoint: a.endpoint } }),
          'subscription.keys: expected an object with p256dh and auth',
        ],
        [
          'PUT',
          '/push/subscription',
          keys({ p256dh: 'abc' }),
          'subscription.keys.p256dh: expected a P-256 public key in base64url',
        ],
        [
          'PUT',
          '/push/subscription',
          keys({ p256dh: offCurve }),
          'subscription.keys.p256dh: not a point on the P-256 curve',
        ],
        [
          'PUT',
          '/push/subscription',
          keys({ auth: 7 }),
          'subscription.keys.auth: expected a 16-byte secret in base64url',
        ],
        [
          'PUT',
          '/push/subscription',
          subscribe({ timeZone: 'Mars/Olympus' }),
          'timeZone: expected an IANA time zone such as Europe/Paris',
        ],
        [
          'PUT',
          '/push/subscription',
          subscribe({ reminders: [] }),
          'reminders: expected an object with times and days',
        ],
        [
          'PUT',
          '/push/subscription',
          subscribe({ reminders: { times: Array(7).fill('08:00'), days: [] } }),
          'reminders.times: expected a list of at most 6 times',
        ],
        [
          'PUT',
          '/push/subscription',
          subscribe({ reminders: { times: ['24:00'], days: [] } }),
          'reminders.times[0]: expected a time "HH:MM" from 00:00 to 23:59',
        ],
        [
          'PUT',
          '/push/subscription',
          subscribe({ reminders: { times: [], days: ['1'] } }),
          'reminders.days[0]: expected a day 1 (Monday) to 7 (Sunday)',
        ],
        [
          'PUT',
          '/push/subscription',
          subscribe({ previous: 5 }),
          'previous: expected an object with endpoint and auth',
        ],
        [
          'PUT',
          '/push/subscription',
          subscribe({ previous: { endpoint: a.endpoint, auth: 'x' } }),
          "previous.auth: expected the subscription's auth secret",
        ],
        ['DELETE', '/push/subscription', null, 'body: expected an object with endpoint and auth'],
        [
          'DELETE',
          '/push/subscription',
          { auth: a.keys.auth },
          "endpoint: expected the push service's URL",
        ],
        [
          'POST',
          '/push/subscription/test',
          { endpoint: a.endpoint, auth: 16 },
          "auth: expected the subscription's auth secret",
        ],
        [
          'PUT',
          '/push/subscription/goal-reminders',
          { ...owner, reminders: {} },
          'reminders: expected a list of at most 50 goal reminders',
        ],
        [
          'PUT',
          '/push/subscription/goal-reminders',
          goal({ ref: 'short' }),
          'reminders[0].ref: expected an opaque key of 8 to 64 letters, digits, - or _',
        ],
        [
          'PUT',
          '/push/subscription/goal-reminders',
          goal({ time: 915 }),
          'reminders[0].time: expected a time "HH:MM" from 00:00 to 23:59',
        ],
        [
          'PUT',
          '/push/subscription/goal-reminders',
          goal({ days: [8] }),
          'reminders[0].days[0]: expected a day 1 (Monday) to 7 (Sunday)',
        ],
        [
          'POST',
          '/push/subscription/snooze',
          { ...owner, kind: 'weekly' },
          'kind: expected "daily" or "goal"',
        ],
        [
          'POST',
          '/push/subscription/snooze',
          { ...owner, kind: 'goal', ref: 3 },
          "ref: expected the goal reminder's key",
        ],
        [
          'POST',
          '/admin/api/sign-in',
          { email: 'op@example.com', password: 12 },
          'Give an email and a password',
        ],
        [
          'GET',
          '/admin/api/items?kind=poem',
          undefined,
          'kind: expected one of affirmation, quote, wallpaper, video, music, story',
        ],
        [
          'POST',
          '/admin/api/items',
          { kind: 'poem', fields: {} },
          'kind: expected one of affirmation, quote, wallpaper, video, music, story',
        ],
        [
          'POST',
          '/admin/api/items',
          { kind: 'quote', fields: 'Keep going' },
          'body: expected { fields, pictures }',
        ],
        [
          'POST',
          '/admin/api/items',
          { kind: 'quote', fields: { body: 5 } },
          'body: expected a string, got 5',
        ],
        [
          'PUT',
          '/admin/api/days/2020-01-01/quote',
          { itemId: 1 },
          'day: expected one of the next 14 days',
        ],
        [
          'PUT',
          '/admin/api/days/2026-03-08/story',
          { itemId: 1 },
          'kind: expected one of affirmation, quote, wallpaper, video, music',
        ],
        ['PUT', '/admin/api/days/2026-03-08/quote', { itemId: '1' }, 'itemId: expected an item id'],
        [
          'POST',
          '/admin/api/messages',
          { title: 1, body: 'x' },
          'Give a title of at most 80 characters and a text of at most 400',
        ],
        [
          'POST',
          '/admin/api/import',
          { library: {} },
          'Send a .zip archive (Content-Type: application/zip)',
        ],
      ];
      // Collected as lines of text and compared once, so that one run shows all the messages that
      // differ and not just the first.
      const answered: string[] = [];
      for (const [method, path, body] of cases) {
        const answer = await call(method, path, body);
        answered.push(`${method} ${path} ${answer.status} ${String(answer.body.message)}`);
      }
      // The gap in the pattern skips the body, and 400 is written out because it is expected of
      // each case.
      expect(answered).toEqual(
        cases.map(([method, path, , message]) => `${method} ${path} 400 ${message}`),
      );
    });
  });
}
