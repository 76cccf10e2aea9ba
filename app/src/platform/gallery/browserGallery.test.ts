// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { unreachableBaseUrl } from '../../../test/serviceSupport';
import { browserGallery } from './browserGallery';
import { imageFileName } from './Gallery';

let server: Server;
let baseUrl: string;
const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

beforeAll(async () => {
  // Any path under `/media/` gets the same bytes, so file names can vary freely between tests;
  // everything else is a 404.
  server = createServer((request, response) => {
    const found = request.url?.startsWith('/media/');
    response.writeHead(found ? 200 : 404, {
      'content-type': found ? 'image/jpeg' : 'application/json',
      'access-control-allow-origin': '*',
    });
    response.end(found ? picture : '{}');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Puts back both spies, so the next `watchDownloads` wraps the real functions.
afterEach(() => vi.restoreAllMocks());

/**
 * Records downloads without performing them: blobs are remembered by their object URL, and a click
 * on a link looks its blob up by `href`. Call it before the save under test.
 */
function watchDownloads() {
  const blobs = new Map<string, Blob>();
  // Taken before the spy is installed; calling `URL.createObjectURL` inside the mock would
  // otherwise call the mock again.
  const create = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = create(blob);
    blobs.set(url, blob as Blob);
    return url;
  });
  const downloads: { name: string; blob: Blob | undefined }[] = [];
  // A plain function rather than an arrow, because `this` has to be the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ name: this.download, blob: blobs.get(this.href) });
  });
  return downloads;
}

describe('browserGallery', () => {
  it('downloads the picture under its own file name, or the one given', async () => {
    const downloads = watchDownloads();
    // The name comes from the path alone, so `?v=2` does not reach it.
    expect(await browserGallery.saveImageToGallery(`${baseUrl}/media/large_sea.jpg?v=2`)).toBe(
      true,
    );
    expect(await browserGallery.saveImageToGallery(`${baseUrl}/media/a.jpg`, 'mine.jpg')).toBe(
      true,
    );
    expect(downloads.map((d) => d.name)).toEqual(['large_sea.jpg', 'mine.jpg']);
    expect(Buffer.from(await downloads[0].blob!.arrayBuffer())).toEqual(picture);
    // The temporary links must be gone from the page after both saves.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // The two cases reach false differently: a 404 resolves with `ok` unset, while an unreachable
  // server makes `fetch` reject.
  it.each([
    ['is missing', '/missing.jpg'],
    ['cannot be reached', 'unreachable'],
  ])('gives false and downloads nothing when the picture %s', async (_, address) => {
    const downloads = watchDownloads();
    const url =
      address === 'unreachable' ? `${await unreachableBaseUrl()}/media/a.jpg` : baseUrl + address;
    expect(await browserGallery.saveImageToGallery(url)).toBe(false);
    expect(downloads).toEqual([]);
  });
});

describe('imageFileName', () => {
  // Covers a relative address, a name with `%20` decoded and its query and fragment dropped, and a
  // path ending in a slash, whose empty last segment yields the fallback.
  it.each([
    ['/media/large_sea.jpg', 'large_sea.jpg'],
    ['https://cdn.test/a/b/c%20d.png?x=1#y', 'c d.png'],
    ['https://cdn.test/', 'wallpaper.jpg'],
  ])('names %s %s', (url, name) => {
    expect(imageFileName(url)).toBe(name);
  });
});
