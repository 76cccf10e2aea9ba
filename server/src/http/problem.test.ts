/*
 * Provokes refusals from a console server on SQLite and compares each answer's body, status and
 * headers with what clients rely on. The setup starts the server, adds an operator, signs in and
 * stores one push subscription, in that order. A table then gives one request per row, sent either
 * plainly or as the signed-in operator, and a single test body checks them all alike. Some rows
 * depend on the setup, such as the one that presents new keys for the endpoint already stored.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConsole, password, type Console, type Signed } from '../admin/testConsole';

// Every sort of refusal the routes write, byte for byte: clients read these members.
const origin = 'https://app.example.com';
let c: Console;
let operator: Signed;

const endpoint = 'https://fcm.googleapis.com/fcm/send/a-phone';
/**
 * Makes new keys at each call: a P-256 public key and a 16-byte secret, both in base64url. Two
 * calls therefore never share a secret, which the row about another secret needs.
 */
const keys = () => ({
  p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
});
const subscription = (auth: ReturnType<typeof keys>) => ({
  subscription: { endpoint, keys: auth },
  timeZone: 'UTC',
  reminders: { times: ['08:30'], days: [1] },
});

beforeAll(async () => {
  c = await startConsole('sqlite', { ALLOWED_ORIGINS: origin });
  await c.operator('add-operator', 'op@example.com');
  operator = await c.signIn('op@example.com', password);
  // 201 shows that the subscription was newly stored. Without it the later PUT with other keys
  // would have nothing to mismatch and could not be answered with 403.
  const first = await c.request('/push/subscription', {
    method: 'PUT',
    json: subscription(keys()),
  });
  expect(first.status).toBe(201);
});

afterAll(async () => {
  // `c` is still undefined if `startConsole` failed; the `?.` keeps a second error from covering
  // the first.
  await c?.close();
});

const json = { 'content-type': 'application/json' };
/**
 * Writes the members in the order `problemOf` sets them, and leaves `problems` out altogether when
 * there are none, since the result is compared as text.
 */
const problem = (statusCode: number, error: string, message: string, problems?: string[]) =>
  JSON.stringify({ statusCode, error, message, ...(problems ? { problems } : {}) });

/**
 * Name, method, path, request and expected body. `signed` sends the request as the operator, and
 * `csrf: null` stands for doing so without the token.
 */
type Case = [string, string, string, RequestInit & { signed?: boolean; csrf?: null }, string];

describe('an error answer', () => {
  // The date row depends on the server taking 2026-03-07 as its day: 2026-03-01 is six days off,
  // where one is allowed.
  it.each<Case>([
    [
      'another method on a feed',
      'PUT',
      '/quotes/random',
      {},
      problem(405, 'Method Not Allowed', 'PUT is not allowed here; use GET or HEAD'),
    ],
    [
      'a day too far',
      'GET',
      '/explorer/today?date=2026-03-01',
      {},
      problem(
        400,
        'Bad Request',
        "date: expected the caller's local date YYYY-MM-DD within one day of 2026-03-07",
      ),
    ],
    [
      'a device that is not an object',
      'POST',
      '/devices',
      { headers: json, body: '[]' },
      problem(400, 'Bad Request', 'body: expected a device object'),
    ],
    [
      'a preflight from another origin',
      'OPTIONS',
      '/quotes/random',
      { headers: { origin: 'https://x.example', 'access-control-request-method': 'GET' } },
      problem(403, 'Forbidden', 'origin not allowed'),
    ],
    [
      'a path nothing answers',
      'POST',
      '/nothing/here',
      {},
      problem(404, 'Not Found', 'Route POST /nothing/here not found'),
    ],
    [
      'a subscription under another secret',
      'PUT',
      '/push/subscription',
      { headers: json, body: JSON.stringify(subscription(keys())) },
      problem(403, 'Forbidden', 'subscription.keys.auth: does not match the subscription'),
    ],
    [
      'a push owner without an endpoint',
      'DELETE',
      '/push/subscription',
      { headers: json, body: '{}' },
      problem(400, 'Bad Request', "endpoint: expected the push service's URL"),
    ],
    [
      'a subscription nobody has',
      'POST',
      '/push/subscription/test',
      {
        headers: json,
        body: JSON.stringify({ endpoint: `${endpoint}-other`, auth: keys().auth }),
      },
      problem(404, 'Not Found', 'endpoint: no such subscription'),
    ],
    [
      "the console's API without a session",
      'GET',
      '/admin/api/session',
      {},
      problem(401, 'Unauthorized', 'Sign in first'),
    ],
    [
      'a console change without the CSRF token',
      'POST',
      '/admin/api/items',
      { signed: true, csrf: null, headers: json, body: '{}' },
      problem(403, 'Forbidden', 'Missing or wrong CSRF token'),
    ],
    [
      'a console change naming its problems',
      'POST',
      '/admin/api/items',
      { signed: true, headers: json, body: JSON.stringify({ kind: 'quote' }) },
      problem(400, 'Bad Request', 'body: expected { fields, pictures }', [
        'body: expected { fields, pictures }',
      ]),
    ],
    [
      "a path the console's API does not have",
      'GET',
      '/admin/api/nothing',
      { signed: true },
      problem(404, 'Not Found', 'Route GET /admin/api/nothing not found'),
    ],
    [
      "a missing file of the console's page",
      'GET',
      '/admin/missing.js',
      {},
      problem(404, 'Not Found', 'Not found'),
    ],
    [
      "a preflight for the console's page",
      'OPTIONS',
      '/admin',
      { headers: { origin, 'access-control-request-method': 'GET' } },
      problem(404, 'Not Found', 'Not found'),
    ],
  ])('says why the same way: %s', async (_name, method, path, init, body) => {
    // `signed` and `csrf` steer the test and are no fetch options, so they are taken out before
    // the rest is passed on.
    const { signed, csrf, ...rest } = init;
    const request = { ...rest, method };
    const answer = signed
      ? await operator.as(path, { ...request, csrf })
      : await c.request(path, request);
    // Comparing text instead of objects makes the order of the members count, not just their
    // values.
    expect(JSON.stringify(answer.body)).toBe(body);
    // The number inside the body and the HTTP status must agree, so the table states it once.
    expect(answer.status).toBe(JSON.parse(body).statusCode);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('names the methods a route takes', async () => {
    // `/devices` takes POST, so a GET must be refused with a 405 whose `Allow` header names what
    // would work, OPTIONS included.
    const answer = await c.request('/devices', { method: 'GET' });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('POST, OPTIONS');
  });
});
