import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const script = join(dirname(fileURLToPath(import.meta.url)), 'worker.ts');

export interface Worker {
  child: ChildProcess;
  ready: Promise<void>;
  /** The reminders it sent, or undefined when it was killed. */
  done: Promise<{ sent: number; ms: number } | undefined>;
  /** What it reported failing (a store that went away), in order. */
  failures: string[];
  /** Starts it; a second call stops one that sends pass after pass. */
  go(): void;
}

/** A sending process of its own over the given settings, on a fixed clock. */
export function startWorker(clock: Date, env: Record<string, string>): Worker {
  const child = fork(script, [clock.toISOString()], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let result: { sent: number; ms: number } | undefined;
  const ready = new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`worker ended early (${code})`)));
  });
  const failures: string[] = [];
  child.on('message', (message: { sent?: number; ms?: number; failure?: string }) => {
    if (typeof message.sent === 'number') result = { sent: message.sent, ms: message.ms ?? 0 };
    if (typeof message.failure === 'string') failures.push(message.failure);
  });
  const done = new Promise<{ sent: number; ms: number } | undefined>((resolve) =>
    child.once('exit', () => resolve(result)),
  );
  ready.catch(() => {});
  return { child, ready, done, failures, go: () => child.connected && child.send('go') };
}
