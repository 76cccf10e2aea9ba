/*
 * Runs the REST client against a real HTTP server on the local machine, so that paths, headers,
 * bodies and time-outs are checked as they travel. A test first assigns `handler`, then calls the
 * client; the server reads the whole request, records it in `seen` and only then lets the handler
 * answer. One server serves all tests, and `seen` is emptied after each of them, but `handler`
 * stays until replaced, so a test expecting an answer must set its own. The last group checks the
 * packing of id lists without any exchange.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Config } from '../Config';
import { Device } from '../models/Device';
import { ExplorerResponse } from '../models/ExplorerResponse';
import { ModelParseError } from '../models/ModelParseError';
import { Music } from '../models/Music';
import { MusicResponse } from '../models/MusicResponse';
import { QuotesResponse } from '../models/QuotesResponse';
import { StoriesResponse } from '../models/StoriesResponse';
import { TodayResponse } from '../models/TodayResponse';
import { VideosResponse } from '../models/VideosResponse';
import { WallpaperResponse } from '../models/WallpaperResponse';
import { unreachableBaseUrl } from '../../test/serviceSupport';
import {
  BadResponseError,
  ConnectTimeoutError,
  ReceiveTimeoutError,
  TransportError,
} from './errors';
import { HttpServices } from './HttpServices';
import { idListQuery, type RestClient } from './RestClient';
import { unpackIdList } from '#contract/packedIds';

/**
 * One request as the server received it; the two header fields are undefined when the header was
 * not sent.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  contentLength: string | undefined;
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
let seen: Seen[] = [];
/**
 * Responses handed to a handler and not yet closed; each removes itself on its `close` event, so
 * what remains after a test are the stalled ones.
 */
const unfinished = new Set<ServerResponse>();

/**
 * A string body is sent as it stands, which lets a test send broken JSON; anything else is
 * serialised. The length is counted in bytes, since characters outside ASCII take more than one.
 */
function json(status: number, body: unknown, contentType = 'application/json'): Handler {
  return (_req, res) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, {
      'content-type': contentType,
      'content-length': Buffer.byteLength(text),
    });
    res.end(text);
  };
}

/**
 * Must be called inside a test, because `baseUrl` is known only once the server listens. The given
 * settings are spread last, so a test can also replace the base URL.
 */
function client(settings: ConstructorParameters<typeof HttpServices>[0] = {}): RestClient {
  return new HttpServices({ baseUrl, ...settings }).apiClient;
}

async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Placed after the `try`, since inside it this error would be caught and returned as if the
  // request had failed.
  throw new Error('expected the request to fail');
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders, so a character split between two chunks stays whole.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        contentLength: req.headers['content-length'],
        body,
      });
      unfinished.add(res);
      res.on('close', () => unfinished.delete(res));
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is why the base URL is built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Only the connections of answers a test left stalled: closing idle ones would race the client's
// reuse of them in the next test.
afterEach(() => {
  seen = [];
  // A response that has finished no longer holds a socket, hence the optional call.
  for (const res of unfinished) res.socket?.destroy();
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so those still kept alive are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A list without positive ids: it gives only the plain pairs `oldIds=0&oldIds=-1` and no packed
 * parameter.
 */
const none = [0, -1];

describe('requests', () => {
  // Each row gives a call, the exact URL expected and the class of the answer. From `[12, 40, 0,
  // -1]` the ids 12 and 40 go into the packed parameter, while 0 and -1 follow as repeated plain
  // pairs. The explorer call does the same for five lists, each under its own parameter name.
  it.each([
    ['getTodayData', (c: RestClient) => c.getTodayData(), '/explorer/today', TodayResponse],
    [
      'getQuotesRandom',
      (c: RestClient) => c.getQuotesRandom([12, 40, 0, -1]),
      '/quotes/random?oldIdsPacked=AQwc&oldIds=0&oldIds=-1',
      QuotesResponse,
    ],
    [
      'getMusicsRandom',
      (c: RestClient) => c.getMusicsRandom(none),
      '/soundtracks/random?oldIds=0&oldIds=-1',
      MusicResponse,
    ],
    [
      'getStoriesRandom',
      (c: RestClient) => c.getStoriesRandom([7, 0, -1]),
      '/stories/random?oldIdsPacked=AQc&oldIds=0&oldIds=-1',
      StoriesResponse,
    ],
    [
      'getWallpapersRandom',
      (c: RestClient) => c.getWallpapersRandom(none),
      '/wallpapers/random?oldIds=0&oldIds=-1',
      WallpaperResponse,
    ],
    [
      'getVideosRandom',
      (c: RestClient) => c.getVideosRandom([1234567, 0, -1]),
      '/videos/random?oldIdsPacked=AYetSw&oldIds=0&oldIds=-1',
      VideosResponse,
    ],
    [
      'getExplorer',
      (c: RestClient) =>
        c.getExplorer({
          quote: [3, 0, -1],
          wallpaper: none,
          video: [5, 6, 0, -1],
          story: none,
          music: none,
        }),
      '/explorer/v2?oldIdsQuotesPacked=AQM&oldIdsQuotes=0&oldIdsQuotes=-1' +
        '&oldIdsWallpapers=0&oldIdsWallpapers=-1' +
        '&oldIdsVideosPacked=AQUB&oldIdsVideos=0&oldIdsVideos=-1' +
        '&oldIdsStories=0&oldIdsStories=-1&oldIdsSoundtracks=0&oldIdsSoundtracks=-1',
      ExplorerResponse,
    ],
  ] as const)('%s asks for its path and query', async (_name, call, url, envelope) => {
    // An empty object is enough here, as the envelopes accept missing members.
    handler = json(200, {});
    const answer = await call(client());
    expect(answer).toBeInstanceOf(envelope);
    // Comparing the whole list also proves that exactly one request was sent. The content type
    // goes out even on a GET, which has no body and so no length.
    expect(seen).toEqual([
      {
        method: 'GET',
        url,
        contentType: 'application/json; charset=utf-8',
        contentLength: undefined,
        body: '',
      },
    ]);
  });

  it('posts the device as JSON and reads the stored device back', async () => {
    const stored = { id: 3, type: 'android', created_at: '2024-05-01', updated_at: '2024-05-01' };
    // 201 rather than 200 shows that other 2xx statuses count as success too.
    handler = json(201, stored);
    const device = await client().initDevice(new Device({ type: 'android' }));
    // Unset fields are sent as null, not left out. The text is compared exactly, so the order of
    // the keys matters.
    const body = JSON.stringify({ id: null, type: 'android', created_at: null, updated_at: null });
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/devices',
        contentType: 'application/json; charset=utf-8',
        contentLength: String(Buffer.byteLength(body)),
        body,
      },
    ]);
    expect(device).toBeInstanceOf(Device);
    expect(device.toJson()).toEqual(stored);
  });

  it('sends text outside ASCII as UTF-8 with its byte length', async () => {
    handler = json(200, {});
    await client().initDevice(new Device({ type: 'système' }));
    // The `è` takes two bytes in UTF-8, so the byte length is one more than the number of
    // characters; a length counted in characters would fail here.
    expect(JSON.parse(seen[0].body)).toMatchObject({ type: 'système' });
    expect(seen[0].contentLength).toBe(String(Buffer.byteLength(seen[0].body)));
  });

  it('follows redirects', async () => {
    // Only the first path is redirected; the request for `/moved` gets the real answer. Both show
    // up in `seen`, which proves that the redirect was followed.
    handler = (req, res) => {
      if (req.url?.startsWith('/quotes/')) {
        res.writeHead(302, { location: '/moved' }).end();
      } else {
        json(200, { allseen: true, data: [{ id: 1 }] })(req, res);
      }
    };
    const answer = await client().getQuotesRandom(none);
    expect(answer.data?.map((quote) => quote.id)).toEqual([1]);
    expect(seen.map((request) => request.url)).toEqual([
      '/quotes/random?oldIds=0&oldIds=-1',
      '/moved',
    ]);
  });

  it('takes base URL and time-outs from Config unless given', async () => {
    const saved = Config.baseUrl;
    // Changes shared configuration, so the `finally` below must restore it even when an
    // expectation fails.
    Config.baseUrl = baseUrl;
    try {
      const services = new HttpServices();
      expect(services.httpClient.settings).toEqual({
        baseUrl,
        connectTimeoutMs: 30_000,
        receiveTimeoutMs: 10_000,
      });
      handler = json(200, { music: { id: 6 } });
      expect((await services.apiClient.getTodayData()).music?.id).toBe(6);
      // Settings fall back one by one: giving only the receive limit leaves the others to Config.
      expect(new HttpServices({ receiveTimeoutMs: 5 }).httpClient.settings.receiveTimeoutMs).toBe(
        5,
      );
    } finally {
      Config.baseUrl = saved;
    }
  });
});

describe('answers', () => {
  const envelope = { allseen: false, data: [{ id: 4, title: 'Calm' }] };

  // Covers parameters after the semicolon, mixed case and a subtype ending in `+json`.
  it.each([
    'application/json',
    'application/json; charset=utf-8',
    'Application/JSON',
    'text/json',
    'application/vnd.zentara+json; charset=utf-8',
  ])('decodes a body of type %s as JSON', async (contentType) => {
    handler = json(200, envelope, contentType);
    const answer = await client().getMusicsRandom(none);
    expect(answer.data?.[0]).toBeInstanceOf(Music);
    expect(answer.data?.[0].title).toBe('Calm');
  });

  // Text under another content type, an empty body and broken JSON all reach the models as a plain
  // string. The failure is therefore a parse error quoting what arrived, not a JSON syntax error.
  // In the last row the JSON is valid, and the message names the path of the wrong member instead.
  it.each([
    ['a JSON body sent as text/plain', json(200, envelope, 'text/plain'), 'got "{\\"allseen'],
    [
      'a JSON body without content type',
      (_req: IncomingMessage, res: ServerResponse) => res.end(JSON.stringify(envelope)),
      'got "{',
    ],
    [
      '204 with an empty body',
      (_req: IncomingMessage, res: ServerResponse) => res.writeHead(204).end(),
      'got ""',
    ],
    ['a JSON array', json(200, [envelope]), 'got an array'],
    ['broken JSON', json(200, '{"allseen": tru'), 'got "{\\"allseen\\": tru"'],
    [
      'a wrong member type',
      json(200, { allseen: false, data: [{ id: '4' }] }),
      'MusicResponse.data[0].id',
    ],
  ])('fails the conversion of %s', async (_case, answer, message) => {
    handler = answer;
    const error = await failure(client().getMusicsRandom(none));
    expect(error).toBeInstanceOf(ModelParseError);
    expect((error as Error).message).toContain(message);
  });

  // The body is read and decoded before the status is judged, so the error carries an object for
  // JSON and a string otherwise. 300 is the first status above the accepted range; fetch does not
  // follow it, so it arrives as an ordinary answer.
  it.each([
    [500, json(500, envelope), envelope],
    [404, json(404, 'no such page', 'text/plain'), 'no such page'],
    [300, json(300, { error: 'choose' }), { error: 'choose' }],
    [503, json(503, ''), ''],
  ])('fails on status %i and carries the answer', async (status, answer, body) => {
    handler = answer;
    const error = await failure(client().getMusicsRandom(none));
    expect(error).toBeInstanceOf(BadResponseError);
    expect(error).toMatchObject({ status, body });
  });
});

describe('failures of the exchange', () => {
  it('gives a connect time-out when no answer head comes', async () => {
    // Never answers, so fetch stays pending until the connect limit of 150 ms runs out.
    handler = () => {};
    const error = await failure(client({ connectTimeoutMs: 150 }).getTodayData());
    expect(error).toBeInstanceOf(ConnectTimeoutError);
  });

  it('gives a receive time-out when the body stops arriving', async () => {
    handler = (_req, res) => {
      // Sending the head ends the connect limit. The body promises 100 bytes but stops after 15,
      // so a later read waits until the receive limit expires.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': 100 });
      res.write('{"quote": {"id"');
    };
    const error = await failure(client({ receiveTimeoutMs: 150 }).getTodayData());
    expect(error).toBeInstanceOf(ReceiveTimeoutError);
  });

  it('bounds each pause of a slow answer, not the whole of it', async () => {
    const text = JSON.stringify({ quote: { id: 1, body: 'slow and steady' } });
    // The 43 characters split into ten parts of 4 and one of 3. At one part every 100 ms, the
    // eleven take 1,100 ms.
    const parts = text.match(/.{1,4}/g) ?? [];
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': text.length });
      let sent = 0;
      const timer = setInterval(() => {
        if (sent < parts.length) {
          res.write(parts[sent++]);
        } else {
          clearInterval(timer);
          res.end();
        }
      }, 100);
    };
    // About 1.5 s in all, with pauses of 0.1 s against a limit of 1 s.
    const answer = await client({ receiveTimeoutMs: 1_000 }).getTodayData();
    // Guards the test itself: if the answer took less than the limit in total, passing would not
    // show that the limit restarts with each part.
    expect(parts.length * 100).toBeGreaterThan(1_000);
    expect(answer.quote?.body).toBe('slow and steady');
  });

  it('gives a transport error when the connection drops mid-answer', async () => {
    handler = (req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': 100 });
      res.write('{"quote":');
      // Waits one turn of the event loop so the head and first bytes can be handed over before the
      // socket is cut.
      setImmediate(() => req.socket.destroy());
    };
    expect(await failure(client().getTodayData())).toBeInstanceOf(TransportError);
  });

  it('gives a transport error for a closed port', async () => {
    const error = await failure(client({ baseUrl: await unreachableBaseUrl() }).getTodayData());
    expect(error).toBeInstanceOf(TransportError);
    // A refused connection fails at once through fetch; the time-out error is kept for a limit
    // that ran out.
    expect(error).not.toBeInstanceOf(ConnectTimeoutError);
  });
});

describe('seen lists on the wire', () => {
  const run = Array.from({ length: 3000 }, (_, i) => 1 + i);
  const spread = Array.from({ length: 300 }, (_, i) => 1 + i * 1000);
  // The last number in each row is the expected first byte of the packed data, which tells the two
  // forms apart: 2 for the run 1 to 3000, 1 for ids 1000 apart.
  it.each([
    ['a run', [...run, 0, -1], 2],
    ['spread ids', [...spread, 0, -1], 1],
    ['unsorted with repeats and stray non-positive ids', [9, 2, 9, -7, 5, 0, -1], 2],
  ])('%s: positive ids packed in the shorter form, the others plain after', (_case, ids, form) => {
    // The destructuring fixes the order as well: the packed parameter first, the plain one second.
    const [[packedName, [packed]], [name, plain]] = idListQuery('oldIds', ids);
    expect([packedName, name]).toEqual(['oldIdsPacked', 'oldIds']);
    expect(Buffer.from(String(packed), 'base64url')[0]).toBe(form);
    // Packing sorts and drops repeats, so 9, 2, 9 and 5 come back as 2, 5, 9.
    const positive = [...new Set(ids.filter((id) => id > 0))].sort((a, b) => a - b);
    expect(unpackIdList(String(packed))).toEqual(positive);
    // The other ids keep their original order and are not packed: -7, 0, -1 in the third row.
    expect(plain).toEqual(ids.filter((id) => id <= 0));
  });

  // As plain pairs these ids would need at least nine characters each, close to 90 000 or more in
  // all.
  it('keeps 10 000 ids of a run within 2 000 characters', () => {
    const [[, [packed]]] = idListQuery(
      'oldIds',
      Array.from({ length: 10_000 }, (_, i) => 1 + i),
    );
    expect(String(packed).length).toBeLessThan(2000);
  });
});
