/*
 * Measures the rate and p99 of GET /quotes/random on the backend, for one or more WORKERS counts,
 * against a bare node:http server and an empty Fastify route sending a body of the same mean size.
 * The script starts itself again for those two servers, with BENCH_ROLE choosing the branch.
 * `main` first runs one backend to fill the library and sample body sizes, then keeps all servers
 * up and loads them in turn. Each target collects one result per round, in round order, which the
 * round-by-round ratios depend on. Errors are printed but do not change the exit code.
 */
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { packIds } from '#contract/packedIds';
import { createTestDatabase } from '../server/src/testing/testDatabase';
import { startGroup, stopGroup, waitForAnswer } from './support';

// Roles of the child processes this script starts of itself.
const role = process.env.BENCH_ROLE;

if (role === 'bare') {
  // Spaces fill the buffer and the JSON overwrites its start. JSON allows whitespace after the
  // value, so the body parses at whatever length BENCH_BODY_BYTES asks for.
  const body = Buffer.alloc(Number(process.env.BENCH_BODY_BYTES), ' ');
  body.write('{"allseen":false,"data":[]}');
  // The default limit of 16 KiB would refuse the plain form: 2 000 ids at 15 characters each, as
  // in `oldIds=1000000&`, make about 30 000 characters of URL.
  createServer({ maxHeaderSize: 1024 * 1024 }, (_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    response.end(body);
  }).listen(Number(process.env.PORT), '127.0.0.1', () => process.send?.('ready'));
} else if (role === 'fastify') {
  // The framework's own share: the same body from a route that does nothing else.
  const { default: Fastify } = await import('fastify');
  const body = Buffer.alloc(Number(process.env.BENCH_BODY_BYTES), ' ');
  body.write('{"allseen":false,"data":[]}');
  const app = Fastify({ http: { maxHeaderSize: 1024 * 1024 } });
  app.get('/quotes/random', (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(body);
  });
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  process.send?.('ready');
} else {
  await main();
}

/**
 * `p99` is in milliseconds and `bytes` is the mean throughput per second. Timeouts are part of
 * `errors`, while answers outside 2xx are counted apart.
 */
interface Figures {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  bytes: number;
}

// Each backend runs in a process group of its own, stopped whole also when the benchmark fails or
// is interrupted.
function start(env: Record<string, string>): Promise<ChildProcess> {
  // Resolves on the child's first message, which both small servers send once they listen. An exit
  // before that rejects, so a port already in use ends the benchmark instead of hanging it.
  return new Promise((resolve, reject) => {
    const child = startGroup(process.execPath, [...process.execArgv, process.argv[1]], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`${env.BENCH_ROLE} process ended with ${code}`)));
  });
}

// The backend as operators start it: WORKERS=N processes on one port, one alone without a primary.
async function startBackend(env: Record<string, string>): Promise<ChildProcess> {
  // The backend's entry point gets no IPC channel here, so readiness is found by asking it over
  // HTTP instead of waiting for a message.
  const child = startGroup(process.execPath, [...process.execArgv, resolve('server/src/main.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    await waitForAnswer(`http://127.0.0.1:${env.PORT}/explorer/today`, child);
  } catch (error) {
    // A backend that never answered may still be running in its own group, and the caller gets no
    // handle to stop it by, so it is stopped here before the error goes on.
    await stopGroup(child);
    throw error;
  }
  return child;
}

function stop(child: ChildProcess): Promise<void> {
  // Must come before stopGroup: called afterwards it would also remove any exit listener that
  // function has added to the child.
  child.removeAllListeners('exit');
  return stopGroup(child);
}

async function load(url: string, seconds: number, connections: number): Promise<Figures> {
  // Four worker threads generate the load, so that a single client thread is less likely to be
  // what limits the fastest server.
  const result = await autocannon({ url, connections, duration: seconds, workers: 4 });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    bytes: result.throughput.average,
  };
}

function row(name: string, f: Figures): string {
  return `${name.padEnd(40)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms   errors ${f.errors}   non-2xx ${f.non2xx}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      engine: { type: 'string', default: 'sqlite' },
      processes: { type: 'string', default: '1' },
      seconds: { type: 'string', default: '4' },
      rounds: { type: 'string', default: '3' },
      connections: { type: 'string', default: '50' },
      seen: { type: 'string', default: '2000' },
      // Topics asked for with every request (e.g. CAREER,FAMILY), as the app sends those chosen.
      topics: { type: 'string', default: '' },
    },
  });
  const topics = values.topics === '' ? '' : `&topics=${values.topics}`;
  const seconds = Number(values.seconds);
  const rounds = Number(values.rounds);
  const connections = Number(values.connections);
  // `1,4` gives [1, 4]. The order matters: the first count is the one compared with the bare
  // server, and the base for all the others.
  const processCounts = values.processes.split(',').map(Number);
  const serverUrl = values.engine === 'postgres' ? (process.env.DATABASE_URL ?? '') : '';
  if (values.engine === 'postgres' && serverUrl === '') {
    throw new Error(
      '--engine postgres needs DATABASE_URL (server/scripts/start-test-postgres.sh prints one)',
    );
  }
  const database =
    serverUrl === '' ? undefined : await createTestDatabase(serverUrl, 'zentara_bench');
  const databaseUrl = database?.url ?? '';

  // Ids the demo library does not use, so that every answer is a full batch.
  const seen = Array.from({ length: Number(values.seen) }, (_, i) => 1_000_000 + i * 7);
  // The app's form first (the ids packed, then the plain 0 and -1), and the plain one beside it.
  const forms: Array<[string, string]> = [
    ['packed', `/quotes/random?oldIdsPacked=${packIds(seen)}&oldIds=0&oldIds=-1${topics}`],
    ['plain', `/quotes/random?${[...seen, 0, -1].map((id) => `oldIds=${id}`).join('&')}${topics}`],
  ];
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-bench-'));
  // The base lies in 4700..4899. The warm-up backend takes the base itself, the measured backends
  // the ports from base + 1 on, and the small servers base + 100 to base + 103.
  const basePort = 4700 + Math.floor(Math.random() * 200);
  // All backends share one data directory and one database, so those started later find the
  // library the first one filled.
  const backendEnv = (port: number, processes: number) => ({
    WORKERS: String(processes),
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'warn',
  });

  console.log(
    `GET /quotes/random with ${seen.length} seen ids (${forms.map(([form, path]) => `${form} ${path.length} bytes`).join(', ')} of path), ${connections} connections, ${rounds} rounds of ${seconds} s, engine ${values.engine}${topics === '' ? '' : `, topics ${values.topics}`}`,
  );
  const all: Figures[] = [];
  try {
    // The first start fills the library; later ones find it filled.
    const warm = await startBackend(backendEnv(basePort, 1));
    const bodyBytes: Record<string, number> = {};
    // Batches are random and their records differ in length: the bare servers send the mean.
    const samples = 200;
    for (const [form, path] of forms) {
      let total = 0;
      for (let i = 0; i < samples; i++) {
        // Fetched one after another, 200 times for each form; the rounded mean becomes the body
        // size of the small servers for that form.
        const sample = await fetch(`http://127.0.0.1:${basePort}${path}`);
        total += (await sample.arrayBuffer()).byteLength;
        if (sample.status !== 200) throw new Error(`backend answered ${sample.status} (${form})`);
      }
      bodyBytes[form] = Math.round(total / samples);
    }
    // Stopped before the measured servers start, so that it takes no processor time from them.
    await stop(warm);

    // Every server runs from the start and the measurements take turns, round after round: on a
    // shared machine the load of others then weighs on each alike. Each figure is the median.
    interface Target {
      name: string;
      url: string;
      /**
       * One entry per measured round, so index 0 is the first round for each target. Sort only
       * copies of it.
       */
      runs: Figures[];
    }
    const servers: ChildProcess[] = [];
    const targets: Target[] = [];
    const backendTargets: Array<[number, Record<string, Target>]> = [];
    const bareTargets: Record<string, Target> = {};
    const frameworkTargets: Record<string, Target> = {};
    // This inner block stops the servers before the outer one deletes the data directory and drops
    // the database they use.
    try {
      for (const [i, count] of processCounts.entries()) {
        const port = basePort + 1 + i;
        servers.push(await startBackend(backendEnv(port, count)));
        const byForm: Record<string, Target> = {};
        for (const [form, path] of forms) {
          byForm[form] = {
            name: `backend, WORKERS=${count}, ${form}`,
            url: `http://127.0.0.1:${port}${path}`,
            runs: [],
          };
        }
        backendTargets.push([count, byForm]);
      }
      for (const [i, [form, path]] of forms.entries()) {
        for (const kind of ['bare', 'fastify'] as const) {
          // Two ports per form: packed takes base + 100 for bare and base + 101 for Fastify, plain
          // takes 102 and 103.
          const port = basePort + 100 + 2 * i + (kind === 'bare' ? 0 : 1);
          servers.push(
            await start({
              BENCH_ROLE: kind,
              PORT: String(port),
              BENCH_BODY_BYTES: String(bodyBytes[form]),
            }),
          );
          const target = {
            name: `${kind === 'bare' ? 'bare node:http' : 'empty Fastify route'}, ${form}, ${bodyBytes[form]} B body`,
            url: `http://127.0.0.1:${port}${path}`,
            runs: [],
          };
          (kind === 'bare' ? bareTargets : frameworkTargets)[form] = target;
        }
      }
      // Each backend form is measured right before the bare server of the same form, so that
      // each round's ratio compares two measurements a few seconds apart.
      for (const [form] of forms) {
        for (const [, byForm] of backendTargets) targets.push(byForm[form]);
        targets.push(bareTargets[form], frameworkTargets[form]);
      }
      // Two seconds on each target as a warm-up; the result is neither kept nor checked for
      // errors.
      for (const target of targets) await load(target.url, 2, connections);
      for (let round = 0; round < rounds; round++) {
        for (const target of targets) {
          const figures = await load(target.url, seconds, connections);
          target.runs.push(figures);
          all.push(figures);
        }
      }
    } finally {
      for (const server of servers) await stop(server);
    }
    // Picks the run with the middle rate and returns it whole, so the p99 shown belongs to that
    // run and is not a median of its own. Three rounds give the second by rate; an even number
    // gives the upper of the middle two, as index 2 of four.
    const median = (target: Target): Figures => {
      const sorted = [...target.runs].sort((a, b) => a.rps - b.rps);
      return sorted[Math.floor(sorted.length / 2)];
    };
    for (const target of targets) {
      console.log(
        `${row(target.name, median(target))}   (rounds: ${target.runs.map((f) => f.rps.toFixed(0)).join(', ')})`,
      );
    }
    const results = backendTargets.map(
      ([count, byForm]) =>
        [count, { packed: median(byForm.packed), plain: median(byForm.plain) }] as const,
    );
    const bare = { packed: median(bareTargets.packed), plain: median(bareTargets.plain) };
    const framework = {
      packed: median(frameworkTargets.packed),
      plain: median(frameworkTargets.plain),
    };

    // Destructures the first entry of `--processes`, the base for the ratios below.
    const [oneCount, one] = results[0];
    // On a shared machine the speed of all moves between rounds; the ratio within each round,
    // of two measurements taken one after the other, moves less.
    const roundRatios = (runs: Figures[], against: Figures[]) => {
      // Pairs the two lists by index, so both must hold the same rounds in the same order.
      const ratios = runs.map((f, round) => f.rps / against[round].rps);
      const sorted = [...ratios].sort((a, b) => a - b);
      const mid = sorted[Math.floor(sorted.length / 2)];
      return `${mid.toFixed(2)} (rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')})`;
    };
    // This can differ from the ratio of medians. Backend rates of 800, 900 and 700 against bare
    // rates of 1000, 1200 and 1000 have medians 800 and 1000, so 0.80, while the rounds give 0.80,
    // 0.75 and 0.70, whose median is 0.75.
    const byRound = (form: string) =>
      roundRatios(backendTargets[0][1][form].runs, bareTargets[form].runs);
    console.log(
      `ratio backend (${oneCount}) / bare, packed: ${(one.packed.rps / bare.packed.rps).toFixed(2)}   (target >= 0.8, zero errors)` +
        `   plain: ${(one.plain.rps / bare.plain.rps).toFixed(2)}`,
    );
    console.log(
      `ratio backend (${oneCount}) / bare round by round, median, packed: ${byRound('packed')}   plain: ${byRound('plain')}`,
    );
    console.log(
      `ratio empty Fastify route / bare, packed: ${(framework.packed.rps / bare.packed.rps).toFixed(2)}` +
        `   plain: ${(framework.plain.rps / bare.plain.rps).toFixed(2)}   (the framework's own share)`,
    );
    for (const [i, [count, figures]] of results.entries()) {
      // The first count is the base itself, so its ratio would be 1.
      if (i === 0) continue;
      console.log(
        `ratio WORKERS=${count} / WORKERS=${oneCount}, packed: ${(figures.packed.rps / one.packed.rps).toFixed(2)}   (target >= 3.5 for 4)` +
          `   plain: ${(figures.plain.rps / one.plain.rps).toFixed(2)}`,
      );
      const [, byForm] = backendTargets[i];
      // Both process counts are compared in the same form and round by round, with the first
      // count's runs as the divisor.
      const [, oneByForm] = backendTargets[0];
      console.log(
        `ratio WORKERS=${count} / WORKERS=${oneCount} round by round, median, packed: ${roundRatios(byForm.packed.runs, oneByForm.packed.runs)}` +
          `   plain: ${roundRatios(byForm.plain.runs, oneByForm.plain.runs)}`,
      );
    }
    // Looks at each measured round and not only at the medians printed, so an error in a round
    // that was not picked still raises the notice.
    const failed = all.some((f) => f.errors + f.non2xx > 0);
    if (failed) console.log('ERRORS were seen: see the rows above');
  } finally {
    // Runs also when a start or a measurement failed; by then the inner block has stopped
    // whichever servers it had started.
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  }
}
