/*
 * Exercises the main page as a new user: switching pages by tap and swipe, tabs that keep their
 * state, the video player's band and the back button. Every test begins on a freshly opened app
 * showing Today. Layout changes are measured on the page-view element, whose height shrinks while
 * the player is open.
 */
import { expect, test } from '@playwright/test';
import { bottomTab, openFeed, startAsNewUser } from './shellSupport';

test.describe('main page', () => {
  test.beforeEach(async ({ page }) => {
    await startAsNewUser(page);
  });

  test('starts on Today and follows taps and swipes in the bottom bar', async ({ page }) => {
    await expect(page.getByRole('region', { name: 'Today' })).toBeInViewport();

    await bottomTab(page, 'Favorite').click();
    await expect(bottomTab(page, 'Favorite')).toHaveClass(/Mui-selected/);
    // Asks for nearly the whole region, which excludes a page caught halfway through sliding but
    // tolerates a fraction of a pixel.
    await expect(page.getByRole('region', { name: 'Favorite' })).toBeInViewport({ ratio: 0.99 });
    await expect(page.getByText('No Favorites!')).toBeVisible();

    await bottomTab(page, 'Today').click();
    // A swipe ends with the page view resting on the next page.
    await page.getByTestId('page-view').evaluate((view) => {
      // One clientWidth is one page, so this rests on the second, Motivation. Without the instant
      // behaviour the scroll could be animated.
      view.scrollTo({ left: view.clientWidth, behavior: 'instant' });
    });
    await expect(bottomTab(page, 'Motivation')).toHaveClass(/Mui-selected/);
    await expect(bottomTab(page, 'Today')).not.toHaveClass(/Mui-selected/);
  });

  test('tabs keep their items and scroll position across switches', async ({ page }) => {
    const quotes = await openFeed(page, 'Quotes');
    await expect(quotes.getByTestId('quote-item').first()).toBeVisible();
    await quotes.evaluate((element) => element.scrollTo({ top: 300 }));
    // The id shows later whether the list is still the same, as reloaded items could have another
    // one in first place.
    const firstId = await quotes.getByTestId('quote-item').first().getAttribute('data-id');

    await page.getByRole('tab', { name: 'Strong Music' }).click();
    await expect(
      page.getByRole('feed', { name: 'Strong Music' }).getByTestId('video-item').first(),
    ).toBeVisible();
    // Leaves the feeds altogether and returns, so the state has to outlive a change of page as
    // well as of tab.
    await bottomTab(page, 'Goals').click();
    await bottomTab(page, 'Motivation').click();
    await page.getByRole('tab', { name: 'Quotes' }).click();

    await expect(quotes).toBeInViewport();
    expect(await quotes.evaluate((element) => element.scrollTop)).toBe(300);
    await expect(quotes.getByTestId('quote-item').first()).toHaveAttribute('data-id', firstId!);
  });

  test('a played video brings the player and its band; closing it removes both', async ({
    page,
  }) => {
    const videos = await openFeed(page, 'Motivation videos');
    const pageView = page.getByTestId('page-view');
    // Measured before the player exists; both later checks compare with it.
    const fullHeight = (await pageView.boundingBox())!.height;

    await videos.getByTestId('video-item').first().getByRole('button', { name: 'Play' }).click();
    await expect(page.getByTestId('floating-player')).toBeVisible();
    // The band takes a tenth of the 844 pixel screen, 84.4. Zero digits of precision accept
    // anything less than half a pixel away.
    await expect
      .poll(async () => fullHeight - (await pageView.boundingBox())!.height)
      .toBeCloseTo(844 * 0.1, 0);

    await page.getByRole('button', { name: 'Minimize player' }).click();
    await page.getByRole('button', { name: 'Close player' }).click();
    await expect(page.getByTestId('floating-player')).toHaveCount(0);
    // The height must return exactly, so no strip of the band may remain.
    await expect.poll(async () => (await pageView.boundingBox())!.height).toBe(fullHeight);
  });

  test('the browser back button closes a screen laid over the main page', async ({ page }) => {
    await page.getByRole('button', { name: /Add new goal/ }).click();
    await expect(page.locator('[data-screen-layer]')).toHaveCount(1);

    // Works only if opening the screen added a history entry; otherwise going back would leave the
    // app and the greeting below would be gone.
    await page.goBack();
    await expect(page.locator('[data-screen-layer]')).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Today' })).toBeInViewport();
    await expect(page.getByText('Hello Sam')).toBeVisible();
  });
});
