// The Favorite tab of a large account (2 000 favourites, 100 goals) against a small one (10 items),
// in the same run and the same browser: the tab's first paint and one search keystroke.
import { rmSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { buildApp, chromiumFlags, chromiumPath, median, startBackend } from './support';

const ROUNDS = Number(process.env.ROUNDS ?? 5);

const stamp = '2026-01-01T00:00:00.000Z';
const words = [
  'calm',
  'brave',
  'steady',
  'bright',
  'kind',
  'focus',
  'grow',
  'zeal',
  'trust',
  'hope',
];

/** The database file of an account with `favorites` favourites and `goals` goals. */
function accountFile(favorites: number, goals: number): string {
  // The format line comes first and the user name second, ahead of all stored records.
  const lines = ['{"version":1,"format":1}', JSON.stringify({ key: 'USERNAME', value: 'Ada' })];
  for (let i = 1; i <= favorites; i++) {
    // Words repeat every ten ids, beginning with the second: i = 1 takes brave, i = 7 takes zeal
    // and i = 10 wraps round to calm.
    const word = words[i % words.length];
    const data =
      i % 3 === 0
        ? {
            id: i,
            title: `Video ${i}: be ${word} every morning`,
            url: `http://localhost/watch/${i}`,
            provider_id: `v${i}`,
            provider: 'youtube',
            language: 'en',
            created_at: stamp,
            updated_at: stamp,
          }
        : {
            id: i,
            body: `Quote ${i}: stay ${word} and carry on, Élan ${i}`,
            author: `Author ${i % 40}`,
            language: 'en',
            created_at: stamp,
            updated_at: stamp,
          };
    const type = i % 3 === 0 ? 'video' : 'quote';
    lines.push(JSON.stringify({ key: i, store: 'favored_data', value: { type, data } }));
  }
  for (let i = 1; i <= goals; i++) {
    const steps = ['one', 'two', 'three'];
    const value = {
      id: null,
      title: `Goal ${i}`,
      steps,
      done: i % 4 === 0,
      stepsDone: [true, false, false],
    };
    lines.push(JSON.stringify({ key: i, store: 'Goal_store', value }));
  }
  // Puts a newline after each line, the last one included, which a plain join would leave out.
  return lines.map((l) => `${l}\n`).join('');
}

/**
 * Runs one account through a browser context of its own, whose storage starts empty and goes when
 * the context closes. The account file is planted first, then the app is loaded, and both timings
 * are taken inside the page, so that the round trips between Node and the browser do not count.
 */
async function measure(browser: Browser, url: string, file: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  // Cuts off all hosts but the local ones, so that the network cannot sway the timings. The name
  // must be followed by a colon or slash: a longer host that merely begins with localhost is
  // aborted too.
  await context.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => route.abort());
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  // An empty page on the app's own origin. Storage belongs to an origin, so the file can be
  // written here before any app code runs and opens it.
  await page.route('**/__seed', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  await page.goto(`${url}/__seed`);
  // The text travels as an argument because the function runs in the page, where variables of this
  // module do not exist.
  await page.evaluate(async (text) => {
    localStorage.setItem('zentara._tuto_showed', 'true');
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents', {
      create: true,
    });
    const writable = await (
      await documents.getFileHandle('favored.db', { create: true })
    ).createWritable();
    await writable.write(text);
    // What is written reaches the file only on close; without it the app would find an empty
    // database.
    await writable.close();
  }, file);
  await page.goto(url);
  // The app has to be up before the clock starts, so that its loading is not counted as part of
  // the tab's paint.
  await page.getByTestId('greeting-card').getByRole('heading').waitFor();
  const firstPaint = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const tab = [...document.querySelectorAll('button')].find(
          (b) => b.textContent === 'Favorite',
        )!;
        const start = performance.now();
        tab.click();
        // Looks once right after the click and then once a frame until a first item of the feed
        // exists. The time therefore moves in steps of about a frame.
        const look = () => {
          if (
            document.querySelector('[role="feed"][aria-label="Favorites"] [data-testid$="-item"]')
          ) {
            // The frame that shows it, then the paint.
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
          } else requestAnimationFrame(look);
        };
        look();
      }),
  );
  // Goes on in the same page, with the Favorite tab still open from the first timing.
  const keystroke = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const feed = document.querySelector('[role="feed"][aria-label="Favorites"]')!;
        const input = document.querySelector<HTMLInputElement>(
          'input[aria-label="Search your favorites"]',
        )!;
        input.focus();
        const start = performance.now();
        // Stops at the first change inside the feed, which is what ends the timing, so the typed
        // letter has to alter what the feed shows. Among the words only zeal has a z, so it occurs
        // in the title or body of 1 favourite in 10 and of 200 in 2 000.
        const watch = new MutationObserver(() => {
          watch.disconnect();
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
        });
        // Watching begins before the event is sent, as the view may update while the event is
        // still being handled.
        watch.observe(feed, { subtree: true, childList: true, characterData: true });
        // The prototype's setter, as typing does, so that the view sees a change.
        Reflect.set(HTMLInputElement.prototype, 'value', 'z', input);
        // The event must bubble to reach a listener placed on an ancestor of the field.
        input.dispatchEvent(
          new InputEvent('input', { bubbles: true, data: 'z', inputType: 'insertText' }),
        );
      }),
  );
  await context.close();
  return { firstPaint, keystroke };
}

async function main(): Promise<void> {
  const appDir = buildApp();
  const backend = await startBackend(appDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
  try {
    // Built once, so that each round seeds exactly the same text.
    const accounts = { small: accountFile(10, 0), large: accountFile(2000, 100) };
    const runs: Record<string, { firstPaint: number[]; keystroke: number[] }> = {
      small: { firstPaint: [], keystroke: [] },
      large: { firstPaint: [], keystroke: [] },
    };
    // The result is dropped: the first pass pays for cold caches, which would otherwise weigh on
    // the small account alone.
    await measure(browser, backend.url, accounts.small); // warm-up: caches, the worker
    for (let round = 0; round < ROUNDS; round++) {
      // Small and large take turns within each round, so that a slow spell of the machine touches
      // both and not just one side of the ratio.
      for (const name of ['small', 'large'] as const) {
        const m = await measure(browser, backend.url, accounts[name]);
        runs[name].firstPaint.push(m.firstPaint);
        runs[name].keystroke.push(m.keystroke);
      }
    }
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const s = { fp: median(runs.small.firstPaint), ks: median(runs.small.keystroke) };
    const l = { fp: median(runs.large.firstPaint), ks: median(runs.large.keystroke) };
    console.log(`Favorite tab, median of ${ROUNDS} rounds (390x844, headless Chromium)`);
    console.log(
      `  10 favourites:                    first paint ${ms(s.fp)}, search keystroke ${ms(s.ks)}`,
    );
    console.log(
      `  2 000 favourites and 100 goals:   first paint ${ms(l.fp)}, search keystroke ${ms(l.ks)}`,
    );
    console.log(
      `  ratio large / small:              first paint ${(l.fp / s.fp).toFixed(2)}x, search keystroke ${(l.ks / s.ks).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await backend.stop();
    // The backend serves from this folder, so it is removed only after the browser and the server
    // are down.
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
