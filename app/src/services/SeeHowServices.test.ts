/*
 * Runs the video search service against a real HTTP server on the loopback address, so the URL it
 * builds and the answer it parses both cross the wire. `Config` is shared state: it is pointed at
 * this server before the tests and put back after them. A test sets `answer` to choose the reply,
 * calls the service, then checks the returned videos or the `requests` the server recorded. The
 * recorded list and the key are reset after each test, but `answer` stays in force until another
 * test replaces it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Config } from '../Config';
import { SEE_HOW_PAGE_SIZE, SeeHowServices } from './SeeHowServices';

const KEY = 'test-key-000000000000000000000000000000';
/**
 * The fixed clock given to the service. It is already a whole number, so `Math.floor` leaves it as
 * it is and it comes back unchanged as the record's `id`.
 */
const NOW = 1_700_000_000_123;

type Answer = { status: number; body: unknown };

let server: Server;
let requests: URL[] = [];
let answer: (url: URL) => Answer = () => ({ status: 200, body: { items: [] } });
/**
 * Read while the module loads, before `beforeAll` overwrites both settings.
 */
const saved = { base: Config.youtubeApiBaseUrl, key: Config.youtubeApiKey };

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // `req.url` holds just the path and query, so a base is needed to parse it; the host given
    // here plays no part in the checks.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(url);
    const { status, body } = answer(url);
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, so `server.address()` is useful only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Config.youtubeApiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Config.youtubeApiKey = KEY;
});

afterAll(async () => {
  Config.youtubeApiBaseUrl = saved.base;
  Config.youtubeApiKey = saved.key;
  await new Promise((resolve) => server.close(resolve));
});

// One test removes the key; setting it again here keeps the tests independent of their order.
afterEach(() => {
  requests = [];
  Config.youtubeApiKey = KEY;
});

/**
 * The thumbnail address is deliberately unlike the one expected of `getVideoThumbnail`: the
 * service does not read it, and the record's thumbnail is checked against
 * `Config.youtubeImageHost` and the video id.
 */
function result(videoId: string, title: string) {
  return {
    kind: 'youtube#searchResult',
    id: { kind: 'youtube#video', videoId },
    snippet: {
      title,
      thumbnails: { medium: { url: `https://i.example/vi/${videoId}/mqdefault.jpg` } },
    },
  };
}

// Three pages: p1 -> p2 -> end.
function pagedAnswer(url: URL): Answer {
  const token = url.searchParams.get('pageToken');
  if (token === null) {
    return {
      status: 200,
      body: { nextPageToken: 'CDIQAA', items: [result('a1', 'First'), result('a2', 'Second')] },
    };
  }
  if (token === 'CDIQAA') {
    return { status: 200, body: { nextPageToken: 'CGQQAA', items: [result('b1', 'Third')] } };
  }
  // Any other token gets the last page. It carries a `prevPageToken` but no `nextPageToken`, so
  // the service has to report null rather than pick up the wrong token.
  return { status: 200, body: { prevPageToken: 'CDIQAQ', items: [result('c1', 'Last')] } };
}

describe('SeeHowServices', () => {
  it('searches with exactly the query, part, page size, type and key, keeping line breaks', async () => {
    answer = pagedAnswer;
    // The line break and the `&` would cut or split the query if they were put into the URL
    // unescaped; the server must read back the same string.
    const query = 'Write your\nbusiness plan & fund it';
    await new SeeHowServices(() => NOW).getVideos(query);

    expect(requests).toHaveLength(1);
    const [url] = requests;
    expect(url.pathname).toBe('/youtube/v3/search');
    // The key list catches a repeated parameter, which `Object.fromEntries` would hide by keeping
    // only the last value. It also shows that a first page is asked for without a `pageToken`.
    expect([...url.searchParams.keys()].sort()).toEqual(['key', 'maxResults', 'part', 'q', 'type']);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      q: query,
      part: 'snippet',
      maxResults: String(SEE_HOW_PAGE_SIZE),
      type: 'video',
      key: KEY,
    });
    expect(SEE_HOW_PAGE_SIZE).toBe(50);
  });

  it('turns each result, in order, into a YouTube video record', async () => {
    answer = pagedAnswer;
    const videos = await new SeeHowServices(() => NOW).getVideos('Draw Ovals');

    // Both records carry the same `id` because it comes from the clock and not from the result;
    // `provider_id` is what tells them apart.
    expect(videos.map((v) => v.toJson())).toEqual([
      {
        id: NOW,
        title: 'First',
        url: 'https://www.youtube.com/watch?v=a1',
        provider_id: 'a1',
        provider: 'youtube',
        language: 'en',
        created_at: '',
        updated_at: '',
      },
      {
        id: NOW,
        title: 'Second',
        url: 'https://www.youtube.com/watch?v=a2',
        provider_id: 'a2',
        provider: 'youtube',
        language: 'en',
        created_at: '',
        updated_at: '',
      },
    ]);
    expect(videos[0].getVideoThumbnail()).toBe(`${Config.youtubeImageHost}/vi/a1/mqdefault.jpg`);
  });

  it('follows the page tokens and reports the end when the answer has none', async () => {
    answer = pagedAnswer;
    const service = new SeeHowServices(() => NOW);

    const first = await service.getVideosPage('Draw Ovals');
    // `?? undefined` fits the nullable token to the optional parameter. A missing token would ask
    // for the first page again, and the id lists below would then differ.
    const second = await service.getVideosPage('Draw Ovals', first.nextPageToken ?? undefined);
    const third = await service.getVideosPage('Draw Ovals', second.nextPageToken ?? undefined);

    expect([first, second, third].map((page) => page.videos.map((v) => v.providerId))).toEqual([
      ['a1', 'a2'],
      ['b1'],
      ['c1'],
    ]);
    expect([first.nextPageToken, second.nextPageToken, third.nextPageToken]).toEqual([
      'CDIQAA',
      'CGQQAA',
      null,
    ]);
    expect(requests.map((url) => url.searchParams.get('pageToken'))).toEqual([
      null,
      'CDIQAA',
      'CGQQAA',
    ]);
    for (const url of requests) {
      expect(url.searchParams.get('q')).toBe('Draw Ovals');
      expect(url.searchParams.get('maxResults')).toBe('50');
    }
  });

  it('sends a new request on every call', async () => {
    answer = pagedAnswer;
    const service = new SeeHowServices(() => NOW);
    await service.getVideos('Draw Doodles');
    await service.getVideos('Draw Doodles');
    expect(requests).toHaveLength(2);
  });

  it('gives an empty list when nothing is found', async () => {
    answer = () => ({ status: 200, body: { items: [] } });
    const page = await new SeeHowServices(() => NOW).getVideosPage('zzzz');
    expect(page).toEqual({ videos: [], nextPageToken: null });
  });

  // The first two bodies hold an error object, so `apiError` supplies the message, even under
  // status 200. The third is a bare string, where `apiError` finds nothing and the client's own
  // message, with the status in it, has to come through.
  it.each([
    [
      'a refusal with its error object',
      403,
      {
        error: {
          code: 403,
          message: 'The request cannot be completed because you have exceeded your quota.',
        },
      },
      'The request cannot be completed because you have exceeded your quota.',
    ],
    [
      'a success status carrying an error object',
      200,
      { error: { code: 400, message: 'API key not valid. Please pass a valid API key.' } },
      'API key not valid. Please pass a valid API key.',
    ],
    ['a server failure without error object', 503, 'unavailable', /503/],
  ])('fails the search on %s', async (_case, status, body, message) => {
    answer = () => ({ status, body });
    await expect(new SeeHowServices(() => NOW).getVideos('Draw Ovals')).rejects.toThrow(message);
  });

  it('fails without sending anything when the build has no key', async () => {
    // The key is checked before the URL is built, so the call rejects and the server records no
    // request.
    Config.youtubeApiKey = undefined;
    await expect(new SeeHowServices(() => NOW).getVideos('Draw Ovals')).rejects.toThrow(/key/);
    expect(requests).toHaveLength(0);
  });
});
