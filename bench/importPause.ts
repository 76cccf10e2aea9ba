// Every kind of request while a large import commits and just after: each route is asked at a
// steady rate; prints per route the latencies while quiet, during the import and in the 5 s after
// it, and the longest pause after it with its ratio to the quiet maximum, and the backend's longest
// event-loop stall in each window (work on the request path shows there, whatever the database
// does). It never passes or fails.
import { fork, type ChildProcess } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { Agent, get } from 'node:http';
import { createTestDatabase } from '../server/src/testing/testDatabase';
import { startGroup, tempDir } from './support';

// The script plays two parts. Forked with BENCH_ROLE=backend it serves the app on a free port and
// answers its parent's messages; started by hand it skips this block and drives the measurement.
if (process.env.BENCH_ROLE === 'backend') {
  const { buildServer } = await import('../server/src/server');
  const { loadSettings } = await import('../server/src/settings');
  const app = await buildServer(loadSettings());
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // The histogram counts nanoseconds, hence the division by 1e6 below. The reset after each answer
  // makes every figure cover only the time since the question before it.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  process.on('message', (message) => {
    if (message === 'stall') {
      process.send!({ stallMs: delay.max / 1e6 });
      delay.reset();
    } else if (message === 'stop') void app.close().then(() => process.exit(0));
  });
  // Sent last, once the message handler is in place, so a question that follows the url at once
  // finds a listener.
  process.send!({ url });
  // This never resolves, which keeps the child from running on into the bench code below.
  await new Promise(() => {});
}

/**
 * Takes the child's next message as the answer, whatever was asked, so calls must follow one
 * another and never overlap. Without a message it only listens, as for the url the child sends
 * unasked. A child that exits first rejects the promise instead of leaving the bench waiting.
 */
function ask<T>(child: ChildProcess, message?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (answer) => resolve(answer as T));
    child.once('exit', (code) => reject(new Error(`the backend ended with ${code}`)));
    if (message) child.send(message);
  });
}

const { values } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite' },
    items: { type: 'string', default: '250000' },
    rate: { type: 'string', default: '100' },
  },
});
const serverUrl = values.engine === 'postgres' ? (process.env.DATABASE_URL ?? '') : '';
if (values.engine === 'postgres' && serverUrl === '') {
  throw new Error('--engine postgres needs DATABASE_URL (server/scripts/start-test-postgres.sh)');
}
const rate = Number(values.rate);

interface Sample {
  at: number;
  ms: number;
  status: number;
}

/** Asks url every 1000/rate ms without waiting for answers (a late answer is not hidden). */
function probe(url: string): { samples: Sample[]; stop(): Promise<void> } {
  // A connection pool of its own, unbounded: a slow route must not hold up the others' requests.
  const agent = new Agent({ keepAlive: true });
  const samples: Sample[] = [];
  const pending = new Set<Promise<void>>();
  const timer = setInterval(() => {
    // Taken when the request is sent: a request asked during the import counts there even if its
    // answer comes after the end.
    const at = performance.now();
    const request = new Promise<void>((done) => {
      // An error is kept as status 0 and still settles the promise, so the wait in stop() cannot
      // reject.
      const record = (status: number) => {
        samples.push({ at, ms: performance.now() - at, status });
        done();
      };
      get(url, { agent }, (answer) => {
        // The body must be read away, or 'end' would not fire and no sample would be recorded.
        answer.resume();
        answer.once('end', () => record(answer.statusCode ?? 0));
      }).once('error', () => record(0));
    }).finally(() => pending.delete(request));
    pending.add(request);
  }, 1000 / rate);
  return {
    samples,
    async stop() {
      // The timer goes first so that no request joins while the pending ones are awaited; the
      // agent goes last, since destroying it would cut off requests still under way.
      clearInterval(timer);
      await Promise.all(pending);
      agent.destroy();
    },
  };
}

/**
 * Gives p50/p99/max in whole ms, or '-' for an empty window. With 400 samples p99 is index
 * floor(0.99 * 400) = 396, the 397th smallest; the clamp keeps the index inside short lists.
 */
function figures(samples: Sample[]): string {
  if (samples.length === 0) return '-';
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))].toFixed(0);
  return `${at(0.5)}/${at(0.99)}/${ms[ms.length - 1].toFixed(0)}`;
}

const dataDir = tempDir('pause-data');
const database =
  serverUrl === '' ? undefined : await createTestDatabase(serverUrl, 'zentara_bench');
/**
 * The backend and the import command both get these settings, so the import writes into the very
 * library the probes read.
 */
const env = { DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '', DAY_TIME_ZONE: 'UTC' };
const backend = fork(process.argv[1], [], {
  execArgv: process.execArgv,
  env: {
    ...process.env,
    ...env,
    BENCH_ROLE: 'backend',
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
  },
});
const server = { url: (await ask<{ url: string }>(backend)).url };
const stall = async () => (await ask<{ stallMs: number }>(backend, 'stall')).stallMs.toFixed(0);
try {
  const routes: Record<string, string> = {
    'quotes/random': '/quotes/random?oldIds=0&oldIds=-1',
    'wallpapers/random': '/wallpapers/random?oldIds=0&oldIds=-1',
    'explorer/v2': '/explorer/v2',
    'explorer/today': '/explorer/today',
    'push/key': '/push/key',
  };
  // One request to each route, outside the samples, stops the bench early if a route does not
  // answer 200.
  for (const path of Object.values(routes)) {
    const answer = await fetch(`${server.url}${path}`);
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
    await answer.arrayBuffer();
  }
  const file = join(dataDir, 'big-import.json');
  writeFileSync(
    file,
    JSON.stringify({
      quotes: Array.from({ length: Number(values.items) }, (_, i) => ({
        body: `Quote number ${i} of a very large import, long enough to look like a real one.`,
        author: `Author ${i % 997}`,
      })),
    }),
  );

  // The bench's own pauses would look like the backend's.
  let tick = performance.now();
  let ownPause = 0;
  // Notes the longest gap between two ticks meant to be 5 ms apart. A large value means this
  // process was held up itself and the latencies are partly its own.
  const own = setInterval(() => {
    const now = performance.now();
    ownPause = Math.max(ownPause, now - tick);
    tick = now;
  }, 5);
  const probes = Object.values(routes).map((path) => probe(`${server.url}${path}`));
  await new Promise((r) => setTimeout(r, 4000));
  // Asking here also empties the backend's histogram, so the next answer covers the import alone.
  const stalls = [await stall()];
  const importStart = performance.now();
  const cli = startGroup(
    process.execPath,
    [resolve('node_modules/tsx/dist/cli.mjs'), resolve('server/src/cli.ts'), 'import', file],
    { env: { ...process.env, ...env, LOG_LEVEL: 'warn' }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // A command ended by a signal has no exit code and counts as 1. The code is printed with the
  // figures, so a failed import still gives a report.
  const code = await new Promise<number>((done) => cli.once('exit', (c) => done(c ?? 1)));
  const importEnd = performance.now();
  stalls.push(await stall());
  await new Promise((r) => setTimeout(r, 5000));
  stalls.push(await stall());
  await Promise.all(probes.map((p) => p.stop()));
  clearInterval(own);

  console.log(
    `${values.items} quotes imported by the command line (exit ${code}, ${((importEnd - importStart) / 1000).toFixed(1)} s), ` +
      `${values.engine}, ${rate} requests/s to each route; this bench's own longest pause ${ownPause.toFixed(0)} ms`,
  );
  console.log(
    `  backend's longest event-loop stall: quiet ${stalls[0]} ms, during import ${stalls[1]} ms, 5 s after ${stalls[2]} ms`,
  );
  console.log(
    '  route              quiet p50/p99/max ms   during import        5 s after        longest pause after / quiet max',
  );
  for (const [i, name] of Object.keys(routes).entries()) {
    const all = probes[i].samples;
    const quiet = all.filter((s) => s.at < importStart);
    const during = all.filter((s) => s.at >= importStart && s.at < importEnd);
    const after = all.filter((s) => s.at >= importEnd);
    // The floor of 1 ms keeps the ratio readable for very fast routes: a 40 ms pause against a
    // quiet maximum of 0.4 ms shows as 40.0x, not 100.0x. It also covers a window without samples.
    const quietMax = Math.max(1, ...quiet.map((s) => s.ms));
    const pause = Math.max(0, ...after.map((s) => s.ms));
    const failed = all.filter((s) => s.status !== 200).length;
    console.log(
      `  ${name.padEnd(18)} ${figures(quiet).padStart(16)}   ${figures(during).padStart(16)}   ${figures(after).padStart(14)}   ` +
        `${pause.toFixed(0).padStart(6)} ms  ${(pause / quietMax).toFixed(1)}x${failed > 0 ? `  (${failed} not 200)` : ''}`,
    );
  }
} finally {
  // Listening before 'stop' is sent means the exit cannot be missed. The folder and the database
  // go only after the backend has ended and no longer uses them.
  const ended = new Promise((resolve) => backend.once('exit', resolve));
  backend.send('stop');
  await ended;
  rmSync(dataDir, { recursive: true, force: true });
  await database?.drop();
}
