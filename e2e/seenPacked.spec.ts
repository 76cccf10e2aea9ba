/*
 * Checks that requests for quotes carry the ids already seen in packed form, and that the address
 * stays short even for a very long list. feedRequests records from the moment it is called, so it
 * comes before the feed is opened; sentIds then reads the ids back out of a recorded address.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { openFeed, scrollToEnd, startAsNewUser } from './shellSupport';
import { keepTrafficLocal, sentIds, tourAlreadySeen } from './support/app';

const header = '{"version":1,"format":1}';

/**
 * The returned array keeps filling while the page runs. The path is compared without its query,
 * which differs between requests.
 */
function feedRequests(page: Page, path: string): Request[] {
  const requests: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) requests.push(r);
  });
  return requests;
}

/** Every quote id of the backend's library, read as a client pages through it. */
async function allQuoteIds(page: Page): Promise<number[]> {
  const ids: number[] = [];
  for (;;) {
    // Sends the ids in plain form. The first round has just 0 and -1; after a batch with 5 and 9
    // the query holds 5, 9, 0 and -1.
    const query = [...ids, 0, -1].map((id) => `oldIds=${id}`).join('&');
    const batch = (await (await page.request.get(`/quotes/random?${query}`)).json()) as {
      data: { id: number }[];
      allseen: boolean;
    };
    ids.push(...batch.data.map((quote) => quote.id));
    // Checked after the push, so the ids of the last batch are included.
    if (batch.allseen) return ids;
  }
}

test('the next batch sends the seen ids packed, then the plain 0 and -1', async ({ page }) => {
  await startAsNewUser(page);
  const requests = feedRequests(page, '/quotes/random');
  const quotes = await openFeed(page, 'Quotes');
  await expect(quotes.getByTestId('quote-item').first()).toBeVisible();
  const first = quotes.getByTestId('quote-item').first();
  const seenId = Number(await first.getAttribute('data-id'));
  await page.waitForTimeout(300);

  await scrollToEnd(page, 'Quotes');
  await expect.poll(() => requests.length).toBeGreaterThan(1);
  // Entry 0 is the request that opened the feed; entry 1 is the next batch, which must report what
  // was seen.
  const params = new URL(requests[1].url()).searchParams;
  expect(params.getAll('oldIdsPacked')).toHaveLength(1);
  expect(params.getAll('oldIds')).toEqual(['0', '-1']);
  expect(sentIds(requests[1].url(), 'oldIds')).toContain(seenId);
  expect((await requests[1].response())?.status()).toBe(200);
  await expect.poll(async () => Number(await quotes.getAttribute('data-count'))).toBeGreaterThan(1);
});

test('a long-time user with 10 000 seen ids gets only the quotes still unseen', async ({
  page,
  context,
}) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
  // A page of the app's origin that does not start the app, so the database file can be written
  // before it is read.
  await page.goto('/manifest.webmanifest');
  const library = await allQuoteIds(page);
  // Enough left unseen that the explorer's batch, asked for first, does not use them all up and
  // so clear the list.
  const unseen = library.slice(-15);
  // Seen: every other quote, and a run of 10 000 ids of items since removed.
  const seen = [...library.slice(0, -15), ...Array.from({ length: 10_000 }, (_, i) => 1000 + i)];
  const lines = [
    header,
    '{"key":"USERNAME","value":"sam"}',
    ...seen.map((id, i) =>
      JSON.stringify({ key: i + 1, store: 'SEEN_QUOTES_LIST', value: { id } }),
    ),
  ];
  await page.evaluate(
    async (text) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const writable = await (
        await documents.getFileHandle('favored.db', { create: true })
      ).createWritable();
      await writable.write(text);
      // The content takes effect at close, so the app must not be opened earlier.
      await writable.close();
    },
    `${lines.join('\n')}\n`,
  );

  await page.goto('/');
  await expect(page.getByTestId('today-page')).toBeVisible();
  const requests = feedRequests(page, '/quotes/random');
  const quotes = await openFeed(page, 'Quotes');
  await expect(quotes.getByTestId('quote-item').first()).toBeVisible();

  const url = requests[0].url();
  // Plain parameters such as oldIds=1000& take 12 characters each, over 120 000 for the 10 000
  // removed items alone.
  expect(url.length).toBeLessThan(4096);
  expect(new URL(url).searchParams.getAll('oldIds')).toEqual(['0', '-1']);
  const sent = new Set(sentIds(url, 'oldIds'));
  // Looks for seen ids that were not sent; further ids in the request are allowed.
  expect(seen.filter((id) => !sent.has(id))).toEqual([]);
  const shown = await quotes
    .getByTestId('quote-item')
    .evaluateAll((views) => views.map((view) => Number((view as HTMLElement).dataset.id)));
  // Without this, the loop below would pass on an empty feed.
  expect(shown.length).toBeGreaterThan(0);
  for (const id of shown) expect(unseen).toContain(id);
});
