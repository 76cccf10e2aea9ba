/*
 * Shares an affirmation, a photo and a wallpaper, and checks that none of the pictures has a
 * see-through pixel and that their edges have the expected ground colour. A fake share sheet
 * gathers the files on window, lastShared decodes the newest one inside the page, and expectColour
 * compares single pixels of it. The list starts empty on each page load, so a picture must be read
 * before any navigation.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { keepTrafficLocal, onboard, openFeed, tourAlreadySeen } from './support/app';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
  await context.addInitScript(() => {
    const w = window as unknown as { sharedFiles: File[] };
    // Headless Chromium has no share sheet: this one keeps the files it is given.
    w.sharedFiles = [];
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      // Files of all shares end up in one flat list. A share without files adds nothing, so
      // lastShared would keep waiting.
      w.sharedFiles.push(...(data?.files ?? []));
    };
  });
});

interface Decoded {
  width: number;
  height: number;
  /** How many pixels are not fully opaque. */
  seeThrough: number;
  /** [r, g, b] of the top left corner, the middle of the bottom row and the top right corner. */
  corner: number[];
  bottom: number[];
  topRight: number[];
}

/** Decodes the last shared picture in the page, pixel by pixel. */
async function lastShared(page: Page): Promise<Decoded> {
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { sharedFiles: File[] }).sharedFiles.length),
    )
    .toBeGreaterThan(0);
  return page.evaluate(async () => {
    const files = (window as unknown as { sharedFiles: File[] }).sharedFiles;
    // Both options stop the browser from adjusting the values, by alpha or by a colour profile,
    // before they are counted and compared.
    const bitmap = await createImageBitmap(files[files.length - 1], {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let seeThrough = 0;
    // Starts at 3 because alpha is the fourth byte of each pixel.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) seeThrough++;
    // Takes three bytes and leaves alpha out. In a picture 780 wide, the top right pixel (779, 0)
    // is bytes 3116 to 3118.
    const at = (x: number, y: number) => [
      ...data.slice((y * width + x) * 4, (y * width + x) * 4 + 3),
    ];
    return {
      width,
      height,
      seeThrough,
      corner: at(0, 0),
      bottom: at(Math.floor(width / 2), height - 1),
      topRight: at(width - 1, 0),
    };
  });
}

/**
 * The difference must stay below the tolerance, so the default of 6 lets a channel be off by 5: 18
 * passes from 13 to 23. JPEG rounding needs that room.
 */
function expectColour(actual: number[], expected: number[], tolerance = 6) {
  actual.forEach((channel, i) => expect(Math.abs(channel - expected[i])).toBeLessThan(tolerance));
}

const CARD = [0x12, 0x12, 0x12];
const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];

test('the shared affirmation is opaque, on the greeting card’s dark colour to its corners', async ({
  page,
}) => {
  await onboard(page, 'anne');
  await page.getByRole('button', { name: 'Share the affirmation' }).click();
  const picture = await lastShared(page);
  // The screen's 390 CSS pixels, drawn at a pixel ratio of 2.
  expect(picture.width).toBe(390 * 2);
  expect(picture.seeThrough).toBe(0);
  expectColour(picture.corner, CARD);
  expectColour(picture.topRight, CARD);
  expectColour(picture.bottom, CARD);
});

test('a shared photo is opaque, its signature strip black as the photo’s foot', async ({
  page,
}) => {
  await onboard(page, 'ravi');
  await page.getByRole('button', { name: 'Put the affirmation on a photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  // The photo is mostly transparent, so an opaque result shows that something solid was drawn
  // beneath it.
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
  const preview = page.getByRole('main', { name: 'Photo with the affirmation' });
  await preview.getByRole('button', { name: 'Share' }).click();
  const picture = await lastShared(page);
  expect(picture.seeThrough).toBe(0);
  expectColour(picture.bottom, BLACK);
});

test('a shared wallpaper is opaque, white under its rounded corners', async ({ page }) => {
  await onboard(page, 'lea');
  const feed = await openFeed(page, 'Positive wallpapers');
  const item = feed.getByTestId('wallpaper-item').first();
  // The item is shared only once its picture is on screen.
  await expect(item.locator('img').first()).toBeVisible();
  await item.getByRole('button', { name: 'Share' }).click();
  const picture = await lastShared(page);
  expect(picture.seeThrough).toBe(0);
  // JPEG's colour blocks carry a little of the picture's colour into the corner next to it.
  expectColour(picture.corner, WHITE, 16);
  expectColour(picture.topRight, WHITE, 16);
});
