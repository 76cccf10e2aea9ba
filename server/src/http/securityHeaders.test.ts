/*
 * Checks the security and CORS headers of app and console answers, pages and errors included. Two
 * servers share the same small built pages: direct trusts no proxy, while proxied trusts the
 * loopback address, from which the tests' own requests come. The tables of paths drive the header
 * tests against direct, and both tables together drive the HSTS test against the two servers.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from '../testing/testServer';

/**
 * The one allowed origin. The requests send it, so a missing CORS header is the server's decision
 * and not the lack of an Origin.
 */
const origin = 'https://app.example.com';
let direct: TestServer;
let proxied: TestServer;

beforeAll(async () => {
  // A built console and app, so that their pages are answered as they are in production.
  const dir = await tempDir();
  // Written before the servers start, so that both find their pages in place.
  for (const sub of ['admin', 'app']) {
    await mkdir(join(dir, sub), { recursive: true });
    await writeFile(join(dir, sub, 'index.html'), `<!doctype html><title>${sub}</title>`);
  }
  const dirs = { ADMIN_DIR: join(dir, 'admin'), APP_DIR: join(dir, 'app') };
  // The servers differ only in TRUST_PROXY, so a difference in their answers comes from that
  // setting.
  [direct, proxied] = await Promise.all([
    startTestServer({ ...dirs, ALLOWED_ORIGINS: origin }),
    startTestServer({ ...dirs, ALLOWED_ORIGINS: origin, TRUST_PROXY: '127.0.0.1' }),
  ]);
});

afterAll(async () => {
  await Promise.all([direct?.close(), proxied?.close()]);
});

/**
 * What a browser sends when it opens a page; the rows for pages use it in place of the bare
 * origin.
 */
const html = { accept: 'text/html', origin };

// The app's routes (hot ones among them), its files and pictures, and errors of each kind.
const appAnswers: [string, string, Record<string, string>, number][] = [
  ['the day (a hot route)', '/explorer/today', { origin }, 200],
  ['a feed (a hot route)', '/quotes/random', { origin }, 200],
  ['a feed under another spelling', '/quotes/%72andom', { origin }, 200],
  ['a hot route refusing its query', '/quotes/random?oldIds=x', { origin }, 400],
  ['a picture', '/media/templates/career.jpg', { origin }, 200],
  ['a missing picture', '/media/nothing.jpg', { origin }, 404],
  ['the app page', '/', html, 200],
  ['an app route', '/goals', html, 200],
  ['a missing API route', '/explorer/nothing', { origin }, 404],
];

/**
 * Name, path, headers and expected status. %61 is an escaped "a", so /%61dmin must get the same
 * headers as /admin. Without a session even an unknown API path gets 401, not 404.
 */
const consoleAnswers: [string, string, Record<string, string>, number][] = [
  ['the console page', '/admin', html, 200],
  ['a console route', '/admin/library', html, 200],
  ['the console page spelled with escapes', '/%61dmin/library', html, 200],
  ['the API without a session', '/admin/api/stats', { origin }, 401],
  ['an unknown API path', '/admin/api/nothing', { origin }, 401],
];

describe('headers of every answer', () => {
  it.each(appAnswers)(
    '%s: the referrer policy video embeds need, and CORS',
    async (_name, path, headers, status) => {
      const answer = await fetch(`${direct.url}${path}`, { headers });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('strict-transport-security')).toBeNull();
      // An error must not be stored, or a cache could go on giving it after the cause has passed.
      if (status >= 400) expect(answer.headers.get('cache-control')).toBe('no-store');
    },
  );

  it.each(consoleAnswers)(
    '%s: no referrer, no CORS, the console policy',
    async (_name, path, headers, status) => {
      const answer = await fetch(`${direct.url}${path}`, { headers });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      // Console answers do not depend on the origin, so Vary must not name it; an absent header
      // passes as the empty string.
      expect(answer.headers.get('vary') ?? '').not.toMatch(/origin/i);
      if (status >= 400) expect(answer.headers.get('cache-control')).toBe('no-store');
      const policy = answer.headers.get('content-security-policy');
      // The policy's content is checked for pages only; a missing policy fails the first match.
      if (status === 200) {
        expect(policy).toMatch(/frame-ancestors 'none'/);
        expect(policy).not.toMatch(/youtube/);
      }
    },
  );

  // Without the allow headers a browser gives up the cross-origin request, and the escaped path
  // must not get round this.
  it('answers no preflight under /admin', async () => {
    for (const path of ['/admin/api/items', '/admin/library', '/%61dmin/api/items']) {
      const answer = await fetch(`${direct.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      // The second argument puts the path into the failure message, as the loop covers several.
      expect(answer.status, path).toBeGreaterThanOrEqual(400);
      expect(answer.headers.get('access-control-allow-origin'), path).toBeNull();
      expect(answer.headers.get('access-control-allow-methods'), path).toBeNull();
    }
  });

  // Statuses were checked above, so only the HSTS header is compared here.
  it.each([...appAnswers, ...consoleAnswers])(
    '%s: HSTS when a trusted proxy says the request came over https',
    async (_name, path, headers) => {
      const https = await fetch(`${proxied.url}${path}`, {
        headers: { ...headers, 'x-forwarded-proto': 'https' },
      });
      // One year in seconds: 365 × 86 400 = 31 536 000.
      expect(https.headers.get('strict-transport-security')).toBe('max-age=31536000');
      const http = await fetch(`${proxied.url}${path}`, {
        headers: { ...headers, 'x-forwarded-proto': 'http' },
      });
      expect(http.headers.get('strict-transport-security')).toBeNull();
      // From a peer that is not the proxy the header means nothing.
      const untrusted = await fetch(`${direct.url}${path}`, {
        headers: { ...headers, 'x-forwarded-proto': 'https' },
      });
      expect(untrusted.headers.get('strict-transport-security')).toBeNull();
    },
  );
});
