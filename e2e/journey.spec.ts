/*
 * These tests drive the app in a browser and check what a user sees, together with the requests it
 * sends and the records it keeps. The long one lives through a day on a single page, so each stage
 * builds on the last: the favourites and the goal made early on are looked for again after a
 * reload. It keeps its own list of hearted items next to the app's and compares the two after each
 * change. The shorter tests onboard a new user and follow one rule each: how often the day's
 * selection is fetched, where the snack bar sits, and how viewed items are left out of a feed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  answerYouTubeSearch,
  bottomTab,
  fakeYouTubePlayer,
  favouriteIdsShown,
  goalCardsOf,
  greetingOf,
  keepTrafficLocal,
  makeGoal,
  nameFieldOf,
  onboard,
  openFeed,
  openGoalDetail,
  openGoalsTab,
  readDatabaseFile,
  recordShares,
  searchResult,
  sentIds,
  sharesOf,
  tourOf,
} from './support/app';

// Outside scripts and searches are answered by page.route, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

// This runs before a test opens its first page, so the local traffic, share recording and fake
// player are in place from the first load.
test.beforeEach(async ({ context, page }) => {
  await keepTrafficLocal(context);
  await recordShares(context);
  await fakeYouTubePlayer(page);
});

/** Hearts the first item of a feed and gives back how it is told apart on the Favorite tab. */
async function heartFirst(page: Page, feed: Locator, testId: string): Promise<string> {
  // A locator is looked up again at each use, so the id returned below belongs to the clicked item
  // only while the feed keeps its order.
  const item = feed.getByTestId(testId).first();
  await expect(item).toBeVisible();
  await item.getByRole('button', { name: 'Add to favorites' }).click();
  // Messages from earlier hearts may still be on the page, and a locator matching several elements
  // would fail the check, hence first().
  await expect(page.getByText('Content added to your favorite list').first()).toBeVisible();
  // Kind and id are joined as in "quote-item:12", the form favouriteIdsShown gives, so the two can
  // be compared directly.
  return `${testId}:${await item.getAttribute('data-id')}`;
}

test('a whole day: name, welcome, tour, Today, favourites, a goal, the player, a share, and a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The list is empty now and grows as the page searches; it is read much later, once the see-how
  // page has shown its results.
  const searches = await answerYouTubeSearch(page, [
    searchResult('aaaaaaaaaa1', 'How to find a shop'),
    searchResult('aaaaaaaaaa2', 'Shop hunting'),
  ]);
  // Fetched outside the page, before the app starts, to have something to compare the Today tab
  // with. The checks below need the app to receive the same selection.
  const day = (await (await page.request.get('/explorer/today')).json()) as {
    affirmation: { body: string };
    quote: { id: number };
    video: { id: number };
    music: { id: number };
    wallpaper: { id: number };
  };

  // Morning: the name page, the welcome screen, the tour.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Hey you 😄' })).toBeVisible();
  await nameFieldOf(page).fill('maya');
  await page.getByRole('button', { name: /Let's go/ }).click();
  await expect(page.getByRole('heading', { name: 'Welcome MAYA' })).toBeVisible();
  await page.getByRole('button', { name: /Start the experience/ }).click();
  // The name was typed as "maya"; this comparison minds upper and lower case, so it also checks
  // the capital in "Maya".
  await expect(greetingOf(page)).toHaveText('Hello Maya 😄');
  await expect(tourOf(page)).toHaveAttribute('data-coach-target', 'Target 1');
  // A click goes to the middle of an element unless told otherwise; this one lands near the top
  // left corner. Two such clicks take the tour from Target 1 to Target 2 and then close it.
  await tourOf(page).click({ position: { x: 10, y: 10 } });
  await expect(tourOf(page)).toHaveAttribute('data-coach-target', 'Target 2');
  await tourOf(page).click({ position: { x: 10, y: 10 } });
  await expect(tourOf(page)).toHaveCount(0);

  // The Today tab shows the backend's selection of the day.
  const today = page.getByTestId('today-page');
  await expect(today.getByTestId('affirmation')).toContainText(day.affirmation.body.trim());
  // Music is drawn as a video-item too, so the test id alone could not tell the two apart; each
  // lookup starts from the named section. The id becomes a string because attributes are text.
  for (const [section, testId, id] of [
    ['Quote', 'quote-item', day.quote.id],
    ['Motivation video', 'video-item', day.video.id],
    ['Strong Music', 'video-item', day.music.id],
    ['Positive wallpaper', 'wallpaper-item', day.wallpaper.id],
  ] as const) {
    await expect(today.getByRole('region', { name: section }).getByTestId(testId)).toHaveAttribute(
      'data-id',
      String(id),
    );
  }
  await expect(today.getByText('You do not have any goals yet')).toBeVisible();

  // Hearts in three feeds, found on the Favorite tab newest first.
  const hearted: string[] = [];
  // Pushed in the order of hearting, oldest first; the checks on the Favorite tab rely on it.
  hearted.push(await heartFirst(page, await openFeed(page, 'Quotes'), 'quote-item'));
  hearted.push(await heartFirst(page, await openFeed(page, 'Motivation videos'), 'video-item'));
  hearted.push(
    await heartFirst(page, await openFeed(page, 'Positive wallpapers'), 'wallpaper-item'),
  );
  await bottomTab(page, 'Favorite').click();
  await expect(page.getByRole('heading', { name: 'Favorites content' })).toBeInViewport();
  // Hearted as quote, video, wallpaper, so the tab must show wallpaper, video, quote. The copy
  // matters: reverse() works in place and would turn the list itself round.
  await expect.poll(() => favouriteIdsShown(page)).toEqual([...hearted].reverse());
  await expect(
    page.getByRole('feed', { name: 'Favorites' }).getByRole('button', { name: 'Add to favorites' }),
  ).toHaveCount(0);
  // The video goes again, from its heart on this tab.
  const [kind, id] = hearted[1].split(':');
  // Both halves of the key go into the selector, so an item of another kind with the same number
  // is not picked.
  await page
    .getByRole('feed', { name: 'Favorites' })
    .locator(`[data-testid="${kind}"][data-id="${id}"]`)
    .getByRole('button', { name: 'Remove from favorites' })
    .click();
  // The list follows the removal, leaving quote and wallpaper; it is compared again after the
  // reload.
  hearted.splice(1, 1);
  await expect.poll(() => favouriteIdsShown(page)).toEqual([...hearted].reverse());

  // A goal with steps, its see-how list, then done.
  const tab = await makeGoal(page, {
    template: 'Career',
    name: 'Open a bakery',
    steps: ['Find a shop', 'Buy an oven', 'Bake'],
  });
  let detail = await openGoalDetail(page, tab, 'Open a bakery');
  await expect(detail.getByTestId('step-row')).toHaveCount(3);
  await detail.getByRole('button', { name: 'How to do' }).first().click();
  const seeHow = page.getByTestId('see-how-page');
  await expect(seeHow.getByRole('heading', { name: 'Find a shop' })).toBeVisible();
  await expect(seeHow.getByTestId('video-item')).toHaveCount(2);
  await expect(seeHow.getByTestId('video-item').first()).toContainText('How to find a shop');
  // Opening the first step's list searched once, with the step's own words; the other two steps
  // caused no search.
  expect(searches).toEqual(['Find a shop']);
  await page.goBack();
  await expect(seeHow).toHaveCount(0);
  detail = page.getByTestId('goal-detail-page');
  await detail.getByRole('button', { name: 'Done' }).click();
  await expect(detail).toHaveCount(0);
  await expect(goalCardsOf(tab).getByRole('img', { name: 'Goal done' })).toBeVisible();

  // A video plays in the floating player, which then shrinks.
  const videos = await openFeed(page, 'Motivation videos');
  await videos.getByTestId('video-item').first().getByRole('button', { name: 'Play' }).click();
  // Names match on any part by default, so exact keeps out regions that merely contain the word.
  const player = page.getByRole('region', { name: 'Player', exact: true });
  await expect(player.locator('.mainView')).toHaveAttribute('data-layout', 'large');
  await expect(player.locator('[data-fake-youtube]')).toHaveAttribute('data-video-id', /\S/);
  await page.getByRole('button', { name: 'Minimize player' }).click();
  await expect(player.locator('.mainView')).toHaveAttribute('data-layout', 'small');

  // A quote goes to the share sheet with the app's download line: its picture, or its words.
  const quotes = await openFeed(page, 'Quotes');
  const quote = quotes.getByTestId('quote-item').first();
  // Whether the first quote has a picture depends on the data, so this decides which form of share
  // is checked below.
  const pictured = (await quote.getByRole('img', { name: 'Quote picture' }).count()) > 0;
  await quote.getByRole('button', { name: 'Share' }).click();
  await expect.poll(async () => (await sharesOf(page)).length).toBe(1);
  const [shared] = await sharesOf(page);
  // A dot does not match a line break, hence (.|\n) for the text in front. The download line must
  // be followed by an empty line and then the tag.
  expect(shared.text).toMatch(/^(.|\n)*Download the app : \S+\n\n#Zentara /);
  if (pictured) {
    expect(shared.files).toEqual([
      { name: 'Zentara.jpg', type: 'image/jpg', size: expect.any(Number) },
    ]);
    // The match above accepts any number as size; this rules out an empty or tiny file.
    expect(shared.files![0].size).toBeGreaterThan(1000);
  } else {
    // Takes off the quote marks, so "❝ Keep going ❞" becomes "Keep going". The g flag is needed
    // for both ends to be replaced.
    const body = (await quote.locator('p').first().innerText()).replace(/^❝ | ❞$/g, '');
    expect(shared.text!.startsWith(`${body}\n\n`)).toBe(true);
    expect(shared.text).toContain('#quotes');
  }

  // Evening: the app opens again as it was left, without the tour.
  await page.reload();
  await expect(greetingOf(page)).toHaveText('Hello Maya 😄');
  await expect(today.getByTestId('affirmation')).toContainText(day.affirmation.body.trim());
  // Today reads the goals when it is made, so the goal from the Goals tab shows now.
  await expect(goalCardsOf(today)).toHaveCount(1);
  await expect(goalCardsOf(today)).toContainText('Open a bakery');
  await expect(tourOf(page)).toHaveCount(0);
  await bottomTab(page, 'Favorite').click();
  await expect.poll(() => favouriteIdsShown(page)).toEqual([...hearted].reverse());
  const again = await openGoalsTab(page);
  await expect(goalCardsOf(again)).toHaveCount(1);
  await expect(goalCardsOf(again).getByRole('img', { name: 'Goal done' })).toBeVisible();
  // evaluateAll reads once without waiting, so it comes after the checks that wait for the card.
  const lines = await goalCardsOf(again)
    .getByTestId('goal-item-line')
    .evaluateAll((nodes) => nodes.map((n) => n.textContent));
  expect(lines).toEqual(['Find a shop', 'Buy an oven', 'Bake']);
});

test('the selection of the day is asked for once a day, across starts', async ({ page }) => {
  const asked: string[] = [];
  // Listening starts before onboarding so that the first request is counted. Only the path is
  // compared, so a query string makes no difference.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/explorer/today') asked.push(request.url());
  });
  // The page's clock has to be replaced before the app loads for the later jump to reach it.
  await page.clock.install();
  // Runs ahead of the page's own scripts on every load, reloads included, so the app finds the
  // flag whenever it starts.
  await page.addInitScript(() => localStorage.setItem('zentara._tuto_showed', 'true'));
  await onboard(page, 'yusuf');
  const affirmation = page.getByTestId('affirmation');
  await expect(affirmation).toBeVisible();
  expect(asked).toHaveLength(1);

  await page.reload();
  await expect(affirmation).toBeVisible();
  expect(asked).toHaveLength(1);

  // A day is 86,400,000 ms. The count goes from 1 to 2 on the next start and stays at 2 on the one
  // after, so the new day's selection is kept as well.
  await page.clock.setSystemTime(Date.now() + 24 * 60 * 60 * 1000);
  await page.reload();
  await expect(affirmation).toBeVisible();
  expect(asked).toHaveLength(2);
  await page.reload();
  await expect(affirmation).toBeVisible();
  expect(asked).toHaveLength(2);
});

test('a snack bar leaves the tab bar free to tap', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('zentara._tuto_showed', 'true'));
  await onboard(page, 'lou');
  await page
    .getByTestId('today-page')
    .getByRole('region', { name: 'Quote' })
    .getByRole('button', { name: 'Add to favorites' })
    .click();
  const snack = page.getByText('Content added to your favorite list');
  await expect(snack).toBeVisible();
  const bar = (await page.locator('.MuiBottomNavigation-root').boundingBox())!;
  const shown = (await page.locator('.MuiSnackbar-root').boundingBox())!;
  // y grows downwards, so a snack bar at 600 that is 48 high ends at 648, and the tab bar may
  // start no higher than that. Touching edges pass.
  expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y);
});

test('what Today showed in full goes with the next mixed-feed request and is not offered again', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('zentara._tuto_showed', 'true'));
  await onboard(page, 'noa');
  const video = page
    .getByTestId('today-page')
    .getByRole('region', { name: 'Motivation video' })
    .getByTestId('video-item');
  await video.scrollIntoViewIfNeeded();
  const id = Number(await video.getAttribute('data-id'));
  // The id has to be in the database before the feed is opened, or the request could leave without
  // it.
  await expect
    .poll(async () =>
      (await readDatabaseFile(page))
        .split('\n')
        .some((line) => line.includes('"SEEN_VIDEOS_LIST"') && line.includes(String(id))),
    )
    .toBe(true);

  // The wait starts before the feed opens and is awaited afterwards; started later, it could miss
  // the request.
  const request = page.waitForRequest((r) => new URL(r.url()).pathname === '/explorer/v2');
  const feed = await openFeed(page, 'All content');
  const sent = sentIds((await request).url(), 'oldIdsVideos');
  expect(sent).toContain(id);
  // The sent list closes with 0 and -1, so a single viewed video 42 would go as 42, 0, -1.
  expect(sent.slice(-2)).toEqual([0, -1]);
  // An empty feed would also hold no such video, so the absence is checked only once an item is
  // visible.
  await expect(feed.locator('[data-testid$="-item"]').first()).toBeVisible();
  await expect(feed.locator(`[data-testid="video-item"][data-id="${id}"]`)).toHaveCount(0);
});
