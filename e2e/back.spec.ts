/*
 * Presses the browser's back button in many states of the app and checks that each press undoes
 * one layer: an overlay, the tour, the large player, a list or a page. With nothing open, back
 * must leave for the blank page that preceded the app in the history. Each test prepares its
 * browser context before onboarding loads the app, then uses locators and geometry checks to tell
 * which layer is on top. The last test carries the small player through several screens to show
 * that it outlives them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  answerYouTubeSearch,
  fakeYouTubePlayer,
  goalDetailOf,
  keepTrafficLocal,
  makeGoal,
  onboard,
  openFeed,
  openGoalDetail,
  searchResult,
  skipTourIfShown,
  tourAlreadySeen,
  tourOf,
} from './support/app';

// The service worker would answer the player script itself and hide it from page.route.
test.use({ serviceWorkers: 'block' });

const playerOf = (page: Page) => page.getByRole('region', { name: 'Player', exact: true });
const todayOf = (page: Page) => page.getByTestId('today-page');

/**
 * The layout is read from an attribute, and the assertion retries, so callers may use it straight
 * after a click or a back press.
 */
async function expectLayout(page: Page, layout: 'large' | 'small') {
  await expect(playerOf(page).locator('.mainView')).toHaveAttribute('data-layout', layout);
}

/** Whether a tap at the middle of `target` would reach it, or something drawn over it. */
async function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // elementFromPoint returns the topmost element at that point, or null when the point lies
    // outside the viewport. A hit on the target or on something inside it counts, since a button's
    // icon often receives the tap; a sibling or cover drawn above it does not.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/**
 * The lower edge is top plus height: a strip at y 648 with height 72 ends at 720. Callers compare
 * it with the screen's foot or the tab bar's top.
 */
async function panelBottom(page: Page): Promise<number> {
  const box = (await playerOf(page).boundingBox())!;
  return box.y + box.height;
}

test.describe('back on the Today tab', () => {
  // The context must be prepared before onboarding opens the page, otherwise the first load would
  // run without those settings. Waiting for the affirmation keeps a back press from arriving
  // before the Today screen is ready.
  test.beforeEach(async ({ context, page }) => {
    await keepTrafficLocal(context);
    await tourAlreadySeen(context);
    await onboard(page, 'Ada');
    await expect(page.getByTestId('affirmation')).toBeVisible();
  });

  // Each entry opens one overlay and returns the locator that must vanish on back. The loop below
  // makes one test of each, and a later test picks the first two by index, so their order matters.
  const overlays: { name: string; open: (page: Page) => Promise<Locator> }[] = [
    {
      name: 'the menu',
      open: async (page) => {
        await page.getByRole('button', { name: 'Menu' }).click();
        return page.getByRole('menu');
      },
    },
    {
      name: 'the "Contact us" dialog',
      open: async (page) => {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('menuitem', { name: 'Contact us' }).click();
        return page.getByRole('dialog', { name: /We are so glad/ });
      },
    },
    {
      name: 'the photo or gallery sheet',
      open: async (page) => {
        await page.getByRole('button', { name: 'Put the affirmation on a photo' }).click();
        return page.getByLabel('Choose a photo');
      },
    },
    {
      name: 'the in-app share sheet',
      open: async (page) => {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('menuitem', { name: 'Share the APP with friends' }).click();
        return page.getByRole('dialog', { name: 'Share' });
      },
    },
  ];

  for (const { name, open } of overlays) {
    test(`closes ${name} and stays in the app; the next back leaves it`, async ({ page }) => {
      const overlay = await open(page);
      await expect(overlay).toBeVisible();
      await page.goBack();
      // A count of zero is stricter than hidden: the overlay has to be gone from the document.
      await expect(overlay).toHaveCount(0);
      // Several overlays are opened from the menu, so back must not bring that menu up again
      // underneath.
      await expect(page.getByRole('menu')).toHaveCount(0);
      await expect(todayOf(page)).toBeVisible();
      // A new page starts at about:blank, so that address would mean the press had left the app
      // instead of closing the overlay.
      expect(page.url()).not.toBe('about:blank');

      // Nothing open: back leaves the app, as before.
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  }

  test('an overlay closed by a tap leaves no back step behind', async ({ page }) => {
    const menu = await overlays[0].open(page);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    // The menu's root holds its backdrop too. Waiting for it to go keeps a closing backdrop from
    // catching the next tap.
    await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
    const dialog = await overlays[1].open(page);
    // The point near the top left corner lies outside the dialog, so this is a tap on the
    // backdrop.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
    // One press must be enough after two overlays. A history entry left by either would use it up
    // and the page would still be in the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test('back on a goal closes its menu first, then the page', async ({ context, page }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
  await onboard(page, 'Ada');
  const tab = await makeGoal(page, {
    template: 'Career',
    name: 'Run a marathon',
    steps: ['Buy shoes'],
  });
  const detail = await openGoalDetail(page, tab, 'Run a marathon');
  await detail.getByRole('button', { name: 'Goal options' }).click();
  await expect(page.getByRole('menuitem', { name: 'Delete this goal' })).toBeVisible();

  // The menu lies over the goal, so the first press may take only the menu; the goal must still be
  // visible after it.
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(detail).toBeVisible();

  await page.goBack();
  await expect(goalDetailOf(page)).toHaveCount(0);
  await expect(tab).toBeVisible();
});

test('back during the tour ends it as "SKIP" does', async ({ context, page }) => {
  await keepTrafficLocal(context);
  // Unlike the other tests, this one does not mark the tour as seen, so it starts by itself after
  // onboarding.
  await onboard(page, 'Ada');
  await expect(tourOf(page)).toHaveAttribute('data-coach-target', 'Target 1');
  await page.goBack();
  await expect(tourOf(page)).toHaveCount(0);
  await expect(todayOf(page)).toBeVisible();
  // The reload shows that the ending was remembered and not just hidden for the current page.
  await page.reload();
  await expect(page.getByTestId('affirmation')).toBeVisible();
  await expect(tourOf(page)).toHaveCount(0);
});

test('back on the large player makes it small', async ({ context, page }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
  await fakeYouTubePlayer(page);
  await onboard(page, 'Ada');
  const feed = await openFeed(page, 'Motivation videos');
  await feed
    .getByTestId('video-item')
    .first()
    .getByRole('button', { name: 'Play', exact: true })
    .click();
  await expectLayout(page, 'large');

  await page.goBack();
  await expectLayout(page, 'small');
  await expect(playerOf(page)).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
});

test('a see-how video plays in a player over the see-how list, kept over every screen', async ({
  context,
  page,
}) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
  await fakeYouTubePlayer(page);
  // The two prepared results are what the list shows later, hence the expected count of two.
  await answerYouTubeSearch(page, [
    searchResult('vidAAAAAAA1', 'Lacing running shoes'),
    searchResult('vidAAAAAAA2', 'Choosing running shoes'),
  ]);
  await onboard(page, 'Ada');
  await skipTourIfShown(page);
  const tab = await makeGoal(page, {
    template: 'Career',
    name: 'Run a marathon',
    steps: ['Buy shoes'],
  });
  const detail = await openGoalDetail(page, tab, 'Run a marathon');
  await detail.getByRole('button', { name: 'How to do' }).click();
  const seeHow = page.getByTestId('see-how-page');
  const videos = seeHow.getByTestId('video-item');
  await expect(videos).toHaveCount(2);

  await videos.first().getByRole('button', { name: 'Play', exact: true }).click();
  await expectLayout(page, 'large');
  // Visible is not enough here, as the list could still be drawn over the player. Polling allows
  // for the opening animation.
  await expect.poll(() => reachable(playerOf(page))).toBe(true);
  await expect(playerOf(page).getByText('Lacing running shoes')).toBeVisible();

  // Minimised, the strip lies at the foot of the screen, and the list gives up that band.
  const height = page.viewportSize()!.height;
  await playerOf(page).getByRole('button', { name: 'Minimize player' }).click();
  await expectLayout(page, 'small');
  // With precision 0, toBeCloseTo accepts a difference below half a pixel, which absorbs
  // fractional layout sizes.
  await expect.poll(() => panelBottom(page)).toBeCloseTo(height, 0);
  expect(await reachable(playerOf(page).getByRole('button', { name: 'Close player' }))).toBe(true);
  const layer = page.locator('[data-screen-layer="2"]');
  // The layer keeps nine tenths of the height and the strip takes the rest: at 720 that is 648 and
  // 72.
  expect((await layer.boundingBox())!.height).toBeCloseTo(height * 0.9, 0);

  // Dragged up it is large again; back makes it small before it closes the list. The panel keeps
  // its foot in place as it shrinks, so its top is known once its height has come to rest.
  await expect
    .poll(async () => (await playerOf(page).boundingBox())!.height)
    .toBeCloseTo(height * 0.1, 0);
  const strip = (await playerOf(page).boundingBox())!;
  const x = strip.x + strip.width / 2;
  // Starts 10 pixels below the strip's top edge, so the press lands on the strip and not on the
  // list above it.
  await page.mouse.move(x, strip.y + 10);
  await page.mouse.down();
  // Twelve small moves together cover 60 percent of the height, as a finger would. At 720 each is
  // 36 pixels and the pointer ends 432 above its start.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, strip.y + 10 - (height * 0.6 * i) / 12);
  // The pause separates the last move from the release, so the drag ends at rest.
  await page.waitForTimeout(150);
  await page.mouse.up();
  await expectLayout(page, 'large');
  // Two presses are needed from here: this one shrinks the player while the list stays, and the
  // next closes the list.
  await page.goBack();
  await expectLayout(page, 'small');
  await expect(seeHow).toBeVisible();

  await page.goBack();
  await expect(seeHow).toHaveCount(0);
  await expect(detail).toBeVisible();
  // The player belongs to no single screen, so its close button must still be on top once the list
  // beneath it is gone.
  expect(await reachable(playerOf(page).getByRole('button', { name: 'Close player' }))).toBe(true);

  // Back on the main page, the strip sits above the tab bar again.
  await page.goBack();
  await expect(goalDetailOf(page)).toHaveCount(0);
  // On the main page the foot of the strip must meet the top of the tab bar, not the foot of the
  // screen.
  const bar = (await page.locator('.MuiBottomNavigation-root').boundingBox())!;
  await expect.poll(() => panelBottom(page)).toBeCloseTo(bar.y, 0);
  expect(await reachable(playerOf(page).getByRole('button', { name: 'Close player' }))).toBe(true);
});
