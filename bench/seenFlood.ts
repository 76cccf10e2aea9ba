// Huge seen lists must not starve other clients: a normal client's latency alone, then beside ten
// clients that send 50 000-id lists (plain, packed, and the largest packed values a request head
// can carry), with the ratios of its p99 under each load to its p99 alone.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createTestDatabase } from '../server/src/testing/testDatabase';

const role = process.env.BENCH_ROLE;

if (role === 'backend') {
  const { buildServer } = await import('../server/src/server');
  const { loadSettings } = await import('../server/src/settings');
  const { openRepository } = await import('../server/src/repository/openRepository');
  const { importDocument } = await import('../server/src/content/importer');
  const settings = loadSettings();
  const repository = await openRepository(settings);
  const count = Number(process.env.BENCH_ITEMS);
  // Fills the library only when it is empty, with BENCH_ITEMS quotes through the ordinary
  // importer.
  if ((await repository.countItems()) === 0) {
    const quotes = Array.from({ length: count }, (_, i) => ({
      body: `Quote number ${i + 1}, kept short.`,
      author: 'Bench',
      language: 'en',
    }));
    await importDocument(
      repository,
      { quotes },
      { baseDir: settings.dataDir, mediaDir: join(settings.dataDir, 'media') },
    );
  }
  const app = await buildServer(settings, { repository });
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  // Sent only once the port is listening; `main` waits for this message before it makes its first
  // request.
  process.send?.('ready');
} else if (role === 'flood') {
  // The hostile clients run in a process of their own, so that making their requests takes no
  // time from the one measuring the normal client. The URL comes by IPC: it is too long for the
  // environment.
  const url = await new Promise<string>((resolve) => process.once('message', resolve));
  const result = await autocannon({
    url,
    connections: Number(process.env.BENCH_CONNECTIONS),
    duration: Number(process.env.BENCH_SECONDS),
  });
  // Timeouts are added to the errors. This is the one message the parent awaits from a flood
  // process.
  process.send?.({ rps: result.requests.average, errors: result.errors + result.timeouts });
} else {
  await main();
}

/**
 * Runs this same script again under another role. `process.execArgv` passes on the flags this
 * process was started with, such as a loader, and the `ipc` entry opens the channel for messages.
 */
function child(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [...process.execArgv, process.argv[1]], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Rejects when the process ends before it has said anything, so a failed start does not leave the
 * benchmark waiting. Once a message has arrived, a later exit changes nothing.
 */
function firstMessage<T>(process_: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    process_.once('message', (message) => resolve(message as T));
    process_.once('exit', (code) => reject(new Error(`a bench process ended with ${code}`)));
  });
}

function stop(process_: ChildProcess): Promise<void> {
  // A process that has already exited emits no second `exit`, so waiting for one would never end.
  if (process_.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Drops the listener firstMessage left behind, so that an intended stop is not reported as a
    // failure, and does so before adding its own.
    process_.removeAllListeners('exit');
    process_.once('exit', () => resolve());
    process_.kill('SIGTERM');
  });
}

/**
 * Draws `count` distinct ids from 1..`from` by a Fisher–Yates shuffle that stops after the first
 * `count` places. At step i it swaps in one of the places from i on, so a settled place is not
 * touched again. `count` must not exceed `from`.
 */
function shuffled(count: number, from: number): number[] {
  const ids = Array.from({ length: from }, (_, i) => i + 1);
  for (let i = 0; i < count; i++) {
    const j = i + Math.floor(Math.random() * (from - i));
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  return ids.slice(0, count);
}

/**
 * Ends each list with 0 and -1: ids 5 and 9 give `oldIds=5&oldIds=9&oldIds=0&oldIds=-1`.
 */
function plainQuery(ids: number[]): string {
  return [...ids, 0, -1].map((id) => `oldIds=${id}`).join('&');
}

interface Normal {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function normalClient(url: string, seconds: number): Promise<Normal> {
  const result = await autocannon({ url, connections: 4, duration: seconds });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      engine: { type: 'string', default: 'sqlite' },
      seconds: { type: 'string', default: '10' },
      items: { type: 'string', default: '20000' },
      plainOnly: { type: 'boolean', default: false },
    },
  });
  const seconds = Number(values.seconds);
  const serverUrl = values.engine === 'postgres' ? (process.env.DATABASE_URL ?? '') : '';
  if (values.engine === 'postgres' && serverUrl === '') {
    throw new Error('--engine postgres needs DATABASE_URL');
  }
  const database =
    serverUrl === '' ? undefined : await createTestDatabase(serverUrl, 'zentara_bench');
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-bench-flood-'));
  const port = 4900 + Math.floor(Math.random() * 90);
  const base = `http://127.0.0.1:${port}/quotes/random`;
  const backend = child({
    BENCH_ROLE: 'backend',
    BENCH_ITEMS: values.items,
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    LOG_LEVEL: 'warn',
  });
  // With `--plainOnly` the packing module is not even loaded, and the missing function leaves the
  // packed loads out further down.
  const { packIds } = values.plainOnly
    ? { packIds: undefined }
    : await import('#contract/packedIds');
  try {
    await firstMessage(backend);
    const normalUrl = `${base}?${plainQuery(shuffled(100, Number(values.items)))}`;
    const flood50k = shuffled(50_000, 100_000);
    // The largest packed values that fit in the backend's 1 MiB request head.
    const room = 1024 * 1024 - 4096;
    // Base64url writes 3 bytes as 4 characters, so the 1 044 480 characters of room hold 783 360
    // bytes; 8 fewer are taken, which leaves 783 352.
    const allOnes = Buffer.alloc(Math.floor((room * 3) / 4) - 8, 0xff);
    // The first byte names the form, 2 for a bitmap. After the two leading bytes come 783 350
    // bytes of 0xff, eight set bits in each, hence the 6 266 800 ids in the load's name.
    allOnes[0] = 2;
    allOnes[1] = 1;
    // Filled with 1 throughout: the first byte names the delta form, and each of the 783 351 after
    // it is a step of one id.
    const ones = Buffer.alloc(Math.floor((room * 3) / 4) - 8, 1);
    const loads: Array<[string, string]> = [
      ['10 clients, 50 000 ids plain', `${base}?${plainQuery(flood50k)}`],
      // The same name with an escape in it: the same list to the router, whatever the spelling.
      [
        '10 clients, 50 000 ids under o%6CdIds',
        `${base}?${plainQuery(flood50k).replaceAll('oldIds=', 'o%6CdIds=')}`,
      ],
    ];
    if (packIds) {
      loads.push(
        ['10 clients, 50 000 ids packed', `${base}?oldIdsPacked=${packIds(flood50k)}&oldIds=0`],
        [
          `10 clients, bitmap of ${((allOnes.length - 2) * 8).toLocaleString('en')} ids`,
          `${base}?oldIdsPacked=${allOnes.toString('base64url')}&oldIds=0`,
        ],
        [
          `10 clients, deltas of ${(ones.length - 1).toLocaleString('en')} ids`,
          `${base}?oldIdsPacked=${ones.toString('base64url')}&oldIds=0`,
        ],
        [
          '10 clients, 50 000 packed under o%6CdIdsPacked',
          `${base}?o%6CdIdsPacked=${packIds(flood50k)}&o%6CdIds=0`,
        ],
      );
    }

    console.log(
      `normal client: GET /quotes/random with 100 plain seen ids, 4 connections, ${seconds} s; ` +
        `library of ${values.items} quotes, engine ${values.engine}`,
    );
    // A warm-up whose figures are thrown away, so that the baseline is not taken from a cold
    // backend.
    await normalClient(normalUrl, 2);
    const alone = await normalClient(normalUrl, seconds);
    const line = (name: string, n: Normal, extra = '') =>
      console.log(
        `${name.padEnd(44)} normal ${n.rps.toFixed(0).padStart(6)} req/s  p50 ${String(n.p50).padStart(4)} ms  ` +
          `p99 ${String(n.p99).padStart(4)} ms  errors ${n.errors + n.non2xx}${extra}`,
      );
    line('alone', alone);
    for (const [name, url] of loads) {
      // Asks once with the huge list before the load: if the backend refused it, the flood would
      // cost next to nothing and the ratio would mean little.
      const sample = await fetch(url);
      if (sample.status !== 200) throw new Error(`${name}: backend answered ${sample.status}`);
      await sample.arrayBuffer();
      // The flood lasts two seconds longer than the measurement and starts about one second
      // earlier, so the normal client is under load from its first request to its last.
      const flood = child({
        BENCH_ROLE: 'flood',
        BENCH_CONNECTIONS: '10',
        BENCH_SECONDS: String(seconds + 2),
      });
      flood.send(url);
      const floodDone = firstMessage<{ rps: number; errors: number }>(flood);
      await new Promise((r) => setTimeout(r, 1000));
      const under = await normalClient(normalUrl, seconds);
      const hostile = await floodDone;
      await stop(flood);
      // The p99 alone is raised to at least 1 ms, since latencies are in whole milliseconds and a
      // 0 would make the division infinite: 0 ms alone and 3 ms under load give 3.00.
      line(
        name,
        under,
        `   p99 ratio ${(under.p99 / Math.max(alone.p99, 1)).toFixed(2)} (target <= 3)` +
          `   hostile ${hostile.rps.toFixed(0)} req/s of ${(url.length / 1024).toFixed(0)} KB` +
          (hostile.errors > 0 ? `, ${hostile.errors} errors` : ''),
      );
    }
  } finally {
    // The backend goes first because it works in the directory and the database removed after it.
    await stop(backend);
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  }
}
