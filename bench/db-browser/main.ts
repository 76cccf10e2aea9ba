/*
 * Times single awaited adds on a small and on a large database file, through two storage layers of
 * the browser. For each layer the same measurement runs first at about 5 KB and then at about 5
 * MB, and gives the starting size with the median and mean add time. The entry function hangs on
 * window, so that a driver outside the page can call it and get the figures back as plain data.
 */
import { Database } from '../../app/src/db/Database';
import type { Files } from '../../app/src/platform/files/Files';
import { createIndexedDbFiles } from '../../app/src/platform/files/indexedDbFiles';
import { createOpfsFiles } from '../../app/src/platform/files/opfsFiles';

export interface SizeFigures {
  fileBytes: number;
  medianAddMs: number;
  meanAddMs: number;
}

const SAMPLES = 100;

async function fileSize(files: Files, path: string): Promise<number> {
  return new TextEncoder().encode((await files.readText(path)) ?? '').length;
}

/** Fills a fresh database to about `bytes`, then times awaited adds of small records. */
async function measure(files: Files, name: string, bytes: number): Promise<SizeFigures> {
  const path = `/documents/${name}`;
  await files.remove(path);
  await files.remove(`/documents/~${name}`);
  const db = await Database.open(files, path);
  const store = db.store<number>('favored_data');
  // Filler grows with the wanted size, between 100 and 10 000 characters: 5 000 bytes give 125,
  // while 5 000 000 give 125 000, cut to 10 000.
  const chunk = 'x'.repeat(Math.min(10_000, Math.max(100, bytes / 40)));
  // Each size check reads the whole file, so the large fill adds ten records, about 100 KB,
  // between checks and may overshoot by that much.
  const step = bytes > 100_000 ? 10 : 1;
  while ((await fileSize(files, path)) < bytes) {
    for (let i = 0; i < step; i++) await store.add({ type: 'story', data: { id: i, text: chunk } });
  }
  const startBytes = await fileSize(files, path);
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    await store.add({ type: 'video', data: { id: i, title: `Morning motivation ${i}` } });
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);

  return {
    fileBytes: startBytes,
    medianAddMs: times[times.length >> 1],
    meanAddMs: times.reduce((a, b) => a + b, 0) / times.length,
  };
}

async function run(): Promise<Record<string, { small: SizeFigures; large: SizeFigures }>> {
  const layers: [string, () => Promise<Files>][] = [
    ['OPFS (sync access handle in a worker)', createOpfsFiles],
    ['IndexedDB fallback', async () => createIndexedDbFiles('bench-files')],
  ];
  const out: Record<string, { small: SizeFigures; large: SizeFigures }> = {};
  for (const [label, make] of layers) {
    const files = await make();
    out[label] = {
      small: await measure(files, 'bench-small.db', 5_000),
      large: await measure(files, 'bench-large.db', 5_000_000),
    };
  }
  return out;
}

(window as unknown as { runDbBench: typeof run }).runDbBench = run;
