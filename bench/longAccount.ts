// A three-year account against a new one, in the same run and browser, at 4x CPU slowdown:
// Today's first paint, the Favorite tab's first paint, a search keystroke (also at normal CPU),
// the JS heap after opening every tab; and, in Node, the first Motivation feed request's packed
// seen lists.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DataBaseServices, FAVORITE_STORE_NAME } from '../app/src/db/DataBaseServices';
import { createNodeFiles } from '../app/src/platform/files/nodeFiles';
import { DataSeenManager, SEEN_STORE_NAMES } from '../app/src/services/DataSeenManager';
import { idListQuery } from '../app/src/restClient/RestClient';
import { queryString } from '../app/src/restClient/HttpClient';
import { explorerKinds } from '#contract/kinds';
import { longUsedAccount, newAccount } from './accounts';
import { buildApp, chromiumFlags, chromiumPath, median, startBackend, tempDir } from './support';

/**
 * ROUNDS in the environment changes how often each account is measured; the report gives medians
 * over these rounds.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SLOWDOWN = 4;
/**
 * The names must equal the whole text of the buttons, since clickTab compares textContent. The
 * list ends on Today, so the heap is read with the start tab showing again.
 */
const TABS = ['Motivation', 'Goals', 'Favorite', 'Today'];

/**
 * One visit's figures: four times in ms and the heap in units of 2^20 bytes.
 */
interface Figures {
  today: number;
  favoriteTab: number;
  keystrokeSlow: number;
  keystroke: number;
  heapMB: number;
}

/** Resolves with performance.now() at the frame after `selector` is first found. */
function whenDrawn(page: Page, selector: string, since = 0): Promise<number> {
  // Looks once per frame inside the page, so no round trip to the browser is in the figure. With
  // since left at 0 the time runs from the start of the navigation; otherwise since must come from
  // the same page's clock, as clickTab returns it. After 120 s it gives NaN instead of waiting on.
  return page.evaluate(
    ([css, start]) =>
      new Promise<number>((done) => {
        const look = () => {
          if (document.querySelector(css))
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
          else if (performance.now() - start > 120_000) done(Number.NaN);
          else requestAnimationFrame(look);
        };
        look();
      }),
    [selector, since] as const,
  );
}

const FAVORITE_ITEM = '[role="feed"][aria-label="Favorites"] [data-testid$="-item"]';

async function clickTab(page: Page, label: string): Promise<number> {
  // The start is read just before the click, in the page, so the click's own handlers count
  // towards the time whenDrawn reports. A label without a button throws.
  return page.evaluate((name) => {
    const tab = [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;
    const start = performance.now();
    tab.click();
    return start;
  }, label);
}

/**
 * Times one change of the search text up to the frame after the feed first changes. It resolves
 * only on such a change, so the feed must be on screen and the new text must alter what it shows.
 */
async function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (typed) =>
      new Promise<number>((done) => {
        const feed = document.querySelector('[role="feed"][aria-label="Favorites"]')!;
        const input = document.querySelector<HTMLInputElement>(
          'input[aria-label="Search your favorites"]',
        )!;
        input.focus();
        const start = performance.now();
        const watch = new MutationObserver(() => {
          watch.disconnect();
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
        });
        // Watching starts before the value is set, so a change made synchronously by the input
        // handlers is caught too.
        watch.observe(feed, { subtree: true, childList: true, characterData: true });
        // Calls the prototype's own setter with the input as receiver, which passes by any value
        // property defined on the element itself. Setting a value fires no event, so the input
        // event is sent by hand.
        Reflect.set(HTMLInputElement.prototype, 'value', typed, input);
        input.dispatchEvent(
          new InputEvent('input', { bubbles: true, data: typed, inputType: 'insertText' }),
        );
      }),
    text,
  );
}

async function measure(browser: Browser, url: string, file: string): Promise<Figures> {
  // A context of its own for each visit, so no storage or cache of one account reaches the next.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  await context.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => route.abort());
  // Functions given to evaluate run in the page without this module's scope, so a __name call
  // inside them needs a global; this one hands the function back unchanged.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    // An empty page at the app's own address: storage belongs to the origin, so the account's file
    // can be put in place before the app first starts.
    await page.route('**/__seed', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
    await page.goto(`${url}/__seed`);
    await page.evaluate(async (text) => {
      localStorage.setItem('zentara._tuto_showed', 'true');
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const handle = await documents.getFileHandle('favored.db', { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      // The text reaches the file only when the stream is closed, so this must finish before the
      // app is opened.
      await writable.close();
    }, file);
    // Slowed down only now, so seeding stays quick while the whole start of the app is measured at
    // the slower rate.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    // Returns as soon as the new document has begun, so that whenDrawn is already looking while
    // the app loads.
    await page.goto(url, { waitUntil: 'commit' });
    const today = await whenDrawn(page, '[data-testid="greeting-card"] :is(h1,h2,h3,h4,h5,h6)');
    // Let the start settle as a user would before the next tap.
    await page.waitForTimeout(1500);
    const favStart = await clickTab(page, 'Favorite');
    const favoriteTab = await whenDrawn(page, FAVORITE_ITEM, favStart);
    await page.waitForTimeout(500);
    const keystrokeSlow = await keystroke(page, 'z');
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Clears the search so that typing 'z' again changes the feed. This call's own time is not
    // kept.
    await keystroke(page, '');
    await page.waitForTimeout(300);
    const fast = await keystroke(page, 'z');
    for (const tab of TABS) {
      await clickTab(page, tab);
      await page.waitForTimeout(1500);
    }
    // Garbage is collected first, so the figure is what the app still holds and not what happens
    // to await collection.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { today, favoriteTab, keystrokeSlow, keystroke: fast, heapMB: heap.usedSize / 2 ** 20 };
  } finally {
    await context.close();
  }
}

/** The first Motivation feed request's seen lists, read and packed as the app does, in Node. */
async function packedSeenLists(
  file: string,
): Promise<{ firstMs: number; medianMs: number; kb: number[] }> {
  const root = tempDir('long-account');
  try {
    mkdirSync(join(root, 'documents'), { recursive: true });
    writeFileSync(join(root, 'documents', 'favored.db'), file);
    const later = [FAVORITE_STORE_NAME, ...Object.values(SEEN_STORE_NAMES)];
    // Opening and loading are awaited before the clock starts, so firstMs covers only reading and
    // packing the lists.
    const db = await DataBaseServices.open(createNodeFiles(root), later);
    await db.db.loaded();
    const seen = new DataSeenManager(db);
    // Asks for all kinds at once; the results keep the order of explorerKinds, so lists[i] belongs
    // to entry i.
    const build = async () => {
      const lists = await Promise.all(explorerKinds.map((k) => seen.getSeen(k.kind)));
      return explorerKinds.map((entry, i) => idListQuery(entry.param, lists[i]));
    };
    const times: number[] = [];
    let sizes: number[] = [];
    // The first of the 21 runs is reported alone, because later ones may profit from what it
    // warmed up; the median is taken over the other 20.
    for (let i = 0; i < 21; i++) {
      const start = performance.now();
      const queries = await build();
      times.push(performance.now() - start);
      sizes = queries.map((q) => (queryString(q).length - 1) / 1024);
    }
    return { firstMs: times[0], medianMs: median(times.slice(1)), kb: sizes };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Each account is made once, so every round starts from the same database file.
  const accounts = { new: newAccount(), long: longUsedAccount() };
  console.log(
    `long-used account: ${(accounts.long.length / 2 ** 20).toFixed(1)} MB of database file`,
  );
  const packed = await packedSeenLists(accounts.long);
  const appDir = buildApp();
  const backend = await startBackend(appDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
  try {
    const runs = { new: [] as Figures[], long: [] as Figures[] };
    await measure(browser, backend.url, accounts.new); // warm-up: caches, the worker
    for (let round = 0; round < ROUNDS; round++) {
      // The accounts take turns within a round, so a machine that slows down over the run affects
      // both alike.
      for (const name of ['new', 'long'] as const) {
        const figures = await measure(browser, backend.url, accounts[name]);
        runs[name].push(figures);
        console.log(
          `round ${round + 1}, ${name}: ${Object.entries(figures)
            .map(([k, v]) => `${k} ${(v as number).toFixed(1)}`)
            .join(', ')}`,
        );
      }
    }
    // Each figure has its own median, so one printed column need not come from a single round.
    const m = (name: 'new' | 'long', figure: keyof Figures) =>
      median(runs[name].map((f) => f[figure]));
    const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
    // The ratio is long-used over new: 230 ms against 200 ms prints 1.15x. The target is only text
    // beside it and is not compared.
    const line = (label: string, figure: keyof Figures, target: string) => {
      const [n, l] = [m('new', figure), m('long', figure)];
      console.log(
        `  ${label.padEnd(34)} new ${ms(n)}   long-used ${ms(l)}   ${(l / n).toFixed(2)}x   (target ${target})`,
      );
    };
    console.log(
      `\nmedian of ${ROUNDS} rounds, 390x844 headless Chromium, ${SLOWDOWN}x CPU slowdown unless said`,
    );
    line("Today's first paint", 'today', '<= 1.20x');
    line('Favorite tab first paint', 'favoriteTab', '<= 1.20x');
    line('search keystroke', 'keystrokeSlow', '<= 1.50x');
    line('search keystroke, normal CPU', 'keystroke', '<= 1.50x and < 16 ms');
    const [hn, hl] = [m('new', 'heapMB'), m('long', 'heapMB')];
    console.log(
      `  ${'JS heap after every tab'.padEnd(34)} new ${`${hn.toFixed(1)} MB`.padStart(9)}   long-used ${`${hl.toFixed(1)} MB`.padStart(9)}   ${(hl / hn).toFixed(2)}x`,
    );
    console.log('\nfirst Motivation feed request of the long-used account (Node, normal CPU):');
    console.log(
      `  packed seen lists built in ${packed.firstMs.toFixed(2)} ms the first time, ${packed.medianMs.toFixed(2)} ms after (target < 5 ms)`,
    );
    console.log(
      `  per kind: ${packed.kb.map((kb) => `${kb.toFixed(1)} KB`).join(', ')} (target <= 4 KB each)`,
    );
  } finally {
    // The browser goes first, then the backend, and the built app's folder last, since the backend
    // was started on it.
    await browser.close();
    await backend.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
