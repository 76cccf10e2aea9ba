/*
 * Runs the servers the tests talk to on the loopback address: the backend as a child process, and
 * a proxy in this process that can leave requests hanging. Both come back as an origin with a
 * `stop` method, so a test can point the app at either in the same way. A caller has to call
 * `stop` itself, and stopping the proxy does not stop the backend behind it.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import {
  createServer as createHttpServer,
  request as httpRequest,
  type ServerResponse,
} from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function freshDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `zentara-${prefix}-`));
}

/**
 * Port 0 makes the system pick a free port. It is closed again before it is handed over so the
 * caller can bind it; nothing reserves it in between.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface Backend {
  origin: string;
  /** SIGKILL stops it as a crash would, without letting open connections finish. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the real backend on a loopback port, serving `appDir` and keeping its data in `dataDir`. */
export async function startBackend(options: {
  port: number;
  dataDir: string;
  appDir: string;
  /** More settings of the backend, such as ALLOWED_ORIGINS. */
  env?: Record<string, string>;
}): Promise<Backend> {
  // The script path is relative, so the tests must run from the repository root. `options.env` is
  // spread last and wins: a PORT given there would part the child from the origin polled below.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ...options.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      APP_DIR: options.appDir,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Registered at once, so `stop` can await the exit even if the child ended long before.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${options.port}`;

  const deadline = Date.now() + 60_000;
  for (;;) {
    // A child that dies early fails the start at once with its error output, instead of using up
    // the 60 seconds.
    if (child.exitCode !== null) throw new Error(`the backend stopped: ${errors}`);
    try {
      if ((await fetch(`${origin}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the backend did not start: ${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    origin,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** Builds the app into `outDir` with extra build settings. */
export function buildApp(outDir: string, settings: Record<string, string>): void {
  // Blocks until the build ends and throws if it fails; the piped output is then on the error.
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts'], {
    env: { ...process.env, ...settings, APP_OUT_DIR: outDir },
    stdio: 'pipe',
  });
}

export type Stall = 'beforeHead' | 'afterHead';

/**
 * A loopback proxy in front of the backend that lets chosen requests hang: without ever answering,
 * or after the head and the first bytes of the body.
 */
export async function startStallingProxy(
  target: string,
  stallOf: (path: string) => Stall | undefined,
): Promise<Backend> {
  const held = new Set<ServerResponse>();
  const server = createHttpServer((req, res) => {
    // Only the path is judged: `/explorer/today?x=1` is passed on as `/explorer/today`.
    const stall = stallOf(new URL(req.url ?? '/', target).pathname);
    if (stall) {
      held.add(res);
      if (stall === 'afterHead') {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        // The array is left open and the response is never ended, so the client keeps waiting for
        // the rest.
        res.write('{"allseen":false,"data":[');
      }
      return;
    }
    const forwarded = httpRequest(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // If the backend cannot be reached, the client sees a broken connection rather than an error
    // status.
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      // `close` calls back only once no connection is left, so hanging answers and idle sockets
      // are cut first.
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
