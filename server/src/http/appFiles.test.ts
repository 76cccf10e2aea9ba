/*
 * Checks how the server delivers a built web app next to the API: content types, caching, page
 * policy, fallback to the index page, cross-origin rules and error answers. Setup writes a tiny
 * app into a temporary folder and starts one server on it, which most tests share. Tests that need
 * other settings or damage the library start a server of their own and close it in a finally
 * block.
 */
import Database from 'better-sqlite3';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from '../testing/testServer';

let server: TestServer;
let appDir: string;
let root: string;
/**
 * The script name carries a hash, as a bundler's output does, and the server's caching rule
 * depends on that form of name. Tests also compare this text with whole responses.
 */
const index =
  '<!doctype html><title>Zentara</title><script type="module" src="/assets/index-AbC_12-z.js"></script>';

beforeAll(async () => {
  root = await tempDir('zentara-app-');
  appDir = join(root, 'app');
  // Lies beside the app folder, one level above what may be served, so a path that climbs out has
  // something real to find.
  await writeFile(join(root, 'secret.txt'), 'top secret');
  await mkdir(join(appDir, 'assets/animations'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), index);
  await writeFile(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(appDir, 'assets/index-AbC_12-z.js'), 'console.log(1);');
  await writeFile(join(appDir, 'assets/animations/coach.json'), '{"v":"5"}');
  await writeFile(join(appDir, 'manifest.webmanifest'), '{"name":"Zentara"}');
  server = await startTestServer({ APP_DIR: appDir, ALLOWED_ORIGINS: 'https://app.example.com' });
});
afterAll(async () => {
  // The server stops before its app folder is deleted from under it.
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * What a browser sends when it opens a page. Tests pass it to act as a navigation, which may get
 * the index page for a path that has no file.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the built app', () => {
  // /goals/new has no file, so a page request for it gets the index page. Long caching is for the
  // file with a hash in its name; coach.json lies under assets too, but its name has no hash and
  // stays the same when its content changes, so it must be revalidated.
  it.each([
    ['/', html, 'text/html', 'no-cache'],
    ['/goals/new', html, 'text/html', 'no-cache'],
    ['/sw.js', {}, 'text/javascript', 'no-cache'],
    ['/assets/index-AbC_12-z.js', {}, 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/assets/animations/coach.json', {}, 'application/json', 'no-cache'],
    ['/manifest.webmanifest', {}, 'application/manifest+json', 'no-cache'],
  ])('%s is served as %s', async (path, headers, type, cache) => {
    const response = await fetch(`${server.url}${path}`, { headers });
    expect(response.status).toBe(200);
    // Looks for the type within the header, so a charset after it does not matter.
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it('serves pages with a policy that admits the app, YouTube and the see-how search only', async () => {
    const response = await fetch(`${server.url}/today`, { headers: html });
    expect(await response.text()).toBe(index);
    // Turns the header into a map from directive to sources: "worker-src 'self'" becomes the key
    // worker-src with a list of one value.
    const policy = Object.fromEntries(
      response.headers
        .get('content-security-policy')!
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy['default-src']).toEqual(["'self'"]);
    // An exact comparison, as for most directives here: one more source, or another order, fails
    // the test. Only img-src is checked for the sources it must include, which leaves room for
    // others.
    expect(policy['script-src']).toEqual(["'self'", 'https://www.youtube.com']);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'blob:',
        'data:',
        'https://img.youtube.com',
        'https://i.ytimg.com',
      ]),
    );
    expect(policy['frame-src']).toEqual([
      'https://www.youtube.com',
      'https://www.youtube-nocookie.com',
    ]);
    expect(policy['connect-src']).toEqual(["'self'", 'https://www.googleapis.com']);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  // These are page requests, which may rightly be answered with the app's index page. The test
  // therefore looks at the content and not at the status.
  it('never serves a file outside the app folder, even to a page request', async () => {
    for (const path of [
      '/..%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
    ]) {
      const response = await fetch(`${server.url}${path}`, { headers: html });
      expect(await response.text()).not.toContain('top secret');
    }
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await fetch(`${server.url}/sw.js`);
    // Sends the tag of the first answer back, as a browser does for a no-cache file. It gets a
    // status without the file again, which keeps revalidating on each use cheap.
    const again = await fetch(`${server.url}/sw.js`, {
      headers: { 'if-none-match': first.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  // The fallback to the index page has limits. A missing hashed asset and an unknown path under
  // the API stay 404 even for a page request; otherwise a script tag or an API caller would
  // receive HTML with status 200. A missing file asked for without an HTML accept header gets no
  // page either.
  it.each([
    ['a missing hashed asset', '/assets/index-Zzzzzzzz.js', html],
    ['a missing script asked for by a script', '/missing.js', { accept: '*/*' }],
    ['an API path asked for by a page', '/quotes/nope', html],
    ['a path that climbs out', '/..%2fsecret.txt', { accept: '*/*' }],
    ['a path that climbs out with dots encoded', '/%2e%2e/secret.txt', { accept: '*/*' }],
  ])('%s is a JSON 404, not the app', async (_case, path, headers) => {
    const response = await fetch(`${server.url}${path}`, { headers });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('cross-origin callers', () => {
  it('lets an allowed origin read the API and preflight it', async () => {
    const origin = 'https://app.example.com';
    const response = await fetch(`${server.url}/quotes/random?oldIds=0`, { headers: { origin } });
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    // A JSON content type makes the browser ask permission first, so the preflight must grant that
    // header or the app could not register devices from the other origin.
    const preflight = await fetch(`${server.url}/devices`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });

  it('gives other origins no CORS grant', async () => {
    const response = await fetch(`${server.url}/quotes/random?oldIds=0`, {
      headers: { origin: 'https://evil.example' },
    });
    // Without this header a browser keeps the answer from the calling page. The request itself
    // need not fail, so no status is checked.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${server.url}/devices`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  // A GET has no body to parse, and the server must not refuse it for announcing JSON all the
  // same.
  it('accepts the JSON content type the app puts on every GET', async () => {
    const response = await fetch(`${server.url}/explorer/today`, {
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(response.status).toBe(200);
  });
});

describe('failures inside the server', () => {
  it('answer 500 without their details', async () => {
    // Has its own server because the test destroys the library, which would break later tests on
    // the shared one.
    const broken = await startTestServer();
    try {
      // A real fault: the library loses its table behind the server's back.
      const db = new Database(join(broken.settings.dataDir, 'content.db'));
      db.exec('DROP TABLE items');
      db.close();
      const response = await fetch(`${broken.url}/quotes/random?oldIds=0`);
      expect(response.status).toBe(500);
      const text = await response.text();
      expect(JSON.parse(text)).toEqual({
        statusCode: 500,
        error: 'Internal Server Error',
        message: 'Internal Server Error',
      });
      // Searches the raw text, so table or engine names would be caught wherever they stood in the
      // answer.
      expect(text).not.toMatch(/items|sqlite|table/i);
    } finally {
      await broken.close();
    }
  });
});

describe('media on another origin', () => {
  it('prefixes picture URLs and admits that origin for images', async () => {
    // The base URL has a path and a trailing slash. The picture URLs expected below contain
    // zentara/media with a single slash, so the two must be joined without doubling it.
    const cdn = await startTestServer({
      MEDIA_BASE_URL: 'https://media.example.com/zentara/',
      APP_DIR: appDir,
    });
    try {
      const page = await fetch(`${cdn.url}/wallpapers/random?oldIds=0`).then((r) => r.json());
      const image = page.data[0].image;
      expect(image.url).toMatch(/^https:\/\/media\.example\.com\/zentara\/media\/[\w-]+\.jpg$/);
      expect(image.formats.small.url).toMatch(
        /^https:\/\/media\.example\.com\/zentara\/media\/small_/,
      );
      const response = await fetch(`${cdn.url}/`, { headers: html });
      // Only the headers matter here, but an unread body can keep its connection busy while the
      // server is closing.
      await response.text();
      const imgSrc = response.headers
        .get('content-security-policy')!
        .split(';')
        .find((part) => part.trim().startsWith('img-src'));
      // The policy names just the origin, without needing the path of the base URL. The leading
      // space makes sure it stands as a source of its own.
      expect(imgSrc).toContain(' https://media.example.com');
    } finally {
      await cdn.close();
    }
  });
});
