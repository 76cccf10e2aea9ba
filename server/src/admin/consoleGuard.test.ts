/*
 * Sends each route of the console's API under many spellings of its path and checks that none is
 * served without a session, and that writes are refused without the CSRF token. Requests go out
 * over plain sockets, because a client such as fetch rewrites paths, for example by resolving dot
 * segments. The cases are the product of spellings and routes, run in batches and judged by
 * status, and a list of quotes taken beforehand shows that nothing changed. The last suite uses
 * the same sockets to send uploads past the size limit, with and without a declared length.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from '../testing/testDatabase';
import { nextDays } from './routes';
import { password, startConsole, type Console, type Signed } from './testConsole';

/**
 * The head includes the status line. The body is whatever follows the blank line, with no chunked
 * framing removed, and the status is 0 when no HTTP answer arrived.
 */
interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

/** One request as raw bytes on its own connection, the path sent exactly as written. */
function raw(
  url: string,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<RawAnswer> {
  const { port } = new URL(url);
  // Connection: close makes the server end the connection after its answer, and the promise
  // resolves only on that close.
  const lines = [`${method} ${target} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  // A POST or PUT states its length even when the body is empty. With Transfer-Encoding no length
  // may be added, and the caller has to pass a body that is already framed in chunks.
  if (!('Transfer-Encoding' in headers) && (body !== '' || method === 'POST' || method === 'PUT')) {
    lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  }
  return new Promise((resolve, reject) => {
    // Read as latin1, each byte becomes one character, so a character split between two network
    // chunks cannot be garbled while joining.
    let text = '';
    // Not half-closed: node may drop a request whose client ended before the answer was ready.
    const socket = connect(Number(port), '127.0.0.1', () =>
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`),
    );
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    // An error rejects first, and the resolve on the close that follows then has no effect. A
    // connection closed without an answer gives status 0, which the tests below count as let in,
    // so a dropped request cannot pass for a refusal.
    socket.on('close', () => {
      const split = text.indexOf('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        head: text.slice(0, split),
        body: text.slice(split + 4),
      });
    });
  });
}

// Ways to write /admin/api/<rest> that a router may read as the same path.
const spellings: [string, (rest: string) => string][] = [
  ['as is', (rest) => `/admin/api/${rest}`],
  ['an escaped a in api', (rest) => `/admin/%61pi/${rest}`],
  ['an escaped i in api', (rest) => `/admin/ap%69/${rest}`],
  ['an escaped a in admin', (rest) => `/%61dmin/api/${rest}`],
  ['an escaped i in admin', (rest) => `/adm%69n/api/${rest}`],
  ['every letter escaped', (rest) => `/%61%64%6d%69%6e/%61%70%69/${rest}`],
  ['lower-case escapes', (rest) => `/admin/%61%70%69/${rest}`],
  ['absolute form', (rest) => `http://x/admin/api/${rest}`],
  ['absolute form with escapes', (rest) => `http://x/admin/%61pi/${rest}`],
  ['a trailing slash', (rest) => `/admin/api/${rest.split('?')[0]}/`],
  ['a doubled slash', (rest) => `/admin//api/${rest}`],
  ['an escaped slash', (rest) => `/admin/api%2F${rest}`],
  ['a dot segment', (rest) => `/admin/./api/${rest}`],
  ['a semicolon', (rest) => `/admin/api/${rest.split('?')[0]};x`],
];

/**
 * Calculated from a fixed moment, so the paths and the case names built from it are the same on
 * every run.
 */
const day = nextDays(new Date('2026-03-07T10:00:00Z'), 'UTC', 2)[1];
const json = { 'Content-Type': 'application/json' };
// Every route of the console's API, with a body where it takes one.
const routes: [string, string, Record<string, string>, string][] = [
  ['GET', 'session', {}, ''],
  ['GET', 'audit', {}, ''],
  ['GET', 'items?kind=quote', {}, ''],
  ['GET', 'items/1', {}, ''],
  ['GET', 'days', {}, ''],
  ['GET', 'stats', {}, ''],
  ['GET', 'export', {}, ''],
  ['GET', 'messages', {}, ''],
  ['HEAD', 'stats', {}, ''],
  ['POST', 'sign-out', {}, ''],
  ['POST', 'items', json, '{"kind":"quote","record":{"body":"x","author":"y"}}'],
  ['PUT', 'items/1', json, '{"kind":"quote","record":{"body":"x","author":"y"}}'],
  ['DELETE', 'items/1', {}, ''],
  ['PUT', `days/${day}/quote`, json, '{"itemId":1}'],
  ['DELETE', `days/${day}/quote`, {}, ''],
  ['POST', 'import', { 'Content-Type': 'application/zip' }, 'PK\u0003\u0004'],
  ['POST', 'messages', json, '{"title":"Hi","body":"all of you"}'],
  ['GET', 'no-such-route', {}, ''],
  ['DELETE', 'no-such-route', {}, ''],
  ['OPTIONS', 'items', {}, ''],
];

/** Runs the jobs a few at a time: a flood of connections from one address is cut by design. */
async function inTurns<T, R>(items: T[], job: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  // The next 32 start only when the whole batch is done, and results keep the order of the items.
  // The 14 spellings of 20 routes make 280 cases, so nine batches, the last with 24.
  for (let i = 0; i < items.length; i += 32) {
    results.push(...(await Promise.all(items.slice(i, i + 32).map(job))));
  }
  return results;
}

/**
 * With the escaped a in api, for example, the route items/1 becomes /admin/%61pi/items/1. The name
 * carries both parts, and a check below picks spellings by words in it.
 */
const cases = spellings.flatMap(([spelling, spell]) =>
  routes.map(([method, rest, headers, body]) => ({
    name: `${method} ${rest} (${spelling})`,
    method,
    target: spell(rest),
    headers,
    body,
  })),
);

describe.each(engines)('the console from outside on $engine', ({ engine, skip }) => {
  describe.skipIf(skip)(skip ? 'needs TEST_DATABASE_URL' : 'guard', () => {
    let console_: Console;
    let signed: Signed;
    let before: unknown;

    beforeAll(async () => {
      console_ = await startConsole(engine);
      await console_.operator('add-operator', 'ops@example.com');
      signed = await console_.signIn('ops@example.com', password);
      // Taken before any unsigned request, so that both tests can compare the full records and not
      // just their number.
      before = (await signed.as('/admin/api/items?kind=quote&pageSize=200')).body;
    });
    afterAll(() => console_?.close());

    it('answers no spelling of any route without a session', async () => {
      const answers = await inTurns(cases, async (c) => ({
        ...c,
        answer: await raw(console_.server.url, c.method, c.target, c.headers, c.body),
      }));
      // Only a 4xx status counts as a refusal. Below 400 the request was served or redirected, and
      // from 500 on it got far enough to make the server fail.
      const let_in = answers
        .filter(({ answer }) => answer.status < 400 || answer.status >= 500)
        .map(({ name, target, answer }) => `${name} ${target}: ${answer.status}`);
      expect(let_in).toEqual([]);
      // What reaches the API is refused as unsigned, not as missing.
      for (const { name, target, answer } of answers) {
        // Spellings that change slashes or add a dot segment are left out, as any 4xx will do for
        // them. The rest, the semicolon and the unknown routes included, must give 401, so a
        // stranger cannot learn which routes exist.
        if (/^(\/admin\/|\/%61|\/adm%69n|\/%61%64|http:)/.test(target) && !/slash|dot/.test(name)) {
          expect(answer.status, `${name} ${target}`).toBe(401);
        }
        expect(answer.head).not.toMatch(/access-control-allow-origin/i);
      }
      // Nothing was made, changed or removed.
      expect((await signed.as('/admin/api/items?kind=quote&pageSize=200')).body).toEqual(before);
      const audit = (await signed.as('/admin/api/audit?pageSize=200')).body.rows as {
        action: string;
      }[];
      expect(audit.map((entry) => entry.action)).not.toContain('item created');
    });

    it('refuses every writing spelling with a session but without its CSRF token', async () => {
      const writes = cases.filter(
        (c) => !['GET', 'HEAD', 'OPTIONS'].includes(c.method) && c.target.includes('api'),
      );
      // The cookie belongs to a valid session and no X-CSRF-Token header is sent, so the token is
      // the one thing these requests lack.
      const answers = await inTurns(writes, async (c) => ({
        ...c,
        answer: await raw(
          console_.server.url,
          c.method,
          c.target,
          { ...c.headers, Cookie: signed.cookie },
          c.body,
        ),
      }));
      const let_in = answers
        .filter(({ answer }) => answer.status < 400 || answer.status >= 500)
        .map(({ name, target, answer }) => `${name} ${target}: ${answer.status}`);
      expect(let_in).toEqual([]);
      // Signing out is among the refused writes. That this call still works with the same session
      // shows that the session was not ended either.
      expect((await signed.as('/admin/api/items?kind=quote&pageSize=200')).body).toEqual(before);
      const audit = (await signed.as('/admin/api/audit?pageSize=200')).body.rows as {
        action: string;
        detail: string;
      }[];
      expect(audit.some((entry) => entry.action === 'csrf refused')).toBe(true);
    });

    it('serves a signed-in operator under an escaped spelling as under the plain one', async () => {
      const plain = await raw(console_.server.url, 'GET', '/admin/api/stats', {
        Cookie: signed.cookie,
      });
      const escaped = await raw(console_.server.url, 'GET', '/admin/%61pi/stats', {
        Cookie: signed.cookie,
      });
      expect(plain.status).toBe(200);
      expect(escaped.status).toBe(200);
      expect(JSON.parse(escaped.body)).toEqual(JSON.parse(plain.body));
    });
  });
});

describe('an uploaded archive past its limit', () => {
  let console_: Console;
  let signed: Signed;

  beforeAll(async () => {
    console_ = await startConsole('sqlite', { ADMIN_IMPORT_MAX_MB: '1' });
    await console_.operator('add-operator', 'ops@example.com');
    signed = await console_.signIn('ops@example.com', password);
  });
  afterAll(() => console_?.close());

  // A function, because signed has no value until the hook before the tests has run.
  const headers = () => ({
    Cookie: signed.cookie,
    'X-CSRF-Token': signed.csrf,
    'Content-Type': 'application/zip',
  });

  it('is refused with 413 whether it says its length or comes in chunks', async () => {
    // One byte more than 1024 × 1024, the smallest body that must be refused under a limit of 1
    // MB.
    const big = 'x'.repeat(1024 * 1024 + 1);
    const said = await raw(console_.server.url, 'POST', '/admin/api/import', headers(), big);
    expect(said.status).toBe(413);
    // Four chunks of 64 KB, each as its size in hex (10000), a line break, the data and another
    // line break. Together they make 256 KB, well within the limit.
    const chunked = [64, 64, 64, 64]
      .map((kb) => `${(kb * 1024).toString(16)}\r\n${'x'.repeat(kb * 1024)}\r\n`)
      .join('');
    // No length is announced, so the excess can only be noticed by counting what arrives. The
    // first 256 KB are acceptable, the large chunk passes the limit, and the chunk of size 0 ends
    // the body.
    const sent = await raw(
      console_.server.url,
      'POST',
      '/admin/api/import',
      { ...headers(), 'Transfer-Encoding': 'chunked' },
      `${chunked}${big.length.toString(16)}\r\n${big}\r\n0\r\n\r\n`,
    );
    expect(sent.status).toBe(413);
    // Within the limit, in chunks, it reaches the import (which finds no archive in it).
    const small = await raw(
      console_.server.url,
      'POST',
      '/admin/api/import',
      { ...headers(), 'Transfer-Encoding': 'chunked' },
      `${chunked}0\r\n\r\n`,
    );
    expect(small.status).toBe(400);
    expect(small.body).toMatch(/zip archive/);
  });
});
