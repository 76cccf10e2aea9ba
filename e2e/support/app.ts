import { expect, type BrowserContext, type Locator, type Page, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { unpackIdList } from '#contract/packedIds';

export const FEEDS = [
  'Motivation videos',
  'Success stories',
  'Strong Music',
  'Positive wallpapers',
  'Quotes',
] as const;
export type FeedLabel = (typeof FEEDS)[number] | 'All content';

/** Everything not on this machine is refused, whatever a view asks for. */
export async function keepTrafficLocal(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => route.abort());
}

/** As on a phone where the guided tour was already seen. */
export async function tourAlreadySeen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('zentara._tuto_showed', 'true'));
}

export const tourOf = (page: Page) => page.getByRole('dialog', { name: 'Guided tour' });
export const greetingOf = (page: Page) => page.getByTestId('greeting-card').getByRole('heading');
export const nameFieldOf = (page: Page) =>
  page.getByRole('textbox', { name: "what's your name ?" });

export function bottomTab(page: Page, label: 'Today' | 'Motivation' | 'Goals' | 'Favorite') {
  return page.getByRole('button', { name: label, exact: true });
}

/** Opens a screen from the Today menu and waits until it shows. */
export async function openFromTodayMenu(
  page: Page,
  item: 'Back up and restore' | 'My affirmations',
  testId: string,
): Promise<Locator> {
  await bottomTab(page, 'Today').click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  const screen = page.getByTestId(testId);
  await expect(screen).toBeVisible();
  return screen;
}

/** A new user names themself, passes the welcome screen and lands on Today. */
export async function onboard(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await nameFieldOf(page).fill(name);
  await page.getByRole('button', { name: /Let's go/ }).click();
  await page.getByRole('button', { name: /Start the experience/ }).click();
  await expect(page.getByTestId('today-page')).toBeVisible();
}

/** Skips the tour if it shows; it only shows once the data of the day has arrived. */
export async function skipTourIfShown(page: Page): Promise<void> {
  const skip = tourOf(page).getByRole('button', { name: 'SKIP' });
  if (await skip.isVisible()) await skip.click();
  await expect(tourOf(page)).toHaveCount(0);
}

export async function openFeed(page: Page, label: FeedLabel): Promise<Locator> {
  await bottomTab(page, 'Motivation').click();
  await page.getByRole('tab', { name: label }).click();
  const feed = page.getByRole('feed', { name: label });
  await expect(feed).toBeInViewport();
  return feed;
}

export const loadMoreOf = (feed: Locator) => feed.getByTestId('load-more');

// The service worker

/** Waits until the service worker controls the page; a page loaded before it is reloaded once. */
export async function underServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())), {
      message: 'the app registered no service worker',
    })
    .toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) {
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
  }
}

// The goal screens
export const wizardOf = (page: Page) => page.getByTestId('new-goal-page');
export const goalDetailOf = (page: Page) => page.getByTestId('goal-detail-page');
export const goalCardsOf = (scope: Locator) => scope.getByTestId('goal-item');

export async function openGoalsTab(page: Page): Promise<Locator> {
  await bottomTab(page, 'Goals').click();
  const tab = page.getByTestId('goals-page');
  await expect(tab).toBeInViewport();
  return tab;
}

export interface GoalPlan {
  template: string;
  name: string;
  steps: string[];
}

/** Walks the wizard from its catalogue to "Save". */
export async function fillWizard(page: Page, goal: GoalPlan): Promise<void> {
  const wizard = wizardOf(page);
  await wizard.getByRole('button', { name: new RegExp(`^${goal.template}`) }).click();
  await wizard.getByRole('textbox', { name: 'What is your goal ?' }).fill(goal.name);
  await wizard.getByRole('button', { name: 'Next' }).click();
  const steps = wizard.getByRole('textbox', { name: /^Step \d+ \.\.\.$/ });
  for (const [i, step] of goal.steps.entries()) {
    if (i >= 2) await wizard.getByRole('button', { name: 'Add an other step' }).click();
    await steps.nth(i).fill(step);
  }
  await wizard.getByRole('button', { name: 'Save' }).click();
  await expect(wizard).toHaveCount(0);
}

/** Snack bars lie over the foot of the screen until they have gone, as on a phone. */
export async function snackBarsGone(page: Page): Promise<void> {
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 20_000 });
}

export async function makeGoal(page: Page, goal: GoalPlan): Promise<Locator> {
  const tab = await openGoalsTab(page);
  await snackBarsGone(page);
  await tab.getByRole('button', { name: /New goal/ }).click();
  await fillWizard(page, goal);
  await expect(goalCardsOf(tab).filter({ hasText: goal.name })).toHaveCount(1);
  return tab;
}

export async function openGoalDetail(page: Page, tab: Locator, name: string): Promise<Locator> {
  await goalCardsOf(tab).filter({ hasText: name }).first().getByRole('button').click();
  const detail = goalDetailOf(page);
  await expect(detail.getByText(`❝ ${name} ❞`)).toBeVisible();
  return detail;
}

// Outside services, answered here as they would answer

const fakePlayerScript = readFileSync(
  new URL('../fixtures/youtube-iframe-fake.js', import.meta.url),
  'utf8',
);

/** Serves the stand-in of the YouTube IFrame Player API script. */
export async function fakeYouTubePlayer(page: Page): Promise<void> {
  await page.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: fakePlayerScript }),
  );
}

export function searchResult(videoId: string, title: string) {
  return {
    kind: 'youtube#searchResult',
    id: { kind: 'youtube#video', videoId },
    snippet: {
      title,
      thumbnails: { medium: { url: `http://localhost/vi/${videoId}/mqdefault.jpg` } },
    },
  };
}

/** Answers the YouTube Data API search with one page of results; returns the queries seen. */
export async function answerYouTubeSearch(
  page: Page,
  items: ReturnType<typeof searchResult>[],
): Promise<string[]> {
  const queries: string[] = [];
  await page.route('**/youtube/v3/search**', async (route: Route) => {
    queries.push(new URL(route.request().url()).searchParams.get('q') ?? '');
    await route.fulfill({
      contentType: 'application/json; charset=UTF-8',
      json: { kind: 'youtube#searchListResponse', items },
    });
  });
  return queries;
}

export interface SharedRecord {
  text?: string;
  title?: string;
  files?: { name: string; type: string; size: number }[];
}

/** Headless Chromium has no share sheet: this one records what the page hands it. */
export async function recordShares(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push({
          text: data.text,
          title: data.title,
          files: data.files?.map((f) => ({ name: f.name, type: f.type, size: f.size })),
        });
      },
    });
  });
}

export function sharesOf(page: Page): Promise<SharedRecord[]> {
  return page.evaluate(() => (window as unknown as { __shared: SharedRecord[] }).__shared);
}

// The database file, as the app keeps it in the origin's private file system

export async function readDatabaseFile(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    return (await (await dir.getFileHandle('favored.db')).getFile()).text();
  });
}

/** Opens a page of the same origin that does not start the app, to work on its files. */
export async function openBlankOfOrigin(page: Page): Promise<void> {
  await page.route('**/__blank', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  await page.goto('/__blank');
}

/** The ids of the favourites shown on the Favorite tab, top first, as drawn. */
export async function favouriteIdsShown(page: Page): Promise<string[]> {
  const list = page.getByRole('feed', { name: 'Favorites' });
  return list
    .locator('[data-testid$="-item"][data-id]')
    .evaluateAll((nodes) => nodes.map((n) => `${n.getAttribute('data-testid')}:${n.dataset.id}`));
}

/** The ids a request sends in a seen list: those of its packed values, then its plain ones. */
export function sentIds(url: string, name: string): number[] {
  const params = new URL(url).searchParams;
  return [
    ...params.getAll(`${name}Packed`).flatMap((value) => unpackIdList(value)),
    ...params.getAll(name).map(Number),
  ];
}
