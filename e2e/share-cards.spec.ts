/*
 * Drives the share card editor and the lock screen maker like a user, then judges the pictures
 * they produce by their decoded pixels. A fake share sheet and clipboard keep what the app hands
 * them in arrays on window; lastShared fetches the newest entry from there and decode turns its
 * bytes into a Picture for the size, opacity, colour and contrast checks. Routes that replace
 * pictures or the day's quote have to be set before onboard loads the app. The arrays belong to
 * one page load, so a share must be read before the next navigation.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { keepTrafficLocal, makeGoal, onboard, tourAlreadySeen } from './support/app';

// Pictures are answered here; a service worker would answer them before the test could.
test.use({ serviceWorkers: 'block' });

// The init script runs in every new document before the app's own code, so the app finds these
// versions of share and clipboard from its first line. It also empties both arrays on each load.
test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
  await context.addInitScript(() => {
    const w = window as unknown as {
      shared: { text?: string; files: File[] }[];
      copied: string[];
    };
    // Headless Chromium has no share sheet: this one keeps what it is given.
    w.shared = [];
    // Says yes to whatever it is asked about, files included.
    navigator.canShare = () => true;
    // Resolves at once, as a share the user completed would. The files are copied into a plain
    // array and stay readable after the call.
    navigator.share = async (data?: ShareData) => {
      w.shared.push({ text: data?.text, files: [...(data?.files ?? [])] });
    };
    w.copied = [];
    // The browser exposes clipboard through a getter without a setter, so a plain assignment would
    // not replace it. An own property on navigator hides the getter.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void w.copied.push(text) },
    });
  });
});

type Rgb = [number, number, number];

/** Every picture of the backend answered as one flat colour, as a light or a known wallpaper. */
async function picturesOfColour(page: Page, [r, g, b]: Rgb): Promise<void> {
  // One small JPEG serves every request. Being flat, it keeps its colour however the app scales or
  // crops it, so tests can compare pixels with the colour they asked for.
  const jpeg = await sharp({
    create: { width: 120, height: 200, channels: 3, background: { r, g, b } },
  })
    .jpeg()
    .toBuffer();
  // The pattern matches any host and depth, as long as the path contains /media/.
  await page.route('**/media/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: jpeg }),
  );
}

/** The day's quote, given words and an author known here. */
async function dayQuote(page: Page, body: string, author: string): Promise<void> {
  // The real answer is fetched first and only its quote is changed, so the rest of the day stays
  // as the backend sent it.
  await page.route('**/explorer/today*', async (route) => {
    const response = await route.fetch();
    const day = (await response.json()) as { quote?: Record<string, unknown> };
    // The given fields come last and win over the fetched ones. A day without a quote gets { id: 1
    // } as its base, and image: null makes it a quote of words alone.
    day.quote = { ...(day.quote ?? { id: 1 }), body, author, image: null };
    await route.fulfill({ response, json: day });
  });
}

/**
 * A decoded picture with rows stored one after another, three bytes per pixel. Alpha is only
 * counted, not kept: a 1080 × 1920 card fills 6,220,800 bytes of rgb.
 */
interface Picture {
  width: number;
  height: number;
  /** Pixels that are not fully opaque. */
  seeThrough: number;
  rgb: Uint8Array;
}

/**
 * ensureAlpha gives every input four channels, adding an opaque one where the file has none. The
 * loop's step of four relies on that.
 */
async function decode(bytes: Buffer): Promise<Picture> {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let seeThrough = 0;
  const rgb = new Uint8Array(info.width * info.height * 3);
  // The two indexes move at different speeds because alpha is dropped on the way: the third pixel
  // is read from byte 8 and written to byte 6.
  for (let i = 0, j = 0; i < data.length; i += 4, j += 3) {
    if (data[i + 3] !== 255) seeThrough++;
    rgb[j] = data[i];
    rgb[j + 1] = data[i + 1];
    rgb[j + 2] = data[i + 2];
  }
  return { width: info.width, height: info.height, seeThrough, rgb };
}

/** The last picture handed to the share sheet, with the text that went with it. */
async function lastShared(page: Page): Promise<{ text: string; file: File; picture: Picture }> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
    .toBeGreaterThan(0);
  // A File cannot cross from the page to the test, since results are serialised. The bytes
  // therefore travel as base64 text.
  const { text, name, base64 } = await page.evaluate(async () => {
    const shared = (window as unknown as { shared: { text?: string; files: File[] }[] }).shared;
    const last = shared[shared.length - 1];
    const file = last.files[0];
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    // Each byte becomes a function argument, and engines limit how many a call may take. Slices of
    // 32,768 stay below that limit: a file of 70,000 bytes goes in three, the last of 4,464.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { text: last.text ?? '', name: file.name, base64: btoa(binary) };
  });
  const bytes = Buffer.from(base64, 'base64');
  // FF D8 opens every JPEG file, so a PNG under a .jpg name fails here.
  expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  // The returned file carries nothing but its name; the content is in picture.
  return { text, file: { name } as File, picture: await decode(bytes) };
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The three weights add up
 * to 1, with green counting most.
 */
function luminance([r, g, b]: Rgb | number[]): number {
  const linear = (c: number) => {
    const v = c / 255;
    // Undoes the sRGB curve, which is a straight line near black. A channel of 10 gives 0.039 and
    // takes the line, 11 gives 0.043 and takes the power.
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The WCAG contrast ratio. Sorting puts the lighter colour on top, so the order of the arguments
 * does not matter. Equal colours give 1, black and white give 1.05 / 0.05 = 21.
 */
function contrast(a: number[], b: number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Coordinates must be whole and inside the picture, as nothing is checked: an x past the right
 * edge reads from the next row. In a card 1080 wide, (5, 2) starts at byte (2 × 1080 + 5) × 3 =
 * 6495.
 */
function pixel(picture: Picture, x: number, y: number): number[] {
  const at = (y * picture.width + x) * 3;
  return [...picture.rgb.subarray(at, at + 3)];
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the preview lays out an element, in the card's own pixels (the share draws the same). */
async function boxInCard(page: Page, testId: string): Promise<Box> {
  return page
    .getByTestId('share-card-preview')
    .getByTestId(testId)
    .evaluate((element) => {
      const card = element.closest('[data-testid="share-card"]')!;
      let x = 0;
      let y = 0;
      // Each offset is relative to the nearest positioned ancestor, so they are summed up to the
      // card: 40 inside a block at 60 gives 100. The card must itself be such an ancestor, or the
      // walk would pass it and add the page's offsets too.
      for (
        let e = element as HTMLElement | null;
        e && e !== card;
        e = e.offsetParent as HTMLElement
      ) {
        x += e.offsetLeft;
        y += e.offsetTop;
      }
      return {
        x,
        y,
        width: (element as HTMLElement).offsetWidth,
        height: (element as HTMLElement).offsetHeight,
      };
    });
}

/**
 * The words' contrast as drawn: their strongest pixel against the ground just above and below
 * them (the scrim or the background itself), whichever is the weaker.
 */
function drawnContrast(picture: Picture, words: Box): number {
  // Samples one row 6 pixels above the box and one 6 below. For words at y 300 and 200 high these
  // are rows 294 and 506, and both have to lie inside the picture.
  const grounds = [words.y - 6, words.y + words.height + 6].map((y) => {
    const row = [];
    for (let x = words.x; x < words.x + words.width; x += 4) row.push(pixel(picture, x, y));
    // The middle of the row by luminance: the ground, not a stray glyph.
    row.sort((a, b) => luminance(a) - luminance(b));
    // A box 100 wide gives 25 samples, of which index 12 is taken. An average would let a few odd
    // pixels shift the ground.
    return row[Math.floor(row.length / 2)];
  });
  // The weaker ground decides, so words that stand out at the top but fade at the bottom still
  // fail.
  return Math.min(
    ...grounds.map((ground) => {
      // Starts from 1, the lowest ratio there is. Glyph edges blend into the ground, so only the
      // maximum over the box reaches the full colour of the strokes.
      let best = 1;
      for (let y = words.y; y < words.y + words.height; y += 2)
        for (let x = words.x; x < words.x + words.width; x += 2)
          best = Math.max(best, contrast(pixel(picture, x, y), ground));
      return best;
    }),
  );
}

/**
 * Needs the greeting card on screen, as after onboard. The returned locator is the editor itself,
 * which keeps later lookups from matching controls of the page behind it.
 */
async function openCardOfTheDay(page: Page) {
  await page.getByTestId('greeting-card').getByRole('button', { name: 'Make a card' }).click();
  const editor = page.getByRole('main', { name: 'Share card' });
  await expect(editor.getByTestId('share-card-preview')).toBeVisible();
  return editor;
}

/**
 * Each row joins one format, one background and one typeface, so every value is covered by three
 * tests instead of all 27 combinations. Apart from size, the strings are the names of the editor's
 * buttons.
 */
const FORMATS = [
  { format: 'Story 1080 × 1920', size: [1080, 1920], ground: "The day's wallpaper", face: 'Lora' },
  { format: 'Square 1080 × 1080', size: [1080, 1080], ground: 'Sunrise gradient', face: 'ABeeZee' },
  { format: 'Portrait 1080 × 1350', size: [1080, 1350], ground: 'A photo', face: 'Roboto' },
];

test.describe('share cards', () => {
  for (const { format, size, ground, face } of FORMATS) {
    test(`${format} on ${ground} in ${face}: an opaque JPEG of the format's size`, async ({
      page,
    }) => {
      const [width, height] = size;
      // Set before onboarding, so that even the first pictures the app loads have the known
      // colour.
      await picturesOfColour(page, [250, 250, 250]);
      await onboard(page, 'anne');
      const body = await page.getByTestId('affirmation').textContent();
      const editor = await openCardOfTheDay(page);
      await editor.getByRole('button', { name: format }).click();
      // Names match as parts of longer ones by default; exact keeps the typeface from matching
      // another button that contains its name.
      await editor.getByRole('button', { name: face, exact: true }).click();
      if (ground === 'A photo') {
        // A photo with see-through pixels: the card still has none.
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
        // The wait starts before the click, since a chooser that opened earlier would go
        // unnoticed.
        const chooser = page.waitForEvent('filechooser');
        await editor.getByRole('button', { name: ground }).click();
        await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer });
      } else {
        await editor.getByRole('button', { name: ground }).click();
      }
      // The share below draws the current card, so the test first waits until the chosen
      // background is in effect.
      await expect(editor.getByRole('button', { name: ground })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      const card = editor.getByTestId('share-card');
      await expect(card).toHaveAttribute('data-width', String(width));
      await expect(card).toHaveAttribute('data-height', String(height));
      await editor.getByRole('button', { name: 'Share the card' }).click();
      const { text, file, picture } = await lastShared(page);
      expect(file.name).toBe('Zentara.jpg');
      expect([picture.width, picture.height]).toEqual([width, height]);
      expect(picture.seeThrough).toBe(0);
      // The words open the text, before the download line.
      expect(text.startsWith((body ?? '').replace(/\s+$/, '').trim())).toBe(true);
      expect(text).toContain('Download the app : ');
    });
  }

  test('the words keep 4.5:1 on a white wallpaper and on light gradients, at twice any other line', async ({
    page,
  }) => {
    await picturesOfColour(page, [255, 255, 255]);
    await onboard(page, 'anne');
    const editor = await openCardOfTheDay(page);
    await editor.getByRole('button', { name: 'Square 1080 × 1080' }).click();
    // Shows the name line, so that it takes part in the size comparison.
    await editor.getByRole('checkbox', { name: 'Show my name' }).check();
    await expect(editor.getByTestId('share-card-name')).toHaveText('Hello Anne 😄');
    const shares = ["The day's wallpaper", 'Meadow gradient', 'Sky gradient', 'Sunrise gradient'];
    // All backgrounds are shared from the same open editor, so the list of shares grows by one
    // each round.
    for (const [i, ground] of shares.entries()) {
      await editor.getByRole('button', { name: ground }).click();
      const words = await boxInCard(page, 'share-card-words');
      // Sizes come in the order words, name, signature. Computed sizes are text such as "64px",
      // and parseFloat drops the unit; words of 64 allow the other two at most 32.
      const sizes = await editor
        .getByTestId('share-card-preview')
        .evaluate((preview) =>
          ['share-card-words', 'share-card-name', 'share-card-signature'].map((id) =>
            parseFloat(getComputedStyle(preview.querySelector(`[data-testid="${id}"]`)!).fontSize),
          ),
        );
      expect(sizes[0]).toBeGreaterThanOrEqual(2 * Math.max(sizes[1], sizes[2]));
      await editor.getByRole('button', { name: 'Share the card' }).click();
      // lastShared would be content with the previous round's picture. Waiting for exactly i + 1
      // shares ties the picture to this background: the third needs three.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
        .toBe(i + 1);
      const { picture } = await lastShared(page);
      // The second argument names the background in the failure message.
      expect(drawnContrast(picture, words), ground).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('a quote carries its author on the card, in "Copy text" and in the shared text', async ({
    page,
  }) => {
    await dayQuote(page, 'Start where you are.', 'Arthur Ashe');
    await onboard(page, 'anne');
    const quote = page.getByTestId('quote-item').first();
    await quote.getByRole('button', { name: 'Make a card' }).click();
    const editor = page.getByRole('main', { name: 'Share card' });
    await expect(editor.getByTestId('share-card-words')).toHaveText(
      '❝ Start where you are.\u00a0❞',
    );
    await expect(editor.getByTestId('share-card-author')).toHaveText('— Arthur Ashe');
    await editor.getByRole('button', { name: 'Copy text' }).click();
    // The no-break space keeps the closing mark on the line of the last word. Copied text is
    // compared character by character, so it has to appear here as well.
    const words = '❝ Start where you are.\u00a0❞\n— Arthur Ashe';
    // Comparing the whole array also proves that one click copied exactly once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { copied: string[] }).copied))
      .toEqual([words]);
    await editor.getByRole('button', { name: 'Ocean gradient' }).click();
    await editor.getByRole('button', { name: 'Share the card' }).click();
    const { text, picture } = await lastShared(page);
    expect(text.startsWith(`${words}\n\nDownload the app : `)).toBe(true);
    expect(text).toContain('#quotes');
    // No format was chosen in this test, so this is the size the editor opens with.
    expect([picture.width, picture.height]).toEqual([1080, 1920]);
  });
});

test('without a share sheet of the browser, the in-app sheet\'s "Copy text" carries the quote and its author', async ({
  page,
}) => {
  // The properties remain on navigator but hold undefined, so the app finds no function to call.
  // This has to be in place before onboard opens the app.
  await page.addInitScript(() => {
    // As a browser without the Web Share API.
    Object.assign(navigator, { share: undefined, canShare: undefined });
  });
  await dayQuote(page, 'Well begun is half done.', 'Aristotle');
  await onboard(page, 'anne');
  await page.getByTestId('quote-item').first().getByRole('button', { name: 'Make a card' }).click();
  const editor = page.getByRole('main', { name: 'Share card' });
  await editor.getByRole('button', { name: 'Share the card' }).click();
  const sheet = page.getByRole('dialog', { name: 'Share' });
  await expect(sheet.getByRole('img', { name: 'Picture to share' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Copy text' }).click();
  // Copying is asynchronous; the entry must have arrived before it is read below.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { copied: string[] }).copied))
    .toHaveLength(1);
  const [copied] = await page.evaluate(() => (window as unknown as { copied: string[] }).copied);
  // Only the start is fixed: the quote, its author and a blank line. What follows is left open.
  expect(copied.startsWith('❝ Well begun is half done.\u00a0❞\n— Aristotle\n\n')).toBe(true);
});

/**
 * Its brightest channel is 200, below the 220 that counts as white further down, so bare wallpaper
 * cannot be mistaken for words.
 */
const WALLPAPER: Rgb = [40, 120, 200];

// Each screen takes one of the two ways out, sharing or downloading. The expected pictures are
// 1170 × 2532 and 720 × 1480.
for (const { viewport, deviceScaleFactor, how } of [
  { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, how: 'shared' },
  { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, how: 'downloaded' },
] as const) {
  test.describe(`lock screen at ${viewport.width}×${viewport.height} × ${deviceScaleFactor}`, () => {
    test.use({ viewport, deviceScaleFactor });

    test(`${how}: the screen's size in device pixels, the top 30 % left to the clock`, async ({
      page,
    }) => {
      await picturesOfColour(page, WALLPAPER);
      await onboard(page, 'anne');
      // The first of the steps is the one the lock screen should name as next.
      await makeGoal(page, {
        template: 'Career',
        name: 'Open a bakery',
        steps: ['Find a place', 'Bake'],
      });
      await page.getByRole('button', { name: 'Today', exact: true }).click();
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Make my lock screen' }).click();
      const screen = page.getByRole('main', { name: 'Lock screen' });
      // Waits for the goal's text to be laid out before any picture is taken.
      await expect(screen.getByTestId('lock-screen-step')).toHaveText(
        'Next step for Open a bakery: Find a place',
      );
      const width = viewport.width * deviceScaleFactor;
      const height = viewport.height * deviceScaleFactor;
      let picture: Picture;
      if (how === 'shared') {
        await screen.getByRole('button', { name: 'Share', exact: true }).click();
        picture = (await lastShared(page)).picture;
      } else {
        const download = page.waitForEvent('download');
        await screen.getByRole('button', { name: 'Download' }).click();
        const file = await download;
        expect(file.suggestedFilename()).toBe('Zentara-lock-screen.jpg');
        picture = await decode(await sharp(await file.path()).toBuffer());
      }
      expect([picture.width, picture.height]).toEqual([width, height]);
      expect(picture.seeThrough).toBe(0);
      // Nothing but the wallpaper where the clock goes.
      let offColour = 0;
      // Checks every third pixel both ways, a ninth of the area. At a height of 2532 the limit is
      // 759, so the last row looked at is 756.
      for (let y = 0; y < Math.floor(height * 0.3); y += 3)
        for (let x = 0; x < width; x += 3)
          if (pixel(picture, x, y).some((c, k) => Math.abs(c - WALLPAPER[k]) > 12)) offColour++;
      expect(offColour).toBe(0);
      // Below it the words, white on their scrim.
      let white = 0;
      for (let y = Math.floor(height * 0.3); y < height; y += 3)
        for (let x = 0; x < width; x += 3) if (pixel(picture, x, y).every((c) => c > 220)) white++;
      // With one pixel in nine sampled, 50 hits stand for about 450 white pixels, more than a few
      // specks.
      expect(white).toBeGreaterThan(50);
    });
  });
}

// Evaluated rather than added as a tag: the app's content policy refuses inline scripts.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Runs the library in the page, where it sets window.axe, and returns just the rule ids. A failing
 * comparison with [] then lists the broken rules by name.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(): Promise<{ violations: { id: string; impact: string | null }[] }> };
      }
    ).axe;
    // Without arguments axe examines the whole document, not only the screen on top.
    const { violations } = await axe.run();
    // Findings of minor or moderate impact, or with none given, do not fail the test.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id);
  });
}

// Contrast depends on the theme, so both screens are examined under each preferred colour scheme.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme}`, () => {
    test.use({ colorScheme });
    test('the card editor and the lock screen have no serious or critical accessibility findings', async ({
      page,
    }) => {
      await onboard(page, 'anne');
      const editor = await openCardOfTheDay(page);
      await editor.getByRole('button', { name: 'Sky gradient' }).click();
      expect(await seriousFindings(page)).toEqual([]);
      await editor.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Make my lock screen' }).click();
      // An enabled button shows the lock screen is ready. Axe leaves disabled controls out of its
      // contrast check, so an earlier run would examine less.
      await expect(
        page.getByRole('main', { name: 'Lock screen' }).getByRole('button', { name: 'Download' }),
      ).toBeEnabled();
      expect(await seriousFindings(page)).toEqual([]);
    });
  });
}
