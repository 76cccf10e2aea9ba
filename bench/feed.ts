// Long feeds stay light: loads a feed of 1 000 quotes and one of 10, scrolls through each and
// prints the DOM size, the JS heap and the frame times, with the ratios of the long to the short.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, startBackend } from './support';

const LONG = 1000;
/**
 * Fits in a single batch, so the short feed ends after two requests; the long one takes twenty
 * full batches and an empty one.
 */
const SHORT = 10;
const BATCH = 50;
const SCROLL_FRAMES = 600;

/**
 * This folder is kept between runs and built only when it has no index.html. After a change to the
 * app it must be deleted, or the old build is measured again.
 */
const appDir = resolve(process.env.APP_OUT_DIR ?? 'dist/bench-feed');

/** Serves `total` quotes in batches, then an empty batch that ends the feed. */
async function serveQuotes(page: Page, origin: string, total: number): Promise<void> {
  // Fetched from Node and so not caught by the route below: real quotes from the backend lend
  // their fields to the made-up ones.
  const sample = (await (await fetch(`${origin}/quotes/random`)).json()) as {
    data: Record<string, unknown>[];
  };
  let served = 0;
  await page.route('**/quotes/random*', (route) => {
    const size = Math.min(BATCH, total - served);
    // Repeats the sample in turn but gives each quote its own id. With 100 already served, the
    // next batch gets ids 100 100 to 100 149.
    const data = Array.from({ length: size }, (_, i) => ({
      ...sample.data[(served + i) % sample.data.length],
      id: 100_000 + served + i,
    }));
    // Raised only after the batch is made, since the ids above count from the old value. The count
    // is never reset, so a reload of the page would carry on where the feed stopped.
    served += size;
    return route.fulfill({ json: { allseen: false, data } });
  });
}

interface Figures {
  items: number;
  elements: number;
  heapMb: number;
  frameMeanMs: number;
  frameP95Ms: number;
  frameMaxMs: number;
}

/**
 * Walks a new user to the Quotes feed, loads it to the end, scrolls through it and only then reads
 * the heap and element count, so that both describe a feed that has been fully used.
 */
async function measure(page: Page, total: number): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await page.addInitScript(() => localStorage.setItem('zentara._tuto_showed', 'true'));
  await page.goto('/');
  await page.locator('#user-name').fill('bench');
  await page.getByText("Let's go").click();
  await page.getByText('Start the experience').click();
  await page.getByRole('button', { name: 'Motivation', exact: true }).click();
  await page.getByRole('tab', { name: 'Quotes' }).click();
  const feed = page.getByRole('feed', { name: 'Quotes' });
  await feed.waitFor();

  // Load every batch, as a user flinging to the end again and again.
  for (let i = 0; i < 400; i++) {
    // Count and status are read in one call, so that they belong to the same moment.
    const [count, status] = await feed.evaluate((element) => [
      Number(element.getAttribute('data-count')),
      element.querySelector('[data-testid="load-more"]')?.getAttribute('data-status'),
    ]);
    // Both are needed: the count is full as soon as the last quotes arrive, but the feed has ended
    // only once the empty batch is in. The loop gives up after 400 tries, at least 24 seconds,
    // without an error.
    if (count >= total && status === 'noMore') break;
    await feed.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.waitForTimeout(60);
  }
  // Read back rather than assumed, so that a feed that did not load in full shows in the items
  // column.
  const items = Number(await feed.getAttribute('data-count'));

  const frames = await feed.evaluate(async (element, frameCount) => {
    element.scrollTo({ top: 0 });
    const times: number[] = [];
    let last = performance.now();
    let direction = 1;
    for (let i = 0; i < frameCount; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      times.push(now - last);
      last = now;
      const before = element.scrollTop;
      // Moves 400 pixels a frame. At either end the position stays as it was, which turns the
      // direction round, so a short feed is swept back and forth many times in the same 600
      // frames.
      element.scrollBy({ top: direction * 400 });
      if (element.scrollTop === before) direction = -direction;
    }
    // The first interval began at an arbitrary point between frames and not at a frame, so it is
    // dropped and 599 remain.
    return times.slice(1);
  }, SCROLL_FRAMES);

  // Collected first, so that the heap figure counts what is still held and not garbage left from
  // loading and scrolling.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  // Sorts a copy. With 599 times the 95th percentile is index 569, as 599 * 0.95 is 569.05, and
  // the maximum is index 598.
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    items,
    elements,
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
    frameMeanMs: frames.reduce((a, b) => a + b, 0) / frames.length,
    frameP95Ms: sorted[Math.floor(sorted.length * 0.95)],
    frameMaxMs: sorted[sorted.length - 1],
  };
}

async function main(): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    execSync('npx vite build --config app/vite.config.ts --logLevel warn', {
      stdio: 'inherit',
      env: { ...process.env, APP_OUT_DIR: appDir },
    });
  }
  const results: Figures[] = [];
  // Each feed gets a fresh server and browser, so that nothing kept from the short run adds to the
  // long one. The order matters, as the results are taken apart by position below.
  for (const total of [SHORT, LONG]) {
    const server = await startBackend(appDir);
    const origin = server.url;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'],
    });
    try {
      // Service workers are blocked because requests they make would bypass the page's route, and
      // the feed would then get the backend's own quotes.
      const context = await browser.newContext({
        baseURL: origin,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      // The route has to stand before measure opens the page, or the first batch could come from
      // the backend.
      await serveQuotes(page, origin, total);
      results.push(await measure(page, total));
    } finally {
      await browser.close();
      await server.stop();
    }
  }

  const [short, long] = results;
  const row = (label: string, f: Figures) =>
    `${label.padEnd(12)} ${String(f.items).padStart(6)} ${String(f.elements).padStart(9)} ` +
    `${f.heapMb.toFixed(1).padStart(8)} ${f.frameMeanMs.toFixed(1).padStart(9)} ` +
    `${f.frameP95Ms.toFixed(1).padStart(8)} ${f.frameMaxMs.toFixed(1).padStart(8)}`;
  console.log('feed          items  elements  heap MB  frame ms   p95 ms   max ms');
  console.log(row('short', short));
  console.log(row('long', long));
  const elementRatio = long.elements / short.elements;
  const heapRatio = long.heapMb / short.heapMb;
  console.log(
    `ratios long/short: elements ${elementRatio.toFixed(2)}x, heap ${heapRatio.toFixed(2)}x, ` +
      `mean frame ${(long.frameMeanMs / short.frameMeanMs).toFixed(2)}x (target: elements and heap within 2x)`,
  );
  // Judges elements and heap alone; frame times are shown for reading, and the verdict does not
  // change the exit code.
  console.log(elementRatio <= 2 && heapRatio <= 2 ? 'within target' : 'OUTSIDE target');
}

await main();
