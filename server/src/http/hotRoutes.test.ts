import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packIds } from '../../../contract/packedIds';
import { startTestServer, type TestServer } from '../testing/testServer';

// The feed and explorer routes are answered before the framework sees them; the framework's
// own routes for the same paths answer what it is handed directly (HEAD, other spellings, a
// closing server). Both must give the same answer to the same request.
let server: TestServer;
const origin = 'https://app.example.com';
// Every id up to far past the demo library: answers without randomness.
const everything = packIds(Array.from({ length: 5000 }, (_, i) => i + 1));

beforeAll(async () => {
  server = await startTestServer({ ALLOWED_ORIGINS: origin });
});

afterAll(async () => {
  await server?.close();
});

const connectionHeaders = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function comparable(headers: Iterable<[string, string]>): Record<string, string> {
  return Object.fromEntries([...headers].filter(([name]) => !connectionHeaders.has(name)));
}

describe('the routes answered outside the framework', () => {
  it.each([
    ['every quote seen', `/quotes/random?oldIdsPacked=${everything}&oldIds=0&oldIds=-1`, {}],
    [
      'every story seen, from an allowed origin',
      `/stories/random?oldIdsPacked=${everything}`,
      { origin },
    ],
    [
      'another origin',
      `/videos/random?oldIdsPacked=${everything}`,
      { origin: 'https://x.example' },
    ],
    [
      'every kind seen on the explorer',
      `/explorer/v2?${['Quotes', 'Wallpapers', 'Videos', 'Stories', 'Soundtracks'].map((kind) => `oldIds${kind}Packed=${everything}`).join('&')}`,
      { origin },
    ],
    ['a packed list that does not read', '/quotes/random?oldIdsPacked=%%', {}],
    ['a plain id that is not one', '/wallpapers/random?oldIds=seven', { origin }],
    ['a bad list on the explorer', '/explorer/v2?oldIdsVideosPacked=Bw', {}],
  ])('give what the framework gives: %s', async (_name, url, headers) => {
    const direct = await fetch(`${server.url}${url}`, { headers });
    const framework = await server.app.inject({ method: 'GET', url, headers });
    expect(direct.status).toBe(framework.statusCode);
    expect(await direct.text()).toBe(framework.body);
    expect(comparable(direct.headers)).toEqual(
      comparable(Object.entries(framework.headers).map(([name, value]) => [name, String(value)])),
    );
  });

  it('leave HEAD, other spellings and other methods to the framework', async () => {
    const head = await fetch(`${server.url}/quotes/random`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('cache-control')).toBe('no-store');
    const escaped = await fetch(`${server.url}/quotes/r%61ndom?oldIdsPacked=${everything}`);
    expect(await escaped.json()).toEqual({ allseen: true, data: [] });
    const slash = await fetch(`${server.url}/quotes/random/`);
    expect(slash.status).toBe(404);
    const post = await fetch(`${server.url}/explorer/v2`, { method: 'POST' });
    expect(post.status).toBe(405);
  });
});
