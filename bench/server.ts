import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createTestDatabase } from '../server/src/testing/testDatabase';

// Roles of the child processes this script starts of itself.
const role = process.env.BENCH_ROLE;

if (role === 'bare') {
  const body = Buffer.alloc(Number(process.env.BENCH_BODY_BYTES), ' ');
  body.write('{"allseen":false,"data":[]}');
  createServer({ maxHeaderSize: 1024 * 1024 }, (_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    response.end(body);
  }).listen(Number(process.env.PORT), '127.0.0.1', () => process.send?.('ready'));
} else if (role === 'cluster') {
  // One primary sharing one port among N backend processes, as several backends behind a proxy.
  const count = Number(process.env.BENCH_PROCESSES);
  if (cluster.isPrimary) {
    let ready = 0;
    for (let i = 0; i < count; i++) {
      cluster.fork().on('message', (message) => {
        if (message === 'ready' && ++ready === count) process.send?.('ready');
      });
    }
  } else {
    const { buildServer } = await import('../server/src/server');
    const { loadSettings } = await import('../server/src/settings');
    const settings = loadSettings();
    const app = await buildServer(settings);
    await app.listen({ port: settings.port, host: '127.0.0.1' });
    process.send?.('ready');
  }
} else {
  await main();
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  bytes: number;
}

function start(env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, process.argv[1]], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`${env.BENCH_ROLE} process ended with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function load(url: string, seconds: number, connections: number): Promise<Figures> {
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
  return `${name.padEnd(34)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms   errors ${f.errors}   non-2xx ${f.non2xx}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      engine: { type: 'string', default: 'sqlite' },
      processes: { type: 'string', default: '1' },
      seconds: { type: 'string', default: '10' },
      connections: { type: 'string', default: '50' },
      seen: { type: 'string', default: '2000' },
    },
  });
  const seconds = Number(values.seconds);
  const connections = Number(values.connections);
  const processCounts = values.processes!.split(',').map(Number);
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
  const path = `/quotes/random?${[...seen, 0, -1].map((id) => `oldIds=${id}`).join('&')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-bench-'));
  const basePort = 4700 + Math.floor(Math.random() * 200);
  const backendEnv = (port: number, processes: number) => ({
    BENCH_ROLE: 'cluster',
    BENCH_PROCESSES: String(processes),
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'warn',
  });

  console.log(
    `GET /quotes/random with ${seen.length} seen ids (${path.length} bytes of path), ${connections} connections, ${seconds} s, engine ${values.engine}`,
  );
  try {
    // The first start fills the library; later ones find it filled.
    const warm = await start(backendEnv(basePort, 1));
    const sample = await fetch(`http://127.0.0.1:${basePort}${path}`);
    const bodyBytes = (await sample.arrayBuffer()).byteLength;
    if (sample.status !== 200) throw new Error(`backend answered ${sample.status}`);
    await stop(warm);

    const results: Array<[number, Figures]> = [];
    for (const [i, count] of processCounts.entries()) {
      const port = basePort + 1 + i;
      const backend = await start(backendEnv(port, count));
      await load(`http://127.0.0.1:${port}${path}`, 2, connections);
      const figures = await load(`http://127.0.0.1:${port}${path}`, seconds, connections);
      await stop(backend);
      results.push([count, figures]);
      console.log(row(`backend, ${count} process${count > 1 ? 'es' : ''}`, figures));
    }

    const barePort = basePort + 100;
    const bare = await start({
      BENCH_ROLE: 'bare',
      PORT: String(barePort),
      BENCH_BODY_BYTES: String(bodyBytes),
    });
    await load(`http://127.0.0.1:${barePort}${path}`, 2, connections);
    const bareFigures = await load(`http://127.0.0.1:${barePort}${path}`, seconds, connections);
    await stop(bare);
    console.log(row(`bare node:http, ${bodyBytes} B body`, bareFigures));

    const [oneCount, one] = results[0];
    console.log(
      `ratio backend (${oneCount}) / bare: ${(one.rps / bareFigures.rps).toFixed(2)}   (target >= 0.5, zero errors)`,
    );
    for (const [count, figures] of results.slice(1)) {
      console.log(
        `ratio ${count} processes / ${oneCount}: ${(figures.rps / one.rps).toFixed(2)}   (target >= 2.5 for 4)`,
      );
    }
    const failed = [...results.map(([, f]) => f), bareFigures].some((f) => f.errors + f.non2xx > 0);
    if (failed) console.log('ERRORS were seen: see the rows above');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  }
}
