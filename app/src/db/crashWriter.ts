import { createNodeFiles } from '../platform/files/nodeFiles';
import { Database } from './Database';
import { Filters, type JsonObject, type JsonValue } from './types';

/**
 * Writes to the database at argv[2] until killed, for the crash test. Before each operation it
 * prints what the operation will change, after it an acknowledgement, one JSON line each.
 */
const [path, seedText] = process.argv.slice(2);
let seed = Number(seedText) || 1;
const random = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
};

// A pipe is written asynchronously: without waiting, a kill could drop lines the test relies on
// while the file already holds what they announce.
const say = (line: unknown) =>
  new Promise<void>((resolve, reject) =>
    process.stdout.write(`${JSON.stringify(line)}\n`, (error) =>
      error ? reject(error) : resolve(),
    ),
  );

const db = await Database.open(createNodeFiles('/nonexistent'), path);
const main = db.store<string>('_main');
const store = db.store<number>('S');
await say({ ready: true });

for (;;) {
  const pick = random(100);
  const group = random(4);
  if (pick < 35) {
    const key = `k${random(5)}`;
    const value = random(1_000_000);
    await say({ begin: [['_main', key, value]] });
    await main.put(key, value);
  } else if (pick < 65 || (await store.find()).length < 5) {
    // Now and then a value that spans more than one page of the file.
    const pad = 'x'.repeat(random(10) === 0 ? 3000 + random(6000) : random(200));
    const value: JsonValue = { n: random(1_000_000), g: group, pad };
    await say({ add: ['S', value] });
    const key = await store.add(value);
    await say({ ack: key });
    continue;
  } else if (pick < 80) {
    const doomed = await store.find(Filters.equals('g', group));
    await say({ begin: doomed.map((r) => ['S', r.key, null]) });
    await store.delete(Filters.equals('g', group));
  } else if (pick < 90) {
    const patch = { u: random(1000) };
    const changed = await store.find(Filters.equals('g', group));
    await say({
      begin: changed.map((r) => ['S', r.key, { ...(r.value as JsonObject), ...patch }]),
    });
    await store.update(patch, Filters.equals('g', group));
  } else {
    const all = await store.find();
    const key = all[random(all.length)].key;
    await say({ begin: [['S', key, null]] });
    await store.delete(Filters.byKey(key));
  }
  await say({ ack: true });
}
