// The backend under abuse from one client: a flood of new devices (log size, answers), a large
// content import while others read (latency with and without it), slow and idle connections.
// Prints figures and ratios; it never passes or fails on time.
import autocannon, { type Result } from 'autocannon';
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { renderPicture } from '../server/src/media/pictures';
import { openRepository } from '../server/src/repository/openRepository';
import { createTestDatabase } from '../server/src/testing/testDatabase';
import { startBackend, startGroup, stopGroup, tempDir, type RunningServer } from './support';

/**
 * Each option arrives as text, so the numeric ones go through Number before use. The value of
 * `only` is a comma-separated list of the parts to run.
 */
const { values } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite' },
    only: { type: 'string', default: 'flood,import,slow,kills' },
    kills: { type: 'string', default: '10' },
    seconds: { type: 'string', default: '10' },
    items: { type: 'string', default: '250000' },
    'slow-seconds': { type: 'string', default: '45' },
    idle: { type: 'string', default: '2000' },
  },
});
const seconds = Number(values.seconds);
const parts = new Set(values.only.split(','));
/**
 * Stays empty for SQLite. That emptiness decides later whether backend() creates a test database
 * and whether flood() reports the size of the log file.
 */
const serverUrl = values.engine === 'postgres' ? (process.env.DATABASE_URL ?? '') : '';
if (values.engine === 'postgres' && serverUrl === '') {
  throw new Error('--engine postgres needs DATABASE_URL (server/scripts/start-test-postgres.sh)');
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * A file that does not exist counts as 0 bytes, so the log can be sampled before the server has
 * created it or after it is gone.
 */
function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/**
 * The environment is kept with the server so that an import command, a restart or a directly
 * opened repository reaches the same data.
 */
interface Backend extends RunningServer {
  dataDir: string;
  env: Record<string, string>;
  cleanUp(): Promise<void>;
}

/**
 * Each call gets its own data folder, and on PostgreSQL asks for a test database too, so a part
 * does not start with what the one before it wrote.
 */
async function backend(extra: Record<string, string> = {}): Promise<Backend> {
  const dataDir = tempDir('abuse-data');
  const database =
    serverUrl === '' ? undefined : await createTestDatabase(serverUrl, 'zentara_bench');
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    DAY_TIME_ZONE: 'UTC',
    ...extra,
  };
  const server = await startBackend(join(dataDir, 'no-app'), env);
  return {
    ...server,
    dataDir,
    env,
    // The server stops first, since it still uses the folder and the database that are removed
    // next.
    async cleanUp() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

function codes(result: Result): string {
  const stats = result.statusCodeStats;
  return Object.entries(stats)
    .map(([code, { count }]) => `${code}: ${count}`)
    .join(', ');
}

/**
 * Floods the device route for the chosen time while a timer watches the log file, then prints the
 * answers by status, the devices made and the log bytes per device.
 */
async function flood(): Promise<void> {
  const server = await backend();
  const wal = join(server.dataDir, 'content.db-wal');
  let largest = 0;
  // The log can shrink again during the run, so its peak is only seen by sampling; a peak shorter
  // than 50 ms may be missed.
  const sampler = setInterval(() => {
    largest = Math.max(largest, fileSize(wal));
  }, 50);
  try {
    const result = await autocannon({
      url: `${server.url}/devices`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"type":"android"}',
      connections: 20,
      duration: seconds,
    });
    await new Promise((r) => setTimeout(r, 500));
    clearInterval(sampler);
    largest = Math.max(largest, fileSize(wal));
    // Only 201 answers count as devices made. The entry is absent when there were none, hence the
    // fallback to 0.
    const created =
      (result as unknown as { statusCodeStats: Record<string, { count: number }> }).statusCodeStats[
        '201'
      ]?.count ?? 0;
    console.log(
      `\nflood: POST /devices from one address, 20 connections, ${seconds} s, ${values.engine}`,
    );
    console.log(`  answers        ${codes(result)}; errors ${result.errors + result.timeouts}`);
    console.log(`  devices made   ${created} (${(created / seconds).toFixed(0)}/s)`);
    if (serverUrl === '') {
      console.log(`  largest log    ${mb(largest)}; after the flood ${mb(fileSize(wal))}`);
      console.log(
        `  log per device ${largest === 0 ? 0 : (largest / Math.max(created, 1)).toFixed(0)} B`,
      );
    }
    const after = await fetch(`${server.url}/explorer/today`);
    console.log(`  a reader meanwhile: GET /explorer/today ${after.status}`);
  } finally {
    // Needed when the load run throws before the first clearInterval: a live timer would keep the
    // process from ending. Clearing it twice does no harm.
    clearInterval(sampler);
    await server.cleanUp();
  }
}

interface Probe {
  p50: number;
  p99: number;
  max: number;
  requests: number;
  s5xx: number;
}

/**
 * Loads one address at 200 requests a second, shared by 4 connections, so about 50 each. A caller
 * either awaits `done` for the full duration or calls stop() to end the run early and then reads
 * the figures from `done`.
 */
function probe(url: string, duration: number): { stop(): void; done: Promise<Probe> } {
  // A steady rate, as phones would send: a closed loop would starve the import on PostgreSQL.
  const instance = autocannon({ url, connections: 4, duration, overallRate: 200 });
  // The instance is itself the run's promise: it rejects when the run fails.
  const done = instance.then((result: Result): Probe => ({
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    requests: result.requests.total,
    s5xx: result['5xx'],
  }));
  return { stop: () => instance.stop(), done };
}

/**
 * Author names repeat after 997 items: quote 997 is by "Author 0" again. With 250000 items each
 * author has about 250 quotes, so the import meets many repeated authors.
 */
function importFile(dir: string, count: number): string {
  const file = join(dir, 'big-import.json');
  const quotes = Array.from({ length: count }, (_, i) => ({
    body: `Quote number ${i} of a very large import, long enough to look like a real one.`,
    author: `Author ${i % 997}`,
  }));
  writeFileSync(file, JSON.stringify({ quotes }));
  return file;
}

/**
 * Measures two read routes for 5 seconds at rest, then again while a separate process imports a
 * large file into the same database. A slow trickle of new devices runs beside the import to show
 * how long writes have to wait.
 */
async function importStall(): Promise<void> {
  const server = await backend();
  try {
    const today = (await (await fetch(`${server.url}/explorer/today`)).json()) as {
      wallpaper?: { image?: { formats?: { small?: { url?: string } } } };
    };
    const picture = today.wallpaper?.image?.formats?.small?.url;
    if (!picture) throw new Error('the day has no wallpaper picture');
    const urls = { today: `${server.url}/explorer/today`, picture: `${server.url}${picture}` };

    // Both routes are probed together, as they are during the import, so the two sets of figures
    // differ by the import and the device writes alone.
    const quiet = await Promise.all(Object.values(urls).map((url) => probe(url, 5).done));

    const file = importFile(server.dataDir, Number(values.items));
    const started = Date.now();
    const cli = startGroup(
      process.execPath,
      [resolve('node_modules/tsx/dist/cli.mjs'), resolve('server/src/cli.ts'), 'import', file],
      {
        env: { ...process.env, ...server.env, LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    // The listener is attached before anything is awaited, so the exit cannot be missed. A process
    // ended by a signal has a null code, which is reported as 1.
    const ended = new Promise<number>((done) => cli.once('exit', (code) => done(code ?? 1)));
    // An hour is only an upper limit; the probes are stopped as soon as the import has ended.
    const busy = Object.values(urls).map((url) => probe(url, 3600));
    const devices: Array<{ status: number; ms: number }> = [];
    let importing = true;
    const writer = (async () => {
      while (importing) {
        const t = Date.now();
        const answer = await fetch(`${server.url}/devices`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"type":"ios"}',
        }).catch(() => undefined);
        // A request that failed without an answer is recorded as status 0, so it shows up in the
        // printed counts instead of ending the loop.
        devices.push({ status: answer?.status ?? 0, ms: Date.now() - t });
        await answer?.arrayBuffer();
        await new Promise((r) => setTimeout(r, 250));
      }
    })();
    const code = await ended;
    // Read as soon as the import exits, before the probes and the device writer are stopped.
    const logAfterImport = fileSize(join(server.dataDir, 'content.db-wal'));
    importing = false;
    for (const p of busy) p.stop();
    const loud = await Promise.all(busy.map((p) => p.done));
    await writer;
    const importMs = Date.now() - started;

    console.log(
      `\nimport stall (200 requests/s to each route): ${values.items} quotes imported by the command line (exit ${code}, ${(importMs / 1000).toFixed(1)} s), ${values.engine}`,
    );
    console.log(
      '  route              quiet p50/p99/max ms   during import p50/p99/max ms   5xx   p99 ratio',
    );
    // The figures are matched by position: names, quiet runs and loud runs all follow the key
    // order of `urls`.
    for (const [i, name] of Object.keys(urls).entries()) {
      const q = quiet[i];
      const l = loud[i];
      // A quiet p99 under 1 ms is taken as 1 to avoid dividing by zero. With 4 ms at rest and 10
      // ms during the import the ratio is 2.50x.
      console.log(
        `  ${name.padEnd(18)} ${`${q.p50}/${q.p99}/${q.max}`.padStart(18)}   ${`${l.p50}/${l.p99}/${l.max}`.padStart(28)}   ${String(l.s5xx).padStart(3)}   ${(l.p99 / Math.max(q.p99, 1)).toFixed(2)}x (target <= 3x)`,
      );
    }
    const byStatus = new Map<number, number>();
    for (const d of devices) byStatus.set(d.status, (byStatus.get(d.status) ?? 0) + 1);
    console.log(
      `  POST /devices meanwhile: ${[...byStatus].map(([s, n]) => `${s}: ${n}`).join(', ')}; slowest ${Math.max(0, ...devices.map((d) => d.ms))} ms`,
    );
    if (values.engine === 'sqlite')
      console.log(`  SQLite log when the import ended: ${mb(logAfterImport)}`);
  } finally {
    await server.cleanUp();
  }
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => done(socket));
    // This listener stays after the connection is made. A later error then finds the promise
    // already settled and changes nothing, but without a listener it would end the process.
    socket.once('error', fail);
  });
}

/**
 * Tries two ways of holding connections: request bodies that hardly advance, then many sockets
 * that send nothing. For each it prints how many the server closed or kept.
 */
async function slowClients(): Promise<void> {
  const server = await backend();
  const port = Number(new URL(server.url).port);
  const cap = Number(values['slow-seconds']) * 1000;
  try {
    // A body sent one byte every 2 s.
    const count = 20;
    const started = Date.now();
    const closes = await Promise.all(
      Array.from({ length: count }, async () => {
        const socket = await openSocket(port);
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        // At one byte every 2 s, the 1000 bytes promised here would take over half an hour, far
        // beyond the default watch of 45 s, so the request stays unfinished.
        socket.write(
          'POST /devices HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
        );
        const drip = setInterval(() => socket.write(' '), 2000);
        const closed = await new Promise<number>((done) => {
          // -1 marks a connection still open when the watch ends; the filter below leaves it out
          // of the closed count and of the longest time.
          const timer = setTimeout(() => done(-1), cap);
          socket.once('close', () => {
            clearTimeout(timer);
            done(Date.now() - started);
          });
        });
        clearInterval(drip);
        socket.destroy();
        // The status is the second word of the answer: "HTTP/1.1 408 Request Timeout" gives "408".
        // A socket closed without an answer gives "none".
        return { closed, status: answer.split(' ')[1] ?? 'none' };
      }),
    );
    const timesClosed = closes.filter((c) => c.closed >= 0).map((c) => c.closed);
    console.log(
      `\nslow clients: ${count} bodies sent one byte every 2 s (watched for ${cap / 1000} s)`,
    );
    console.log(
      `  closed by the server ${timesClosed.length}/${count}` +
        (timesClosed.length > 0
          ? `, after ${(Math.max(...timesClosed) / 1000).toFixed(1)} s at most`
          : '') +
        `; answers ${[...new Set(closes.map((c) => c.status))].join(', ')}`,
    );

    // Idle connections from one address.
    const idle = Number(values.idle);
    const sockets: Socket[] = [];
    let refused = 0;
    for (let i = 0; i < idle; i++) {
      try {
        const socket = await openSocket(port);
        // openSocket's own listener handles one error only, so this one covers whatever follows
        // while the socket is held.
        socket.on('error', () => {});
        sockets.push(socket);
      } catch {
        refused++;
      }
    }
    await new Promise((r) => setTimeout(r, 1000));
    // Only sockets open in both directions count, so one that the server has begun to close is
    // left out.
    const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
    const other = await fetch(`${server.url}/explorer/today`).then(
      (r) => r.status,
      () => 0,
    );
    console.log(
      `  ${idle} idle connections from one address: ${open} still open after 1 s, ${refused} refused; a new request meanwhile answered ${other}`,
    );
    for (const s of sockets) s.destroy();
  } finally {
    await server.cleanUp();
  }
}

async function pictureFiles(mediaDir: string): Promise<string[]> {
  // Temporary files are included so that a picture left half written by a kill is counted too.
  return (await readdir(mediaDir)).filter((name) => /\.jpg$|\.tmp$/.test(name));
}

/**
 * Starts imports one after another and stops each at a random moment once it has begun writing
 * pictures. It then counts the picture files that no record mentions, before and after a server
 * restart on the same data.
 */
async function killedImports(): Promise<void> {
  const server = await backend();
  const mediaDir = join(server.dataDir, 'media');
  const kills = Number(values.kills);
  const pictures = join(server.dataDir, 'import');
  await mkdir(pictures);
  let restarted: RunningServer | undefined;
  try {
    const runs = [];
    for (let run = 0; run < kills; run++) {
      const wallpapers = [];
      for (let i = 0; i < 8; i++) {
        const name = `r${run}-p${i}.jpg`;
        await writeFile(
          join(pictures, name),
          await renderPicture({ name, width: 1600, height: 1200 }),
        );
        wallpapers.push({ image: name });
      }
      const file = join(pictures, `import-${run}.json`);
      await writeFile(file, JSON.stringify({ wallpapers }));
      const cli = startGroup(
        process.execPath,
        [resolve('node_modules/tsx/dist/cli.mjs'), resolve('server/src/cli.ts'), 'import', file],
        { env: { ...process.env, ...server.env, LOG_LEVEL: 'warn' }, stdio: 'ignore' },
      );
      // The hyphen keeps runs apart: "r1-" does not match the files of run 10, which start with
      // "r10-".
      const mine = async () => (await pictureFiles(mediaDir)).some((n) => n.startsWith(`r${run}-`));
      // The exit code is checked as well, or an import that ends without writing a picture would
      // leave this loop waiting forever.
      while (!(await mine()) && cli.exitCode === null) {
        await new Promise((r) => setTimeout(r, 5));
      }
      // A delay of 0 to 400 ms spreads the kills over different stages of the import.
      await new Promise((r) => setTimeout(r, Math.random() * 400));
      // Noted before the stop, so an import that had already ended by itself is not counted as
      // killed.
      runs.push(cli.exitCode === null ? 'killed' : `ended ${cli.exitCode}`);
      await stopGroup(cli, 0);
    }
    const orphans = async () => {
      const repository = await openRepository({
        dataDir: server.dataDir,
        databaseUrl: server.env.DATABASE_URL,
        databasePoolSize: 1,
      });
      const used = new Set<string>();
      // Addresses are picked out of each record's text, and slice(7) drops the leading "/media/",
      // so "/media/a.jpg" is compared with the folder as "a.jpg".
      for (const kind of ['wallpaper', 'quote', 'story'] as const)
        for (const record of await repository.newest(kind, 1_000_000))
          for (const url of record.match(/\/media\/[^"]+\.jpg/g) ?? []) used.add(url.slice(7));
      await repository.close();
      return (await pictureFiles(mediaDir)).filter((name) => !used.has(name)).length;
    };
    const afterKills = await orphans();
    // The first count is taken before this stop and the second after the new start, so the
    // difference shows what restarting removed.
    await server.stop();
    restarted = await startBackend(join(server.dataDir, 'no-app'), server.env);
    const afterStart = await orphans();
    const killed = runs.filter((r) => r === 'killed').length;
    console.log(`
killed imports: ${killed} of ${kills} imports of 8 pictures killed while writing, ${values.engine}`);
    console.log(
      `  files no library item points to: ${afterKills} after the kills, ${afterStart} after the next start`,
    );
  } finally {
    // The restarted server works on the same folder and database, so it has to stop before cleanUp
    // removes them. It is undefined if an earlier step threw.
    await restarted?.stop();
    await server.cleanUp();
  }
}

// The command line tool is found relative to the working directory, so a run from elsewhere is
// refused before any server starts.
if (!existsSync(resolve('server/src/main.ts'))) throw new Error('run from the repository root');
// The parts run one at a time, so the load of one does not distort the figures of another. An
// error in one ends the run, and the later parts are not started.
if (parts.has('flood')) await flood();
if (parts.has('import')) await importStall();
if (parts.has('slow')) await slowClients();
if (parts.has('kills')) await killedImports();
