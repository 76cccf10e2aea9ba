/*
 * Checks what the browser paints with the phone set to light and to dark. The first tests walk one
 * page through a table of screens, read the computed colours of chosen words and grounds, and hold
 * light to exact values but dark to limits of luminance and contrast. The next one switches the
 * setting under an open page. The last ones share each picture from a light and from a dark
 * context, with the browser's share function replaced so that the files can be decoded, and
 * compare their pixels.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  bottomTab,
  keepTrafficLocal,
  onboard,
  openFromTodayMenu,
  openGoalsTab,
  tourAlreadySeen,
} from './support/app';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
});

type Rgb = [number, number, number];

interface Drawn {
  /** The element's words, and the first colour behind them that is not see-through. */
  color: Rgb;
  ground: Rgb;
}

/** The colour of an element's words and of what lies behind them, from computed styles. */
async function drawn(element: Locator): Promise<Drawn> {
  // The callback runs in the page, not in the test, so the colour helper has to be defined inside
  // it; a function of this module would not exist there.
  return element.evaluate((start) => {
    const rgb = (css: string) => {
      // `rgb(18, 18, 18)` holds three numbers, so alpha falls back to 1; `rgba(0, 0, 0, 0.87)`
      // holds four.
      const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
      return { rgb: [r, g, b] as [number, number, number], alpha: a };
    };
    let node: Element | null = start;
    // Stays white when no element up to the root paints a background.
    let ground: [number, number, number] = [255, 255, 255];
    while (node) {
      const { rgb: back, alpha } = rgb(getComputedStyle(node).backgroundColor);
      // An element without a background computes to alpha 0, so the search moves on to its parent.
      // A background more than half opaque ends it and counts with its own colour, not mixed with
      // what lies below.
      if (alpha > 0.5) {
        ground = back;
        break;
      }
      node = node.parentElement;
    }
    // Words drawn see-through are their colour laid over the ground.
    const words = rgb(getComputedStyle(start).color);
    // The ground must be known by now. Black at 0.87 over white gives 0 * 0.87 + 255 * 0.13 =
    // 33.15, rounded to 33, which is the [33, 33, 33] expected of the Today heading.
    const color = words.rgb.map((c, i) =>
      Math.round(c * words.alpha + ground[i] * (1 - words.alpha)),
    ) as [number, number, number];
    return { color, ground };
  });
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white: each channel is scaled
 * to 0..1, made linear, then weighted. The dark ground 18, 18, 18 comes to about 0.006.
 */
function luminance([r, g, b]: Rgb): number {
  const [R, G, B] = [r, g, b].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * R + 0.7152 * G + 0.0722 * B;
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the brighter colour on top, so the arguments may come in either order and the
  // ratio is at least 1. White on 18, 18, 18 gives 1.05 / 0.056, about 18.7.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE: Rgb = [255, 255, 255];

/**
 * Key elements of the four tabs and of a pushed screen, each with its colours in light as the app
 * has always drawn them.
 */
const screens: {
  name: string;
  open: (page: Page) => Promise<void>;
  /**
   * `light` is compared in the light run only. `lightGround` counts in the dark run only, where it
   * reverses what is asked of the ground.
   */
  elements: { of: (page: Page) => Locator; light: Drawn; lightGround?: boolean }[];
}[] = [
  {
    name: 'Today',
    open: async (page) => {
      await bottomTab(page, 'Today').click();
    },
    elements: [
      {
        of: (page) => page.getByRole('heading', { name: 'Your goals :' }),
        light: { color: [33, 33, 33], ground: WHITE },
      },
      {
        of: (page) => bottomTab(page, 'Today').locator('.MuiBottomNavigationAction-label'),
        light: { color: [4, 3, 7], ground: WHITE },
      },
    ],
  },
  {
    name: 'Motivation',
    open: async (page) => {
      await bottomTab(page, 'Motivation').click();
    },
    elements: [
      {
        of: (page) => page.getByRole('tab', { name: 'Quotes' }),
        light: { color: [117, 117, 117], ground: WHITE },
      },
    ],
  },
  {
    name: 'Goals',
    open: async (page) => {
      await openGoalsTab(page);
    },
    elements: [
      {
        of: (page) => page.getByTestId('goals-page').getByText(/You do not have any/),
        light: { color: [117, 117, 117], ground: WHITE },
      },
      {
        of: (page) => page.getByRole('button', { name: 'New goal' }),
        light: { color: WHITE, ground: [0, 0, 0] },
        // The primary colour turns light on dark screens: the button is its own ground.
        lightGround: true,
      },
    ],
  },
  {
    name: 'Favorite',
    open: async (page) => {
      await bottomTab(page, 'Favorite').click();
    },
    elements: [
      {
        of: (page) => page.getByText('No Favorites!'),
        light: { color: [33, 33, 33], ground: WHITE },
      },
      {
        // Read while Favorite is open, so this is the label of a tab that is not selected; the
        // Today entry covers a selected one.
        of: (page) => bottomTab(page, 'Goals').locator('.MuiBottomNavigationAction-label'),
        light: { color: [112, 112, 112], ground: WHITE },
      },
    ],
  },
  {
    name: 'My affirmations',
    // Stands last because the loop never goes back from a pushed screen: an entry after this one
    // would have to open from here.
    open: async (page) => {
      await openFromTodayMenu(page, 'My affirmations', 'my-affirmations-page');
    },
    elements: [
      {
        of: (page) => page.getByRole('heading', { name: 'My affirmations' }),
        light: { color: [0, 0, 0], ground: WHITE },
      },
      {
        of: (page) => page.getByText('You have not written any affirmation yet'),
        light: { color: [102, 102, 102], ground: WHITE },
      },
    ],
  },
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`on a phone set to ${colorScheme}`, () => {
    // Applies to the enclosing describe block, which is why each scheme gets a block of its own.
    test.use({ colorScheme });

    test('the tabs and a pushed screen draw their words and grounds as the scheme says', async ({
      page,
    }) => {
      await onboard(page, 'noor');
      for (const screen of screens) {
        await screen.open(page);
        for (const [i, element] of screen.elements.entries()) {
          // `first()` keeps a locator that matches several elements from failing on ambiguity.
          const target = element.of(page).first();
          await expect(target).toBeVisible();
          const colours = await drawn(target);
          const label = `${screen.name} #${i}`;
          if (colorScheme === 'light') {
            // Soft, so that one run reports each element that is off instead of stopping at the
            // first; the label tells which, such as "Today #1".
            expect.soft(colours, label).toEqual(element.light);
          } else {
            const ground = luminance(colours.ground);
            // For greys, above 0.8 means channels of 232 or more, and below 0.05 means 63 or less.
            // Dark colours are thus free to change within a range, while light ones are fixed.
            if (element.lightGround) expect.soft(ground, `${label}: light`).toBeGreaterThan(0.8);
            else expect.soft(ground, `${label}: a dark ground`).toBeLessThan(0.05);
            // 4.5 is the WCAG AA minimum for text of normal size.
            expect
              .soft(contrast(colours.color, colours.ground), `${label}: readable words`)
              .toBeGreaterThanOrEqual(4.5);
          }
        }
      }
      const body = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(body).toBe(colorScheme === 'light' ? 'rgb(255, 255, 255)' : 'rgb(18, 18, 18)');
      // The status bar as the screens: white in light, dark in dark.
      const statusBar = page.locator(
        `meta[name="theme-color"][media="(prefers-color-scheme: ${colorScheme})"]`,
      );
      await expect(statusBar).toHaveAttribute(
        'content',
        colorScheme === 'light' ? '#fff' : '#121212',
      );
    });
  });
}

test('the app follows the phone when its setting changes, with nothing kept of it', async ({
  page,
}) => {
  await onboard(page, 'lena');
  const ground = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const heading = page.getByRole('heading', { name: 'Your goals :' });
  for (const [colorScheme, body, words] of [
    ['dark', 'rgb(18, 18, 18)', 'rgb(255, 255, 255)'],
    ['light', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.87)'],
  ] as const) {
    // The page is not reloaded, so the colours can only change if the app reacts to the setting
    // while it runs. The second round makes it go back as well.
    await page.emulateMedia({ colorScheme });
    await expect.poll(ground).toBe(body);
    await expect(heading).toHaveCSS('color', words);
  }
  // Only the names of the stored entries are searched, not their values.
  const stored = await page.evaluate(() => Object.keys(localStorage).join(' '));
  expect(stored).not.toMatch(/mode|scheme/i);
});

/** The pixels of the last shared picture: its size, a few points and its mean brightness. */
async function sharedPicture(page: Page) {
  // Sharing goes on after the tap has returned, so the first file is waited for. The array exists
  // only in contexts whose init script created it.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { sharedFiles: File[] }).sharedFiles.length),
    )
    .toBeGreaterThan(0);
  return page.evaluate(async () => {
    const files = (window as unknown as { sharedFiles: File[] }).sharedFiles;
    const bitmap = await createImageBitmap(files[files.length - 1]);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // The data holds four bytes a pixel, row by row. In a picture 10 wide, the point (3, 2) starts
    // at (2 * 10 + 3) * 4 = 92; bytes 92 to 94 are taken and alpha at 95 is left out.
    const at = (x: number, y: number) => [
      ...data.slice((y * width + x) * 4, (y * width + x) * 4 + 3),
    ];
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
    return {
      width,
      height,
      points: [at(0, 0), at(width - 1, 0), at(width >> 1, height >> 1), at(width >> 1, height - 1)],
      mean: sum / ((data.length / 4) * 3),
    };
  });
}

/** Each picture the app shares, and how to share it from Today. */
const pictures: { name: string; share: (page: Page) => Promise<void> }[] = [
  {
    name: 'the affirmation picture',
    share: (page) => page.getByRole('button', { name: 'Share the affirmation' }).click(),
  },
  {
    name: 'a share card',
    share: async (page) => {
      await page.getByTestId('greeting-card').getByRole('button', { name: 'Make a card' }).click();
      const editor = page.getByRole('main', { name: 'Share card' });
      await editor.getByRole('button', { name: 'Share the card' }).click();
    },
  },
  {
    name: 'the lock-screen picture',
    share: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Make my lock screen' }).click();
      const screen = page.getByRole('main', { name: 'Lock screen' });
      // Without `exact`, the name would match any button whose name contains "share".
      await screen.getByRole('button', { name: 'Share', exact: true }).click();
    },
  },
];

for (const picture of pictures) {
  test(`${picture.name} is the same on a phone set to light or dark`, async ({ browser }) => {
    const shared = [];
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({ colorScheme });
      // The `beforeEach` above prepares only the test's own context, so contexts made by hand need
      // the same set-up.
      await keepTrafficLocal(context);
      await tourAlreadySeen(context);
      // Added before the page exists, so the replacements are in place before the app's code first
      // runs.
      await context.addInitScript(() => {
        const w = window as unknown as { sharedFiles: File[] };
        w.sharedFiles = [];
        navigator.canShare = () => true;
        navigator.share = async (data?: ShareData) => {
          w.sharedFiles.push(...(data?.files ?? []));
        };
      });
      const page = await context.newPage();
      await onboard(page, 'anne');
      await picture.share(page);
      shared.push(await sharedPicture(page));
      await context.close();
    }
    const [light, dark] = shared;
    expect(dark.width).toBe(light.width);
    expect(dark.height).toBe(light.height);
    // A channel may differ by up to 3 levels: 200 against 203 passes, 200 against 204 fails.
    light.points.forEach((point, i) =>
      point.forEach((channel, c) =>
        expect(Math.abs(channel - dark.points[i][c]), `point ${i}`).toBeLessThan(4),
      ),
    );
    // The mean catches what the four points miss: if one pixel in a hundred changed by 100 levels,
    // it would move by 1.
    expect(Math.abs(light.mean - dark.mean)).toBeLessThan(0.5);
  });
}
