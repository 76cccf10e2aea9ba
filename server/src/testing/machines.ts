import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { tempDir } from './testServer';

// A "machine": a real backend process with a data folder of its own; only the database is shared.

/** A port nothing listens on now, for a process to take. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface Machine {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** What it wrote to stdout and stderr (its log). */
  output: string[];
}

/** Starts a backend over a new empty data folder; waitUntilUp tells when it answers. */
export async function startMachine(env: Record<string, string>): Promise<Machine> {
  const port = await freePort();
  const dataDir = await tempDir('zentara-machine-');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DAY_TIME_ZONE: 'UTC',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  return { url: `http://127.0.0.1:${port}`, dataDir, child, output };
}

export async function waitUntilUp({ url, child, output }: Machine): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`backend ended: ${output.join('')}`);
    try {
      if ((await fetch(`${url}/push/key`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`backend at ${url} did not start`);
}

export function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
