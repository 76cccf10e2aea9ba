// How long a seen list's query is on the wire: the app's form (the positive ids packed in the
// shorter form, then the plain 0 and -1) beside the plain form, for lists of several shapes.
import { fromBase64Url } from '#contract/packedIds';
import { idListQuery } from '../app/src/restClient/RestClient';
import { queryString } from '../app/src/restClient/HttpClient';

// A fixed seed, so that the figures are the same on every run.
let state = 20_261_220;
function random(): number {
  state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
  return state / 2 ** 31;
}

/** `count` distinct ids drawn at random from 1..range. */
function sample(count: number, range: number): number[] {
  const ids = Array.from({ length: range }, (_, i) => i + 1);
  for (let i = 0; i < count; i++) {
    const j = i + Math.floor(random() * (range - i));
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  return ids.slice(0, count);
}

/** `count` ids in runs of about `run` consecutive ids, each run starting at random in 1..range. */
function runs(count: number, range: number, run: number): number[] {
  const ids = new Set<number>();
  while (ids.size < count) {
    const start = 1 + Math.floor(random() * (range - run));
    for (let id = start; id < start + run && ids.size < count; id++) ids.add(id);
  }
  return [...ids];
}

const shapes: Array<[string, (count: number) => number[] | undefined]> = [
  ['in order from 1 (one run)', (n) => Array.from({ length: n }, (_, i) => i + 1)],
  ['random of 20 000 consecutive ids', (n) => (n <= 20_000 ? sample(n, 20_000) : undefined)],
  ['runs of 20 among 20 000 ids', (n) => (n <= 15_000 ? runs(n, 20_000, 20) : undefined)],
  ['random, spread over 100 000', (n) => sample(n, 100_000)],
  ['runs of 20, spread over 100 000', (n) => runs(n, 100_000, 20)],
];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(9);

console.log(
  'query of /quotes/random with a seen list: packed (the app) vs plain; form 1 = deltas, 2 = bitmap',
);
console.log(
  `${'ids'.padStart(7)}  ${'shape'.padEnd(34)} ${'packed'.padStart(9)}  form  ${'plain'.padStart(9)}`,
);
for (const count of [1_000, 10_000, 50_000]) {
  for (const [name, shape] of shapes) {
    const ids = shape(count);
    if (!ids) continue;
    const list = [...ids, 0, -1];
    const packed = queryString(idListQuery('oldIds', list)).length - 1;
    const plain = queryString([['oldIds', list]]).length - 1;
    const value = String(idListQuery('oldIds', list)[0][1][0]);
    const form = fromBase64Url(value)[0];
    console.log(
      `${count.toLocaleString('en').padStart(7)}  ${name.padEnd(34)} ${kb(packed)}  ${String(form).padStart(4)}  ${kb(plain)}`,
    );
  }
}
const target = queryString(idListQuery('oldIds', [...sample(10_000, 20_000), 0, -1])).length - 1;
console.log(
  `10 000 seen of a kind of 20 000 consecutive ids, at random: ${target} bytes of query (target <= 4096)`,
);
