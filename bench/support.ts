import { spawn, execSync, type ChildProcess, type StdioOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

/** Flags for a headless Chromium on a machine without outside network. */
export function chromiumFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root without it; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `zentara-${prefix}-`));
}

/** Builds the app into a fresh folder and gives its path. */
export function buildApp(env: Record<string, string> = {}): string {
  const outDir = tempDir('build');
  execSync(`npx vite build --config app/vite.config.ts --logLevel error`, {
    stdio: 'inherit',
    env: { ...process.env, ...env, APP_OUT_DIR: outDir },
  });
  return outDir;
}

const groups = new Set<ChildProcess>();

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

let guarded = false;

// A benchmark that fails or is interrupted still takes down what it started.
function guardGroups(): void {
  if (guarded) return;
  guarded = true;
  process.on('exit', () => {
    for (const child of groups) signalGroup(child, 'SIGKILL');
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      for (const child of groups) signalGroup(child, 'SIGTERM');
      process.exit(130);
    });
  }
}

/**
 * Starts a command as the leader of its own process group (wrappers like npx and tsx start the
 * real program as their child), so that stopGroup reaches every process it started.
 */
export function startGroup(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; stdio?: StdioOptions } = {},
): ChildProcess {
  guardGroups();
  const child = spawn(command, args, {
    env: options.env ?? process.env,
    stdio: options.stdio ?? ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  groups.add(child);
  child.once('exit', () => groups.delete(child));
  return child;
}

/** Stops a process group started by startGroup: SIGTERM, then SIGKILL after a grace time (none: at once). */
export async function stopGroup(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    signalGroup(child, 'SIGKILL');
    return;
  }
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  signalGroup(child, graceMs === 0 ? 'SIGKILL' : 'SIGTERM');
  const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
  // The wrapper may exit before the program it started.
  signalGroup(child, 'SIGKILL');
}

export interface RunningServer {
  url: string;
  /** Its process group. */
  pid?: number;
  stop(): Promise<void>;
}

/** Waits until GET url answers 2xx. */
export async function waitForAnswer(
  url: string,
  child?: ChildProcess,
  ms = 120_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (child && (child.exitCode !== null || child.signalCode !== null))
      throw new Error('the backend ended before it answered');
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('the backend did not start');
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Starts the backend serving `appDir` and waits until it answers. */
export async function startBackend(
  appDir: string,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = env.DATA_DIR ?? tempDir('data');
  const child = startGroup(
    process.execPath,
    [resolve('node_modules/tsx/dist/cli.mjs'), resolve('server/src/main.ts')],
    {
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        LOG_LEVEL: 'warn',
        ...env,
      },
    },
  );
  const url = `http://localhost:${port}`;
  try {
    await waitForAnswer(`${url}/explorer/today`, child);
  } catch (error) {
    await stopGroup(child);
    throw error;
  }
  return {
    url,
    pid: child.pid,
    stop: async () => {
      await stopGroup(child);
      if (env.DATA_DIR === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
