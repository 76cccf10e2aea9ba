// A reader polling GET /push/key while an operator imports an archive: its p99 latency idle and
// during the import of (a) large named pictures and (b) 50 000 small entries, against 3 x idle.
// Prints figures and ratios; it never passes or fails on time.
import sharp from 'sharp';
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { deflated, forgeZip, type ForgedEntry } from '../server/src/testing/zipForge';
import { startBackend, tempDir } from './support';

const { values } = parseArgs({
  options: {
    'picture-mb': { type: 'string', default: '200' },
    small: { type: 'string', default: '50000' },
    'idle-seconds': { type: 'string', default: '10' },
  },
});
const pictureMb = Number(values['picture-mb']);
const smallEntries = Number(values.small);
/**
 * Used only to print 'met' or 'missed' beside each ratio.
 */
const target = 3;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Expects ascending order. For 200 times and a share of 0.99 it reads index 198, the second
 * largest; an empty list gives 0.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

// The reader runs in a thread of its own, so that this process sending an archive cannot delay it.
const pollerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const times = [];
let running = true;
parentPort.on('message', () => { running = false; });
const once = () => new Promise((done, fail) => {
  const start = performance.now();
  request(workerData.url, { agent }, (answer) => {
    answer.resume();
    answer.on('end', () => { times.push(performance.now() - start); done(); });
  }).on('error', fail).end();
});
(async () => {
  while (running) {
    await once();
    // About 300 to 500 requests a second, as many phones would.
    await new Promise((r) => setTimeout(r, 2));
  }
  agent.destroy();
  parentPort.postMessage(times);
})();
`;

/** Polls url one request after another until stopped; gives each answer's time in ms. */
function poller(url: string): { stop(): Promise<number[]> } {
  // The source is a plain CommonJS string run with eval, so it can use nothing from this module;
  // the url reaches it through workerData.
  const worker = new Worker(pollerSource, { eval: true, workerData: { url } });
  // Both listeners are set at once, long before stop() is called, so neither the worker's single
  // message nor an early failure goes unheard.
  const result = new Promise<number[]>((done, fail) => {
    worker.once('message', (times: number[]) => done(times));
    worker.once('error', fail);
  });
  return {
    async stop() {
      // Any message ends the loop, but only after the request under way. The times are posted
      // after that, so they must be awaited before the thread is terminated or they would be lost.
      worker.postMessage('stop');
      const times = await result;
      await worker.terminate();
      return times;
    },
  };
}

function summary(times: number[]): { p50: number; p99: number; max: number; n: number } {
  // Sorts a copy, since sort works in place and would reorder the caller's list.
  const sorted = [...times].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted.at(-1) ?? 0,
    n: sorted.length,
  };
}

/** Noise does not compress: a picture of about `bytes` as a JPEG. */
async function noisePicture(seed: number, bytes: number): Promise<Buffer> {
  // Takes about 0.96 bytes of JPEG per pixel of noise at this quality. For 4 MiB the side is
  // round(sqrt(4194304 / 0.96)) = 2090 pixels, which is about 13 MB of raw RGB.
  const side = Math.round(Math.sqrt(bytes / 0.96));
  const raw = Buffer.alloc(side * side * 3);
  // A small generator with a fixed start: the same seed gives the same picture on every run, and
  // different seeds give different ones. Each step is brought back to 32 bits and its top byte
  // becomes one colour value.
  let state = seed * 2654435761;
  for (let i = 0; i < raw.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    raw[i] = state >>> 24;
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

async function largeArchive(): Promise<{ archive: Buffer; unpacked: number; pictures: number }> {
  const each = 4 * 1024 * 1024;
  // The default 200 MB gives 200 / 4 = 50 pictures; a very small request still gives one.
  const count = Math.max(1, Math.round((pictureMb * 1024 * 1024) / each));
  const entries: ForgedEntry[] = [];
  let unpacked = 0;
  // Pictures are made one after another, so only one raw pixel buffer is needed at a time.
  for (let i = 0; i < count; i++) {
    const data = await noisePicture(i + 1, each);
    unpacked += data.length;
    entries.push(deflated(`pictures/p${i}.jpg`, data));
  }
  // The library names every picture by its path in the archive, so in this run none is a file that
  // nothing refers to.
  const library = {
    wallpapers: entries.map((entry) => ({ image: entry.name })),
  };
  return {
    archive: forgeZip([deflated('library.json', Buffer.from(JSON.stringify(library))), ...entries]),
    unpacked,
    pictures: count,
  };
}

async function smallArchive(): Promise<{ archive: Buffer; named: number }> {
  const named = 100;
  // Each picture gets its own colour, so no two are alike: 1 * 99991 is hex 18697, padded to
  // #018697. The largest, 99 * 99991, still fits in six digits.
  const pictures = await Promise.all(
    Array.from({ length: named }, (_, i) =>
      sharp({
        create: {
          width: 64,
          height: 48,
          channels: 3,
          background: `#${(i * 99991).toString(16).padStart(6, '0').slice(-6)}`,
        },
      })
        .jpeg()
        .toBuffer(),
    ),
  );
  // Compressed once; the entries below copy it and change only the name, which keeps tens of
  // thousands of entries cheap to make.
  const filler = deflated('', Buffer.from('a small file that nothing names\n'.repeat(8)));
  // The 100 pictures, library.json and the fillers add up to the number asked for: 50000 - 100 - 1
  // = 49899 notes. A number of 101 or less gives no notes at all.
  const entries: ForgedEntry[] = [
    ...pictures.map((data, i) => deflated(`pictures/s${i}.jpg`, data)),
    ...Array.from({ length: smallEntries - named - 1 }, (_, i) => ({
      ...filler,
      name: `notes/${i}.txt`,
    })),
  ];
  const library = {
    wallpapers: pictures.map((_, i) => ({ image: `pictures/s${i}.jpg` })),
  };
  return {
    archive: forgeZip([deflated('library.json', Buffer.from(JSON.stringify(library))), ...entries]),
    named,
  };
}

async function signIn(url: string): Promise<{ cookie: string; csrf: string }> {
  const answer = await fetch(`${url}/admin/api/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password }),
  });
  if (!answer.ok) throw new Error(`sign-in answered ${answer.status}`);
  const body = (await answer.json()) as { csrfToken: string };
  // Keeps only the name=value part of the cookie, before its attributes, as a Cookie header wants
  // it. The import request sends it together with the token from the body.
  return { cookie: (answer.headers.get('set-cookie') ?? '').split(';')[0], csrf: body.csrfToken };
}

/**
 * Made anew for each run and used twice: the add-operator command stores it and signIn sends it.
 * It stands below signIn but is set before main() runs.
 */
const password = `bench ${Math.random().toString(36).slice(2)} quiet harbour lantern`;

async function main(): Promise<void> {
  console.log(`making the archives (${pictureMb} MB of pictures; ${smallEntries} small entries)…`);
  // Both archives are made before the backend starts, so this heavy work does not disturb the
  // timings, and the size of the large one is needed for the upload limit below.
  const large = await largeArchive();
  const small = await smallArchive();
  const dataDir = tempDir('import-stall');
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DAY_TIME_ZONE: 'UTC',
    ADMIN_IMPORT_MAX_MB: String(Math.ceil(large.archive.length / 1024 / 1024) + 10),
    WRITE_RATE_LIMIT: '0',
  };
  // Runs to its end before the backend starts, on the same data folder, so the operator exists
  // when signIn is called. A failing command throws here.
  execFileSync(
    process.execPath,
    [
      resolve('node_modules/tsx/dist/cli.mjs'),
      'server/src/cli.ts',
      'add-operator',
      'bench@example.com',
    ],
    { env: { ...process.env, ...env, OPERATOR_PASSWORD: password }, stdio: 'ignore' },
  );
  const server = await startBackend(join(dataDir, 'no-app'), env);
  try {
    const session = await signIn(server.url);
    const key = `${server.url}/push/key`;
    // Warm up, then the idle figure.
    let polling = poller(key);
    await new Promise((r) => setTimeout(r, 1000));
    // The warm-up's times are thrown away; the next poller begins with an empty list and a new
    // connection.
    await polling.stop();
    polling = poller(key);
    await new Promise((r) => setTimeout(r, Number(values['idle-seconds']) * 1000));
    const idle = summary(await polling.stop());
    console.log(`\nGET /push/key, one reader about 500 requests/s, SQLite`);
    console.log(
      `  idle                 p50 ${idle.p50.toFixed(2)} ms  p99 ${idle.p99.toFixed(2)} ms  max ${idle.max.toFixed(1)} ms  (${idle.n} answers)`,
    );
    const runs: Array<[string, Buffer]> = [
      [
        `(a) ${large.pictures} named pictures, ${mb(large.unpacked)} unpacked, archive ${mb(large.archive.length)}`,
        large.archive,
      ],
      [
        `(b) ${smallEntries} entries, ${small.named} named, archive ${mb(small.archive.length)}`,
        small.archive,
      ],
    ];
    // The runs share one backend and one session, so (b) imports into a library that already holds
    // the pictures of (a).
    for (const [label, archive] of runs) {
      // Copied before the poller and the clock start, so the copy is in neither figure.
      const body = new Uint8Array(archive);
      polling = poller(key);
      const start = performance.now();
      const answer = await fetch(`${server.url}/admin/api/import`, {
        method: 'POST',
        headers: {
          'content-type': 'application/zip',
          cookie: session.cookie,
          'x-csrf-token': session.csrf,
        },
        body,
      });
      // The clock stops after the whole body is read. An answer that is not ok does not throw: its
      // status and first 200 characters are printed.
      const text = await answer.text();
      const seconds = (performance.now() - start) / 1000;
      const during = summary(await polling.stop());
      // An idle p99 of 0.40 ms and 1.00 ms during the import give 2.50 x, which meets the target.
      // The floor avoids a division by zero when there were no idle answers.
      const ratio = during.p99 / Math.max(idle.p99, 0.001);
      console.log(`  ${label}`);
      console.log(
        `    import ${answer.status} in ${seconds.toFixed(1)} s ${answer.ok ? text : text.slice(0, 200)}`,
      );
      console.log(
        `    during             p50 ${during.p50.toFixed(2)} ms  p99 ${during.p99.toFixed(2)} ms  max ${during.max.toFixed(1)} ms  (${during.n} answers)`,
      );
      console.log(
        `    p99 during / idle  ${ratio.toFixed(2)} x  (target at most ${target} x: ${ratio <= target ? 'met' : 'missed'})`,
      );
    }
  } finally {
    // The backend must be down before the data folder it works in is removed.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
