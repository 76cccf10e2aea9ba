import cluster, { type Worker } from 'node:cluster';
import { hostname } from 'node:os';
import type { LogLevel, Settings } from './settings';

// A worker that keeps dying is started again later each time: at once, then 1 s, doubling to 30 s.
const firstDelayMs = 1000;
const longestDelayMs = 30_000;
// A worker that served this long was not caught in a crash loop: its slot starts afresh.
const settledMs = 60_000;
// Beyond the longest request, the time a worker may take to close its library and its pool.
const closeGraceMs = 5000;

const levelValues: Record<LogLevel, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

type Log = (
  level: 'info' | 'warn' | 'error',
  msg: string,
  fields?: Record<string, unknown>,
) => void;

/** Lines in the form the workers' logger writes, so that one reader takes both. */
function logger(threshold: LogLevel): Log {
  const host = hostname();
  return (level, msg, fields = {}) => {
    if (levelValues[level] < levelValues[threshold]) return;
    const line = { level: levelValues[level], time: Date.now(), pid: process.pid, hostname: host };
    process.stdout.write(`${JSON.stringify({ ...line, ...fields, msg })}\n`);
  };
}

/** The delay before a slot's next worker starts, after `deaths` quick deaths in a row. */
function restartDelay(deaths: number): number {
  return deaths === 0 ? 0 : Math.min(firstDelayMs * 2 ** (deaths - 1), longestDelayMs);
}

interface Slot {
  deaths: number;
  listeningSince?: number;
}

/**
 * With WORKERS above 1, the first process only looks after the workers, which share its port:
 * it starts them, replaces one that dies and, on SIGTERM or SIGINT, has them all finish their
 * requests. Resolves with the exit code once every worker is gone; undefined when this process
 * is to serve itself (WORKERS=1, or a worker).
 */
export function superviseWorkers(settings: Settings): Promise<number | undefined> {
  if (settings.workers <= 1 || !cluster.isPrimary) return Promise.resolve(undefined);
  const log = logger(settings.logLevel);
  const where = `${settings.host}:${settings.port}`;
  const slots = new Map<Worker, Slot>();
  const restarts = new Set<NodeJS.Timeout>();
  let up = false;
  let listening = 0;
  let draining = false;
  let exitCode = 0;
  let deadline: NodeJS.Timeout | undefined;

  return new Promise((resolve) => {
    const start = (slot: Slot) => {
      const worker = cluster.fork();
      slot.listeningSince = undefined;
      slots.set(worker, slot);
      worker.on('error', (error) => log('error', `worker: ${error.message}`));
      worker.once('listening', () => {
        slot.listeningSince = Date.now();
        log('info', `worker ${worker.process.pid} serving`, { worker: worker.process.pid });
        if (!up && ++listening === settings.workers) {
          up = true;
          log('info', `${settings.workers} workers serving on ${where}`);
        }
      });
    };

    const finish = () => {
      clearTimeout(deadline);
      process.off('SIGTERM', stop);
      process.off('SIGINT', stop);
      cluster.off('exit', ended);
      resolve(exitCode);
    };

    const stopAll = () => {
      draining = true;
      for (const timer of restarts) clearTimeout(timer);
      restarts.clear();
      for (const worker of slots.keys()) worker.process.kill('SIGTERM');
      deadline = setTimeout(() => {
        log('error', 'workers still running at the deadline: killed');
        exitCode = 1;
        for (const worker of slots.keys()) worker.process.kill('SIGKILL');
      }, settings.requestTimeoutMs + closeGraceMs);
      if (slots.size === 0) finish();
    };

    // A signal often comes twice (to the primary and to its process group): the first one counts.
    function stop(signal: NodeJS.Signals) {
      if (draining) return;
      log('info', `${signal}: ${slots.size} workers finish their requests`);
      stopAll();
    }

    function ended(worker: Worker, code: number | null, signal: NodeJS.Signals | null) {
      const slot = slots.get(worker);
      if (slot === undefined) return;
      slots.delete(worker);
      const pid = worker.process.pid;
      const how = signal === null ? `with code ${code}` : `by ${signal}`;
      if (draining) {
        if (code !== null && code !== 0) exitCode = 1;
        if (slots.size === 0) finish();
        return;
      }
      if (!up) {
        // As with one process: a start that fails (a setting, the port, the library) ends it.
        console.error(`The server did not start: worker ${pid} ended ${how} while starting.`);
        exitCode = 1;
        stopAll();
        return;
      }
      const lived = slot.listeningSince === undefined ? 0 : Date.now() - slot.listeningSince;
      if (lived >= settledMs) slot.deaths = 0;
      const delay = restartDelay(slot.deaths);
      slot.deaths++;
      log('warn', `worker ${pid} ended ${how}; another starts in ${delay / 1000} s`, {
        worker: pid,
        code,
        signal,
        delayMs: delay,
      });
      const timer = setTimeout(() => {
        restarts.delete(timer);
        start(slot);
      }, delay);
      restarts.add(timer);
    }

    cluster.on('exit', ended);
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
    for (let i = 0; i < settings.workers; i++) start({ deaths: 0 });
  });
}
