// The JavaScript a returning user's first screen fetches, taken from the browser's own requests
// (dynamic imports and workers included), with each file's gzipped size as built.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';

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
  const requested = new Set<string>();
  const origin = new URL(url).origin;
  let drawn = false;
  const onRequest = (request: { url(): string; resourceType(): string }) => {
    if (drawn) return;
    const address = new URL(request.url());
    if (address.origin === origin && address.pathname.endsWith('.js'))
      requested.add(address.pathname);
  };
  context.on('request', onRequest);
  const page = await context.newPage();
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(url);
    await page.getByTestId('greeting-card').getByRole('heading').waitFor();
    // The frame that shows it.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    drawn = true;
  } finally {
    context.off('request', onRequest);
    await page.close();
  }
  return [...requested]
    .filter((path) => path !== '/sw.js')
    .map((path) => {
      const file = join(appDir, path);
      return {
        file: path.slice(1),
        gzip: existsSync(file) ? gzipSync(readFileSync(file)).length : 0,
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
}
