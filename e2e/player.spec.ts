/*
 * Runs the app in a browser and checks its floating video player, with YouTube's iframe API script
 * replaced by a local fake. The page's request for that script is answered by a route, the fake
 * records calls and player states on the window object, and helpers read them back through
 * page.evaluate. Expected ids come from the library file, and stored favourites are read from the
 * browser's private file storage. Routes have to be registered before startApp loads the page. One
 * group serves the fake from the start; the other withholds it at first to check the error panel
 * and the retry.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';

const playerScriptUrl = 'https://www.youtube.com/iframe_api';
/**
 * Resolved against this module rather than the working directory, so the tests can be started from
 * another folder. A missing fixture stops the whole file at load.
 */
const fakePlayerScript = readFileSync(
  new URL('./fixtures/youtube-iframe-fake.js', import.meta.url),
  'utf8',
);
/**
 * The cast checks nothing at run time; if the JSON changes shape, the error appears later, in
 * providerIdOf.
 */
const library = JSON.parse(
  readFileSync(new URL('../server/content/library.json', import.meta.url), 'utf8'),
) as { videos: LibraryVideo[]; music: LibraryVideo[] };

interface LibraryVideo {
  title: string;
  provider_id: string;
}

interface FakeCall {
  /**
   * Index of the player that received the call. The closing test filters on 0 to separate the
   * released player's calls from those of its successor.
   */
  player: number;
  method: string;
  /**
   * Arguments as the app passed them. For a "constructor" record the tests expect the video id
   * first and the playback options second.
   */
  args: unknown[];
}

declare global {
  interface Window {
    /**
     * Optional because nothing is there until the fake script has run, which is why the reading
     * helpers fall back to null or an empty list.
     */
    __ytFake?: {
      calls: FakeCall[];
      players: { state: number; videoId: string | null }[];
      setState(index: number, state: number): void;
    };
  }
}

/**
 * These follow the numbering of player states in the YouTube iframe API, which the fake's state
 * and setState share.
 */
const PLAYING = 1;
const PAUSED = 2;

// The service worker would answer some requests itself and hide them from page.route.
test.use({ serviceWorkers: 'block' });

/**
 * Also passed straight to held.map, which supplies an index and the array as well. A second
 * parameter added here would receive that index.
 */
function fulfilFake(route: Route) {
  return route.fulfill({ contentType: 'text/javascript', body: fakePlayerScript });
}

/**
 * Videos are searched before music, so a title present in both gives the video's id. Throwing
 * names the unmatched title at once instead of letting undefined reach a later comparison.
 */
function providerIdOf(title: string): string {
  const found = [...library.videos, ...library.music].find((v) => v.title === title);
  if (!found) throw new Error(`no library item titled ${title}`);
  return found.provider_id;
}

/**
 * Null means that the script has not run or that the player does not exist yet, so a poll can keep
 * asking until it does. The index is passed as an argument because the callback runs in the
 * browser and cannot see variables of the test.
 */
async function playerState(page: Page, index = 0): Promise<number | null> {
  return page.evaluate((i) => window.__ytFake?.players[i]?.state ?? null, index);
}

/**
 * A snapshot of the record at this moment, without retries; a test that must wait for a call wraps
 * this in expect.poll. Creating a player is recorded under the method name "constructor".
 */
async function calls(page: Page, method?: string): Promise<FakeCall[]> {
  const all = await page.evaluate(() => window.__ytFake?.calls ?? []);
  return method ? all.filter((c) => c.method === method) : all;
}

/**
 * Walks through the first-run screens. It returns once the tour dialog is gone, so that the dialog
 * cannot get in the way of the clicks that follow. A route registered after this call would miss
 * requests the page has already made.
 */
async function startApp(page: Page) {
  await page.goto('/');
  await page.getByLabel("what's your name ?").fill('Ada');
  await page.getByRole('button', { name: "Let's go" }).click();
  await page.getByRole('button', { name: 'Start the experience' }).click();
  const tour = page.getByRole('dialog', { name: 'Guided tour' });
  await tour.getByRole('button', { name: 'SKIP' }).click();
  await expect(tour).toHaveCount(0);
}

/** Opens a feed of the Motivation tab and returns its video items. */
async function openFeed(page: Page, feed: 'Motivation videos' | 'Strong Music'): Promise<Locator> {
  await page.getByRole('button', { name: 'Motivation', exact: true }).click();
  await page.getByRole('tab', { name: feed }).click();
  const items = page.getByRole('region', { name: feed, exact: true }).getByTestId('video-item');
  // Waiting for the second item ensures there are two to play, since several tests use first() and
  // then nth(1).
  await expect(items.nth(1)).toBeAttached();
  return items;
}

async function titleOf(item: Locator): Promise<string> {
  await item.scrollIntoViewIfNeeded();
  // The title is found by position: the first span directly inside the item's second child div. A
  // change to the item's markup has to be repeated here. The trimmed text must equal a library
  // title exactly, or providerIdOf throws.
  return (await item.locator(':scope > div:nth-child(2) > span').first().innerText()).trim();
}

/**
 * Returns the title so that the caller can look up its id or find it in the panel. The button is
 * searched inside the item, which keeps the panel's own Play button out of the match.
 */
async function play(item: Locator): Promise<string> {
  const title = await titleOf(item);
  await item.getByRole('button', { name: 'Play', exact: true }).click();
  return title;
}

/**
 * A locator is resolved each time it is used, so it may be kept in a variable while the panel
 * opens, changes layout or closes.
 */
const playerOf = (page: Page) => page.getByRole('region', { name: 'Player', exact: true });

async function expectLayout(page: Page, layout: 'large' | 'small') {
  await expect(playerOf(page).locator('.mainView')).toHaveAttribute('data-layout', layout);
}

/**
 * Height as a fraction of the viewport: a panel of 504 px on a 720 px screen gives 0.7. The panel
 * must be on the page, because a null box throws.
 */
async function panelHeightShare(page: Page): Promise<number> {
  const box = await playerOf(page).boundingBox();
  return box!.height / page.viewportSize()!.height;
}

/**
 * Two digits mean a difference below 0.005, about 3.6 px on a 720 px screen. Polling gives the
 * panel time to settle at its resting height.
 */
async function expectPanelAt(page: Page, share: number) {
  await expect.poll(() => panelHeightShare(page)).toBeCloseTo(share, 2);
}

/** Drags the panel by its top edge until it is `toShare` of the screen height high, then lets go. */
async function dragPanel(page: Page, toShare: number) {
  const panel = (await playerOf(page).boundingBox())!;
  const x = panel.x + panel.width / 2;
  // The pointer takes hold 20 px below the top edge, so that it lands on the panel and not on its
  // border.
  const grip = 20;
  const from = panel.y + grip;
  // The grip is added back because the pointer stays that far below the edge during the drag. On a
  // 720 px screen with the panel at 0.7, its top is at 216 and the pointer starts at 236. A share
  // of 0.2 gives 720 - 144 + 20 = 596, a move of 360 px, which is half the screen.
  const to = panel.y + panel.height - page.viewportSize()!.height * toShare + grip;
  await page.mouse.move(x, from);
  await page.mouse.down();
  const steps = 12;
  // Twelve equal moves produce a run of pointer events as a hand would, 30 px each in the example
  // above, and the last one lands exactly on the target.
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, from + ((to - from) * i) / steps);
  // Held still before letting go: a placed panel, not a fling.
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/** Marks the embedded player's element so that a reload or a re-parented copy can be told apart. */
async function markEmbeddedPlayer(page: Page) {
  await page.locator('[data-fake-youtube]').evaluate((el) => {
    // A plain property lives on this one DOM node. A newly built element or a clone does not have
    // it, whereas an attribute would be copied along.
    (el as HTMLElement & { __mark?: string }).__mark = 'first';
  });
}

/**
 * The locator is strict, so evaluate throws if two embedded players exist. A true result therefore
 * also means there is just one.
 */
async function embeddedPlayerIsTheMarkedOne(page: Page): Promise<boolean> {
  return page
    .locator('[data-fake-youtube]')
    .evaluate((el) => (el as HTMLElement & { __mark?: string }).__mark === 'first');
}

async function readFavouritesFile(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle('documents');
      const file = await (await dir.getFileHandle('favored.db')).getFile();
      return await file.text();
    } catch {
      // A missing directory or file ends up here, as before the first write. It then reads as a
      // file without records, and a polling test keeps asking instead of failing.
      return '';
    }
  });
}

/** The favourites stored for an item, as the database file holds them after all its lines. */
function favouritesTitled(content: string, title: string): { type: string }[] {
  // Replays the file line by line, the last line for a key deciding. Storing, deleting and storing
  // key 1 again leaves one record, then none, then one.
  const records = new Map<unknown, { type: string; data: { title?: string } }>();
  for (const line of content.split('\n')) {
    // A newline at the end of the file leaves an empty last piece, which JSON.parse would reject.
    if (!line.trim()) continue;
    const parsed = JSON.parse(line) as {
      key?: unknown;
      store?: string;
      deleted?: boolean;
      value?: { type: string; data: { title?: string } };
    };
    if (parsed.store !== 'favored_data') continue;
    if (parsed.deleted) records.delete(parsed.key);
    else if (parsed.value) records.set(parsed.key, parsed.value);
  }
  // Records with the same title under different keys stay separate entries, so a favourite stored
  // twice shows up as a list of two.
  return [...records.values()].filter((r) => r.data.title === title).map((r) => ({ type: r.type }));
}

test.describe('the floating player', () => {
  test.beforeEach(async ({ page }) => {
    await page.route(playerScriptUrl, fulfilFake);
    await startApp(page);
  });

  test('play on a video opens the panel large and starts that video', async ({ page }) => {
    const items = await openFeed(page, 'Motivation videos');
    // Measured before the panel opens, as the baseline for the band computed at the end.
    const pageViewBefore = (await page.getByTestId('page-view').boundingBox())!.height;
    const title = await play(items.first());

    const player = playerOf(page);
    await expect(player).toBeVisible();
    await expectLayout(page, 'large');
    await expectPanelAt(page, 0.7);
    await expect(player.getByText(title, { exact: true })).toBeVisible();
    // Polled because the script has to load and the player has to be created after the click. Once
    // this passes, the constructor call read next is on record.
    await expect.poll(() => playerState(page, 0)).toBe(PLAYING);
    const [created] = await calls(page, 'constructor');
    expect(created.args[0]).toBe(providerIdOf(title));
    // Asks for immediate playback with English captions. toMatchObject lets further options be
    // present.
    expect(created.args[1]).toMatchObject({ autoplay: 1, cc_load_policy: 1, cc_lang_pref: 'en' });
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

    // The pages give up a band of a tenth of the screen for the strip.
    const pageViewWith = (await page.getByTestId('page-view').boundingBox())!.height;
    // The panel covers 0.7 of the screen, yet the pages shrink by 0.1: 72 px on a 720 px screen,
    // with a tolerance of half a pixel.
    expect(pageViewBefore - pageViewWith).toBeCloseTo(page.viewportSize()!.height * 0.1, 0);
  });

  test('dragging below a quarter shows the small layout and the video plays on', async ({
    page,
  }) => {
    const items = await openFeed(page, 'Motivation videos');
    await play(items.first());
    await expectPanelAt(page, 0.7);
    await expect.poll(() => playerState(page, 0)).toBe(PLAYING);
    // Placed after the wait for playback, because the embedded element must exist before it can be
    // marked.
    await markEmbeddedPlayer(page);

    await dragPanel(page, 0.2);
    await expectLayout(page, 'small');
    // Released at 0.2, the panel does not stay there but settles at its small resting height of
    // 0.1.
    await expectPanelAt(page, 0.1);
    const player = playerOf(page);
    await expect(player.getByRole('button', { name: 'Close player' })).toBeVisible();
    await expect(player.getByRole('button', { name: 'Minimize player' })).toHaveCount(0);

    // Up again: still the same embedded player, never reloaded, never paused.
    await dragPanel(page, 0.6);
    await expectLayout(page, 'large');
    await expectPanelAt(page, 0.7);
    expect(await embeddedPlayerIsTheMarkedOne(page)).toBe(true);
    // The complete call history is checked, not just the final state: a pause followed by a resume
    // would end in PLAYING too and go unnoticed.
    const methods = (await calls(page)).map((c) => c.method);
    expect(methods.filter((m) => m === 'constructor')).toHaveLength(1);
    expect(methods).not.toContain('loadVideoById');
    expect(methods).not.toContain('pauseVideo');
    expect(methods).not.toContain('destroy');
    expect(await playerState(page, 0)).toBe(PLAYING);
  });

  test('a drag that stops in the upper half opens the panel, one in the lower half closes it', async ({
    page,
  }) => {
    const items = await openFeed(page, 'Motivation videos');
    await play(items.first());
    await expectPanelAt(page, 0.7);

    // The two releases lie either side of 0.4, the midpoint between the resting heights 0.1 and
    // 0.7. The halves in the test's name are halves of that range, not of the screen: 0.45 opens
    // although it is below mid-screen.
    await dragPanel(page, 0.45);
    await expectPanelAt(page, 0.7);
    await dragPanel(page, 0.35);
    await expectPanelAt(page, 0.1);
    // It cannot be dragged away below its strip.
    await dragPanel(page, 0);
    await expectPanelAt(page, 0.1);
    await expect(playerOf(page)).toBeVisible();
  });

  test('another item while small plays in the same player and opens it large', async ({ page }) => {
    const items = await openFeed(page, 'Motivation videos');
    const first = await play(items.first());
    await expectPanelAt(page, 0.7);
    await playerOf(page).getByRole('button', { name: 'Minimize player' }).click();
    await expectLayout(page, 'small');
    await markEmbeddedPlayer(page);

    const second = await play(items.nth(1));
    // Both feed items must have different titles, or the check below that the first title is gone
    // would contradict the one that the second is shown.
    expect(second).not.toBe(first);
    await expectLayout(page, 'large');
    await expectPanelAt(page, 0.7);
    const player = playerOf(page);
    await expect(player.getByText(second, { exact: true })).toBeVisible();
    await expect(player.getByText(first, { exact: true })).toHaveCount(0);

    // Waits for the call to arrive and, with the checks below, shows that the new item was loaded
    // into the existing player rather than into a new one.
    await expect.poll(async () => (await calls(page, 'loadVideoById')).length).toBe(1);
    const [load] = await calls(page, 'loadVideoById');
    expect(load.args[0]).toMatchObject({ videoId: providerIdOf(second), startSeconds: 0 });
    expect(await calls(page, 'constructor')).toHaveLength(1);
    expect(await calls(page, 'destroy')).toHaveLength(0);
    expect(await embeddedPlayerIsTheMarkedOne(page)).toBe(true);
    await expect(page.getByRole('region', { name: 'Player', exact: true })).toHaveCount(1);
  });

  test('play/pause follows the player, also when it was paused from elsewhere', async ({
    page,
  }) => {
    const items = await openFeed(page, 'Motivation videos');
    await play(items.first());
    const player = playerOf(page);
    await expect.poll(() => playerState(page, 0)).toBe(PLAYING);

    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // The button and the fake's own state are checked separately, so a label that changes without
    // a command reaching the player fails here.
    await expect.poll(() => playerState(page, 0)).toBe(PAUSED);

    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect.poll(() => playerState(page, 0)).toBe(PLAYING);

    // Paused by the embedded player itself: the button shows play, and a tap starts it again.
    await page.evaluate((paused) => window.__ytFake!.setState(0, paused), PAUSED);
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // Counted just before the tap, since earlier steps may have added playVideo calls. One more
    // afterwards means that a single tap sends a single command.
    const playsBefore = (await calls(page, 'playVideo')).length;
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    expect(await calls(page, 'playVideo')).toHaveLength(playsBefore + 1);
  });

  // Both feeds use the same player, so the stored type has to follow the item's origin. "as const"
  // keeps the feed names as literal types, which openFeed requires.
  for (const { feed, label } of [
    { feed: 'Strong Music', label: 'music' },
    { feed: 'Motivation videos', label: 'video' },
  ] as const) {
    test(`a favourite from the player of ${feed} is stored as "${label}", once`, async ({
      page,
    }) => {
      const items = await openFeed(page, feed);
      const title = await play(items.first());
      const player = playerOf(page);
      await expectPanelAt(page, 0.7);

      await player.getByRole('button', { name: 'Add to favorites' }).click();
      await expect(page.getByText('Content added to your favorite list')).toBeVisible();
      // A list of exactly one entry checks the type and the "once" together. The file is polled
      // because the message on screen does not tell when the write has finished.
      await expect
        .poll(async () => favouritesTitled(await readFavouritesFile(page), title))
        .toEqual([expect.objectContaining({ type: label })]);

      // The heart is filled now: a second tap removes, and "Undo" puts the record back.
      await player.getByRole('button', { name: 'Remove from favorites' }).click();
      await expect(page.getByText('Removed from your favorite list')).toBeVisible();
      await expect
        .poll(async () => favouritesTitled(await readFavouritesFile(page), title))
        .toEqual([]);
      await page.locator('.MuiSnackbar-root').getByRole('button', { name: 'Undo' }).click();
      await expect(player.getByRole('button', { name: 'Remove from favorites' })).toBeVisible();
      await expect
        .poll(async () => favouritesTitled(await readFavouritesFile(page), title))
        .toHaveLength(1);

      // The Favorite tab shows it without reading the store again.
      await page.getByRole('button', { name: 'Favorite', exact: true }).click();
      await expect(
        page.getByRole('region', { name: 'Favorite' }).getByText(title, { exact: true }),
      ).toBeVisible();
    });
  }

  test('share sends the link and the title of the item playing', async ({ page }) => {
    // Installed in the page that startApp has already loaded. The replacements last until the next
    // navigation, and the steps below just click within the page.
    await page.evaluate(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      // An own property on navigator hides the built-in share and also works in a browser that has
      // none. The function is async because the real one returns a promise.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          shared.push(data);
        },
      });
      // Answers yes to whatever is asked, so code that checks before sharing goes ahead.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    });
    const items = await openFeed(page, 'Motivation videos');
    const title = await play(items.first());
    await playerOf(page).getByRole('button', { name: 'Share' }).click();
    const url = `https://www.youtube.com/watch?v=${providerIdOf(title)}`;
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
      .toEqual([expect.objectContaining({ text: expect.stringContaining(url) })]);
    const [shared] = await page.evaluate(
      () => (window as unknown as { __shared: ShareData[] }).__shared,
    );
    // The link must be the whole first line and the title must end the text; what stands between
    // them is left open.
    expect(shared.text!.split('\n')[0]).toBe(url);
    expect(shared.text!.trimEnd().endsWith(title)).toBe(true);
  });

  test('the cross closes the player, gives the band back and releases the player', async ({
    page,
  }) => {
    const items = await openFeed(page, 'Motivation videos');
    const pageViewBefore = (await page.getByTestId('page-view').boundingBox())!.height;
    await play(items.first());
    await expectPanelAt(page, 0.7);

    // Every button carries a name, in both layouts.
    const unnamed = (root: Locator) =>
      root
        .locator('button')
        .evaluateAll(
          (buttons) =>
            buttons.filter((b) => !b.getAttribute('aria-label') && !b.textContent?.trim()).length,
        );
    expect(await unnamed(playerOf(page))).toBe(0);
    await playerOf(page).getByRole('button', { name: 'Minimize player' }).click();
    await expectLayout(page, 'small');
    expect(await unnamed(playerOf(page))).toBe(0);

    await playerOf(page).getByRole('button', { name: 'Close player' }).click();
    await expect(playerOf(page)).toHaveCount(0);
    await expect(page.locator('[data-fake-youtube]')).toHaveCount(0);
    // Exactly one destroy, addressed to the first player. The record lives on the window, so it
    // outlasts the removed element.
    expect(await calls(page, 'destroy')).toEqual([expect.objectContaining({ player: 0 })]);
    await expect
      .poll(async () => (await page.getByTestId('page-view').boundingBox())!.height)
      .toBeCloseTo(pageViewBefore, 0);

    // The next play starts afresh, and the released player hears nothing of it.
    const second = await play(items.nth(1));
    await expectLayout(page, 'large');
    await expect(playerOf(page).getByText(second, { exact: true })).toBeVisible();
    const created = await calls(page, 'constructor');
    // Closing makes the next play build a second player, unlike minimizing, where the first is
    // reused. The first item's title was not kept, so its id is accepted as any string.
    expect(created.map((c) => c.args[0])).toEqual([expect.any(String), providerIdOf(second)]);
    const afterRelease = (await calls(page)).filter((c) => c.player === 0).map((c) => c.method);
    // Takes what player 0 received after its destroy call. The check above has established that
    // there is one, so indexOf finds it.
    expect(afterRelease.slice(afterRelease.indexOf('destroy') + 1)).toEqual([]);
  });
});

/**
 * Ways of withholding the script. "held" belongs to the running test, which can answer the
 * collected routes later; "void" drops the number that push returns.
 */
const failures: { name: string; answer: (route: Route, held: Route[]) => Promise<void> | void }[] =
  [
    { name: 'cannot be fetched', answer: (route) => route.abort('internetdisconnected') },
    // Held unanswered: the panel gives up after its time-out.
    { name: 'never answers', answer: (route, held) => void held.push(route) },
  ];

// There is no shared setup here, because each test has to register its own failing route before
// startApp.
test.describe('the floating player without its script', () => {
  for (const { name, answer } of failures) {
    test(`a script that ${name} leaves a panel that says so; a later item tries again`, async ({
      page,
    }) => {
      // The route handler reads this flag at every request, so flipping it changes later answers
      // without registering the route again.
      let serve = false;
      const held: Route[] = [];
      await page.route(playerScriptUrl, (route) =>
        serve ? fulfilFake(route) : answer(route, held),
      );
      await startApp(page);
      const items = await openFeed(page, 'Motivation videos');
      const title = await play(items.first());

      const player = playerOf(page);
      await expectLayout(page, 'large');
      // The longer limit leaves room for the panel's own time-out in the case where the request is
      // held without an answer.
      await expect(player.getByText('This video cannot be played right now')).toBeVisible({
        timeout: 20_000,
      });
      await expect(player.getByText(title, { exact: true })).toBeVisible();
      // Nothing plays, so there is no pause; another try is offered instead.
      for (const button of ['Add to favorites', 'Try again', 'Share', 'Minimize player']) {
        await expect(player.getByRole('button', { name: button, exact: true })).toBeVisible();
      }
      await expect(player.getByRole('button', { name: 'Pause', exact: true })).toHaveCount(0);
      // Adding a favourite has to work from the item alone, with no player behind the panel.
      await player.getByRole('button', { name: 'Add to favorites' }).click();
      await expect(page.getByText('Content added to your favorite list')).toBeVisible();

      // A script arriving late must not bring a second player with it.
      serve = true;
      // Requests held so far get the fake now, while new ones get it through the flag set above.
      // In the aborted case the list is empty and this resolves at once.
      await Promise.all(held.map(fulfilFake));
      const second = await play(items.nth(1));
      await expect(player.getByText('This video cannot be played right now')).toHaveCount(0);
      await expect.poll(() => playerState(page, 0)).toBe(PLAYING);
      const created = await calls(page, 'constructor');
      // One constructor call, for the second item: the first item must not get a player when its
      // script turns up late.
      expect(created.map((c) => c.args[0])).toEqual([providerIdOf(second)]);
    });
  }

  test('"Try again" plays the same item once the script can be fetched', async ({ page }) => {
    let serve = false;
    await page.route(playerScriptUrl, (route) =>
      serve ? fulfilFake(route) : route.abort('internetdisconnected'),
    );
    await startApp(page);
    const items = await openFeed(page, 'Motivation videos');
    const title = await play(items.first());
    const player = playerOf(page);
    await expect(player.getByText('This video cannot be played right now')).toBeVisible({
      timeout: 20_000,
    });

    // Set before the click, so that a request caused by the retry already finds the script.
    serve = true;
    await player.getByRole('button', { name: 'Try again', exact: true }).click();
    await expect(player.getByText('This video cannot be played right now')).toHaveCount(0);
    await expect.poll(() => playerState(page, 0)).toBe(PLAYING);
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect(player.getByRole('button', { name: 'Try again', exact: true })).toHaveCount(0);
    const created = await calls(page, 'constructor');
    // A single entry shows that the failed attempt created no player and that the retry kept the
    // same item.
    expect(created.map((c) => c.args[0])).toEqual([providerIdOf(title)]);
  });
});
