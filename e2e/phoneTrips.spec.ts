/*
 * Drives the app as it is used on a phone and checks scrolling, the back button, focus order, tap
 * targets, wrapping, goal cards, shared pictures and search. Helpers run in the page and return
 * plain lists or numbers, so a failed comparison shows the buttons, layers or widths at fault. A
 * screen opened over another carries a data-screen-layer number, which the focus and wrapping
 * tests use to tell screens apart. Several limits leave a pixel or so for rounding. Service
 * workers are blocked for all tests here, so routes set on the page see its requests.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import {
  bottomTab,
  fakeYouTubePlayer,
  goalCardsOf,
  greetingOf,
  keepTrafficLocal,
  makeGoal,
  nameFieldOf,
  onboard,
  openFeed,
  openFromTodayMenu,
  tourAlreadySeen,
} from './support/app';
import { quoteJson, recordLine, seedDatabase } from './support/seed';

// The fake player script is answered by page.route, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context, page }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
  await fakeYouTubePlayer(page);
});

const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 430, height: 932 },
];

/**
 * An ES module has no require of its own, so one is made to find the installed script. The text is
 * read once and later run inside pages.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The findings of the named axe rules only, as "rule: target" lines. */
async function axeFindings(page: Page, rules: string[]): Promise<string[]> {
  // Puts axe into the current page on each call, since a script evaluated earlier is gone after a
  // page load.
  await page.evaluate(axeSource);
  return page.evaluate(async (only) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'rule', values: only } });
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }, rules);
}

/** Where each Tab press puts the focus, as the screen layer (0: the home screen) it lies in. */
async function layersReachedByTab(page: Page, presses: number): Promise<number[]> {
  const layers: number[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    layers.push(
      await page.evaluate(() => {
        // Gives -1 when nothing is focused. An element outside every marked layer counts as 0, the
        // home screen, because closest finds no ancestor for it.
        const focused = document.activeElement;
        if (!focused || focused === document.body) return -1;
        const layer = focused.closest('[data-screen-layer]');
        return layer ? Number(layer.getAttribute('data-screen-layer')) : 0;
      }),
    );
  }
  return layers;
}

test.describe('the Motivation feeds', () => {
  const long = Array.from({ length: 40 }, (_, i) => `Day ${i + 1}: one more step.`).join('\n');

  test.beforeEach(async ({ page }) => {
    // Counts requests per test, as beforeEach makes a new counter. The first request gets six
    // stories; later ones get an empty batch with allseen true, so the same ids do not come twice.
    let batches = 0;
    await page.route('**/stories/random*', (route) =>
      route.fulfill({
        json:
          batches++ === 0
            ? {
                allseen: false,
                data: [
                  { id: 81, title: 'From zero to marathon', description: long, type: 'article' },
                  { id: 82, title: 'A short one', description: 'It worked.', type: 'article' },
                  // Enough below for the feed to scroll.
                  ...[83, 84, 85, 86].map((id) => ({
                    id,
                    title: `Story ${id}`,
                    description: 'Step by step.',
                    type: 'article',
                  })),
                ],
              }
            : { allseen: true, data: [] },
      }),
    );
  });

  test('a swipe or wheel that starts on a text story moves the feed, and "Read more" shows the rest in place', async ({
    page,
  }) => {
    await onboard(page, 'sam');
    const feed = await openFeed(page, 'Success stories');
    const story = feed.locator('[data-testid="story-item"][data-id="81"]');
    const article = story.getByTestId('story-article');
    await expect(article.getByText('From zero to marathon')).toBeVisible();

    // Nothing inside the story scrolls by itself.
    const nested = await story.evaluate(
      (node) =>
        [node, ...node.querySelectorAll('*')].filter((el) => {
          // The style alone is not enough: a box set to auto whose content fits cannot catch a
          // swipe. Only a box with content taller than itself counts.
          const overflow = getComputedStyle(el).overflowY;
          return (
            (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight
          );
        }).length,
    );
    expect(nested).toBe(0);

    // The feed's own scroll: the nearest scrolling box around the story.
    const scrollTop = () =>
      story.evaluate((node) => {
        // Starts at the parent, so the story itself is left out. With no scrolling box both
        // readings are -1, and the later check that the position grew fails.
        for (let el = node.parentElement; el; el = el.parentElement) {
          const overflow = getComputedStyle(el).overflowY;
          if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight)
            return el.scrollTop;
        }
        return -1;
      });
    await article.scrollIntoViewIfNeeded();
    // Measured after the story is brought into view, because that step may itself move the feed.
    // hover then puts the pointer on the article, so the wheel starts there.
    const before = await scrollTop();
    await article.hover();
    await page.mouse.wheel(0, 300);
    await expect.poll(scrollTop).toBeGreaterThan(before);

    // Shortened, with the rest a tap away, in place.
    const readMore = article.getByRole('button', { name: 'Read more' });
    await expect(readMore).toBeVisible();
    const text = article.locator('p');
    // Both heights are whole numbers, so a difference of 1 px still counts as fitting. Content 400
    // px high in a 200 px box is cut; after Read more the opposite must hold.
    expect(await text.evaluate((node) => node.scrollHeight > node.clientHeight + 1)).toBe(true);
    const shortHeight = (await article.boundingBox())!.height;
    await readMore.click();
    await expect(readMore).toHaveCount(0);
    expect(await text.evaluate((node) => node.scrollHeight <= node.clientHeight + 1)).toBe(true);
    expect((await article.boundingBox())!.height).toBeGreaterThan(shortHeight + 200);
    // The stories under it make way rather than being drawn over.
    const next = feed.locator('[data-testid="story-item"][data-id="82"]');
    await next.scrollIntoViewIfNeeded();
    // Both boxes are read after the scroll, as positions count from the top of the window. With
    // the story at 100 and 900 high, the next one may start at 999 or lower.
    const storyBox = (await story.boundingBox())!;
    expect((await next.boundingBox())!.y).toBeGreaterThanOrEqual(storyBox.y + storyBox.height - 1);

    // A short story shows whole, with nothing to expand.
    await expect(next.getByText('It worked.')).toBeVisible();
    await expect(next.getByRole('button', { name: 'Read more' })).toHaveCount(0);
  });
});

test.describe('the tab bar', () => {
  test.beforeEach(async ({ page }) => {
    await onboard(page, 'Ada');
  });

  for (const path of [
    ['Goals'],
    ['Favorite'],
    ['Motivation'],
    ['Goals', 'Favorite', 'Motivation'],
  ]) {
    test(`back from ${path.join(' then ')} shows Today; the next back leaves`, async ({ page }) => {
      for (const tab of path as ('Goals' | 'Favorite' | 'Motivation')[]) {
        await bottomTab(page, tab).click();
      }
      await expect(page.getByTestId('today-page')).not.toBeInViewport();
      await page.goBack();
      await expect(page.getByTestId('today-page')).toBeInViewport();
      // The first back must stay inside the app. about:blank is where the browser page began
      // before the app was opened, so reaching it means the app was left.
      expect(page.url()).not.toBe('about:blank');
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  }

  test('back on Today after visiting a tab leaves at once', async ({ page }) => {
    await bottomTab(page, 'Goals').click();
    await bottomTab(page, 'Today').click();
    await expect(page.getByTestId('today-page')).toBeInViewport();
    // A single back has to leave, so the visit to Goals and the return may not leave a step behind
    // in the history.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test.describe('screens over screens', () => {
  test('the name page under the welcome screen cannot be reached', async ({ page }) => {
    await page.goto('/');
    await nameFieldOf(page).fill('lena');
    await page.getByRole('button', { name: /Let's go/ }).click();
    await expect(page.getByRole('button', { name: /Start the experience/ })).toBeVisible();
    expect(await axeFindings(page, ['landmark-no-duplicate-main', 'landmark-unique'])).toEqual([]);
    // -1: the focus left the page, as after its last element.
    const reached = await layersReachedByTab(page, 6);
    // Equality with the set of 1 asks for two things: no press lands on another layer, and at
    // least one lands on this one. Six presses that all gave -1 would fail.
    expect(new Set(reached.filter((layer) => layer >= 0))).toEqual(new Set([1]));
  });

  test('under My affirmations, the screens below are out of the tab order', async ({ page }) => {
    await onboard(page, 'Ada');
    await openFromTodayMenu(page, 'My affirmations', 'my-affirmations-page');
    // The menu's focus trap lasts until it has faded out.
    await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
    const reached = await layersReachedByTab(page, 12);
    expect(reached.filter((layer) => layer >= 0 && layer !== 1)).toEqual([]);
    // The filter above would also pass if no press reached anything, so the open layer is checked
    // not to be inert itself.
    expect(await page.locator('[data-screen-layer="1"]').getAttribute('inert')).toBeNull();
    await page.goBack();
    await expect(page.getByTestId('my-affirmations-page')).toHaveCount(0);
    // Back on the home screen, it can be reached again.
    expect((await layersReachedByTab(page, 3)).filter((layer) => layer === 0).length).toBe(3);
  });

  test('the share sheet is a named dialog, and the photo sheet lists list items', async ({
    page,
  }) => {
    await onboard(page, 'Ada');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Share the APP with friends' }).click();
    await expect(page.getByRole('dialog', { name: 'Share' }).first()).toBeVisible();
    expect(await axeFindings(page, ['aria-dialog-name'])).toEqual([]);
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Put the affirmation on a photo' }).click();
    const sheet = page.getByLabel('Choose a photo');
    await expect(sheet.getByRole('listitem')).toHaveCount(2);
    await expect(sheet.getByRole('listitem').nth(1).getByRole('button')).toHaveText('Gallery');
    expect(await axeFindings(page, ['list', 'listitem', 'aria-dialog-name'])).toEqual([]);
  });
});

/** The buttons in view narrower or lower than 44 px, as "name width×height". */
async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) =>
    [...root.querySelectorAll('button, [role="button"], a[href]')].flatMap((el) => {
      const box = el.getBoundingClientRect();
      // In view means that some part lies between the top and bottom of the window; a button
      // without width is left out. Its place from left to right is not considered.
      const shown = box.width > 0 && box.bottom > 0 && box.top < innerHeight;
      // Compared before rounding: a button 43.8 px wide is listed, though its line then reads 44.
      // The empty array adds no entry to the flattened list.
      if (!shown || (box.width >= 44 && box.height >= 44)) return [];
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
      return [`${name} ${Math.round(box.width)}×${Math.round(box.height)}`];
    }),
  );
}

test.describe('tap targets and the small player', () => {
  for (const phone of PHONES) {
    test(`at ${phone.width}×${phone.height} every button of Today, the feeds and My affirmations is at least 44 px square`, async ({
      page,
    }) => {
      await page.setViewportSize(phone);
      await onboard(page, 'Ada');
      const today = page.getByTestId('today-page');
      // Waited for because smallTargets finds no button on a page not drawn yet and returns an
      // empty list, which would pass.
      await expect(today.getByRole('button', { name: 'Share the affirmation' })).toBeVisible();
      expect(await smallTargets(page.locator('body'))).toEqual([]);
      for (const [label, item] of [
        ['Quotes', 'quote-item'],
        ['Positive wallpapers', 'wallpaper-item'],
      ] as const) {
        const feed = await openFeed(page, label);
        await expect(feed.getByTestId(item).first()).toBeVisible();
        expect(await smallTargets(feed)).toEqual([]);
      }
      const screen = await openFromTodayMenu(page, 'My affirmations', 'my-affirmations-page');
      expect(await smallTargets(screen)).toEqual([]);
    });
  }

  test('the small player: 44 px buttons, play and pause, and a tap on the title opens it', async ({
    page,
  }) => {
    await onboard(page, 'Ada');
    await page
      .getByTestId('today-page')
      .getByRole('region', { name: 'Motivation video' })
      .getByRole('button', { name: 'Play' })
      .click();
    const player = page.getByRole('region', { name: 'Player', exact: true });
    const layout = player.locator('.mainView');
    await expect(player.locator('[data-fake-youtube]')).toBeAttached();
    await expect(layout).toHaveAttribute('data-layout', 'large');
    expect(await smallTargets(player)).toEqual([]);
    await player.getByRole('button', { name: 'Minimize player' }).click();
    await expect(layout).toHaveAttribute('data-layout', 'small');
    await expect(player.getByRole('button', { name: 'Close player' })).toBeVisible();
    expect(await smallTargets(player)).toEqual([]);

    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    // Without exact, Play would also match Close player, as names match by part and without regard
    // to case.
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // Still small: tapping play or pause must not count as a tap on the player that opens it.
    await expect(layout).toHaveAttribute('data-layout', 'small');

    await player.locator('.titleView').click();
    await expect(layout).toHaveAttribute('data-layout', 'large');
  });
});

/**
 * The text has 34 letters, filled up with one x to 35, and no ordinary place to break.
 */
const LONG_NAME = 'Maximiliansebastianchristophersonn'.padEnd(35, 'x');

/** How far each element's content runs past its own box or past `frame`, in px. */
async function overrun(element: Locator, frame: Locator): Promise<number> {
  const outer = (await frame.boundingBox())!;
  return element.evaluate((node, box) => {
    const own = node.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    // The largest overrun wins, and 0 means that all fits. With the text ending at 372, its box at
    // 370 and the frame at 366, the result is 6. The text is measured by a range because a long
    // word can leave its box without widening it.
    return Math.max(
      0,
      node.scrollWidth - node.clientWidth,
      text.right - own.right,
      own.left - text.left,
      text.right - (box.x + box.width),
      box.x - text.left,
    );
  }, outer);
}

test.describe('the name page, the welcome screen and the greeting', () => {
  for (const phone of PHONES) {
    test(`at ${phone.width}×${phone.height} a 35-letter one-word name wraps inside its box`, async ({
      page,
    }) => {
      expect(LONG_NAME).toHaveLength(35);
      await page.setViewportSize(phone);
      await page.goto('/');
      await nameFieldOf(page).fill(LONG_NAME);
      await page.getByRole('button', { name: /Let's go/ }).click();
      const title = page.getByRole('heading', { name: /^Welcome / });
      await expect(title).toContainText(LONG_NAME.toUpperCase());
      expect(await overrun(title, page.locator('[data-screen-layer="1"]'))).toBeLessThanOrEqual(1);
      await page.getByRole('button', { name: /Start the experience/ }).click();
      await expect(greetingOf(page)).toContainText(LONG_NAME);
      expect(
        await overrun(greetingOf(page), page.getByTestId('greeting-card')),
      ).toBeLessThanOrEqual(1);
    });
  }

  test('Enter on the name field does what "Let\'s go" does, and only once', async ({ page }) => {
    await page.goto('/');
    await nameFieldOf(page).press('Enter');
    // No name, nothing happens.
    await expect(nameFieldOf(page)).toBeVisible();
    await expect(page.getByRole('button', { name: /Start the experience/ })).toHaveCount(0);
    await nameFieldOf(page).fill('Ada');
    await page.keyboard.press('Enter');
    // The second Enter comes without a wait, while the welcome screen may still be opening. The
    // single layer counted below shows that it opened no further screen.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: /Start the experience/ })).toBeVisible();
    await expect(page.locator('[data-screen-layer]')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: 'Welcome ADA' })).toBeVisible();
  });
});

test.describe('goal cards', () => {
  for (const phone of PHONES) {
    test(`at ${phone.width}×${phone.height} a goal card holds its title, step lines and progress`, async ({
      page,
    }) => {
      await page.setViewportSize(phone);
      await onboard(page, 'Ada');
      const tab = await makeGoal(page, {
        template: 'Career',
        name: 'Run a marathon',
        steps: [
          'Buy shoes',
          'Run every single morning before work, whatever the weather does',
          'Sign up',
        ],
      });
      const card = goalCardsOf(tab).first();
      const box = (await card.boundingBox())!;
      // Compares top and bottom edges only, with half a pixel to spare: in a card from 100 to 235,
      // a part may end at 235.5.
      const inside = async (part: Locator) => {
        const b = (await part.boundingBox())!;
        return b.y >= box.y - 0.5 && b.y + b.height <= box.y + box.height + 0.5;
      };
      expect(await inside(card.getByTestId('goal-item-title'))).toBe(true);
      for (const line of await card.getByTestId('goal-item-line').all()) {
        expect(await inside(line)).toBe(true);
      }
      expect(await inside(card.getByRole('progressbar'))).toBe(true);
      // A card takes at least 16% of the window's height: at 844 that is 135.04, so 134.54 passes.
      expect(box.height).toBeGreaterThanOrEqual(phone.height * 0.16 - 0.5);
      // The long step is cut with an ellipsis.
      const cut = card.getByTestId('goal-item-line').nth(1);
      // Content wider than the box shows that something is cut; the style shows that the cut ends
      // in dots. Both are needed, since text-overflow has no effect on a line that fits.
      expect(
        await cut.evaluate((node) => ({
          cut: node.scrollWidth > node.clientWidth,
          ellipsis: getComputedStyle(node).textOverflow,
        })),
      ).toEqual({ cut: true, ellipsis: 'ellipsis' });
    });
  }
});

/**
 * What is known of a shared file once it is read in the page. A File does not survive the way back
 * from evaluate, so its facts are returned as plain values.
 */
interface SharedPicture {
  name: string;
  type: string;
  /** The first bytes, in hex. */
  magic: string;
  /**
   * Number of pixels that are not fully opaque.
   */
  seeThrough: number;
}

test.describe('share pictures', () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript(() => {
      // Set before the app's code runs, and anew with each load. canShare says yes to everything
      // and share resolves at once, so the files end up in the list and no system sheet opens.
      const w = window as unknown as { sharedFiles: File[] };
      w.sharedFiles = [];
      navigator.canShare = () => true;
      navigator.share = async (data?: ShareData) => {
        w.sharedFiles.push(...(data?.files ?? []));
      };
    });
  });

  // Decodes the newest shared file. It waits only for the list to be non-empty, so after an
  // earlier share the caller must first wait for the count to grow, or it may get the old picture
  // again.
  async function lastPicture(page: Page): Promise<SharedPicture> {
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { sharedFiles: File[] }).sharedFiles.length),
      )
      .toBeGreaterThan(0);
    return page.evaluate(async () => {
      const files = (window as unknown as { sharedFiles: File[] }).sharedFiles;
      const file = files[files.length - 1];
      const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
      const bitmap = await createImageBitmap(file, { premultiplyAlpha: 'none' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let seeThrough = 0;
      // Each pixel has four bytes with alpha last, so the loop starts at 3 and steps by 4: bytes
      // 3, 7, 11 and so on.
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) seeThrough++;
      return {
        name: file.name,
        type: file.type,
        magic: [...head].map((b) => b.toString(16).padStart(2, '0')).join(''),
        seeThrough,
      };
    });
  }

  test('the affirmation and the photo are shared as JPEG files named Zentara.jpg', async ({
    page,
  }) => {
    await onboard(page, 'anne');
    await page.getByRole('button', { name: 'Share the affirmation' }).click();
    // The first bytes are checked beside name and type, which are mere labels. A JPEG begins with
    // ffd8ff, so the content was really encoded as one.
    expect(await lastPicture(page)).toEqual({
      name: 'Zentara.jpg',
      type: 'image/jpg',
      magic: 'ffd8ff',
      seeThrough: 0,
    });

    await page.getByRole('button', { name: 'Put the affirmation on a photo' }).click();
    // The listener is set up before the click, or the event could pass unheard. It is awaited only
    // when the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    // The source is a PNG at 30% opacity. With an opaque one, a seeThrough of 0 would say nothing
    // about whether transparency had been filled in.
    const buffer = await sharp({
      create: {
        width: 60,
        height: 96,
        channels: 4,
        background: { r: 30, g: 90, b: 200, alpha: 0.3 },
      },
    })
      .png()
      .toBuffer();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer });
    await page
      .getByRole('main', { name: 'Photo with the affirmation' })
      .getByRole('button', { name: 'Share' })
      .click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { sharedFiles: File[] }).sharedFiles.length),
      )
      .toBe(2);
    expect(await lastPicture(page)).toEqual({
      name: 'Zentara.jpg',
      type: 'image/jpg',
      magic: 'ffd8ff',
      seeThrough: 0,
    });
  });

  test('the closing ❞ never wraps alone onto a line, at any phone width', async ({ page }) => {
    const body = 'I am strong, I am calm and I keep going every day of my life';
    await page.route('**/explorer/today*', async (route) => {
      // The real answer is fetched and only its text replaced, so the other fields stay as the
      // backend sent them, and the line breaks do not depend on the day's affirmation.
      const response = await route.fetch();
      const json = (await response.json()) as { affirmation?: { body: string } };
      if (json.affirmation) json.affirmation.body = body;
      await route.fulfill({ response, json });
    });
    await onboard(page, 'anne');
    const words = page.getByTestId('affirmation');
    await expect(words).toContainText(body);
    const alone: number[] = [];
    // Tries 71 widths in steps of 2 px, since a break just before the mark may show up at only a
    // few of them. Each failing width is collected, so one run names them all.
    for (let width = 300; width <= 440; width += 2) {
      await page.setViewportSize({ width, height: 844 });
      const wrapped = await words.evaluate((node) => {
        const text = node.firstChild as Text;
        const at = text.data.indexOf('❞');
        const rangeOf = (from: number, to: number) => {
          const range = document.createRange();
          range.setStart(text, from);
          range.setEnd(text, to);
          return range.getBoundingClientRect();
        };
        const mark = rangeOf(at, at + 1);
        // The space before the mark is at - 1 and the last letter at - 2: in "life ❞" that is the
        // e. Tops more than 2 px apart mean two lines.
        const lastLetter = rangeOf(at - 2, at - 1);
        return Math.abs(mark.top - lastLetter.top) > 2;
      });
      if (wrapped) alone.push(width);
    }
    expect(alone).toEqual([]);
  });
});

test.describe('the Favorite tab', () => {
  test('"No favorites match your search" stands under the list heading', async ({ page }) => {
    // The quote is stored before the app opens, so the tab has a favourite for the search to
    // filter out. With none, an empty list would not show that the search had hidden anything.
    await seedDatabase(page, 'Ada', [
      recordLine('favored_data', 1, {
        type: 'quote',
        data: quoteJson(11, 'Stay hungry', 'Steve Jobs'),
      }),
    ]);
    await page.goto('/');
    await bottomTab(page, 'Favorite').click();
    await page.getByRole('searchbox', { name: 'Search your favorites' }).fill('nowhere');
    const message = page.getByRole('status').filter({ hasText: 'No favorites match your search' });
    await expect(message).toBeVisible();
    const heading = page.getByRole('heading', { name: 'Favorites content' });
    const headingBox = (await heading.boundingBox())!;
    expect((await message.boundingBox())!.y).toBeGreaterThanOrEqual(
      headingBox.y + headingBox.height - 0.5,
    );
  });
});
