// Start-up speed of the Today tab for a returning user, with Lighthouse's mobile defaults
// (simulated slow 4G, 4x CPU slowdown), three runs, medians; and the JavaScript the first screen loads.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { FIRST_SCREEN_BUDGET_KB, scriptsBeforeToday } from './firstScreen';
import { buildApp, chromiumFlags, chromiumPath, median, startBackend, tempDir } from './support';

// RUNS=0 gives the first screen's scripts alone.
const RUNS = Number(process.env.RUNS ?? 3);

/**
 * Divides by 1024, the same unit the budget check multiplies by, so 1536 bytes print as "1.5 KB".
 */
function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * Takes each .js file directly under assets, whether or not the first screen loads it, and
 * compresses it here to get its gzipped size. The largest gzipped size comes first.
 */
function allChunks(appDir: string): { file: string; bytes: number; gzip: number }[] {
  const assets = join(appDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const path = join(assets, f);
      return {
        file: `assets/${f}`,
        bytes: statSync(path).size,
        gzip: gzipSync(readFileSync(path)).length,
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/**
 * Goes through the first-run pages in the Chrome that Lighthouse will use, so that what the app
 * stores ends up in that profile. It has to finish before the first measurement; otherwise the
 * runs would meet the name page.
 */
async function seedReturningUser(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The default context is the one backed by the profile folder. A context made with newContext
  // would be isolated, and its storage would be lost to the later runs.
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(url);
  await page.getByRole('textbox').fill('Anne');
  await page.getByText("Let's go").click();
  await page.getByText('Start the experience').click();
  await page.getByText(/Hello Anne/).waitFor();
  // The tour runs once; skip it so that the runs measure the plain tab.
  const skip = page.getByText('SKIP');
  if (await skip.isVisible({ timeout: 5000 }).catch(() => false)) await skip.click();
  // Closing the page ends its scripts, so the pause leaves time for work the clicks set off.
  await page.waitForTimeout(1500);
  await page.close();
  // For a browser reached by connectOverCDP this only drops the connection; Chrome keeps running
  // for the measurements on the same port.
  await browser.close();
}

/** The first screen's scripts as the browser fetched them, for the user seeded in this profile. */
async function firstScreenOf(port: number, url: string, appDir: string) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // The await matters: without it the finally block would disconnect while the scripts are still
    // being collected.
    return await scriptsBeforeToday(browser.contexts()[0], url, appDir);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  console.log('building the app and starting the backend...');
  const appDir = buildApp();
  // Resolves only once the backend has answered, so the seeding can open the page at once.
  const backend = await startBackend(appDir);
  console.log(`backend on ${backend.url}; seeding a returning user...`);
  // If the launch fails, the finally block below is not reached; the exit handler that startGroup
  // installs then kills the backend.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: chromiumFlags(),
    userDataDir: tempDir('lighthouse-profile'),
  });
  try {
    await seedReturningUser(chrome.port, backend.url);
    // Each list gets exactly one value per run, so index `run` is the same run in all of them.
    const figures = {
      performance: [] as number[],
      accessibility: [] as number[],
      bestPractices: [] as number[],
      lcp: [] as number[],
      fcp: [] as number[],
      tbt: [] as number[],
    };
    // Each weighted metric's score per run: the performance score is their weighted mean, so this
    // tells which metric costs the points.
    const metricScores = new Map<string, number[]>();
    let longTasks: string[] = [];
    // The runs go one after another because they share one Chrome, and parallel loads would slow
    // each other down.
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(
        `${backend.url}/`,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
          // The Today tab is what a returning user meets; a reset would show the name page.
          disableStorageReset: true,
        },
        undefined,
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      if (process.env.LIGHTHOUSE_REPORT)
        writeFileSync(process.env.LIGHTHOUSE_REPORT, result.report as string);
      // Lighthouse scores go from 0 to 1, so 0.93 becomes 93. A null score counts as 0 and so
      // lowers the result instead of vanishing from it.
      figures.performance.push((categories.performance.score ?? 0) * 100);
      figures.accessibility.push((categories.accessibility.score ?? 0) * 100);
      figures.bestPractices.push((categories['best-practices'].score ?? 0) * 100);
      // A missing time becomes NaN, since 0 would look like an instant paint.
      figures.lcp.push(audits['largest-contentful-paint'].numericValue ?? NaN);
      figures.fcp.push(audits['first-contentful-paint'].numericValue ?? NaN);
      figures.tbt.push(audits['total-blocking-time'].numericValue ?? NaN);
      for (const ref of categories.performance.auditRefs) {
        // Audits of weight 0 are listed in the category but add nothing to its score.
        if (ref.weight === 0) continue;
        const scores = metricScores.get(ref.id) ?? [];
        scores.push(audits[ref.id].score ?? 0);
        metricScores.set(ref.id, scores);
      }
      const tasks = audits['long-tasks'].details;
      if (tasks?.type === 'table')
        longTasks = tasks.items
          .slice(0, 5)
          .map(
            (t) =>
              `${Math.round(Number(t.duration))} ms at ${Math.round(Number(t.startTime))} ms (${typeof t.url === 'string' ? t.url : 'unattributed'})`,
          );
      console.log(
        `run ${run + 1}: performance ${figures.performance[run]}, accessibility ${figures.accessibility[run]}, best practices ${figures.bestPractices[run]}, LCP ${Math.round(figures.lcp[run])} ms`,
      );
    }
    // Stands outside the loop and the RUNS check, so that RUNS=0 still measures the scripts.
    const first = await firstScreenOf(chrome.port, backend.url, appDir);
    const firstTotal = first.reduce((sum, f) => sum + f.gzip, 0);
    // Without runs the lists are empty and median would give NaN, so the whole block is left out.
    if (RUNS > 0) {
      console.log('\nmedians of %d runs (Today tab, mobile defaults):', RUNS);
      console.log(`  performance score    ${median(figures.performance)}   (target 100)`);
      console.log(`  accessibility score  ${median(figures.accessibility)}   (target >= 95)`);
      console.log(`  best practices score ${median(figures.bestPractices)}   (target >= 95)`);
      console.log(
        `  largest contentful paint ${Math.round(median(figures.lcp))} ms   (target < 2000 ms)`,
      );
      console.log(`  first contentful paint   ${Math.round(median(figures.fcp))} ms`);
      console.log(
        `  total blocking time      ${Math.round(median(figures.tbt))} ms   (target <= 50 ms)`,
      );
      console.log('  metric scores (0-1) per run, weighted into the performance score:');
      // A Map keeps insertion order, so the metrics appear in the order the first run listed them.
      for (const [id, scores] of metricScores)
        console.log(`    ${id.padEnd(26)} ${scores.map((s) => s.toFixed(2)).join('  ')}`);
      console.log('  longest tasks of the last run (simulated slow phone):');
      for (const task of longTasks) console.log(`    ${task}`);
    }
    // Compares unrounded bytes, and exactly on the budget is still within: for a budget of 100 KB,
    // 102400 bytes pass and 102401 are OVER. The verdict is only printed; going over throws
    // nothing.
    const within = firstTotal <= FIRST_SCREEN_BUDGET_KB * 1024 ? 'within' : 'OVER';
    console.log(
      `\nJavaScript fetched before Today is drawn: ${kb(firstTotal)} gzipped, budget ${FIRST_SCREEN_BUDGET_KB} KB: ${within} (${((100 * firstTotal) / (FIRST_SCREEN_BUDGET_KB * 1024)).toFixed(0)}% of it)`,
    );
    for (const f of first) console.log(`  ${f.file.padEnd(48)} ${kb(f.gzip)}`);
    console.log('\nall chunks (bytes, gzipped):');
    for (const c of allChunks(appDir))
      console.log(`  ${c.file.padEnd(48)} ${kb(c.bytes).padStart(10)} ${kb(c.gzip).padStart(10)}`);
  } finally {
    // Runs after a failed measurement too. Stopping the backend also removes the temporary data
    // folder it was given.
    chrome.kill();
    await backend.stop();
  }
}

await main();
