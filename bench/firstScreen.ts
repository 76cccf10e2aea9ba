// The JavaScript a returning user's first screen fetches, taken from the browser's own requests
// (dynamic imports and workers included), with each file's gzipped size as built.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Request } from 'playwright-core';

export const FIRST_SCREEN_BUDGET_KB = 140;

export interface FetchedScript {
  file: string;
  gzip: number;
}

/** Opens `url` in a new page of `context` and lists the scripts requested until Today is drawn. */
export async function scriptsBeforeToday(
  context: BrowserContext,
  url: string,
  appDir: string,
): Promise<FetchedScript[]> {
  const requests: { path: string; at: number }[] = [];
  const origin = new URL(url).origin;
  const onRequest = (request: Request) => {
    const address = new URL(request.url());
    if (address.origin === origin && address.pathname.endsWith('.js'))
      requests.push({ path: address.pathname, at: Date.now() });
  };
  context.on('request', onRequest);
  const page = await context.newPage();
  let drawnAt: number;
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    // The page notes the frame in which Today's greeting is first drawn, in epoch milliseconds as
    // the requests' start times are: what is fetched after it was not needed to draw it.
    await page.addInitScript(() => {
      const note = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="greeting-card"] :is(h1,h2,h3,h4,h5,h6)')) return;
        note.disconnect();
        requestAnimationFrame(() => {
          (window as unknown as { todayDrawnAt: number }).todayDrawnAt =
            performance.timeOrigin + performance.now();
        });
      });
      note.observe(document, { subtree: true, childList: true });
    });
    await page.goto(url);
    await page.waitForFunction(() => 'todayDrawnAt' in window);
    drawnAt = await page.evaluate(
      () => (window as unknown as { todayDrawnAt: number }).todayDrawnAt,
    );
    // Requests started before it may still be on their way to being reported.
    await page.waitForTimeout(500);
  } finally {
    context.off('request', onRequest);
    await page.close();
  }
  if (process.env.FIRST_SCREEN_DEBUG)
    for (const r of requests)
      console.log(`${(r.at - drawnAt).toFixed(0).padStart(7)} ms ${r.path}`);
  const paths = new Set(
    requests.filter((r) => r.at <= drawnAt && r.path !== '/sw.js').map((r) => r.path),
  );
  return [...paths]
    .map((path) => {
      const file = join(appDir, path);
      return {
        file: path.slice(1),
        gzip: existsSync(file) ? gzipSync(readFileSync(file)).length : 0,
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
}
