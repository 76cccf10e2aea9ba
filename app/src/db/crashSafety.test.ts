/*
 * Starts writer processes on database files, kills them with SIGKILL and checks after each kill
 * that the reopened file holds everything the writer had acknowledged. The writer announces each
 * operation on its standard output before doing it and acknowledges it afterwards; runWriter folds
 * acknowledged operations into the expected state and hands back the one left open. Then read
 * loads the file and check compares the two states, allowing for that open operation. Lanes run
 * side by side on files of their own, while the runs in a lane follow one another, each continuing
 * from the file the last one left.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeFiles } from '../platform/files/nodeFiles';
import { Database } from './Database';
import type { JsonValue, Key } from './types';

const repo = fileURLToPath(new URL('../../..', import.meta.url));
const LANES = 10;
const RUNS_PER_LANE = 20;

/**
 * Store name to key to the value's JSON text. Texts compare with a plain ===, but member order
 * counts: {"n":1,"g":2} differs from {"g":2,"n":1}.
 */
type State = Map<string, Map<Key, string>>;
/**
 * A null value stands for a deleted record.
 */
type Change = [store: string, key: Key, value: JsonValue | null];

/** What the writer said before it died: the operation it had started and not acknowledged. */
interface Pending {
  changes: Change[];
  /**
   * No key here, because the store picks it during the add; the acknowledgement brings it.
   */
  added?: [store: string, value: JsonValue];
}

const text = (v: JsonValue) => JSON.stringify(v);

/**
 * Changes the state in place. Deleting the last record leaves an empty map, which check treats
 * like a missing store.
 */
function apply(state: State, [store, key, value]: Change): void {
  let records = state.get(store);
  if (!records) state.set(store, (records = new Map()));
  if (value === null) records.delete(key);
  else records.set(key, text(value));
}

async function read(path: string): Promise<State> {
  const db = await Database.open(createNodeFiles(tmpdir()), path);
  const state: State = new Map();
  for (const name of db.storeNames()) {
    state.set(name, new Map((await db.store(name).find()).map((r) => [r.key, text(r.value)])));
  }
  return state;
}

/** Everything acknowledged is there; only the operation in flight may be there wholly or in part. */
function check(expected: State, found: State, pending: Pending | null): void {
  // Names and keys come from both sides, so a lost record shows up as well as an unexpected one.
  const names = new Set([...expected.keys(), ...found.keys()]);
  let extraAdds = 0;
  for (const name of names) {
    const want = expected.get(name) ?? new Map<Key, string>();
    const got = found.get(name) ?? new Map<Key, string>();
    for (const key of new Set([...want.keys(), ...got.keys()])) {
      if (want.get(key) === got.get(key)) continue;
      // An operation on several records may have landed in part, so each key is judged alone: the
      // old value passed above, and the announced one passes here. If a delete of keys 3 and 4
      // removed only 3, both are accepted.
      const change = pending?.changes.find(([s, k]) => s === name && k === key);
      if (change) {
        expect(got.get(key)).toBe(change[2] === null ? undefined : text(change[2]));
        continue;
      }
      const added = pending?.added;
      // The key of an unacknowledged add is unknown, so a new key in that store with the announced
      // text is accepted and counted.
      if (added && added[0] === name && !want.has(key) && got.get(key) === text(added[1])) {
        extraAdds++;
        continue;
      }
      expect.fail(`${name}/${key}: expected ${want.get(key)}, found ${got.get(key)}`);
    }
  }
  // One add was in flight at most, so a second copy of its value is an error.
  expect(extraAdds).toBeLessThanOrEqual(1);
}

/** Starts a writer on the file, kills it after `delay` ms and gives what it reported. */
function runWriter(path: string, seed: number, delay: number, expected: State) {
  // Updates `expected` while the writer runs. The result is null when the kill fell between
  // operations or before the first one.
  return new Promise<Pending | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        // In this process, not under a launcher, so that the kill hits the writer itself.
        '--import',
        'tsx',
        join(repo, 'app/src/db/crashWriter.ts'),
        path,
        String(seed),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let pending: Pending | null = null;
    let buffered = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      let nl: number;
      // A chunk may hold several lines or end inside one; the unfinished rest waits for the next
      // chunk.
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = JSON.parse(buffered.slice(0, nl));
        buffered = buffered.slice(nl + 1);
        if (line.ready) timer = setTimeout(() => child.kill('SIGKILL'), delay);
        else if (line.begin) pending = { changes: line.begin };
        else if (line.add) pending = { changes: [], added: line.add };
        else if (line.ack !== undefined) {
          // The writer awaits each step, so an acknowledgement belongs to the latest announcement.
          // For an add it carries the new key, otherwise just true.
          const done = pending!;
          if (done.added) apply(expected, [done.added[0], line.ack, done.added[1]]);
          for (const c of done.changes) apply(expected, c);
          pending = null;
        }
      }
    });
    child.on('error', reject);
    // Unlike exit, close comes after the output streams have ended, so the last reported lines are
    // already counted in `pending`.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      // The writer loops without end, so any ending other than the kill is a failure.
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself: ${code}`));
      else resolve(pending);
    });
    // Some kills land while the writer is still opening (and perhaps rewriting) the file.
    if (seed % 5 === 0) setTimeout(() => child.kill('SIGKILL'), 150 + (seed % 7) * 60);
  });
}

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'db-crash-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

it('keeps every acknowledged operation through writers killed at random points', async () => {
  let runs = 0;
  await Promise.all(
    Array.from({ length: LANES }, async (_, lane) => {
      const path = join(root, `lane${lane}.db`);
      let expected: State = new Map();
      for (let run = 0; run < RUNS_PER_LANE; run++) {
        // Lane 3, run 4 gives seed 3005 and a delay of 111185 % 400 = 385 ms. Seeds stay distinct
        // while a lane has at most 1000 runs.
        const seed = lane * 1000 + run + 1;
        const pending = await runWriter(path, seed, (seed * 37) % 400, expected);
        const found = await read(path);
        check(expected, found, pending);
        // What is there now is what the next writer starts from.
        expected = found;
        // Looks at the file after read has opened it: it must end in a newline, hence the empty
        // last piece, and every line must parse.
        const lines = (await readFile(path, 'utf8')).split('\n');
        expect(lines.pop()).toBe('');
        for (const line of lines) JSON.parse(line);
        runs++;
      }
    }),
  );
  expect(runs).toBe(LANES * RUNS_PER_LANE);
}, 240_000);
