/*
 * Builds the bench page with Vite into a temporary folder, serves it from a small local HTTP
 * server and opens it in headless Chromium. The page does the timing itself; this side waits for
 * its entry function to appear, calls it once and prints the figures for each storage layer.
 * Browser, server and folder last for one run and are given up in that order at the end.
 */
import { readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../support';
import type { SizeFigures } from './main';

/**
 * Browsers refuse module scripts that do not come with a JavaScript content type, so the built
 * page needs this table to start at all.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Builds the bench page, serves it on loopback and times awaited adds in headless Chromium. */
export async function runBrowserBench(): Promise<void> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  // The process id keeps runs at the same time apart. As the folder lies outside the Vite root,
  // emptying it has to be asked for explicitly.
  const outDir = join(tmpdir(), `bench-db-browser-${process.pid}`);
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = normalize(join(outDir, url.pathname === '/' ? 'index.html' : url.pathname));
    if (!path.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(path);
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  };
  // Each answer ends inside `serve`, also when the file is missing.
  const server = createServer((req, res) => void serve(req, res));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'runDbBench' in window);
    // The callback runs in the page and cannot see this module's variables; evaluate waits for the
    // promise it returns and copies the result back.
    const figures = await page.evaluate(() =>
      (
        window as unknown as {
          runDbBench: () => Promise<Record<string, { small: SizeFigures; large: SizeFigures }>>;
        }
      ).runDbBench(),
    );
    for (const [label, { small, large }] of Object.entries(figures)) {
      console.log(label);
      for (const [name, f] of [
        ['small', small],
        ['large', large],
      ] as const) {
        console.log(
          `  one awaited add, ${name} database (${(f.fileBytes / 1000).toFixed(0)} KB): median ${f.medianAddMs.toFixed(3)} ms, mean ${f.meanAddMs.toFixed(3)} ms`,
        );
      }
      // The target is only printed: a ratio above 2 does not make the run fail.
      console.log(
        `  large/small (median) ${(large.medianAddMs / small.medianAddMs).toFixed(2)}   target <= 2`,
      );
    }
  } finally {
    // The browser goes first, since a closing server still waits for connections that are open.
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
