/*
 * Starts the real server on a chosen port with an empty data directory, then drives it with an
 * installed Chromium. The port, directories and browser path are worked out while the config
 * loads, and the same values go to the server and the tests. An already running server is not
 * reused, so parallel runs need different ports.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // When neither name is found the shell exits with an error, `execSync` throws, and the catch
    // gives a clearer message.
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

// E2E_PORT and APP_OUT_DIR let several runs share the machine.
const port = Number(process.env.E2E_PORT ?? 4311);
const appDir = process.env.APP_OUT_DIR ?? resolve('dist/app');
const adminDir = process.env.ADMIN_OUT_DIR ?? resolve('dist/admin');
/**
 * Made anew at each load of the config, so no data is carried over from an earlier run.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'zentara-e2e-'));
// Worker processes inherit the environment and can read the address there.
process.env.E2E_BASE_URL = `http://localhost:${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 2,
  // A loaded CI machine can starve a browser: one more try there, still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      ADMIN_DIR: adminDir,
      LOG_LEVEL: 'warn',
    },
  },
});
