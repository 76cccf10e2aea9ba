/*
 * Breaks the backend or the database file in turn and checks that what the user has made stays
 * usable and that failed loads can be repeated. Bad answers are faked inside the browser with
 * `page.route`; a dead or stalling backend is a real process or proxy, started by the test and
 * stopped in `afterEach`. Most scenarios follow one path: get a user in, lay on the fault, heart
 * items and make a goal, heal the fault, then reload to see that everything was stored. The torn
 * file is made by hand between two starts of the app.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  bottomTab,
  favouriteIdsShown,
  goalCardsOf,
  greetingOf,
  keepTrafficLocal,
  makeGoal,
  nameFieldOf,
  openBlankOfOrigin,
  openFeed,
  openGoalsTab,
  readDatabaseFile,
  tourAlreadySeen,
  underServiceWorker,
} from './support/app';
import {
  freePort,
  freshDir,
  startBackend,
  startStallingProxy,
  type Backend,
} from './support/backend';

// Faults are laid on with page.route, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
});

/**
 * The first part of the path has to match as a whole: `/quotes` and `/quotes/3` do, `/quotes.json`
 * and `/` do not, so the app's own pages and code still load.
 */
const API = /^\/(explorer|devices|quotes|soundtracks|stories|videos|wallpapers)(\/|$)/;
/**
 * Kept as one named function because `unroute` finds a route by the same reference it was added
 * with.
 */
const isApi = (url: URL) => API.test(url.pathname);

// Every member the app reads, each of a type it does not expect.
const wrongTypes = {
  allseen: 'no',
  data: { id: 1 },
  affirmation: 42,
  quote: [],
  video: 'none',
  music: 1,
  wallpaper: true,
  id: 'x',
};

const badAnswers: [string, (route: Route) => Promise<void>][] = [
  [
    'answers 500',
    (route) => route.fulfill({ status: 500, json: { error: 'Internal Server Error' } }),
  ],
  ['answers a body of the wrong types', (route) => route.fulfill({ json: wrongTypes })],
  [
    'answers HTML instead of JSON',
    (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Oops</h1>' }),
  ],
];

/**
 * Null until the registration has succeeded, then "true".
 */
const deviceInited = (page: Page) =>
  page.evaluate(() => localStorage.getItem('zentara._device_inited'));
const todayOf = (page: Page) => page.getByTestId('today-page');
const todayLoading = (page: Page) => todayOf(page).getByRole('progressbar', { name: 'Loading' });
const todayFailed = (page: Page) =>
  todayOf(page).getByTestId('today-status').getByRole('button', { name: 'loading error' });

/**
 * `origin` comes without a trailing slash. An empty one gives "/", which is resolved against the
 * configured base URL.
 */
async function nameAndStart(page: Page, origin: string, name: string): Promise<void> {
  await page.goto(`${origin}/`);
  await nameFieldOf(page).fill(name);
  await page.getByRole('button', { name: /Let's go/ }).click();
  await page.getByRole('button', { name: /Start the experience/ }).click();
  await expect(todayOf(page)).toBeVisible();
}

/**
 * Returns the test id and data id joined by a colon, the form in which `favouriteIdsShown` lists
 * the Favorite tab, so results can be collected and compared directly.
 */
async function heartToday(page: Page, section: string, testId: string): Promise<string> {
  const item = todayOf(page).getByRole('region', { name: section }).getByTestId(testId);
  await item.getByRole('button', { name: 'Add to favorites' }).click();
  return `${testId}:${await item.getAttribute('data-id')}`;
}

/**
 * Returns the feed, so that a caller can tap its error later. A locator is looked up anew at each
 * use and stays good after a change of tab.
 */
async function expectFeedFails(
  page: Page,
  label: 'Quotes' | 'All content' | 'Positive wallpapers',
) {
  const feed = await openFeed(page, label);
  await expect(feed.getByText('loading error')).toBeVisible();
  await expect(feed.locator('[data-testid$="-item"]')).toHaveCount(0);
  return feed;
}

for (const [fault, answer] of badAnswers) {
  test(`when the backend ${fault}, a new user still gets in and keeps goals; a tap loads once it heals`, async ({
    page,
    baseURL,
  }) => {
    // Laid on before the first visit, so the registration and the first load of the day fail too.
    await page.route(isApi, answer);
    await nameAndStart(page, baseURL!, 'nour');
    // No data of the day: the tab greets and offers a retry, and the tour waits for the data.
    await expect(greetingOf(page)).toHaveText('Hello Nour 😄');
    await expect(todayFailed(page)).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Guided tour' })).toHaveCount(0);
    await expectFeedFails(page, 'All content');
    const quotes = await expectFeedFails(page, 'Quotes');
    await makeGoal(page, { template: 'Attitude', name: 'Be patient', steps: ['Breathe'] });
    await bottomTab(page, 'Favorite').click();
    await expect(page.getByText('No Favorites!')).toBeVisible();
    expect(await deviceInited(page)).toBeNull();

    await page.unroute(isApi);
    await openFeed(page, 'Quotes');
    // Healing the backend does not reload a failed feed by itself here; the tap on the error does.
    // The Today tab has its own retry, tapped further down.
    await quotes.getByText('loading error').click();
    await expect(quotes.getByTestId('quote-item').first()).toBeVisible();
    await bottomTab(page, 'Today').click();
    await expect(goalCardsOf(todayOf(page))).toContainText('Be patient');
    await todayFailed(page).click();
    await expect(todayOf(page).getByTestId('affirmation')).toBeVisible();
    await page.reload();
    await expect(greetingOf(page)).toHaveText('Hello Nour 😄');
    await expect(goalCardsOf(todayOf(page))).toContainText('Be patient');
    // The failed registration is tried again at this start.
    await expect.poll(() => deviceInited(page)).toBe('true');
  });

  test(`when the backend ${fault}, a returning user finds the day, favourites and goals as stored`, async ({
    page,
    baseURL,
  }) => {
    await nameAndStart(page, baseURL!, 'tom');
    // Taken while the backend is well, to compare with what is shown from storage once it fails.
    const affirmation = await todayOf(page).getByTestId('affirmation').innerText();
    const hearted = [
      await heartToday(page, 'Quote', 'quote-item'),
      await heartToday(page, 'Positive wallpaper', 'wallpaper-item'),
    ];
    await makeGoal(page, { template: 'Financial', name: 'Save money', steps: ['Budget'] });

    // Comes after a full first start: the reload can only show the day from what that start
    // stored.
    await page.route(isApi, answer);
    await page.reload();
    await expect(todayOf(page).getByTestId('affirmation')).toHaveText(affirmation);
    await expect(goalCardsOf(todayOf(page))).toContainText('Save money');
    // A heart needs no backend.
    hearted.push(await heartToday(page, 'Motivation video', 'video-item'));
    await expectFeedFails(page, 'Quotes');
    await bottomTab(page, 'Favorite').click();
    // The tab lists the newest first, while `hearted` is in the order of the taps. The copy
    // matters: `reverse` works in place, and the list is needed again after the next reload.
    await expect.poll(() => favouriteIdsShown(page)).toEqual([...hearted].reverse());

    await page.unroute(isApi);
    await page.reload();
    await bottomTab(page, 'Favorite').click();
    await expect.poll(() => favouriteIdsShown(page)).toEqual([...hearted].reverse());
    const goals = await openGoalsTab(page);
    await expect(goalCardsOf(goals)).toHaveCount(1);
  });
}

test.describe('with a backend of its own', () => {
  let backend: Backend | undefined;
  let proxy: Backend | undefined;

  test.afterEach(async ({ context }) => {
    // The browser's open connections would hold up a graceful stop.
    await context.close();
    // Either may be unset, as each test starts only what it needs. Clearing both afterwards keeps
    // a later test from stopping them a second time.
    await proxy?.stop();
    await backend?.stop();
    proxy = backend = undefined;
  });

  test.describe('and its service worker', () => {
    // Overrides the block set for the whole file. No route is laid on here: the fault is a process
    // that is really gone.
    test.use({ serviceWorkers: 'allow' });

    test('when the backend is gone mid-session, the app keeps working and loads again once it is back', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // The same port serves both starts. The origin then stays the same, and with it the
      // browser's storage and the service worker.
      const port = await freePort();
      const dataDir = freshDir('gone-data');
      const appDir = process.env.APP_OUT_DIR ?? 'dist/app';
      backend = await startBackend({ port, dataDir, appDir });
      await nameAndStart(page, backend.origin, 'ravi');
      await expect(todayOf(page).getByTestId('affirmation')).toBeVisible();
      // The worker has kept the app's code by now, so screens not opened yet still open.
      await underServiceWorker(page);

      // Ends the process at once, with no graceful stop.
      await backend.stop('SIGKILL');
      const hearted = [await heartToday(page, 'Positive wallpaper', 'wallpaper-item')];
      const quotes = await expectFeedFails(page, 'Quotes');
      await makeGoal(page, { template: 'Pleasure', name: 'See Lisbon', steps: ['Book'] });
      await bottomTab(page, 'Favorite').click();
      await expect.poll(() => favouriteIdsShown(page)).toEqual(hearted);

      // Started on the same data directory too, so it comes back as the backend it was.
      backend = await startBackend({ port, dataDir, appDir });
      await openFeed(page, 'Quotes');
      await quotes.getByText('loading error').click();
      await expect(quotes.getByTestId('quote-item').first()).toBeVisible();
      await page.reload();
      await expect(greetingOf(page)).toHaveText('Hello Ravi 😄');
      await expect(goalCardsOf(todayOf(page))).toContainText('See Lisbon');
    });
  });

  test('when the backend stalls, loads end in their failure state after the time-outs', async ({
    page,
    baseURL,
  }) => {
    // The build waits 30 s for an answer to begin and 10 s for the rest of it.
    test.setTimeout(120_000);
    // Sorts requests by path: the day and the quotes never begin to answer, wallpapers stop after
    // the head, and other paths are not stalled. This exercises both time-outs in one test.
    proxy = await startStallingProxy(baseURL!, (path) => {
      if (path === '/explorer/today' || path.startsWith('/quotes')) return 'beforeHead';
      if (path.startsWith('/wallpapers')) return 'afterHead';
      return undefined;
    });
    await nameAndStart(page, proxy.origin, 'ada');
    await expect(todayLoading(page)).toBeVisible();

    const quotes = await openFeed(page, 'Quotes');
    await expect(quotes.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    const wallpapers = await openFeed(page, 'Positive wallpapers');
    await expect(wallpapers.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // Nothing local waits on the backend meanwhile.
    await makeGoal(page, { template: 'Career', name: 'Get promoted', steps: ['Ask'] });

    // The shorter time-out is checked first. The loads wait side by side, so the whole takes
    // little more than the longest one. Each limit leaves 10 s beyond the time-out it covers: 20 s
    // for 10, 40 s for 30.
    await openFeed(page, 'Positive wallpapers');
    await expect(wallpapers.getByText('loading error')).toBeVisible({ timeout: 20_000 });
    await openFeed(page, 'Quotes');
    await expect(quotes.getByText('loading error')).toBeVisible({ timeout: 40_000 });
    await expect(goalCardsOf(await openGoalsTab(page))).toHaveCount(1);
    await bottomTab(page, 'Today').click();
    await expect(goalCardsOf(todayOf(page))).toContainText('Get promoted');
    await expect(todayFailed(page)).toBeVisible({ timeout: 40_000 });
  });
});

test('a database file torn in its last line opens with every complete record', async ({ page }) => {
  await nameAndStart(page, '', 'mia');
  const hearted = [
    await heartToday(page, 'Quote', 'quote-item'),
    await heartToday(page, 'Positive wallpaper', 'wallpaper-item'),
  ];
  await makeGoal(page, { template: 'Physical', name: 'Swim', steps: ['Pool', 'Lap'] });
  // The goal must be in the file before the page is left, or the text torn below could lack it.
  await expect.poll(async () => (await readDatabaseFile(page)).includes('Swim')).toBe(true);

  // As after a crash halfway through a write: the app is closed and its file ends mid-line.
  await openBlankOfOrigin(page);
  const torn = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await dir.getFileHandle('favored.db');
    const text = await (await file.getFile()).text();
    // Without `keepExistingData` the writable would start empty and closing it would wipe the
    // records. It still starts at position 0, hence the seek.
    const writable = await file.createWritable({ keepExistingData: true });
    await writable.seek(text.length);
    await writable.write('{"key":99,"store":"favored_data","value":{"type":"quo');
    await writable.close();
    // Reads the file back, so the test goes on only if the broken piece really is its end.
    return (await (await file.getFile()).text()).endsWith('"quo');
  });
  expect(torn).toBe(true);

  await page.goto('/');
  await expect(greetingOf(page)).toHaveText('Hello Mia 😄');
  await expect(goalCardsOf(todayOf(page))).toContainText('Swim');
  // The file takes new records after the torn line, and they outlive a restart.
  hearted.push(await heartToday(page, 'Motivation video', 'video-item'));
  await page.reload();
  await bottomTab(page, 'Favorite').click();
  await expect.poll(() => favouriteIdsShown(page)).toEqual([...hearted].reverse());
  const goals = await openGoalsTab(page);
  // Both steps come back in order; the list ends with one more line, which is empty.
  expect(
    await goalCardsOf(goals)
      .getByTestId('goal-item-line')
      .evaluateAll((nodes) => nodes.map((n) => n.textContent)),
  ).toEqual(['Pool', 'Lap', '']);
});
