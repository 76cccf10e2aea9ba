/*
 * Checks what `ShareManager` passes to the share sheet, using a fake sheet that records each share
 * and a loopback server that has one picture and answers 404 to other addresses. Each test starts
 * with `useFakeShare`, which replaces the fake, the analytics and the manager in the shared
 * variables, so no share carries over to the next test. The manager does not wait for the sheet,
 * so some tests let pending promises run before they look at the result.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ShareManager } from './ShareManager';
import { AnalyticsManager } from './AnalyticsManager';
import { FakeShare } from '../platform/share/fakeShare';
import { Config } from '../Config';
import { Video } from '../models/Video';
import { Music } from '../models/Music';
import { Quote } from '../models/Quote';
import { Wallpaper } from '../models/Wallpaper';
import { Story } from '../models/Story';
import { Image } from '../models/Image';
import type { DataModel } from '../models/DataModel';

const link = Config.appDownloadLink;
/**
 * The expected texts are written out here instead of being read from the manager's fields, so a
 * change of wording there fails these tests; only the link follows `Config`.
 */
const downloadLine = `Download the app : ${link}\n\n`;
const hashtags = '#Zentara #motivation #inspiration #success #believe #positivevibes';
const quoteHashtags = '#Zentara #quotes #motivation #inspiration #success #believe #positivevibes';
/**
 * A few bytes are enough, since they are passed on and compared but not decoded as an image.
 */
const picture = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);

let server: Server;
let origin: string;
let fake: FakeShare;
let analytics: AnalyticsManager;
let manager: ShareManager;

beforeAll(async () => {
  server = createServer((request, response) => {
    // The picture's own address, `/media/q.jpg`, falls to the 404 branch, so a share that used it
    // instead of the medium one would fail.
    if (request.url === '/media/medium_q.jpg') {
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(picture);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function useFakeShare(): FakeShare {
  fake = new FakeShare();
  analytics = new AnalyticsManager();
  // The constructor needs a capture function, but no test here passes a view, so it is not called.
  const capture = async () => new Uint8Array(picture);
  manager = new ShareManager(fake, capture, analytics);
  return fake;
}

afterEach(() => {
  vi.restoreAllMocks();
});

/** A picture whose own address is not the medium one, so the test sees which is used. */
const quotePicture = (medium: string) =>
  Image.fromJson({ id: 3, url: `${origin}/media/q.jpg`, formats: { medium: { url: medium } } });

describe('ShareManager.share', () => {
  // A text is the heading, a blank line, then the message. For the first video that is its link,
  // `\n\n`, the download line with its own two line breaks, the hashtags, `\n` and the title.
  // Missing fields become empty strings, so the last case begins with the bare line breaks.
  const textCases: [string, DataModel, string][] = [
    [
      'a video',
      new Video({ id: 1, url: 'https://v.example/1', title: 'Rise' }),
      `https://v.example/1\n\n${downloadLine}${hashtags}\nRise`,
    ],
    [
      'a music track, like a video',
      new Music({ id: 2, url: 'https://v.example/2', title: 'Beat' }),
      `https://v.example/2\n\n${downloadLine}${hashtags}\nBeat`,
    ],
    [
      'a quote without a picture',
      new Quote({ id: 3, body: 'Go on.' }),
      `Go on.\n\n${downloadLine}${quoteHashtags}`,
    ],
    [
      'a video without link or title, without the word null',
      new Video({ id: 4 }),
      `\n\n${downloadLine}${hashtags}\n`,
    ],
  ];
  it.each(textCases)('shares %s as text and sends the share event', async (_, item, text) => {
    const share = useFakeShare();
    const sent = vi.spyOn(analytics, 'sendShareEvent');
    await manager.share(item, null);
    // `share` resolves without waiting for the sheet's promise; this gives pending callbacks a
    // turn before the check.
    await Promise.resolve();
    expect(share.shared).toEqual([{ kind: 'text', text }]);
    expect(sent).toHaveBeenCalledWith(item);
  });

  // The wallpaper reaches `shareWidget`, which returns at once on a null view, and a story matches
  // no branch of `share`. Both still go on to `sendShareEvent`.
  it.each([
    ['a wallpaper without a share view', new Wallpaper({ id: 5 })],
    ['a story', new Story({ id: 6, type: 'video' })],
  ])('shares nothing for %s but still sends the share event', async (_, item) => {
    const share = useFakeShare();
    const sent = vi.spyOn(analytics, 'sendShareEvent');
    await manager.share(item, null);
    expect(share.shared).toEqual([]);
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('downloads the medium picture of a quote shared without a view, as the file as it came', async () => {
    const share = useFakeShare();
    const quote = new Quote({
      id: 7,
      body: 'b',
      image: quotePicture(`${origin}/media/medium_q.jpg`),
    });
    await manager.share(quote, null);
    // `share` waits for the download, but the file share is started without being awaited, so the
    // check is repeated until the share is there.
    await vi.waitFor(() => expect(share.shared).toHaveLength(1));
    const [shared] = share.shared;
    expect(shared).toMatchObject({ kind: 'files', text: downloadLine + quoteHashtags, title: '' });
    // Narrows the type so that `files` can be read; the `expect` above tells the compiler nothing.
    if (shared.kind !== 'files') throw new Error('not a file share');
    expect(shared.files[0]).toMatchObject({ name: 'Zentara.jpg', mimeType: 'image/jpg' });
    expect([...shared.files[0].bytes]).toEqual([...picture]);
  });

  // The missing picture gets a 404 and fails the `answer.ok` check; an empty address is refused
  // before `fetch`. `_shareImage` catches and logs the error itself, so `share` resolves in both
  // cases.
  it.each([
    ['a picture that is not there', () => quotePicture(`${origin}/media/missing.jpg`)],
    ['a picture without an address', () => Image.fromJson({ id: 3 })],
  ])('logs %s and completes without sharing', async (_, image) => {
    const share = useFakeShare();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await manager.share(new Quote({ id: 8, image: image() }), null);
    expect(share.shared).toEqual([]);
    expect(logged).toHaveBeenCalledWith('error: ', expect.any(Error));
  });
});

describe('ShareManager.shareAppMessage', () => {
  it('shares the app message after two line breaks', async () => {
    const share = useFakeShare();
    await manager.shareAppMessage();
    await Promise.resolve();
    expect(share.shared).toEqual([
      {
        kind: 'text',
        text: `\n\nHey, I found this beautiful motivation APP. You can download it here : ${link}`,
      },
    ]);
  });

  it('completes at once even when the share sheet fails', async () => {
    const share = useFakeShare();
    share.failWith = new Error('no sheet');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The sheet's failure is caught by a handler on a promise that nobody awaits. The call
    // therefore resolves, and the log entry may come later, which is why the next line polls for
    // it.
    await expect(manager.shareAppMessage()).resolves.toBeUndefined();
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('error: ', share.failWith));
  });
});
