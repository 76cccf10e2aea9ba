/*
 * Starts the backend inside the test process: the caller's env is laid over test defaults, the app
 * is built and listens on a loopback port, and close() undoes both steps.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../server';
import { loadSettings, type Settings } from '../settings';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  settings: Settings;
  close(): Promise<void>;
}

export async function tempDir(prefix = 'zentara-server-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/** A real server on a free loopback port over a fresh (or the given) data folder. */
export async function startTestServer(
  env: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  // Only a folder made here is removed by close(); a given DATA_DIR stays, so another server can
  // be started over it.
  const ownDir = env.DATA_DIR === undefined ? await tempDir() : undefined;
  const settings = loadSettings({
    DATA_DIR: ownDir ?? env.DATA_DIR,
    APP_DIR: join(ownDir ?? env.DATA_DIR, 'no-app'),
    LOG_LEVEL: 'silent',
    DAY_TIME_ZONE: 'UTC',
    ...env,
  });
  const app = await buildServer(settings, options);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: address,
    settings,
    async close() {
      await app.close();
      if (ownDir) await rm(ownDir, { recursive: true, force: true });
    },
  };
}

/**
 * The ids always get 0 and -1 added, so ids [5] under the name n give "n=5&n=0&n=-1", and an empty
 * list still gives two pairs.
 */
export function seenQuery(name: string, ids: readonly number[]): string {
  return [...ids, 0, -1].map((id) => `${name}=${id}`).join('&');
}
