// Pictures per second served from PostgreSQL, with the process's cache warm and with no cache,
// against the same pictures served from files (SQLite's media folder), in one run.
//
//   npm run bench:media            (TEST_DATABASE_URL or DATABASE_URL: a PostgreSQL server)
//   npm run bench:media -- --seconds 5 --clients 32
//
// Targets: warm >= 1.0x files, cold >= 0.3x files.
import { readdirSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { join } from 'node:path';
import { createTestDatabase } from '../server/src/testing/testDatabase';
import { median, startBackend, tempDir, type RunningServer } from './support';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
}

const seconds = option('seconds', 4);
const clients = option('clients', 32);
const rounds = option('rounds', 3);

// Plain keep-alive requests: the client must cost less than any of the servers it measures.
const agent = new Agent({ keepAlive: true, maxSockets: 1024 });

function fetchPicture(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      answer.on('end', () =>
        answer.statusCode === 200
          ? resolve(bytes)
          : reject(new Error(`${url}: ${answer.statusCode}`)),
      );
    }).on('error', reject);
  });
}

/** Pictures per second and megabytes per second that `clients` loops fetching `names` reach. */
async function load(server: RunningServer, names: string[]): Promise<{ rate: number; mb: number }> {
  const end = Date.now() + seconds * 1000;
  let count = 0;
  let bytes = 0;
  let next = 0;
  const client = async () => {
    while (Date.now() < end) {
      // Read before it is added: `bytes += await …` would add to a total read before the wait.
      const got = await fetchPicture(`${server.url}/media/${names[next++ % names.length]}`);
      bytes += got;
      count++;
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: clients }, client));
  const elapsed = (Date.now() - started) / 1000;
  return { rate: count / elapsed, mb: bytes / 1048576 / elapsed };
}

async function main(): Promise<void> {
  const serverUrl = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
  if (serverUrl === '') {
    console.error('Set TEST_DATABASE_URL (or DATABASE_URL) to a PostgreSQL server.');
    process.exit(1);
  }
  const database = await createTestDatabase(serverUrl, 'zentara_bench');
  const appDir = tempDir('no-app');
  const filesDir = tempDir('media-files');
  const servers: RunningServer[] = [];
  try {
    // Each fills its library with the demo library: the same pictures under the same names.
    const files = await startBackend(appDir, { DATA_DIR: filesDir });
    servers.push(files);
    const warm = await startBackend(appDir, { DATABASE_URL: database.url, MEDIA_CACHE_MB: '64' });
    servers.push(warm);
    const cold = await startBackend(appDir, { DATABASE_URL: database.url, MEDIA_CACHE_MB: '0' });
    servers.push(cold);
    const names = readdirSync(join(filesDir, 'media')).filter((name) => name.endsWith('.jpg'));
    console.log(
      `${names.length} pictures, ${clients} clients, ${seconds} s per measurement, ${rounds} rounds`,
    );
    // Fills the warm cache, and lets every process reach its stride.
    for (const server of servers) await load(server, names);

    const figures = { files: [] as number[], warm: [] as number[], cold: [] as number[] };
    const mb = { files: [] as number[], warm: [] as number[], cold: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      for (const [key, server] of [
        ['files', files],
        ['warm', warm],
        ['cold', cold],
      ] as const) {
        const result = await load(server, names);
        figures[key].push(result.rate);
        mb[key].push(result.mb);
      }
    }
    const rate = (key: keyof typeof figures) => median(figures[key]);
    const line = (label: string, key: keyof typeof figures, target?: number) => {
      const ratio = rate(key) / rate('files');
      const verdict =
        target === undefined
          ? ''
          : ` (target >= ${target}x: ${ratio >= target ? 'met' : 'NOT met'})`;
      console.log(
        `${label.padEnd(28)} ${rate(key).toFixed(0).padStart(7)} pictures/s ${median(mb[key]).toFixed(1).padStart(7)} MB/s  ${ratio.toFixed(2)}x files${verdict}`,
      );
    };
    line('files (SQLite media folder)', 'files');
    line('PostgreSQL, cache warm', 'warm', 1.0);
    line('PostgreSQL, no cache (cold)', 'cold', 0.3);
  } finally {
    for (const server of servers) await server.stop();
    await database.drop();
    for (const dir of [appDir, filesDir]) rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
