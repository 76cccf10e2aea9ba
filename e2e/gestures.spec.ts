/*
 * Checks what touch gestures do to the tabs and feeds: which direction wins in a slanted drag, and
 * where a swipe comes to rest. `drag` produces the finger movement, and the tests then read the
 * selected tab, the requests sent or the scroll position.
 */
import { expect, test, type Page } from '@playwright/test';
import { keepTrafficLocal, onboard, openFeed, tourAlreadySeen } from './support/app';
import { bottomTab } from './shellSupport';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
});

interface Point {
  x: number;
  y: number;
}

/** A finger drawn from `from` to `to` in `steps` moves, through the browser's own touch input. */
async function drag(page: Page, from: Point, to: Point, steps = 12, holdMs = 0): Promise<void> {
  // Goes through the DevTools protocol, which needs a Chromium browser, because touch moves sent
  // this way can scroll the page as a real finger does.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [],
    });
  // Moves are evenly spaced, about one per frame: 120 pixels in 12 steps gives 10 each. The final
  // `touchEnd` carries an empty list, as no finger is left.
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
    await page.waitForTimeout(16);
  }
  // Resting before the lift lets the finger's speed fall to nothing, so no fling carries the page
  // on.
  if (holdMs) await page.waitForTimeout(holdMs);
  await touch('touchEnd');
  await cdp.detach();
}

const selected = (page: Page, name: string) =>
  expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');

test('a sideways swipe at the top of a feed that drifts downward changes the sub-tab', async ({
  page,
}) => {
  await onboard(page, 'sam');
  const feed = await openFeed(page, 'Motivation videos');
  await expect(feed.getByTestId('video-item').first()).toBeVisible();
  const box = (await feed.boundingBox())!;
  const y = box.y + 150;
  // Covers 75 % of the width but drifts only 40 pixels down, so it must count as sideways and not
  // start a refresh.
  await drag(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.1, y: y + 40 });
  await selected(page, 'Success stories');
  await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
});

test('a mostly downward drag at the top of a feed still refreshes it', async ({ page }) => {
  await onboard(page, 'sam');
  const feed = await openFeed(page, 'Quotes');
  await expect(feed.getByTestId('quote-item').first()).toBeVisible();
  // Awaited only after the drag but created before it, and after the first batch is shown, so that
  // batch cannot satisfy it.
  const refreshed = page.waitForRequest('**/quotes/random*');
  const box = (await feed.boundingBox())!;
  const x = box.x + box.width / 2;
  await drag(page, { x, y: box.y + 60 }, { x: x + 30, y: box.y + 320 }, 16);
  await refreshed;
  await selected(page, 'Quotes');
});

test('a swipe between main tabs that stops off a page comes to rest exactly on one', async ({
  page,
}) => {
  await onboard(page, 'sam');
  const view = page.getByTestId('page-view');
  // The browser's snapping stops short, as it sometimes does on phones: here it is turned off.
  await view.evaluate((v) => (v.style.scrollSnapType = 'none'));
  const box = (await view.boundingBox())!;
  const y = box.y + box.height * 0.8;
  await drag(page, { x: box.width * 0.9, y }, { x: box.width * 0.12, y }, 10, 80);
  // Distance in pixels to the nearest page: at width 390 and scroll position 304, the nearest is
  // page 1 and the result 86. Zero means exactly on a page.
  const offPage = () =>
    view.evaluate((v) => {
      const width = v.getBoundingClientRect().width;
      return Math.abs(v.scrollLeft - Math.round(v.scrollLeft / width) * width);
    });
  await expect.poll(offPage).toBeLessThan(0.5);
  await expect(bottomTab(page, 'Motivation')).toHaveClass(/Mui-selected/);
  await expect(page.getByRole('region', { name: 'Motivation' })).toBeInViewport({ ratio: 0.999 });

  // Left a few pixels short of a page by a scroll of its own, it also settles.
  await view.evaluate((v) => v.scrollTo({ left: v.clientWidth * 2 - 6, behavior: 'instant' }));
  await expect.poll(offPage).toBeLessThan(0.5);
  await expect(bottomTab(page, 'Goals')).toHaveClass(/Mui-selected/);
});
