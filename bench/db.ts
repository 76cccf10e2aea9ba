/*
 * Compares the app's database with NeDB in Node on the same records: opening a file, awaited adds,
 * finds on a nested field and final file size. Both files are written directly as text, so filling
 * them is not part of any timing. The steps share the two opened databases, and their order
 * matters: the adds come after the opens and enlarge what the finds and the size check see. With
 * --browser on the command line the browser bench runs instead.
 */
import Datastore from '@seald-io/nedb';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Database } from '../app/src/db/Database';
import { HEADER_LINE, writeLine } from '../app/src/db/fileFormat';
import { Filters, type JsonObject } from '../app/src/db/types';
import { createNodeFiles } from '../app/src/platform/files/nodeFiles';
import { runBrowserBench } from './db-browser/run';

const RECORDS = 100_000;
const ADDS = 10_000;
const FINDS = 1_000;
const STORE = 'favored_data';

/**
 * The provider id has a fixed length of 11 characters and differs for each record: i = 1 gives
 * 7919, which is 63z in base 36, and so yt00000063z.
 */
const record = (i: number): JsonObject => ({
  type: 'video',
  data: {
    id: i,
    title: `Morning motivation ${i}`,
    provider_id: `yt${(i * 7919).toString(36).padStart(9, '0')}`,
  },
});

async function time<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

/** The fastest of three runs, so that warm-up and collections weigh less. */
async function best(work: () => Promise<unknown>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < 3; i++) fastest = Math.min(fastest, (await time(work))[0]);
  return fastest;
}

/**
 * The ratio is ours divided by theirs, so below 1 means the app's database took less. Targets are
 * shown beside it and not enforced.
 */
function row(what: string, ours: number, theirs: number, unit = 'ms', target = ''): void {
  const f = (n: number) => (unit === 'ms' ? n.toFixed(1) : String(n));
  const ratio = (ours / theirs).toFixed(3);
  console.log(
    `${what.padEnd(34)} ours ${f(ours).padStart(9)} ${unit}   NeDB ${f(theirs).padStart(9)} ${unit}   ours/NeDB ${ratio}${target ? `   target ${target}` : ''}`,
  );
}

async function nodeBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-db-'));
  try {
    const ourFile = join(dir, 'favored.db');
    const nedbFile = join(dir, 'nedb.db');
    const ours: string[] = [HEADER_LINE];
    const theirs: string[] = [];
    // Both files hold the same values under the same ids, 1 to 100 000, so that the timings and
    // sizes differ by engine and format alone.
    for (let i = 1; i <= RECORDS; i++) {
      const value = record(i);
      ours.push(writeLine(STORE, i, JSON.stringify(value)));
      theirs.push(`${JSON.stringify({ _id: String(i), ...value })}\n`);
    }
    await writeFile(ourFile, ours.join(''));
    await writeFile(nedbFile, theirs.join(''));
    const size = (await stat(ourFile)).size;
    console.log(`${RECORDS} records, ${(size / RECORDS).toFixed(0)} bytes a line on average\n`);

    // Reading the file and decoding each line is the least any opening can do.
    const floor = await best(async () => {
      const text = await readFile(ourFile, 'utf8');
      // The text ends in a newline, so split leaves an empty last piece, which JSON.parse would
      // throw on.
      const decoded = text.split('\n').map((l): unknown => (l ? JSON.parse(l) : null));
      return decoded.length;
    });
    const openOurs = await best(() => Database.open(createNodeFiles(dir), ourFile));
    const openNedb = await best(() => new Datastore({ filename: nedbFile }).loadDatabaseAsync());
    // The timed opens above are thrown away; these two instances serve all the steps that follow.
    const db = await Database.open(createNodeFiles(dir), ourFile);
    const nedb = new Datastore({ filename: nedbFile });
    await nedb.loadDatabaseAsync();
    console.log(
      `floor: read + JSON.parse of each line    ${floor.toFixed(1)} ms   (opens: best of 3)`,
    );
    row('open 100 000 records', openOurs, openNedb, 'ms', '<= 0.5');
    console.log(`${''.padEnd(34)} ours/floor ${(openOurs / floor).toFixed(2)}   target <= 2`);

    const store = db.store<number>(STORE);
    // New ids carry on at 100 001, after the loaded ones, so that each data.id stays unique and a
    // find can match one record only.
    const [addOurs] = await time(async () => {
      for (let i = 0; i < ADDS; i++) await store.add(record(RECORDS + 1 + i));
    });
    const [addNedb] = await time(async () => {
      for (let i = 0; i < ADDS; i++) await nedb.insertAsync(record(RECORDS + 1 + i));
    });
    row(`${ADDS} adds, each awaited`, addOurs, addNedb, 'ms', '<= 1');

    // Spreads the lookups over the loaded ids without repeats: i = 0 gives 1, i = 1 gives 4 730, i
    // = 2 gives 9 459. The multiplier shares no factor with 100 000, so the 1 000 ids all differ.
    const ids = Array.from({ length: FINDS }, (_, i) => 1 + ((i * 104_729) % RECORDS));
    const [findOurs, hitsOurs] = await time(async () => {
      let hits = 0;
      for (const id of ids) hits += (await store.find(Filters.equals('data.id', id))).length;
      return hits;
    });
    // No index on data.id is made for NeDB, so its finds have to go through the records.
    const [findNedb, hitsNedb] = await time(async () => {
      let hits = 0;
      for (const id of ids) hits += (await nedb.findAsync({ 'data.id': id })).length;
      return hits;
    });
    // A speed comparison means nothing if the engines answer differently, so unequal hit counts
    // end the run; the folder is still removed.
    if (hitsOurs !== hitsNedb) throw new Error(`finds disagree: ${hitsOurs} / ${hitsNedb}`);
    row(`${FINDS} finds on "data.id"`, findOurs, findNedb, 'ms', '<= 0.01');

    await db.settled();
    const sizeOurs = (await stat(ourFile)).size;
    const sizeNedb = (await stat(nedbFile)).size;
    row('file size', sizeOurs, sizeNedb, 'bytes');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--browser')) await runBrowserBench();
else await nodeBench();
