/*
 * Checks what the feeds hand over when an item is shared: the exact text, the title and the
 * picture file, and the in-app sheet that takes over when the browser cannot share. Routes pass
 * the backend's answers through the test, either to remember the records shown or to bring those
 * with pictures to the front. They and the share stub must be set up before startAsNewUser opens
 * the app. After a click, shares waits for the expected number of calls and returns them for
 * comparison.
 */
import { expect, test, type Page } from '@playwright/test';
import { openFeed, sharedSoFar, startAsNewUser, stubWebShare } from './shellSupport';

const link = 'https://zentara.app/download';
/**
 * Brings its own blank line at the end, so the hashtags are appended without a separator.
 */
const downloadLine = `Download the app : ${link}\n\n`;
const hashtags = '#Zentara #motivation #inspiration #success #believe #positivevibes';
const quoteHashtags = '#Zentara #quotes #motivation #inspiration #success #believe #positivevibes';

/**
 * Within these tests this name hides TypeScript's built-in Record type.
 */
interface Record {
  id: number;
  url?: string;
  title?: string;
  body?: string;
}

/**
 * Keeps the records the backend hands out for one path, so a test knows what it shares. The answer
 * passes through the test before the page gets it: a record on screen is always known here.
 */
async function recordsServed(page: Page, path: string): Promise<Map<number, Record>> {
  const served = new Map<number, Record>();
  await page.route(`**${path}*`, async (route) => {
    const response = await route.fetch();
    // An answer that is not JSON counts as having no records and still reaches the page unchanged.
    const body = (await response.json().catch(() => null)) as { data?: Record[] } | null;
    for (const record of body?.data ?? []) served.set(record.id, record);
    await route.fulfill({ response });
  });
  return served;
}

/**
 * Hands the page a batch of the backend's in which records with a picture come first, so that one
 * is on screen: a random batch of quotes may hold only a few, or none.
 */
async function picturesFirst(page: Page, path: string): Promise<void> {
  await page.route(`**${path}*`, async (route) => {
    // Fetches again until a batch contains a picture. The twentieth batch is handed over whatever
    // it holds, so the page does not wait forever.
    for (let tries = 1; ; tries++) {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { image?: unknown }[] };
      if (body.data.some((record) => record.image) || tries === 20) {
        // Records with a picture count as 1, the others as 0, highest first. The sort is stable,
        // so [none, A, none, B] becomes [A, B, none, none].
        body.data.sort((a, b) => Number(Boolean(b.image)) - Number(Boolean(a.image)));
        return route.fulfill({ response, json: body });
      }
    }
  });
}

/** The size in a JPEG file's frame header (the first SOF marker). */
function jpegSize(bytes: number[]): { width: number; height: number } {
  // JPEG stores numbers with the high byte first: 0x03 and 0x0C make 780.
  const half = (at: number) => (bytes[at] << 8) | bytes[at + 1];
  // Starts behind the two-byte file marker and hops from segment to segment. A length counts its
  // own two bytes but not the marker before it, hence the extra 2: length 16 at offset 2 leads to
  // offset 20.
  for (let at = 2; at + 9 < bytes.length; at += 2 + half(at + 2)) {
    const marker = bytes[at + 1];
    // C4, C8 and CC lie in the same range but are not frame headers, so their bytes must not be
    // read as a size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Marker, length and a precision byte take five bytes, then come height and width, in that
      // order.
      return { width: half(at + 7), height: half(at + 5) };
    }
  }
  throw new Error('no frame header in the JPEG file');
}

/**
 * Waits for the exact number, so an unexpected extra share fails too once the wait runs out.
 */
async function shares(page: Page, count: number) {
  await expect.poll(async () => (await sharedSoFar(page)).length).toBe(count);
  return sharedSoFar(page);
}

test.describe('sharing through the Web Share API', () => {
  test.beforeEach(async ({ page }) => {
    await stubWebShare(page);
  });

  for (const { feed, path } of [
    { feed: 'Motivation videos', path: '/videos/random' },
    { feed: 'Strong Music', path: '/soundtracks/random' },
  ]) {
    test(`${feed}: the link, the download line, the hashtags and the title`, async ({ page }) => {
      const served = await recordsServed(page, path);
      await startAsNewUser(page);
      const list = await openFeed(page, feed);
      const item = list.getByTestId('video-item').first();
      await item.getByRole('button', { name: 'Share' }).click();

      // The attribute is text while the map is keyed by number, so without the conversion nothing
      // would be found.
      const record = served.get(Number(await item.getAttribute('data-id')))!;
      const [shared] = await shares(page, 1);
      expect(shared.text).toBe(`${record.url}\n\n${downloadLine}${hashtags}\n${record.title}`);
      // A video or song is shared as a link alone, with no file attached.
      expect(shared.files).toBeUndefined();
    });
  }

  test('a quote without a picture is shared as its words with the quote hashtags', async ({
    page,
  }) => {
    // Answers without the backend, so the only quote in the feed is known to have no picture.
    await page.route('**/quotes/random*', (route) =>
      route.fulfill({
        json: { allseen: false, data: [{ id: 4, body: 'Keep going.', author: 'Someone' }] },
      }),
    );
    await startAsNewUser(page);
    const quotes = await openFeed(page, 'Quotes');
    await quotes.getByTestId('quote-item').getByRole('button', { name: 'Share' }).click();
    const [shared] = await shares(page, 1);
    expect(shared.text).toBe(`Keep going.\n\n${downloadLine}${quoteHashtags}`);
  });

  for (const { feed, testId, path } of [
    { feed: 'Quotes', testId: 'quote-item', path: '/quotes/random' },
    { feed: 'Positive wallpapers', testId: 'wallpaper-item', path: '/wallpapers/random' },
  ]) {
    test(`${feed}: a framed picture at the device's pixel ratio with the general hashtags`, async ({
      page,
    }) => {
      await picturesFirst(page, path);
      await startAsNewUser(page);
      const list = await openFeed(page, feed);
      // Takes the first item that really contains an image; quotes of words alone are shared
      // differently.
      const item = list.locator(`[data-testid="${testId}"]:has(img)`).first();
      await expect(item.locator('img').first()).toBeVisible();
      await item.getByRole('button', { name: 'Share' }).click();
      // Drawing the picture takes a moment, during which the button gives way to a progress ring.
      // It has to be back after the share.
      await expect(item.getByRole('progressbar', { name: 'Sharing' })).toBeVisible();

      const [shared] = await shares(page, 1);
      await expect(item.getByRole('button', { name: 'Share' })).toBeVisible();
      // Even a quote gets the general hashtags here, since its words are in the picture and not in
      // the text.
      expect(shared.text).toBe(downloadLine + hashtags);
      expect(shared.title).toBe('');
      expect(shared.files).toHaveLength(1);
      const [file] = shared.files!;
      expect(file.name).toBe('Zentara.jpg');
      expect(file.type).toBe('image/jpg');
      // JPEG bytes, as the name and type say.
      expect(file.bytes.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
      // The frame is as wide as the screen, captured at a pixel ratio of 2.
      const size = jpegSize(file.bytes);
      expect(size.width).toBe(390 * 2);
      expect(size.height).toBeGreaterThan(100);
      // The last shared picture is also kept in the app's temporary directory.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const root = await navigator.storage.getDirectory();
            const tmp = await root.getDirectoryHandle('tmp').catch(() => null);
            const file = await tmp?.getFileHandle('Zentara.jpg').catch(() => null);
            return file ? (await file.getFile()).size : 0;
          }),
        )
        .toBe(file.bytes.length);
    });
  }
});

test.describe('sharing without the Web Share API', () => {
  // Nothing is stubbed in this test, so the browser's own lack of a share sheet brings up the
  // in-app one.
  test('the in-app sheet shows the text', async ({ page }) => {
    await startAsNewUser(page);
    const videos = await openFeed(page, 'Motivation videos');
    await videos.getByTestId('video-item').first().getByRole('button', { name: 'Share' }).click();
    const sheet = page.getByRole('dialog', { name: 'Share' });
    await expect(sheet.getByTestId('share-text')).toContainText(downloadLine.trim());
    await expect(sheet.getByTestId('share-text')).toContainText(hashtags);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
  });

  test('a picture the browser cannot share is offered as a download', async ({ page }) => {
    // The stub still records calls, which gives the empty list at the end its meaning: the picture
    // was never passed to the browser's share.
    await stubWebShare(page, false);
    await startAsNewUser(page);
    const wallpapers = await openFeed(page, 'Positive wallpapers');
    const item = wallpapers.getByTestId('wallpaper-item').first();
    await expect(item.locator('img').first()).toBeVisible();
    await item.getByRole('button', { name: 'Share' }).click();

    const sheet = page.getByRole('dialog', { name: 'Share' });
    await expect(sheet.getByRole('img', { name: 'Picture to share' })).toBeVisible();
    // Listens before the click so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await sheet.getByRole('link', { name: 'Download picture' }).click();
    expect((await download).suggestedFilename()).toBe('Zentara.jpg');
    expect(await sharedSoFar(page)).toEqual([]);
  });
});
