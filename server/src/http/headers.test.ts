/*
 * Starts two servers once for the whole run and checks the headers and status codes of their
 * answers over real HTTP. One server has no allowed origin, the other allows exactly one, so CORS
 * behaviour can be compared with the plain case. Most tests use fetch; requests that fetch would
 * refuse to build are written to a bare socket and the reply is matched as text. The tests only
 * read from the servers or send requests that are refused, so they can share them in any order.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let plain: TestServer;
let cors: TestServer;
const origin = 'https://app.example.com';

beforeAll(async () => {
  [plain, cors] = await Promise.all([
    startTestServer(),
    startTestServer({ ALLOWED_ORIGINS: origin }),
  ]);
});

afterAll(async () => {
  // When a server failed to start, both variables are still undefined; the optional calls keep
  // that first error from being followed by a second one here.
  await Promise.all([plain?.close(), cors?.close()]);
});

/** Sends raw bytes and gives everything the server wrote back before it closed. */
function raw(server: TestServer, request: string | Buffer): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    let text = '';
    // Ending the socket with the request closes only the sending side, so the reply can still
    // arrive; the promise then depends on the server closing its own side.
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(request));
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
  });
}

describe('answers that vary by origin', () => {
  it.each([
    ['the day', '/explorer/today', {}],
    ['a picture', '/media/templates/career.jpg', {}],
    ['a missing route', '/explorer/nothing', {}],
    ['an answer to another origin', '/explorer/today', { origin: 'https://other.example' }],
  ])('carry Vary: Origin with CORS on: %s', async (_name, path, headers) => {
    const answer = await fetch(`${cors.url}${path}`, { headers });
    // Three of the rows send no Origin at all: the header must be there even then, or a shared
    // cache could give that answer to a page of the allowed origin.
    expect(answer.headers.get('vary')).toMatch(/\bOrigin\b/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('carry it on a picture revalidated with 304 too', async () => {
    const first = await fetch(`${cors.url}/media/templates/career.jpg`);
    const again = await fetch(`${cors.url}/media/templates/career.jpg`, {
      headers: { 'if-none-match': first.headers.get('etag')!, origin },
    });
    expect(again.status).toBe(304);
    expect(again.headers.get('vary')).toMatch(/\bOrigin\b/);
    expect(again.headers.get('access-control-allow-origin')).toBe(origin);
  });
});

describe('early errors', () => {
  it.each([
    [
      'a head over 1 MiB',
      `GET /explorer/today?${'a'.repeat(1100 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
    ],
    ['a malformed request line', 'GET /explorer/today BAD\r\nHost: x\r\n\r\n', 400],
    ['a malformed header', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
    [
      'a path that is not valid percent-encoding',
      'GET /explorer/%zz%E0 HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
    ],
  ])('carry nosniff and a short JSON body: %s', async (_name, request, status) => {
    // The first row's query alone is 1100 × 1024 = 1,126,400 bytes, past the 1,048,576 of 1 MiB.
    const answer = await raw(plain, request);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toMatch(/x-content-type-options: nosniff/i);
    expect(answer).toMatch(/content-type: application\/json/i);
    // A reply that repeated the oversized request would be far longer than this.
    expect(answer.length).toBeLessThan(1000);
  });

  it('do not echo a long path or query', async () => {
    // Path and query together come to about 400,000 characters, under the 1 MiB head limit, so
    // these requests reach routing and end in 404 rather than 431.
    const long = 'x'.repeat(200_000);
    for (const path of [`/explorer/${long}`, `/media/${long}.jpg`, `/assets/${long}`]) {
      const answer = await fetch(`${plain.url}${path}?q=${long}`);
      expect(answer.status).toBe(404);
      expect((await answer.text()).length).toBeLessThan(400);
    }
  });
});

describe('methods', () => {
  it.each([
    ['PUT', '/explorer/today', 'GET, HEAD'],
    ['POST', '/explorer/v2', 'GET, HEAD'],
    ['DELETE', '/quotes/random', 'GET, HEAD'],
    ['PATCH', '/wallpapers/random', 'GET, HEAD'],
    ['GET', '/devices', 'POST'],
    ['PUT', '/devices', 'POST'],
    ['OPTIONS', '/devices', 'POST'],
  ])('%s %s answers 405 with Allow: %s', async (method, path, allow) => {
    // OPTIONS is refused here like any other wrong method because this server has no CORS to
    // answer it.
    const answer = await fetch(`${plain.url}${path}`, { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe(allow);
    expect(await answer.json()).toMatchObject({ statusCode: 405, error: 'Method Not Allowed' });
  });

  it('leave the preflight to CORS and name OPTIONS as allowed', async () => {
    const preflight = await fetch(`${cors.url}/devices`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    // The same route names only POST on the plain server; with CORS on, OPTIONS joins the list.
    const wrong = await fetch(`${cors.url}/devices`, { method: 'DELETE' });
    expect(wrong.status).toBe(405);
    expect(wrong.headers.get('allow')).toBe('POST, OPTIONS');
  });

  it('leave the app pages and unknown routes as they were', async () => {
    expect((await fetch(`${plain.url}/favourites`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${plain.url}/explorer/other`, { method: 'PUT' })).status).toBe(404);
    expect((await fetch(`${plain.url}/explorer/today`, { method: 'HEAD' })).status).toBe(200);
  });
});
