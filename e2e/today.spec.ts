/*
 * Drives the Today tab in a browser: the greeting card, the menu, goals, the affirmation laid over
 * a photo, failing shares and push messages. The hook before each test blocks outside traffic and
 * plants recorders on `window`, which `shares` and `lastSharedFile` read back out of the page.
 * Every test enters through `openToday`; those that check the affirmation also fetch the day's
 * data with `todayData`, so no text of the day is written here. The push tests go on to wait for
 * the service worker, hand it a message over the DevTools protocol and read the notifications from
 * inside the worker.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import sharp from 'sharp';

/**
 * Only the affirmation's text is read. The other fields are merely tested for presence, so their
 * shape stays `unknown`.
 */
interface TodayData {
  affirmation?: { body: string };
  quote?: unknown;
  video?: unknown;
  music?: unknown;
  wallpaper?: unknown;
}

/**
 * A plain summary, because a `File` cannot cross from the page to the test; name, size and sampled
 * colours can.
 */
interface SharedFile {
  name: string;
  width: number;
  height: number;
  /** [r, g, b] at the points asked for by `pixelsAt`. */
  pixels: number[][];
}

test.beforeEach(async ({ context }) => {
  // Nothing leaves the machine, whatever a view asks for.
  await context.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => route.abort());
  // Granted before any page opens, so the push tests meet no prompt. The photo tests that need the
  // camera question clear it again.
  await context.grantPermissions(['notifications']);
  // Runs in every new document ahead of the page's own scripts, so the app never sees the
  // unpatched functions. A reload also starts both records empty.
  await context.addInitScript(() => {
    localStorage.setItem('zentara._tuto_showed', 'true');
    const w = window as unknown as {
      shared: { text?: string; files: File[] }[];
      opened: string[];
    };
    // Headless Chromium has no share sheet: this one keeps what it is given.
    w.shared = [];
    navigator.canShare = () => true;
    // Resolves at once, so to the app each share looks accepted. The file list is copied into a
    // plain array, and a share without files is kept as an empty one.
    navigator.share = async (data?: ShareData) => {
      w.shared.push({ text: data?.text, files: [...(data?.files ?? [])] });
    };
    w.opened = [];
    // Called below on the anchor itself.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const click = HTMLAnchorElement.prototype.click;
    // A mail link is recorded instead of followed; other anchors go to the original method, which
    // had to be saved first or this would call itself for ever. It is a `function`, not an arrow,
    // because `this` must be the clicked anchor.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) w.opened.push(this.href);
      else click.call(this);
    };
  });
});

/**
 * Asks the server directly rather than through the page, so it works before anything is loaded.
 * Comparisons with the screen rely on the app being given the same selection.
 */
async function todayData(page: Page): Promise<TodayData> {
  const answer = await page.request.get('/explorer/today');
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as TodayData;
}

/**
 * Goes through the first-start screens, so it needs a context in which no name was entered yet. It
 * returns once the greeting card is visible, which lets callers act on the tab straight away. The
 * default name is in lower case while the greeting is expected to read "Anne".
 */
async function openToday(page: Page, name = 'anne'): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: "what's your name ?" }).fill(name);
  await page.getByRole('button', { name: /Let's go/ }).click();
  await page.getByRole('button', { name: /Start the experience/ }).click();
  await expect(page.getByTestId('greeting-card')).toBeVisible();
}

/**
 * Gives the number of files instead of the files, which could not be serialised on the way out of
 * the page.
 */
const shares = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shared: { text?: string; files: File[] }[] }).shared.map((s) => ({
      text: s.text,
      files: s.files.length,
    })),
  );

/** The last shared picture, with the colour at each point given in picture pixels. */
async function lastSharedFile(page: Page, points: [number, number][] = []): Promise<SharedFile> {
  // The function runs in the page and cannot see the test's variables, so the points are handed
  // over as its argument.
  return page.evaluate(async (at) => {
    const shared = (window as unknown as { shared: { files: File[] }[] }).shared;
    // Throws when nothing was shared yet; callers first wait until `shares` has an entry.
    const file = shared[shared.length - 1].files[0];
    const bitmap = await createImageBitmap(file);
    // The canvas has exactly the size of the bitmap, so a point asked for is the same point in the
    // picture, with no scaling between.
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // One pixel comes back as four bytes, red, green, blue and alpha. The slice drops alpha and
    // the spread makes a plain array that can leave the page.
    const pixels = at.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    return { name: file.name, width: bitmap.width, height: bitmap.height, pixels };
  }, points);
}

// A no-break space holds the closing mark to the last word.
const affirmationOf = (data: TodayData) => `❝ ${data.affirmation!.body}\u00a0❞ \n`;

test('the Today tab greets the user and lays out the card, the goals and the selection', async ({
  page,
}) => {
  const data = await todayData(page);
  await openToday(page);
  const card = page.getByTestId('greeting-card');
  await expect(card.getByRole('heading')).toHaveText('Hello Anne 😄');
  // Compared with `toBe` on the raw text, since `toHaveText` folds white space and would let a
  // lost no-break space or line end pass.
  expect(await card.getByTestId('affirmation').textContent()).toBe(affirmationOf(data));

  const today = page.getByTestId('today-page');
  const headings = await today.locator('h2, h3').allTextContents();
  // A slot without an item has no heading. `!= null` drops both a missing field and a null one:
  // with only a quote and music, five headings are expected, the three fixed ones and two more, in
  // this order.
  const slots = [
    ['Quote :', data.quote],
    ['Motivation video :', data.video],
    ['Strong Music :', data.music],
    ['Positive wallpaper :', data.wallpaper],
  ].filter(([, item]) => item != null);
  expect(headings).toEqual([
    'Hello Anne 😄',
    'Your goals :',
    'Our selection for you today :',
    ...slots.map(([heading]) => heading),
  ]);
  const empty = today.getByText('You do not have any goals yet');
  // `innerText` follows the layout, so it shows the line break that the user sees.
  expect(await empty.evaluate((node) => (node as HTMLElement).innerText)).toBe(
    'You do not have any\ngoals yet',
  );
  await expect(today.getByRole('button', { name: /Add new goal/ })).toBeVisible();

  await card.getByRole('button', { name: 'Share the affirmation' }).click();
  // The picture is drawn after the click returns, so the record is polled before it is read.
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const picture = await lastSharedFile(page);
  expect(picture.name).toBe('Zentara.jpg');
  expect(picture.width).toBe(390 * 2);
  await expect(card.getByRole('button', { name: 'Share the affirmation' })).toHaveText('Share');
});

test('the menu offers its entries; the second shares the invitation text and nothing else', async ({
  page,
}) => {
  await openToday(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  const entries = page.getByRole('menuitem');
  // Given an array, this checks the number and the order of the entries too, which the click by
  // position below depends on.
  await expect(entries).toHaveText([
    'Contact us',
    'Share the APP with friends',
    'Reminders',
    'My affirmations',
    'My topics',
    'Your progress',
    'Back up and restore',
    'Make my lock screen',
  ]);
  // Positions count from zero, so this is "Share the APP with friends".
  await entries.nth(1).click();
  // Comparing the whole list also proves that one click makes one share, and the zero that no
  // picture goes with it.
  await expect
    .poll(() => shares(page))
    .toEqual([
      {
        text: '\n\nHey, I found this beautiful motivation APP. You can download it here : https://zentara.app/download',
        files: 0,
      },
    ]);
});

test('"Contact us" opens the popup, whose button opens the exact mail link', async ({ page }) => {
  await openToday(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Contact us' }).click();
  const popup = page.getByRole('dialog', {
    name: 'We are so glad that you want to contact us 😄, if you have any :',
  });
  for (const line of [
    '• Proposals',
    '• Improvements',
    '• Content (video, song, success story, ...)',
    'Any things you want to share. You are welcome 😉',
  ]) {
    await expect(popup.getByText(line, { exact: true })).toBeVisible();
  }
  await popup.getByRole('button', { name: 'Contact us' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(['mailto:support@zentara.app?subject=Zentara%20contact%20app']);
  // The button does not close the popup; the usual dialog gestures do.
  await expect(popup).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
});

test('an added goal replaces the empty view, and deleting it brings the view back', async ({
  page,
}) => {
  await openToday(page);
  const today = page.getByTestId('today-page');
  await today.getByRole('button', { name: /Add new goal/ }).click();
  const wizard = page.getByTestId('new-goal-page');
  await wizard.getByRole('button', { name: /^Family/ }).click();
  await wizard.getByRole('textbox', { name: 'What is your goal ?' }).fill('Plan a picnic');
  await wizard.getByRole('button', { name: 'Next' }).click();
  await wizard.getByRole('textbox', { name: /^Step 1/ }).fill('Pick a day');
  await wizard.getByRole('button', { name: 'Save' }).click();

  const goals = today.getByTestId('goal-item');
  await expect(goals).toHaveCount(1);
  await expect(goals).toContainText('Plan a picnic');
  await expect(today.getByRole('button', { name: /Add new goal/ })).toHaveCount(0);

  // The item must hold exactly one button; a second would make this locator ambiguous and fail the
  // click.
  await goals.getByRole('button').click();
  const detail = page.getByTestId('goal-detail-page');
  await detail.getByRole('button', { name: 'Goal options' }).click();
  await page.getByRole('menuitem', { name: 'Delete this goal' }).click();
  // The detail page has to close by itself after the deletion, as nothing here navigates back.
  await expect(detail).toHaveCount(0);
  await expect(goals).toHaveCount(0);
  await expect(today.getByRole('button', { name: /Add new goal/ })).toBeVisible();
});

/**
 * The same colour as the background in `photoFile`; change the two together.
 */
const PHOTO_BLUE = [30, 90, 200];

/**
 * A single-colour photo, so any point not covered by text or a button has a known colour. 60 by 96
 * is already 5:8 (0.625), the shape of the composition.
 */
async function photoFile(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({
    create: { width: 60, height: 96, channels: 3, background: { r: 30, g: 90, b: 200 } },
  })
    .png()
    .toBuffer();
  return { name: 'me.png', mimeType: 'image/png', buffer };
}

async function choosePhoto(page: Page, row: 'Camera' | 'Gallery') {
  await page.getByRole('button', { name: 'Put the affirmation on a photo' }).click();
  // The wait starts before the click that opens the picker; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: row }).click();
  return chooser;
}

test.describe('the affirmation over a photo', () => {
  // `null` stands for an input without the `capture` attribute, which is what `getAttribute`
  // returns then. `as const` keeps the row names narrow enough for `choosePhoto`.
  for (const [row, capture] of [
    ['Gallery', null],
    ['Camera', 'environment'],
  ] as const) {
    test(`${row}: the preview lays the text over the photo and shares a 5:8 picture without buttons`, async ({
      page,
      context,
    }) => {
      // Granting one permission refuses the others; the camera is left to be asked for.
      await context.clearPermissions();
      const data = await todayData(page);
      await openToday(page);
      const chooser = await choosePhoto(page, row);
      expect(await chooser.element().getAttribute('capture')).toBe(capture);
      expect(await chooser.element().getAttribute('accept')).toBe('image/*');
      await chooser.setFiles(await photoFile());

      const preview = page.getByRole('main', { name: 'Photo with the affirmation' });
      // The photo is shown from an object URL made in the page.
      await expect(preview.locator('img')).toHaveAttribute('src', /^blob:/);
      expect(await preview.getByTestId('photo-affirmation').textContent()).toBe(
        affirmationOf(data),
      );

      await preview.getByRole('button', { name: 'Share' }).click();
      await expect.poll(async () => (await shares(page)).length).toBe(1);
      const width = 390 * 2;
      // 780 / 0.625 gives 1248, so the height checks below accept a picture taller than 1248 and
      // shorter than 1368.
      const frameHeight = width / 0.625;
      // Where the close and Share buttons sit on the screen, the picture shows the photo.
      const picture = await lastSharedFile(page, [
        [32 * 2, 36 * 2],
        [width - 60 * 2, 36 * 2],
      ]);
      expect(picture.width).toBe(width);
      // The 5:8 composition, then only the signature band of the share frame below it.
      expect(picture.height).toBeGreaterThan(frameHeight);
      expect(picture.height).toBeLessThan(frameHeight + 60 * 2);
      for (const pixel of picture.pixels) {
        // Each channel may be off by less than 12, which leaves room for lossy encoding: 35 passes
        // for a red of 30, while a white button pixel, 255, fails.
        pixel.forEach((channel, i) => expect(Math.abs(channel - PHOTO_BLUE[i])).toBeLessThan(12));
      }

      await preview.getByRole('button', { name: 'Close' }).click();
      await expect(preview).toHaveCount(0);
      await expect(page.getByTestId('greeting-card')).toBeVisible();
    });
  }

  test('a refused camera ends the flow without a picker or a preview', async ({
    page,
    context,
  }) => {
    await openToday(page);
    const cdp = await context.newCDPSession(page);
    // Sets the refusal for the app's origin, which is read from the open page, so this has to
    // follow `openToday`.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: new URL(page.url()).origin,
    });
    let pickers = 0;
    // Counts from before the first click, so that no picker goes unnoticed.
    page.on('filechooser', () => pickers++);
    await page.getByRole('button', { name: 'Put the affirmation on a photo' }).click();
    await page.getByRole('button', { name: 'Camera' }).click();
    await expect(page.getByRole('button', { name: 'Camera' })).toHaveCount(0);
    // A picker that must not come cannot be waited for. This query, then a frame and 50 ms, give a
    // late one time to show before the count is read.
    await page.evaluate(() => navigator.permissions.query({ name: 'camera' }));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    expect(pickers).toBe(0);
    await expect(page.getByRole('main', { name: 'Photo with the affirmation' })).toHaveCount(0);
  });
});

test.describe('a share that fails', () => {
  for (const where of ['the card', 'the photo preview'] as const) {
    test(`gives the Share button of ${where} back`, async ({ page }) => {
      await openToday(page);
      // The pattern fits "Share the affirmation" but not "Put the affirmation on a photo". A
      // locator is resolved anew at each use, so it outlives a redraw of the button.
      let button = page.getByTestId('greeting-card').getByRole('button', { name: /affirmation$/ });
      if (where === 'the photo preview') {
        const chooser = await choosePhoto(page, 'Gallery');
        await chooser.setFiles(await photoFile());
        button = page
          .getByRole('main', { name: 'Photo with the affirmation' })
          .getByRole('button', { name: /^Shar/ });
      }
      await expect(button).toHaveText('Share');
      // Drawing the picture fails.
      await page.evaluate(() => {
        // Both ways of getting a picture out of a canvas are broken, and only now, after the
        // preview has opened.
        HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback) {
          callback(null);
        };
        HTMLCanvasElement.prototype.toDataURL = function () {
          throw new Error('no canvas here');
        };
      });
      // Waiting for the logged error proves the attempt has failed. Without it, the checks below
      // could pass on the button as it was before the drawing began.
      const failure = page.waitForEvent('console', (m) => m.text().startsWith('error: '));
      await button.click();
      await failure;
      await expect(button).toHaveText('Share');
      await expect(button).toHaveAttribute('aria-busy', 'false');
      expect(await shares(page)).toEqual([]);
    });
  }
});

async function serviceWorkerReady(page: Page, context: BrowserContext) {
  // `ready` resolves once a worker is active. Its registration cannot be serialised, hence the
  // `undefined`.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The worker may have been announced before this call; only if not is the event awaited.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * `host` merely carries the protocol session and may be a blank page, so the origin is passed
 * separately.
 */
async function deliverPush(context: BrowserContext, host: Page, origin: string, data: string) {
  const cdp = await context.newCDPSession(host);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  // Attached before `enable`, so that no update it sets off is missed. Updates pile up in the
  // list, deleted registrations included, which is why the search below skips those.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((r) => r.scopeURL.startsWith(origin))).toBe(true);
  const registration = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted)!;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registration.registrationId,
    data,
  });
}

async function notifications(context: BrowserContext) {
  const [worker] = context.serviceWorkers();
  // An empty list rather than an error lets a polling caller simply try again.
  if (!worker) return [];
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: {
        getNotifications(): Promise<{ title: string; body: string; tag: string }[]>;
      };
    };
    const shown = await scope.registration.getNotifications();
    // The id is the tag, so that a notification of the same id replaces it.
    return shown.map((n) => ({ title: n.title, body: n.body, idTag: /^\d{1,3}$/.test(n.tag) }));
  });
}

test.describe('push messages', () => {
  const message = JSON.stringify({ notification: { title: 'Keep going', body: 'Day 3 of 30' } });

  test('one received in the foreground becomes one notification, with the two log lines', async ({
    page,
    context,
  }) => {
    const lines: string[] = [];
    // Listens from before the app starts; the filter below picks the two push lines out of
    // everything logged, in their order.
    page.on('console', (m) => lines.push(m.text()));
    await openToday(page);
    await serviceWorkerReady(page, context);
    await deliverPush(context, page, new URL(page.url()).origin, message);

    await expect
      .poll(() => notifications(context))
      .toEqual([{ title: 'Keep going', body: 'Day 3 of 30', idTag: true }]);
    const pushLines = lines.filter((l) => /^on(NormalPush|Message)/.test(l));
    expect(pushLines).toHaveLength(2);
    expect(pushLines[0]).toMatch(/^onNormalPushNotificationReceived : .*Keep going/);
    expect(pushLines[1]).toMatch(/^onMessage registered: .*Keep going/);
  });

  test('one received with no page of the app open is shown by the worker', async ({
    page,
    context,
  }) => {
    await openToday(page);
    const origin = new URL(page.url()).origin;
    await serviceWorkerReady(page, context);
    // Opened before the app's page is closed, because a session needs some page to attach to.
    // Being blank, it does not count as an open page of the app.
    const host = await context.newPage();
    await page.close();
    await deliverPush(context, host, origin, message);
    await expect
      .poll(() => notifications(context))
      .toEqual([{ title: 'Keep going', body: 'Day 3 of 30', idTag: true }]);
  });
});
