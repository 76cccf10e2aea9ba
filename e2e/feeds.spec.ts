/*
 * Exercises how feeds load, end, fail and refresh, and how their items are drawn. Most tests
 * intercept the API with `page.route`, either counting calls to answer each one differently or
 * letting them through to the backend. An opened feed fetches by itself, so routes and request
 * listeners have to be in place before `openFeed`. Progress is read from the page: `data-count` on
 * the feed gives the number of items, and `data-status` on the footer gives the loading state.
 */
import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { findInFeed, openFeed, queryIds, scrollToEnd, startAsNewUser } from './shellSupport';

const stamp = '2026-01-01T00:00:00.000Z';

/** One explorer answer with a record of each shape the views must cope with. */
const mixedExplorer = {
  allQuotesSeen: false,
  allWallpapersSeen: false,
  allVideosSeen: false,
  allStoriesSeen: false,
  allSoundtracksSeen: false,
  quotesExplored: [{ id: 501, body: null, author: null, image: { id: 9, url: null } }],
  wallpapersExplored: [{ id: 502, created_at: stamp }],
  videoExplored: [
    {
      id: 503,
      title: 'Elsewhere',
      url: 'https://example.org/v',
      provider: 'vimeo',
      provider_id: 'x',
    },
  ],
  storyExplored: [
    {
      id: 504,
      description: 'A video story',
      type: 'video',
      provider: 'youtube',
      provider_id: 'abc',
      url: 'https://www.youtube.com/watch?v=abc',
    },
    { id: 505, description: 'No pictures yet', type: 'image' },
  ],
  musicExplored: [{ id: 506, title: 'A track', provider: 'youtube', provider_id: 'def' }],
};

/**
 * Scrolls to the top first, because elsewhere the same drag would not be a pull to refresh. The
 * mouse then goes down 180 pixels in 12 moves of 15, so that the page sees a gradual drag and not
 * one jump.
 */
async function pullToRefresh(page: Page, feedLabel: string): Promise<void> {
  const feed = page.getByRole('feed', { name: feedLabel });
  await feed.evaluate((element) => element.scrollTo({ top: 0 }));
  const box = (await feed.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 80);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 12 });
  await page.mouse.up();
}

function footer(page: Page, feedLabel: string) {
  return page.getByRole('feed', { name: feedLabel }).getByTestId('load-more');
}

test.describe('feeds', () => {
  test.beforeEach(async ({ page }) => {
    await startAsNewUser(page);
  });

  test('a feed fetches its first batch by itself, with a spinner meanwhile', async ({ page }) => {
    // The promise runs its callback at once, so `release` is the real resolver before any request
    // arrives; the empty function only satisfies the type checker. Until it is called, the batch
    // hangs and the loading state can be observed.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/quotes/random*', async (route) => {
      await gate;
      await route.continue();
    });
    const quotes = await openFeed(page, 'Quotes');
    await expect(footer(page, 'Quotes')).toHaveAttribute('data-status', 'loading');
    await expect(quotes.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

    release();
    await expect(quotes.getByTestId('quote-item').first()).toBeVisible();
  });

  // Wallpapers count as seen from 85 per cent on screen, the others when wholly on screen.
  const seenCases = [
    { feed: 'Quotes', item: 'quote-item', path: '/quotes/random', share: 1 },
    {
      feed: 'Positive wallpapers',
      item: 'wallpaper-item',
      path: '/wallpapers/random',
      share: 0.85,
    },
    { feed: 'Motivation videos', item: 'video-item', path: '/videos/random', share: 1 },
  ];
  for (const { feed, item, path, share } of seenCases) {
    test(`${feed}: the next batch carries the ids of the items seen in full`, async ({ page }) => {
      const requests: Request[] = [];
      // Listening starts before the feed opens, so `requests[0]` is the first batch. Comparing the
      // path alone ignores the query, which differs from batch to batch.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === path) requests.push(r);
      });
      const list = await openFeed(page, feed);
      await expect(list.getByTestId(item).first()).toBeVisible();
      // Only what Today showed may have been seen before.
      expect(queryIds(requests[0], 'oldIds').slice(-2)).toEqual([0, -1]);

      // Works out in the browser which items count as seen by the height they show inside the
      // list. A wallpaper 400 high with 350 in view has a share of 0.875 and passes 0.85, while a
      // quote would need all 400. Items out of view get a share of zero or less and drop out.
      const seen = await list.evaluate(
        (element, [testId, minShare]) => {
          const box = element.getBoundingClientRect();
          return [...element.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)]
            .filter((view) => {
              const r = view.getBoundingClientRect();
              const shown = Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top);
              return r.height > 0 && shown / r.height >= minShare;
            })
            .map((view) => Number(view.dataset.id));
        },
        [item, share] as const,
      );
      expect(seen.length).toBeGreaterThan(0);
      // The seen writes are queued before the next request reads the list.
      await page.waitForTimeout(300);

      await scrollToEnd(page, feed);
      await expect.poll(() => requests.length).toBeGreaterThan(1);
      const oldIds = queryIds(requests[1], 'oldIds');
      expect(oldIds.slice(-2)).toEqual([0, -1]);
      // Checked one by one and not as an equal list, since scrolling to the end may have added
      // further items.
      for (const id of seen) expect(oldIds).toContain(id);
    });
  }

  test('an empty batch ends the feed until a pull to refresh brings items', async ({ page }) => {
    // The calls run in order: 1 fills the feed, 2 is empty, 3 follows the pull to refresh and 4
    // the next scroll to the end.
    let calls = 0;
    await page.route('**/quotes/random*', async (route) => {
      calls++;
      // `allseen` is false here, so it is the empty list itself that must end the feed.
      if (calls === 2) await route.fulfill({ json: { allseen: false, data: [] } });
      else await route.continue();
    });
    const quotes = await openFeed(page, 'Quotes');
    await expect(quotes.getByTestId('quote-item').first()).toBeVisible();
    const firstBatch = Number(await quotes.getAttribute('data-count'));
    expect(firstBatch).toBeGreaterThan(0);

    await scrollToEnd(page, 'Quotes');
    await expect(footer(page, 'Quotes')).toHaveAttribute('data-status', 'noMore');
    // Leaves the end and returns to it, which in a feed still running would fetch again. The half
    // second afterwards gives such a request time to show before `calls` is compared.
    await quotes.evaluate((element) => element.scrollBy({ top: -400 }));
    await scrollToEnd(page, 'Quotes');
    await page.waitForTimeout(500);
    expect(calls).toBe(2);

    await pullToRefresh(page, 'Quotes');
    await expect.poll(() => calls).toBe(3);
    // Only the new batch is listed.
    await expect(quotes).toHaveAttribute('data-count', String(firstBatch));
    // A fourth call shows that the refresh also lifted the "no more" state and did not merely
    // replace the items.
    await scrollToEnd(page, 'Quotes');
    await expect.poll(() => calls).toBe(4);
  });

  // Each entry breaks the first batch in its own way, and all must lead to the same message:
  // connections cut off, an error status, a body that is no JSON, and JSON of an unexpected shape.
  const faults: { feed: string; url: string; fault: (route: Route) => Promise<void> }[] = [
    { feed: 'Quotes', url: '**/quotes/random*', fault: (r) => r.abort('internetdisconnected') },
    {
      feed: 'Strong Music',
      url: '**/soundtracks/random*',
      fault: (r) => r.fulfill({ status: 500, json: { message: 'down' } }),
    },
    {
      feed: 'Positive wallpapers',
      url: '**/wallpapers/random*',
      // Status and content type look right, so the failure only comes out when the body is parsed.
      fault: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '<html>' }),
    },
    {
      feed: 'Success stories',
      url: '**/stories/random*',
      // This is valid JSON, but the id is text where a number belongs, so the answer has to be
      // checked beyond parsing.
      fault: (r) => r.fulfill({ json: { data: [{ id: 'not a number' }] } }),
    },
    { feed: 'All content', url: '**/explorer/v2*', fault: (r) => r.abort('connectionrefused') },
    {
      feed: 'Motivation videos',
      url: '**/videos/random*',
      // This list is empty too, but `allseen` is absent, unlike in the answer that ends the Quotes
      // feed above; here it must count as a failure.
      fault: (r) => r.fulfill({ json: { data: [] } }),
    },
  ];
  for (const { feed, url, fault } of faults) {
    test(`${feed}: a failed batch shows "loading error" and a tap fetches again`, async ({
      page,
    }) => {
      let failing = true;
      // `failing` is read at each request, so clearing it later lets the retry through without
      // touching the route.
      await page.route(url, (route) => (failing ? fault(route) : route.continue()));
      const list = await openFeed(page, feed);
      await expect(list.getByText('loading error')).toBeVisible();
      // No item may be listed beside the error, which also makes the first `[data-id]` after the
      // tap proof of a successful retry.
      await expect(list.locator('[data-id]')).toHaveCount(0);

      failing = false;
      await list.getByText('loading error').click();
      await expect(list.locator('[data-id]').first()).toBeAttached();
      await expect(list.getByText('loading error')).toHaveCount(0);
    });
  }

  test('items already shown stay when a later batch fails', async ({ page }) => {
    // The first request passes and each later one is cut off, so the error can only belong to a
    // batch after the first.
    let calls = 0;
    await page.route('**/quotes/random*', (route) =>
      ++calls === 1 ? route.continue() : route.abort('internetdisconnected'),
    );
    const quotes = await openFeed(page, 'Quotes');
    await expect(quotes.getByTestId('quote-item').first()).toBeVisible();
    // Rows measured as they come into view move the end: a person scrolls on until it is reached.
    await expect(async () => {
      await scrollToEnd(page, 'Quotes');
      await expect(quotes.getByText('loading error')).toBeVisible({ timeout: 1000 });
    }).toPass();
    await quotes.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect(quotes.getByTestId('quote-item').first()).toBeVisible();
  });

  test('mixed content shows the badge of each kind and copes with missing fields', async ({
    page,
  }) => {
    // Keeps the flags and empties each list, so requests after the first add nothing and the count
    // below holds.
    const emptyExplorer = Object.fromEntries(
      Object.entries(mixedExplorer).map(([k, v]) => [k, Array.isArray(v) ? [] : v]),
    );
    let calls = 0;
    await page.route('**/explorer/v2*', (route) =>
      route.fulfill({ json: ++calls === 1 ? mixedExplorer : emptyExplorer }),
    );
    const all = await openFeed(page, 'All content');
    // One quote, one wallpaper, one video, two stories and one track make 6: incomplete records
    // must be listed, not dropped.
    await expect(all).toHaveAttribute('data-count', '6');
    const find = (selector: string) => findInFeed(all, selector);
    const badge = (id: number) => find(`[data-testid="video-item"][data-id="${id}"]`);

    await expect((await badge(506)).getByTestId('music-badge')).toBeVisible();
    // A video story becomes a video with id -1, badged as a story.
    await expect((await badge(-1)).getByTestId('award-badge')).toBeVisible();
    const elsewhere = await badge(503);
    await expect(elsewhere.getByTestId('video-badge')).toBeVisible();
    // Another provider than YouTube has no thumbnail: the placeholder stays, play still works.
    await expect(elsewhere.getByTestId('holder-view')).toBeVisible();
    await elsewhere.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByTestId('floating-player')).toBeVisible();

    const quote = await find('[data-testid="quote-item"][data-id="501"]');
    // Body and author are both null, so no paragraph may be drawn, not even an empty one.
    await expect(quote.locator('p')).toHaveCount(0);
    await expect(quote.getByTestId('holder-view')).toBeVisible();
    await expect(quote.getByRole('button', { name: 'Share' })).toBeVisible();
    const wallpaper = await find('[data-testid="wallpaper-item"][data-id="502"]');
    await expect(wallpaper.getByTestId('holder-view')).toBeVisible();
    const pictureless = await find('[data-testid="story-item"][data-id="505"]');
    await expect(pictureless.getByText('No pictures yet')).toBeVisible();
    // An image story without an `images` field must give zero dots and still show its text.
    await expect(pictureless.getByTestId('story-dots').locator('span')).toHaveCount(0);
  });

  test('the Strong Music feed shows no badges', async ({ page }) => {
    const music = await openFeed(page, 'Strong Music');
    await expect(music.getByTestId('video-item').first()).toBeVisible();
    await expect(music.getByTestId('type-icon')).toHaveCount(0);
  });

  test('"Download to gallery" saves the large picture and says so', async ({ page }) => {
    const wallpapers = await openFeed(page, 'Positive wallpapers');
    const first = wallpapers.getByTestId('wallpaper-item').first();
    await expect(first).toBeVisible();
    // The second round shows that the same picture can be saved again. `first()` is needed because
    // the message of the first round may still be on screen, and two matches would fail the check.
    for (let i = 0; i < 2; i++) {
      const download = page.waitForEvent('download');
      await first.getByRole('button', { name: 'Download to gallery' }).click();
      expect((await download).suggestedFilename()).toMatch(/^large_.*\.jpg$/);
      await expect(page.getByText('Wallpaper added to gallery').first()).toBeVisible();
    }
  });

  test('a picture story shows one dot per image and follows the carousel', async ({ page }) => {
    const images = [1, 2, 3].map((n) => ({ id: 900 + n, url: `/media/none-${n}.jpg` }));
    // One story, then none: a feed that kept loading would show several carousels.
    let batches = 0;
    await page.route('**/stories/random*', (route) =>
      route.fulfill({
        json:
          batches++ === 0
            ? {
                allseen: false,
                data: [{ id: 77, description: 'Three pictures', type: 'image', images }],
              }
            : { allseen: true, data: [] },
      }),
    );
    const stories = await openFeed(page, 'Success stories');
    const dots = stories.getByTestId('story-dots').locator('span');
    await expect(dots).toHaveCount(3);
    await expect(dots.nth(0)).toHaveAttribute('data-active', 'true');

    await stories.getByTestId('story-carousel').evaluate((carousel) => {
      // The width of the first child is one carousel page, so scrolling by it lands on the second
      // picture. This `page` is a number inside the browser, where the test's own `page` does not
      // exist.
      const page = (carousel.firstElementChild as HTMLElement).getBoundingClientRect().width;
      carousel.scrollTo({ left: page, behavior: 'instant' });
    });
    await expect(dots.nth(1)).toHaveAttribute('data-active', 'true');
    // The first dot must go out as well; checking the second alone would miss two dots lit
    // together.
    await expect(dots.nth(0)).toHaveAttribute('data-active', 'false');
  });
});
