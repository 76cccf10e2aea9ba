/*
 * Gives a test its own backend for the admin console and signs an operator in to it. The account
 * is created in a new data directory, the server is started on that directory, and `signIn` types
 * the same credentials into the form.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { freePort, freshDir, startBackend, type Backend } from './backend';

export const operator = { email: 'ops@example.com', password: 'a long enough password' };

export interface ConsoleBackend extends Backend {
  dataDir: string;
}

/** A backend of its own with one operator, made by the command line as an operator would. */
export async function startConsoleBackend(): Promise<ConsoleBackend> {
  const dataDir = freshDir('console');
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
  // Runs to its end before the server starts, so the account is there when the server opens the
  // data.
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli.ts', 'add-operator', operator.email],
    {
      env: { ...env, OPERATOR_PASSWORD: operator.password },
      stdio: 'pipe',
    },
  );
  // Set on this process because startBackend copies its environment into the child.
  process.env.ADMIN_DIR = resolve(process.env.ADMIN_OUT_DIR ?? 'dist/admin');
  const backend = await startBackend({
    port: await freePort(),
    dataDir,
    appDir: resolve(process.env.APP_OUT_DIR ?? 'dist/app'),
  });
  return {
    ...backend,
    dataDir,
    async stop(signal) {
      // The server must have exited before its data directory is removed.
      await backend.stop(signal);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function signIn(page: Page, origin: string): Promise<void> {
  // Nothing leaves the machine.
  await page.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => route.abort());
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Email').fill(operator.email);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The Library tab is the sign that signing in worked; callers can go on from here.
  await page.getByRole('tab', { name: 'Library' }).waitFor();
}
