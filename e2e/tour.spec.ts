/*
 * Checks that each step of the tour stays on screen without hiding what it points at, on a small
 * and a large phone screen. The test starts the app as a new user, then for both targets measures
 * the drawn boxes with `boxOf` and compares them in `expectClearOf`. Clicks on the tour itself
 * lead from the first target to the second and then end it, so the steps must run in this order.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { greetingOf, keepTrafficLocal, onboard, tourOf } from './support/app';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  // Null when the element is not drawn; the check turns that into a readable failure, and the `!`
  // below relies on it.
  const box = await locator.boundingBox();
  expect(box, `${locator.toString()} is drawn`).not.toBeNull();
  return box!;
}

function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: one from x 0 to 100 and
  // one starting at 100 are clear of each other.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The figure, its text and "SKIP" are on screen and cover neither the target nor the tab bar. */
async function expectClearOf(page: Page, target: Locator, text: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const tour = tourOf(page);
  // The names serve the failure messages only.
  const parts: [string, Locator][] = [
    ['the figure', tour.locator('[data-animation$="trainer_talking.json"]')],
    ['the text', tour.getByText(text, { exact: true })],
    ['SKIP', tour.getByRole('button', { name: 'SKIP' })],
  ];
  // The target and the bar are measured once, so they must be at rest while the parts are
  // compared.
  const targetBox = await boxOf(target);
  const bar = await boxOf(page.locator('.MuiBottomNavigation-root'));
  for (const [name, part] of parts) {
    await expect(part).toBeVisible();
    const box = await boxOf(part);
    const where = `${name} at ${JSON.stringify(box)}`;
    expect(box.x, where).toBeGreaterThanOrEqual(0);
    expect(box.y, where).toBeGreaterThanOrEqual(0);
    // Half a pixel is allowed for fractional layout: on a width of 360, a right edge at 360.4
    // passes and 360.6 does not.
    expect(box.x + box.width, where).toBeLessThanOrEqual(width + 0.5);
    expect(box.y + box.height, where).toBeLessThanOrEqual(height + 0.5);
    expect(
      overlaps(box, targetBox),
      `${where} covers the target ${JSON.stringify(targetBox)}`,
    ).toBe(false);
    expect(overlaps(box, bar), `${where} covers the tab bar`).toBe(false);
  }
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
]) {
  test.describe(`the tour at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('keeps its parts on screen and clear of the target and the tab bar', async ({
      context,
      page,
    }) => {
      await keepTrafficLocal(context);
      // The tour is not marked as seen beforehand, so it is expected to open after the first
      // start.
      await onboard(page, 'Ada');
      const tour = tourOf(page);
      await expect(tour).toHaveAttribute('data-coach-target', 'Target 1');
      await expectClearOf(
        page,
        page.getByTestId('greeting-card'),
        'Here, I will show a daily postive affirmation. Especially for you',
      );

      // A point near the tour's top left corner, away from "SKIP", which is a button of its own.
      await tour.click({ position: { x: 5, y: 5 } });
      await expect(tour).toHaveAttribute('data-coach-target', 'Target 2');
      await expectClearOf(
        page,
        page.getByText('Add new goal', { exact: true }),
        'Here you can start adding you goals',
      );

      // Afterwards Today is back at its top, the greeting in full under the top bar.
      await tour.click({ position: { x: 5, y: 5 } });
      await expect(tour).toHaveCount(0);
      const scroll = page.getByTestId('today-scroll');
      // Polled, because the scroll position may settle only after the tour has gone.
      await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(0);
      const greeting = await boxOf(greetingOf(page));
      const scrollBox = await boxOf(scroll);
      // A greeting partly scrolled away would have its top edge above that of the scroll area.
      expect(greeting.y).toBeGreaterThanOrEqual(scrollBox.y);
    });
  });
}
