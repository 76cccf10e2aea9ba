/*
 * Drives the console's sign-in and sessions over HTTP, once for each database engine. One console,
 * one operator and one settable clock are shared by the tests of an engine, so a test that moves
 * the clock or changes the password must leave both usable for the next. Tests that need other
 * settings start a console of their own. Failed sign-ins also add up across tests, since they
 * count against the same address until the clock leaves their window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from '../testing/testDatabase';
import { startTestServer } from '../testing/testServer';
import { signInLimits } from './access';
import { password, startConsole, type Console } from './testConsole';

describe.each(engines)('console access on $engine', ({ engine, skip }) => {
  let c: Console;
  const email = 'ops@example.com';

  beforeAll(async () => {
    // `skipIf` covers the tests, not the hooks, so the hook checks for itself.
    if (skip) return;
    c = await startConsole(engine);
    // The command is given no password here; the account then signs in with the shared `password`.
    await c.operator('add-operator', email);
  });
  afterAll(async () => {
    // On a skipped engine `c` was never set, hence the `?.`.
    await c?.close();
  });

  // The unknown route is listed on purpose: it too answers 401, so a caller without a session
  // cannot tell which routes exist. The writes expect 401 and not 403, which means the session is
  // checked before the CSRF token.
  it.skipIf(skip).each([
    ['GET', '/admin/api/session'],
    ['GET', '/admin/api/items?kind=quote'],
    ['GET', '/admin/api/items/1'],
    ['POST', '/admin/api/items'],
    ['PUT', '/admin/api/items/1'],
    ['DELETE', '/admin/api/items/1'],
    ['GET', '/admin/api/days'],
    ['PUT', '/admin/api/days/2026-03-08/quote'],
    ['GET', '/admin/api/audit'],
    ['GET', '/admin/api/stats'],
    ['POST', '/admin/api/sign-out'],
    ['GET', '/admin/api/no-such-route'],
  ])('answers %s %s with 401 without a session', async (method, path) => {
    // fetch refuses a body on a GET.
    const answer = await c.request(path, { method, json: method === 'GET' ? undefined : {} });
    expect(answer.status).toBe(401);
    // A cookie with the right name but an id that no session has must count as no cookie.
    const forged = await c.request(path, {
      method,
      headers: { cookie: 'zentara_admin=made-up' },
    });
    expect(forged.status).toBe(401);
  });

  it.skipIf(skip)(
    'gives a strict HttpOnly cookie under /admin and a new session at every sign-in',
    async () => {
      const first = await c.signIn(email, password);
      expect(first.status).toBe(200);
      const header = first.headers.get('set-cookie')!;
      // The id is 32 random bytes in base64url, which makes 43 characters.
      expect(header).toMatch(/^zentara_admin=[\w-]{40,}; /);
      expect(header).toContain('Path=/admin');
      expect(header).toContain('HttpOnly');
      expect(header).toContain('SameSite=Strict');
      // Plain http here: a cookie marked Secure would never come back.
      expect(header).not.toContain('Secure');
      // Scripts cannot read an HttpOnly cookie, so the page gets its CSRF token from this body.
      expect(first.body).toEqual({
        email,
        csrfToken: first.csrf,
        pictureMaxBytes: 10 * 1024 * 1024,
      });

      // The address is normalised before the lookup, so capitals find the same operator, and the
      // session reports the stored spelling.
      const second = await c.signIn(email.toUpperCase(), password);
      expect(second.cookie).not.toBe(first.cookie);
      expect(second.csrf).not.toBe(first.csrf);
      expect((await second.as('/admin/api/session')).body.email).toBe(email);
      // A token belongs to its own session only.
      const crossed = await second.as('/admin/api/days/2026-03-08/quote', {
        method: 'DELETE',
        csrf: first.csrf,
      });
      expect(crossed.status).toBe(403);
    },
  );

  it.skipIf(skip)('takes https from a proxy only when the proxy is trusted', async () => {
    // The same header as in the next test; only the TRUST_PROXY setting differs.
    const untrusted = await c.request('/admin/api/sign-in', {
      method: 'POST',
      headers: { 'x-forwarded-proto': 'https' },
      json: { email, password },
    });
    expect(untrusted.headers.get('set-cookie')).not.toContain('Secure');
  });

  it.skipIf(skip)('marks the cookie Secure behind a trusted https proxy', async () => {
    // The setting is given at start, so this needs a second console, closed in `finally` even when
    // an expectation fails.
    const behind = await startConsole(engine, { TRUST_PROXY: '1' });
    try {
      await behind.operator('add-operator', email);
      const answer = await behind.request('/admin/api/sign-in', {
        method: 'POST',
        headers: { 'x-forwarded-proto': 'https' },
        json: { email, password },
      });
      expect(answer.headers.get('set-cookie')).toMatch(/; Secure(;|$)/);
    } finally {
      await behind.close();
    }
  });

  it.skipIf(skip)('refuses a state change without the right CSRF token', async () => {
    const session = await c.signIn(email, password);
    // The 43 x's have the right length and the wrong content; the last value has the right start
    // and one character too many. Both matter because `timingSafeEqual` throws on unequal lengths,
    // so the length has to be compared first.
    for (const csrf of [null, '', 'x'.repeat(43), `${session.csrf}x`]) {
      const answer = await session.as('/admin/api/items/99999', { method: 'DELETE', csrf });
      expect(answer.status).toBe(403);
    }
    // With the right token the request gets as far as looking for the item, and 404 shows that
    // without deleting anything.
    const sent = await session.as('/admin/api/items/99999', { method: 'DELETE' });
    expect(sent.status).toBe(404);
    // Reading needs no token.
    expect((await session.as('/admin/api/session', { csrf: null })).status).toBe(200);
  });

  it.skipIf(skip)(
    'ends a session at sign-out, after the idle time, and when the password is reset',
    async () => {
      const out = await c.signIn(email, password);
      expect((await out.as('/admin/api/sign-out', { method: 'POST' })).status).toBe(204);
      expect((await out.as('/admin/api/session')).status).toBe(401);

      const idle = await c.signIn(email, password);
      // Kept so that `finally` can put the shared clock back for the tests that follow.
      const start = c.clock.now;
      const minute = 60_000;
      try {
        c.clock.now = new Date(start.getTime() + 29 * minute);
        expect((await idle.as('/admin/api/session')).status).toBe(200);
        // The request just made counts as activity: the idle time starts again from it.
        c.clock.now = new Date(c.clock.now.getTime() + 29 * minute);
        expect((await idle.as('/admin/api/session')).status).toBe(200);
        // One second past the 30 idle minutes. The 200 before it came 58 minutes after the
        // sign-in, which only a renewed idle time allows.
        c.clock.now = new Date(c.clock.now.getTime() + 30 * minute + 1000);
        expect((await idle.as('/admin/api/session')).status).toBe(401);

        // However busy, a session ends 12 hours after its sign-in.
        c.clock.now = start;
        const busy = await c.signIn(email, password);
        // Requests at 20, 40 and so on up to 700 minutes keep the idle time from ever running out.
        for (let at = 20 * minute; at < 12 * 60 * minute; at += 20 * minute) {
          c.clock.now = new Date(start.getTime() + at);
          expect((await busy.as('/admin/api/session')).status).toBe(200);
        }
        // The last request was 20 minutes ago, so only the 12-hour lifetime can end the session
        // here.
        c.clock.now = new Date(start.getTime() + 12 * 60 * minute + 1000);
        expect((await busy.as('/admin/api/session')).status).toBe(401);
      } finally {
        c.clock.now = start;
      }

      const before = await c.signIn(email, password);
      // A reset must end sessions that are already open, not only change what the next sign-in
      // accepts.
      await c.operator('reset-operator', email, 'another long password');
      expect((await before.as('/admin/api/session')).status).toBe(401);
      expect((await c.signIn(email, password)).status).toBe(401);
      expect((await c.signIn(email, 'another long password')).status).toBe(200);
      // Later tests sign in with the shared password, so it is put back.
      await c.operator('reset-operator', email, password);
    },
  );

  it.skipIf(skip)('takes the idle time and the lifetime from the settings', async () => {
    const minute = 60_000;
    // Both values differ from the 30 minutes and 12 hours tested above, so a setting that was
    // ignored would show.
    const own = await startConsole(engine, { ADMIN_IDLE_MINUTES: '40', ADMIN_SESSION_HOURS: '2' });
    try {
      await own.operator('add-operator', email);
      const start = own.clock.now.getTime();
      const session = await own.signIn(email, password);
      // No gap is longer than 35 minutes, so the idle limit of 40 is never reached. At 121 minutes
      // the session has been idle for 2 minutes only, but is older than 2 hours.
      for (const [after, status] of [
        [35, 200],
        [70, 200],
        [105, 200],
        [119, 200],
        [121, 401],
      ]) {
        own.clock.now = new Date(start + after * minute);
        expect((await session.as('/admin/api/session')).status, `${after} minutes`).toBe(status);
      }
      // Signed in at minute 121, where the loop left the clock. The check at 160 comes after 39
      // idle minutes and renews the session; the one at 200 comes a second past 40, at an age of
      // about 79 minutes, so the lifetime plays no part.
      const idle = await own.signIn(email, password);
      own.clock.now = new Date(start + 160 * minute);
      expect((await idle.as('/admin/api/session')).status).toBe(200);
      own.clock.now = new Date(start + 200 * minute + 1000);
      expect((await idle.as('/admin/api/session')).status).toBe(401);
    } finally {
      await own.close();
    }
  });

  it.skipIf(skip)('ends the sessions of a removed operator', async () => {
    await c.operator('add-operator', 'leaving@example.com');
    // The session is opened and used before the removal, so the later 401 can only come from the
    // removal.
    const session = await c.signIn('leaving@example.com', password);
    expect((await session.as('/admin/api/session')).status).toBe(200);
    await c.operator('remove-operator', 'leaving@example.com');
    expect((await session.as('/admin/api/session')).status).toBe(401);
  });

  it.skipIf(skip)(
    'answers an unknown email as a wrong password, and writes both to the audit log',
    async () => {
      const unknown = await c.signIn('nobody@example.com', password);
      const wrong = await c.signIn(email, 'not the password at all');
      expect(unknown.status).toBe(401);
      expect(wrong.status).toBe(401);
      // Equal bodies keep the answer from telling which emails have an account.
      expect(unknown.body).toEqual(wrong.body);
      expect(unknown.headers.get('set-cookie')).toBeNull();

      const session = await c.signIn(email, password);
      // The large page makes room for the rows that earlier tests have written to the same log.
      const log = await session.as('/admin/api/audit?pageSize=200');
      const rows = log.body.rows as Array<{
        operator: string | null;
        action: string;
        detail: string;
      }>;
      // Nobody is signed in at a refusal, so the operator is null and the email tried stands in
      // the detail.
      expect(rows).toContainEqual(
        expect.objectContaining({
          operator: null,
          action: 'sign-in refused',
          detail: 'nobody@example.com from 127.0.0.1',
        }),
      );
      expect(rows).toContainEqual(
        expect.objectContaining({ operator: email, action: 'signed in' }),
      );
      // This row comes from the resets in the sign-out test above, so this test fails when run
      // alone.
      expect(rows).toContainEqual(
        expect.objectContaining({
          operator: 'command line',
          action: 'operator reset',
          detail: email,
        }),
      );
    },
  );

  it.skipIf(skip)(
    'limits sign-in attempts per account, then per address, with Retry-After',
    async () => {
      // An account of its own, so that locking it does not lock out the shared operator.
      const target = 'target@example.com';
      await c.operator('add-operator', target);
      const start = c.clock.now;
      try {
        // Each wrong password uses up one of the account's attempts; the last one allowed still
        // gets 401, and the next gets 429.
        for (let i = 0; i < signInLimits.perAccount; i++) {
          expect((await c.signIn(target, `wrong password ${i}`)).status).toBe(401);
        }
        // Even the right password waits now.
        const limited = await c.signIn(target, password);
        expect(limited.status).toBe(429);
        const retry = Number(limited.headers.get('retry-after'));
        expect(retry).toBeGreaterThan(0);
        // The wait lasts until an attempt leaves the window, so it is at most 15 minutes, or 900
        // seconds.
        expect(retry).toBeLessThanOrEqual(signInLimits.windowMs / 1000);
        // Another account from the same address still signs in.
        expect((await c.signIn(email, password)).status).toBe(200);

        // A second past the window, the failures no longer count and the account opens without any
        // reset.
        c.clock.now = new Date(start.getTime() + signInLimits.windowMs + 1000);
        expect((await c.signIn(target, password)).status).toBe(200);

        // Many accounts tried from one address: the address waits, whatever the account.
        for (let i = 0; i < signInLimits.perAddress; i++) {
          // A new email each time keeps every account below its own limit, so only the address's
          // count fills up.
          await c.signIn(`guess${i}@example.com`, 'wrong password here');
        }
        // The operator's own account has no failures in this window; the 429 is due to the address
        // alone.
        const fromAddress = await c.signIn(email, password);
        expect(fromAddress.status).toBe(429);
        expect(Number(fromAddress.headers.get('retry-after'))).toBeGreaterThan(0);
      } finally {
        // The guesses were made one window and a second after `start`, so this is a second past
        // their window too. Going back to `start` would leave the address limited for the tests
        // that follow.
        c.clock.now = new Date(start.getTime() + 2 * signInLimits.windowMs + 2000);
      }
      expect((await c.signIn(email, password)).status).toBe(200);
    },
  );

  it.skipIf(skip)(
    'lets any process of the backend serve a session and count its failures',
    async () => {
      // A second server on the same data directory or database, reading the same test clock; with
      // a clock of its own it would judge session ages and windows by another time.
      const other = await startTestServer(
        {
          DATA_DIR: c.server.settings.dataDir,
          ...(c.server.settings.databaseUrl ? { DATABASE_URL: c.server.settings.databaseUrl } : {}),
        },
        { now: () => c.clock.now },
      );
      try {
        const session = await c.signIn(email, password);
        const there = await fetch(`${other.url}/admin/api/items/99999`, {
          method: 'DELETE',
          headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
        });
        // 404 instead of 401 or 403: the other server accepted both the cookie and the token.
        expect(there.status).toBe(404);
        const out = await fetch(`${other.url}/admin/api/sign-out`, {
          method: 'POST',
          headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
        });
        expect(out.status).toBe(204);
        // Signed out there, ended here, so neither server may keep sessions in memory.
        expect((await session.as('/admin/api/session')).status).toBe(401);

        const target = 'spread@example.com';
        await c.operator('add-operator', target);
        for (let i = 0; i < signInLimits.perAccount; i++) {
          // Of the five attempts three go to one server and two to the other. Neither sees enough
          // to lock the account by itself, so the 429 below needs a shared count.
          const server = i % 2 === 0 ? c.server.url : other.url;
          await fetch(`${server}/admin/api/sign-in`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: target, password: `wrong ${i}` }),
          });
        }
        expect((await c.signIn(target, password)).status).toBe(429);
      } finally {
        await other.close();
      }
    },
  );

  // The session check must stay confined to the console's paths.
  it.skipIf(skip)('leaves the public API without a session', async () => {
    expect((await c.request('/explorer/today')).status).toBe(200);
    expect((await c.request('/quotes/random?oldIds=0&oldIds=-1')).status).toBe(200);
  });
});
