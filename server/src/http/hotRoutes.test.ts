import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packIds } from '#contract/packedIds';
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

// Every quote's id, found as a client finds them: batch after batch until all are seen.
async function everyQuoteId(): Promise<number[]> {
  const ids: number[] = [];
  for (;;) {
    const query = ids.length === 0 ? '' : `?oldIdsPacked=${packIds(ids)}`;
    const batch = (await (await fetch(`${server.url}/quotes/random${query}`)).json()) as {
      allseen: boolean;
      data: Array<{ id: number }>;
    };
    ids.push(...batch.data.map((item) => item.id));
    if (batch.allseen) return ids;
  }
}

// Every id up to far past the library but one: the one answer that list can have.
function allBut(id: number): string {
  return packIds(Array.from({ length: 5000 }, (_, i) => i + 1).filter((other) => other !== id));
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
    // Long enough to be read in turns with other requests, not at once.
    [
      'a long plain list',
      `/quotes/random?${Array.from({ length: 3000 }, (_, i) => `oldIds=${i + 1}`).join('&')}`,
      { origin },
    ],
    ['a bad id deep in a long list', `/quotes/random?${'oldIds=1&'.repeat(2000)}oldIds=x`, {}],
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

  it('read the Origin as the framework does when it comes twice', async () => {
    // Node joins the two into one value, which no allowed origin equals.
    const twice = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const url = new URL(`${server.url}/quotes/random?oldIdsPacked=${everything}`);
      request(
        url,
        { headers: ['host', url.host, 'origin', origin, 'origin', origin] },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.headers));
        },
      )
        .on('error', reject)
        .end();
    });
    const framework = await server.app.inject({
      method: 'GET',
      url: `/quotes/random?oldIdsPacked=${everything}`,
      headers: { origin: `${origin}, ${origin}` },
    });
    expect(twice['access-control-allow-origin']).toBeUndefined();
    expect(framework.headers['access-control-allow-origin']).toBeUndefined();
    expect(twice.vary).toBe('Origin');
  });

  it('give every client its own answer when hundreds are answered at once', async () => {
    // Answers are written into memory used again once sent: none may show another's records.
    const ids = await everyQuoteId();
    const asked = Array.from({ length: 300 }, (_, i) => ids[i % ids.length]);
    // Fewer connections than requests: most answers follow another on the same connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    const get = (path: string) =>
      new Promise<string>((resolve, reject) => {
        request(`${server.url}${path}`, { agent }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve(text));
        })
          .on('error', reject)
          .end();
      });
    const answers = await Promise.all(
      asked.map(async (id, i) => {
        const path = i % 2 === 0 ? 'quotes/random' : 'explorer/v2';
        const param = i % 2 === 0 ? 'oldIdsPacked' : 'oldIdsQuotesPacked';
        const body = JSON.parse(await get(`/${path}?${param}=${allBut(id)}`)) as {
          data?: Array<{ id: number }>;
          quotesExplored?: Array<{ id: number }>;
        };
        return (body.data ?? body.quotesExplored ?? []).map((item) => item.id);
      }),
    );
    agent.destroy();
    expect(answers).toEqual(asked.map((id) => [id]));
  });

  it('keep each answer whole while a client that reads slowly holds many back', async () => {
    const ids = await everyQuoteId();
    const asked = Array.from({ length: 400 }, (_, i) => ids[i % ids.length]);
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Every request at once on one connection, and nothing read until they have all been
    // answered: the answers wait in the connection's buffers meanwhile.
    socket.pause();
    socket.write(
      asked
        .map((id) => `GET /quotes/random?oldIdsPacked=${allBut(id)} HTTP/1.1\r\nHost: x\r\n\r\n`)
        .join(''),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.resume();
    // Cut into answers by their lengths: a body overwritten meanwhile reads as another's.
    const bodies = await new Promise<string[]>((resolve) => {
      const check = () => {
        const all = Buffer.concat(chunks);
        const found: string[] = [];
        let at = 0;
        for (;;) {
          const headEnd = all.indexOf('\r\n\r\n', at);
          if (headEnd === -1) break;
          const length = Number(
            /content-length: (\d+)/i.exec(all.subarray(at, headEnd).toString())?.[1],
          );
          if (all.length < headEnd + 4 + length) break;
          found.push(all.subarray(headEnd + 4, headEnd + 4 + length).toString());
          at = headEnd + 4 + length;
        }
        if (found.length < asked.length) setTimeout(check, 20);
        else resolve(found);
      };
      check();
    });
    const got = bodies.map((body) => {
      try {
        return (JSON.parse(body) as { data: Array<{ id: number }> }).data.map((item) => item.id);
      } catch {
        return body.slice(0, 40);
      }
    });
    socket.destroy();
    expect(got).toEqual(asked.map((id) => [id]));
  });
});
