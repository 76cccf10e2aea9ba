/*
 * Audits the app's screens with axe-core in the light and the dark theme, then checks text scaling
 * and keyboard order on the Today tab. The screens table pairs a title with a function that drives
 * a fresh page into one state, and the loop below turns each pair into one test per colour scheme.
 * Such a test arranges its screen, lets audit run axe inside the page, and fails on serious or
 * critical findings, with describe writing the message. Arranging comes first, because the audit
 * judges whatever the page shows at that moment.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  answerYouTubeSearch,
  bottomTab,
  fakeYouTubePlayer,
  goalDetailOf,
  keepTrafficLocal,
  makeGoal,
  nameFieldOf,
  onboard,
  openFeed,
  openGoalDetail,
  openGoalsTab,
  searchResult,
  wizardOf,
  type FeedLabel,
} from './support/app';

// Evaluated rather than added as a tag: the app's content policy refuses inline scripts.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * The part of an axe violation that the tests use. The impact may be null, and such a finding
 * never counts as blocking. Each node holds the selectors that lead to one offending element.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

// The fake player script is answered by page.route, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

// Both stubs go in before a test body loads the app, so its first requests already meet them.
test.beforeEach(async ({ context, page }) => {
  await keepTrafficLocal(context);
  await fakeYouTubePlayer(page);
});

/** Contrast is only measured right once fades and slides have ended; spinners never do. */
async function settleAnimations(page: Page): Promise<void> {
  // Waits for the animations that exist at this moment; one started later is not covered. Endless
  // ones are filtered out because their finished promise never resolves and would hang the test. A
  // cancelled animation rejects that promise, so the catch turns it into a normal end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Lets the animations end, defines axe in the page, runs it there and brings the violations back
 * to the test. The order matters: axe reads computed colours, and a half-faded text would be
 * measured with the wrong contrast.
 */
async function audit(page: Page): Promise<Finding[]> {
  await settleAnimations(page);
  // Evaluating the source sets window.axe in the current document only. A navigation would drop
  // it, so it is loaded here, right before the run.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Finding[] }> } }).axe;
    const { violations } = await axe.run();
    // The result crosses from the browser to the test as serialized data, so just the plain fields
    // of Finding are copied.
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
}

/**
 * Builds the failure message: a line per finding, then an indented line per element. Of axe's
 * multi-line summary it keeps the last line, trimmed, so "Fix any of the following:\n  Low
 * contrast" becomes "Low contrast".
 */
function describe(findings: Finding[]): string {
  return findings
    .flatMap((f) => [
      `${f.impact} ${f.id}: ${f.help}`,
      ...f.nodes.map(
        (n) => `  ${n.target.join(' ')}: ${n.failureSummary?.split('\n').at(-1)?.trim()}`,
      ),
    ])
    .join('\n');
}

/**
 * Brings a new user to the Today tab with the guided tour out of the way. Most screens below start
 * here.
 */
async function mainPage(page: Page): Promise<void> {
  // An init script acts only on documents loaded after it is added, so it must come before onboard
  // opens the app. Without the flag the tour dialog comes up, as the guided tour screen shows.
  await page.context().addInitScript(() => localStorage.setItem('zentara._tuto_showed', 'true'));
  await onboard(page, 'lena');
  await expect(page.getByTestId('affirmation')).toBeVisible();
}

/**
 * The selector that proves a feed has loaded. The Record type makes the compiler demand an entry
 * for each feed label, and the keys also generate the feed screens below. "All content" mixes
 * kinds, so it accepts any test id that ends in "-item".
 */
const firstItemOf: Record<FeedLabel, string> = {
  'All content': '[data-testid$="-item"]',
  'Motivation videos': '[data-testid="video-item"]',
  'Success stories': '[data-testid="story-item"]',
  'Strong Music': '[data-testid="video-item"]',
  'Positive wallpapers': '[data-testid="wallpaper-item"]',
  Quotes: '[data-testid="quote-item"]',
};

/**
 * Shared by the goal screens. Its details rely on it: two steps give the two step rows expected
 * there, and "Float" is the step ticked by name.
 */
const goal = { template: 'Education', name: 'Learn to swim', steps: ['Find a pool', 'Float'] };

/**
 * Each entry is a title and a function that arranges the screen. An arrange function has to return
 * only once its screen is up, which is why nearly all end in a waiting expect; otherwise axe would
 * audit a page still loading. Entries share no state, since Playwright gives each test its own
 * browser context. The 24 entries make 48 tests, one per theme.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  [
    'the user-name page',
    async (page) => {
      await page.goto('/');
      await expect(nameFieldOf(page)).toBeVisible();
    },
  ],
  [
    'the welcome screen',
    async (page) => {
      await page.goto('/');
      await nameFieldOf(page).fill('lena');
      await page.getByRole('button', { name: /Let's go/ }).click();
      await expect(page.getByRole('button', { name: /Start the experience/ })).toBeVisible();
    },
  ],
  [
    'the guided tour',
    async (page) => {
      await onboard(page, 'lena');
      await expect(page.getByRole('dialog', { name: 'Guided tour' })).toBeVisible();
    },
  ],
  ['the Today tab', mainPage],
  ...(Object.keys(firstItemOf) as FeedLabel[]).map(
    (label): [string, (page: Page) => Promise<void>] => [
      `the Motivation tab on ${label}`,
      async (page) => {
        await mainPage(page);
        const feed = await openFeed(page, label);
        await expect(feed.locator(firstItemOf[label]).first()).toBeVisible();
      },
    ],
  ),
  [
    'a feed that could not load',
    async (page) => {
      // Registered before the app loads, so no quotes request can slip through to a real answer.
      await page.route('**/quotes/random*', (route) => route.fulfill({ status: 500, json: {} }));
      await mainPage(page);
      const feed = await openFeed(page, 'Quotes');
      await expect(feed.getByText('loading error')).toBeVisible();
    },
  ],
  [
    'the Goals tab without goals',
    async (page) => {
      await mainPage(page);
      const tab = await openGoalsTab(page);
      await expect(tab.getByText('You do not have any goals yet')).toBeVisible();
    },
  ],
  [
    'the Goals tab with a goal',
    async (page) => {
      await mainPage(page);
      await makeGoal(page, goal);
    },
  ],
  [
    'the catalogue of the new-goal wizard',
    async (page) => {
      await mainPage(page);
      await (await openGoalsTab(page)).getByRole('button', { name: /New goal/ }).click();
      // Eight is the number of names in templateNames; a template added there changes this count.
      await expect(wizardOf(page).getByTestId('goal-item')).toHaveCount(8);
    },
  ],
  [
    'the name step of the new-goal wizard',
    async (page) => {
      await mainPage(page);
      await (await openGoalsTab(page)).getByRole('button', { name: /New goal/ }).click();
      await wizardOf(page)
        .getByRole('button', { name: /^Career/ })
        .click();
      await expect(
        wizardOf(page).getByRole('textbox', { name: 'What is your goal ?' }),
      ).toBeVisible();
    },
  ],
  [
    'the steps step of the new-goal wizard',
    async (page) => {
      await mainPage(page);
      await (await openGoalsTab(page)).getByRole('button', { name: /New goal/ }).click();
      const wizard = wizardOf(page);
      await wizard.getByRole('button', { name: /^Career/ }).click();
      await wizard.getByRole('textbox', { name: 'What is your goal ?' }).fill('Lead a team');
      await wizard.getByRole('button', { name: 'Next' }).click();
      await wizard.getByRole('textbox', { name: 'Step 1 ...' }).fill('Ask for it');
      await expect(wizard.getByRole('button', { name: 'Save' })).toBeVisible();
    },
  ],
  [
    'the goal details',
    async (page) => {
      await mainPage(page);
      const tab = await makeGoal(page, goal);
      await openGoalDetail(page, tab, goal.name);
      await expect(goalDetailOf(page).getByTestId('step-row')).toHaveCount(2);
    },
  ],
  [
    'the see-how videos of a step',
    async (page) => {
      // The search answers must be in place before the step's videos are opened. The two results
      // give the two video items expected at the end.
      await answerYouTubeSearch(page, [
        searchResult('v0', 'Swim for beginners'),
        searchResult('v1', 'Your first pool visit'),
      ]);
      await mainPage(page);
      const tab = await makeGoal(page, goal);
      await openGoalDetail(page, tab, goal.name);
      await goalDetailOf(page).getByRole('button', { name: 'How to do' }).first().click();
      await expect(page.getByTestId('see-how-page').getByTestId('video-item')).toHaveCount(2);
    },
  ],
  [
    'the Favorite tab without favourites',
    async (page) => {
      await mainPage(page);
      await bottomTab(page, 'Favorite').click();
      await expect(page.getByText('No Favorites!')).toBeVisible();
    },
  ],
  [
    'the Favorite tab with favourites',
    async (page) => {
      await mainPage(page);
      const today = page.getByTestId('today-page');
      // One favourite from each of three sections makes the count of 3 below. The click is scoped
      // to the section's region because the same button name occurs in each, and Playwright
      // refuses a click that matches several elements.
      for (const section of ['Quote', 'Motivation video', 'Positive wallpaper']) {
        await today
          .getByRole('region', { name: section })
          .getByRole('button', { name: 'Add to favorites' })
          .click();
      }
      await bottomTab(page, 'Favorite').click();
      await expect(
        page
          .getByRole('feed', { name: 'Favorites' })
          .getByRole('button', { name: 'Remove from favorites' }),
      ).toHaveCount(3);
    },
  ],
  [
    'the goal edit screen',
    async (page) => {
      await mainPage(page);
      const tab = await makeGoal(page, goal);
      const detail = await openGoalDetail(page, tab, goal.name);
      await detail.getByRole('checkbox', { name: 'Step done: Float' }).check();
      await detail.getByRole('button', { name: 'Goal options' }).click();
      await page.getByRole('menuitem', { name: 'Edit this goal' }).click();
      // A date input takes its value in year-month-day form, whatever the page's locale. With a
      // date set, the button that clears it appears, and it belongs to the audited screen.
      await page.getByTestId('edit-goal-page').getByLabel('Due date').fill('2030-01-01');
      await expect(page.getByRole('button', { name: 'No due date' })).toBeVisible();
    },
  ],
  [
    'the progress screen',
    async (page) => {
      await mainPage(page);
      const tab = await makeGoal(page, goal);
      const detail = await openGoalDetail(page, tab, goal.name);
      // A ticked step is what gives the progress screen something to show: the streak count on
      // Today and the single cell whose name ends in ": done".
      await detail.getByRole('checkbox', { name: 'Step done: Float' }).check();
      await detail.getByRole('button', { name: 'Back' }).click();
      await bottomTab(page, 'Today').click();
      await expect(page.getByTestId('streak-count')).toBeVisible();
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Your progress' }).click();
      await expect(page.getByRole('cell', { name: /: done$/ })).toHaveCount(1);
    },
  ],
  ...(['large', 'small'] as const).map((layout): [string, (page: Page) => Promise<void>] => [
    `the ${layout} player`,
    async (page) => {
      await mainPage(page);
      await page
        .getByTestId('today-page')
        .getByRole('region', { name: 'Motivation video' })
        .getByRole('button', { name: 'Play' })
        .click();
      // Names match as substrings by default, so exact keeps other regions with "player" in their
      // name out.
      const player = page.getByRole('region', { name: 'Player', exact: true });
      await expect(player.locator('[data-fake-youtube]')).toBeAttached();
      // Play opens the large layout, and the small one is reached from it by minimizing. The
      // attribute check then proves for both that the wanted layout is the one audited.
      if (layout === 'small') await page.getByRole('button', { name: 'Minimize player' }).click();
      await expect(player.locator('.mainView')).toHaveAttribute('data-layout', layout);
    },
  ]),
];

// The dark theme has colours of its own, so its contrast is measured too.
for (const colorScheme of ['light', 'dark'] as const) {
  // The test.use inside this block sets the colour scheme for its tests alone.
  test.describe(`in ${colorScheme}`, () => {
    test.use({ colorScheme });
    for (const [screen, arrange] of screens) {
      test(`${screen} has no serious or critical accessibility findings`, async ({ page }) => {
        await arrange(page);
        const findings = await audit(page);
        // Axe grades findings as minor, moderate, serious or critical; the first two do not fail a
        // test.
        const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
        // The count is compared, and the described findings serve as the message, so a failure
        // names the elements to look at.
        expect(blocking.length, describe(blocking)).toBe(0);
      });
    }
  });
}

test('text follows a larger font size set by the user', async ({ page }) => {
  await mainPage(page);
  const affirmation = page.getByTestId('affirmation');
  // Sets the root font size in the page and returns the affirmation's resulting size in pixels.
  // Text sized in rem follows the root; text sized in px would not.
  const sizeAt = async (root: string) => {
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), root);
    return affirmation.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
  };
  const normal = await sizeAt('16px');
  // From 16px to 24px is a factor of 1.5, so a 20px text must become about 30px. Precision 0
  // allows a difference below half a pixel for rounding.
  expect(await sizeAt('24px')).toBeCloseTo(normal * 1.5, 0);
  // Pinch zoom stays allowed.
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Either setting would stop a user from zooming: user-scalable of no or 0, or a maximum-scale of
  // 1.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
});

// Presses Tab through the page and records each focused element, then checks the record: where
// each stop lies, that the stops run downwards, and that the tab bar comes in full.
test('the keyboard walks the shown tab in reading order, then the tab bar, and never a hidden tab', async ({
  page,
}) => {
  await mainPage(page);
  const walk: { inTab: boolean; inBar: boolean; top: number; bottom: number; label: string }[] = [];
  // Forty presses are an upper bound that ends the loop even if the focus never returns to the
  // tab.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const step = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Focus on nothing or on the body, as when it leaves the page's content, is no stop and is
      // skipped.
      if (!el || el === document.body) return null;
      const scroller = document.querySelector('[data-testid="today-scroll"]')!;
      // The page view itself is a stop too, for scrolling between the tabs.
      if (el.dataset.testid === 'page-view') return null;
      const inTab = !!el.closest('[data-testid="today-page"]');
      const box = el.getBoundingClientRect();
      // An element 100px from the top of the window after 300px of scrolling counts as 400. The
      // tab bar does not scroll with the tab, so its offset is 0.
      const offset = inTab ? scroller.scrollTop : 0;
      return {
        inTab,
        inBar: !!el.closest('.MuiBottomNavigation-root'),
        // Position in the tab's own scroll content, so that scrolling to the focus does not count.
        top: box.top + offset,
        bottom: box.bottom + offset,
        label: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName,
      };
    });
    if (!step) continue;
    // Once the bar has been reached, a stop inside the tab means that the focus has wrapped
    // around. Stopping before the push keeps the record to one round, which the exact list of bar
    // labels below needs.
    if (walk.some((s) => s.inBar) && step.inTab) break;
    walk.push(step);
  }
  const labels = walk.map((s) => s.label);
  // An element of a hidden tab lies neither in the Today page nor in the bar, so it fails here,
  // and the message shows the whole walk.
  expect(
    walk.every((s) => s.inTab || s.inBar),
    labels.join(' | '),
  ).toBe(true);
  const inTab = walk.filter((s) => s.inTab);
  // Guards the order check below, which would pass without comparing anything on an empty list.
  expect(inTab.length).toBeGreaterThan(5);
  // Each next stop is on the same line or further down, never wholly above the one before.
  for (let i = 1; i < inTab.length; i++) {
    // With the previous stop at 200 to 240, a neighbour on the same line ends at 240 and passes,
    // while one at 100 to 140 fails.
    expect(inTab[i].bottom, labels.join(' | ')).toBeGreaterThan(inTab[i - 1].top);
  }
  // The exact list also fixes the order of the bar and rejects a tab that is missing or focused
  // twice.
  expect(walk.filter((s) => s.inBar).map((s) => s.label)).toEqual([
    'Today',
    'Motivation',
    'Goals',
    'Favorite',
  ]);
});
