/*
 * Walks a new user from the name page through the welcome screen and the guided tour to Today, and
 * checks what the app remembers on the next load. A script run before each page load wraps the
 * browser's notification request in a counter, so a test can tell when the app asks. That counter
 * lives in the window and starts again at 0 with every load. After a reload, checks that no tour
 * comes up wait for settle first, because they would otherwise pass before a late tour could
 * appear.
 */
import { expect, test, type Page } from '@playwright/test';

test.beforeEach(async ({ context }) => {
  // Nothing leaves the machine, whatever a view asks for.
  await context.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => route.abort());
  await context.grantPermissions(['notifications']);
  await context.addInitScript(() => {
    const w = window as unknown as { permissionRequests: number };
    w.permissionRequests = 0;
    // Taken before the property is replaced, or the wrapper would call itself; bound because it is
    // called later without its object.
    const request = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => {
      w.permissionRequests++;
      return request(...args);
    };
  });
});

const permissionRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { permissionRequests: number }).permissionRequests);
const tour = (page: Page) => page.getByRole('dialog', { name: 'Guided tour' });
const greeting = (page: Page) => page.getByTestId('greeting-card').getByRole('heading');
const letsGo = (page: Page) => page.getByRole('button', { name: /Let's go/ });
const nameField = (page: Page) => page.getByRole('textbox', { name: "what's your name ?" });

/**
 * Submits a name from a fresh load of the root page. It does not wait for the welcome screen, so
 * each caller goes on with something that has to appear there.
 */
async function enterName(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Hey you 😄' })).toBeVisible();
  await nameField(page).fill(name);
  await letsGo(page).click();
}

/** Lets the tab finish what its loads started, so that an absent tour is really absent. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
  );
}

test('a new user goes from the name page through the welcome screen and the tour', async ({
  page,
}) => {
  await enterName(page, 'anne');
  await expect(page.getByRole('heading', { name: 'Welcome ANNE' })).toBeVisible();
  for (const text of [
    'Motivation videos',
    'Success stories',
    'Strong Music',
    'Positive wallpapers',
    'Quotes',
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.locator('img[src="/assets/images/goal.png"]')).toBeVisible();
  await page.getByRole('button', { name: /Start the experience/ }).click();

  await expect(greeting(page)).toHaveText('Hello Anne 😄');
  await expect(tour(page)).toHaveAttribute('data-coach-target', 'Target 1');
  await expect(tour(page)).toContainText(
    'Here, I will show a daily postive affirmation. Especially for you',
  );
  // Nothing is asked before a user's tap; the tour has not ended yet.
  expect(await permissionRequests(page)).toBe(0);
  // The $= matches the end of the attribute, whatever path comes before it. An svg inside means
  // the animation was drawn, not just given a place.
  await expect(tour(page).locator('[data-animation$="trainer_talking.json"] svg')).toBeAttached();

  // A tap near the dialog's top left corner, rather than on a button, moves the tour on: from
  // Target 1 to Target 2, and from there to its end.
  await tour(page).click({ position: { x: 10, y: 10 } });
  await expect(tour(page)).toHaveAttribute('data-coach-target', 'Target 2');
  await expect(tour(page)).toContainText('Here you can start adding you goals');
  await tour(page).click({ position: { x: 10, y: 10 } });
  await expect(tour(page)).toHaveCount(0);
  // The request comes only once the tour has been walked to its end, and may follow its closing a
  // little later, hence the poll.
  await expect.poll(() => permissionRequests(page)).toBe(1);

  // Start the experience replaced the stack: the welcome and name pages are gone.
  await expect(page.getByRole('heading', { name: /Welcome/ })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Hey you 😄' })).toHaveCount(0);

  await page.reload();
  await expect(greeting(page)).toHaveText('Hello Anne 😄');
  await expect(page.getByTestId('affirmation')).toBeVisible();
  await settle(page);
  await expect(tour(page)).toHaveCount(0);
});

test('skipping the tour ends it without a permission request, and it never returns', async ({
  page,
}) => {
  await enterName(page, 'Bo');
  await page.getByRole('button', { name: /Start the experience/ }).click();
  await expect(tour(page)).toBeVisible();
  await tour(page).getByRole('button', { name: 'SKIP' }).click();
  await expect(tour(page)).toHaveCount(0);
  await settle(page);
  // Skipping is the other way out and must leave the counter at 0. settle ran first, so a request
  // sent slightly late would still be counted.
  expect(await permissionRequests(page)).toBe(0);

  await page.reload();
  await expect(page.getByTestId('affirmation')).toBeVisible();
  await settle(page);
  await expect(tour(page)).toHaveCount(0);
});

test('with goals already made, the tour shows the card alone', async ({ page }) => {
  await enterName(page, 'Cy');
  await page.getByRole('button', { name: /Start the experience/ }).click();
  await tour(page).getByRole('button', { name: 'SKIP' }).click();

  const today = page.getByTestId('today-page');
  await today.getByRole('button', { name: /Add new goal/ }).click();
  const wizard = page.getByTestId('new-goal-page');
  await wizard.getByRole('button', { name: /^Career/ }).click();
  await wizard.getByRole('textbox', { name: 'What is your goal ?' }).fill('Open a bakery');
  await wizard.getByRole('button', { name: 'Next' }).click();
  await wizard.getByRole('textbox', { name: /^Step 1/ }).fill('Find a place');
  await wizard.getByRole('button', { name: 'Save' }).click();
  await expect(today.getByTestId('goal-item')).toHaveCount(1);

  // As on a phone where the tour was never seen: the flag goes, the goal stays.
  await page.evaluate(() => localStorage.removeItem('zentara._tuto_showed'));
  await page.reload();
  await expect(tour(page)).toHaveAttribute('data-coach-target', 'Target 1');
  await tour(page).click({ position: { x: 10, y: 10 } });
  // One tap is enough here. Target 2 invites the user to start adding goals, and with a goal in
  // place the tour ends after Target 1.
  await expect(tour(page)).toHaveCount(0);
  await expect.poll(() => permissionRequests(page)).toBe(1);
});

test.describe('the name page', () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript(() => {
      localStorage.setItem('zentara._tuto_showed', 'true');
      // The on-screen keyboard shrinks the visual viewport; a test raises it by hand.
      const own = Object.getOwnPropertyDescriptor(VisualViewport.prototype, 'height')!;
      const w = window as unknown as { keyboard: boolean; setKeyboard: (up: boolean) => void };
      w.keyboard = false;
      Object.defineProperty(VisualViewport.prototype, 'height', {
        configurable: true,
        get() {
          // With the keyboard up, the visual viewport reports 55% of the window: 440 px of 800.
          // innerHeight stays as it is, so the two drift apart.
          return w.keyboard ? window.innerHeight * 0.55 : (own.get!.call(this) as number);
        },
      });
      // Changing the flag alone tells no listener, so the resize event that a real keyboard would
      // cause is sent by hand.
      w.setKeyboard = (up) => {
        w.keyboard = up;
        window.visualViewport!.dispatchEvent(new Event('resize'));
      };
    });
  });

  const setKeyboard = (page: Page, up: boolean) =>
    page.evaluate(
      (value) => (window as unknown as { setKeyboard: (up: boolean) => void }).setKeyboard(value),
      up,
    );

  test('hides "Let\'s go" while the keyboard is up and ignores an empty name', async ({ page }) => {
    await page.goto('/');
    await nameField(page).click();
    await setKeyboard(page, true);
    await expect(letsGo(page)).toHaveCount(0);
    await setKeyboard(page, false);
    await expect(letsGo(page)).toBeVisible();

    await letsGo(page).click();
    await nameField(page).fill('x');
    await nameField(page).fill('');
    await letsGo(page).click();
    await settle(page);
    await expect(page.getByRole('heading', { name: /Welcome/ })).toHaveCount(0);

    // Spaces alone are no name either.
    await nameField(page).fill('   ');
    await letsGo(page).click();
    await settle(page);
    await expect(page.getByRole('heading', { name: /Welcome/ })).toHaveCount(0);

    await nameField(page).fill('marie');
    await letsGo(page).click();
    await expect(page.getByRole('heading', { name: 'Welcome MARIE' })).toBeVisible();
    // Back from the welcome screen: the name page with the typed text.
    await page.goBack();
    await expect(nameField(page)).toHaveValue('marie');
  });

  // Each row is typed text, welcome heading and greeting. The welcome is all capitals. The
  // greeting raises only the first letter and lowers the rest, so jEAN gives Jean and anne-marie
  // gives Anne-marie, with the m left small. Outer spaces are dropped in both.
  for (const [typed, welcome, hello] of [
    ['jEAN', 'Welcome JEAN', 'Hello Jean 😄'],
    ['anne-marie', 'Welcome ANNE-MARIE', 'Hello Anne-marie 😄'],
    ['  lea ', 'Welcome LEA', 'Hello Lea 😄'],
  ]) {
    test(`stores "${typed}" trimmed and shows it formatted`, async ({ page }) => {
      await enterName(page, typed);
      const heading = page.getByRole('heading', { name: /^Welcome/ });
      await expect(heading).toBeVisible();
      // Compared as raw text: toHaveText and role names fold white space, which would hide blanks
      // left around the name, as in the third row.
      expect(await heading.textContent()).toBe(welcome);
      await page.getByRole('button', { name: /Start the experience/ }).click();
      await expect(greeting(page)).toBeVisible();
      await expect.poll(() => greeting(page).textContent()).toBe(hello);
    });
  }
});
