/*
 * Follows the `topics` parameter of the feed requests through one long session: absent after a
 * mere goal, present once topics are picked, absent again when they are cleared.
 * `recordFeedRequests` listens from the start and the test checks its list after each stage,
 * emptying it in between. Each change of topics is followed by a reload, so what the feeds then
 * send must come from what was stored.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import {
  bottomTab,
  keepTrafficLocal,
  makeGoal,
  onboard,
  openFeed,
  skipTourIfShown,
  tourAlreadySeen,
} from './support/app';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
});

/**
 * The question mark is part of the match, so only calls with a query count: `/explorer/v2?` does,
 * `/explorer/today` does not.
 */
const feedRequest = /\/(quotes|videos|soundtracks|stories|wallpapers)\/random\?|\/explorer\/v2\?/;

/** The topics parameter of every feed request made from now on. */
function recordFeedRequests(page: Page): Array<{ url: string; topics: string | null }> {
  // The caller gets the very array the listener fills. It must be emptied in place with `length =
  // 0`, since a new array would receive nothing. `topics` is null when the parameter is absent.
  const seen: Array<{ url: string; topics: string | null }> = [];
  page.on('request', (request: Request) => {
    if (!feedRequest.test(request.url())) return;
    seen.push({ url: request.url(), topics: new URL(request.url()).searchParams.get('topics') });
  });
  return seen;
}

async function openMyTopics(page: Page) {
  // The menu is reached from the Today tab, so callers may be on a feed when they call this.
  await bottomTab(page, 'Today').click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'My topics' }).click();
  const screen = page.getByTestId('my-topics-page');
  await expect(screen).toBeVisible();
  return screen;
}

async function quotesAnswer(page: Page) {
  // The wait is set up before the feed is opened, so a quick answer is not missed.
  const answer = page.waitForResponse((response) => /\/quotes\/random\?/.test(response.url()));
  await openFeed(page, 'Quotes');
  return answer;
}

test('the feeds ask for the topics picked on My topics, and for nothing the user did not pick', async ({
  page,
}) => {
  const requests = recordFeedRequests(page);
  await onboard(page, 'Sam');
  await skipTourIfShown(page);
  await makeGoal(page, { template: 'Career', name: 'Open a bakery', steps: ['Find a place'] });

  // A goal of the Career template is only a suggestion: nothing is sent for it.
  const before = await quotesAnswer(page);
  expect(before.status()).toBe(200);
  // Without this the next check would also pass if no request had been recorded at all.
  expect(requests.length).toBeGreaterThan(0);
  expect(requests.filter((r) => r.topics !== null)).toEqual([]);

  const screen = await openMyTopics(page);
  const career = screen.getByRole('checkbox', { name: 'Career' });
  // The suggestion shows as an "Add" button, while the topic itself stays unticked until that is
  // pressed.
  await expect(career).not.toBeChecked();
  await screen.getByRole('button', { name: 'Add Career' }).click();
  await expect(career).toBeChecked();
  await expect(screen.getByRole('button', { name: 'Career added' })).toBeDisabled();
  await screen.getByRole('checkbox', { name: 'Family' }).check();
  await screen.getByRole('button', { name: 'Back' }).click();

  // Kept on the phone: after a new start the feeds carry it.
  await page.reload();
  // Forgets the requests of the earlier stage, which rightly had no topics and would fail the loop
  // below.
  requests.length = 0;
  // Set up ahead of the Quotes feed, so an explorer request sent before "All content" is opened
  // counts as well.
  const explorer = page.waitForResponse((response) => /\/explorer\/v2\?/.test(response.url()));
  const after = await quotesAnswer(page);
  expect(after.status()).toBe(200);
  expect(new URL(after.url()).searchParams.get('topics')).toBe('CAREER,FAMILY');
  expect(((await after.json()) as { data: unknown[] }).data.length).toBeGreaterThan(0);
  await openFeed(page, 'All content');
  expect(new URL((await explorer).url()).searchParams.get('topics')).toBe('CAREER,FAMILY');
  // The address is passed as the message, so a failure tells which feed was wrong.
  for (const request of requests) expect(request.topics, request.url).toBe('CAREER,FAMILY');

  const again = await openMyTopics(page);
  await expect(again.getByRole('checkbox', { name: 'Career' })).toBeChecked();
  await again.getByRole('checkbox', { name: 'Career' }).uncheck();
  await again.getByRole('checkbox', { name: 'Family' }).uncheck();
  await expect(again.getByRole('status')).toHaveText(/No topic chosen/);
  await page.reload();
  requests.length = 0;
  const none = await quotesAnswer(page);
  // With nothing picked the parameter has to be left out altogether; one sent without a value
  // would not be null.
  expect(new URL(none.url()).searchParams.get('topics')).toBeNull();
  for (const request of requests) expect(request.topics, request.url).toBeNull();
});
