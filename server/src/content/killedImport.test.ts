/*
 * Checks that an import which dies before its commit leaves no picture files behind. The first
 * test starts a real import in another process, kills it as soon as new files show up in the media
 * folder, opens the library again and compares the folder with its state before. The second calls
 * removeOrphanPictures directly on hand-written journals, to show which files it must spare. Both
 * look at the folder through pictureFiles.
 */
import { spawn } from 'node:child_process';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeOrphanPictures } from '../media/importJournal';
import { renderPicture } from '../media/pictures';
import { openRepository } from '../repository/openRepository';
import { engineSettings, engines } from '../testing/testDatabase';
import { startTestServer, tempDir } from '../testing/testServer';

/**
 * Taken from the end, so the last one added runs first: the import is killed before its database
 * and its folder are removed.
 */
const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanUps.length > 0) await cleanUps.pop()!();
});

async function pictureFiles(mediaDir: string): Promise<string[]> {
  // Temporary files count too, so a half-written picture is noticed. The sorting lets two listings
  // be compared with toEqual.
  return (await readdir(mediaDir)).filter((name) => /\.jpg$|\.tmp$/.test(name)).sort();
}

/** The file names every picture of the committed library points to. */
async function referenced(env: Record<string, string>): Promise<Set<string>> {
  const repository = await openRepository({
    dataDir: env.DATA_DIR,
    databaseUrl: env.DATABASE_URL ?? '',
    databasePoolSize: 1,
  });
  try {
    const names = new Set<string>();
    for (const kind of ['wallpaper', 'quote', 'story'] as const) {
      for (const record of await repository.newest(kind, 10_000)) {
        // Matches every picture address in the record's JSON text, renditions included. The slice
        // drops the seven characters of "/media/": "/media/a_1.jpg" gives "a_1.jpg".
        for (const url of record.match(/\/media\/[^"]+\.jpg/g) ?? []) names.add(url.slice(7));
      }
    }
    return names;
  } finally {
    await repository.close();
  }
}

// With PostgreSQL nothing of an import is written before its commit (see the machines test).
const fileEngines = engines.filter((entry) => entry.engine === 'sqlite');

describe.each(fileEngines)('an import killed before its commit, on $engine', ({ engine, skip }) => {
  it.skipIf(skip)(
    'leaves no picture files once the library is opened again',
    async () => {
      const dir = await tempDir('zentara-killed-');
      const database = await engineSettings(engine);
      cleanUps.push(() => rm(dir, { recursive: true, force: true }), database.cleanUp);
      const env: Record<string, string> = { DATA_DIR: dir, ...database.env };

      // The first start fills the library with the demo pictures, which must stay.
      const first = await startTestServer(env);
      await first.close();
      const mediaDir = join(dir, 'media');
      const before = await pictureFiles(mediaDir);

      const pictures = join(dir, 'import');
      await mkdir(pictures);
      const wallpapers = [];
      // Sixteen large pictures, of which importItems handles four at a time, leave a span between
      // the first new file and the commit in which the kill can land.
      for (let i = 0; i < 16; i++) {
        await writeFile(
          join(pictures, `p${i}.jpg`),
          await renderPicture({ name: `killed-${i}`, width: 1600, height: 1200 }),
        );
        wallpapers.push({ image: `p${i}.jpg` });
      }
      await writeFile(join(pictures, 'import.json'), JSON.stringify({ wallpapers }));

      const child = spawn(
        process.execPath,
        [
          'node_modules/tsx/dist/cli.mjs',
          'server/src/cli.ts',
          'import',
          join(pictures, 'import.json'),
        ],
        {
          env: { ...process.env, ...env, DATABASE_URL: env.DATABASE_URL ?? '' },
          stdio: 'ignore',
          // Its own process group: tsx runs the import in a child of its own.
          detached: true,
        },
      );
      const kill = () => {
        try {
          // A negative id signals the whole process group, which the child leads because it was
          // started detached. The call throws when no such group is left.
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // gone already
        }
      };
      cleanUps.push(async () => kill());
      // Listens before the polling starts, since an exit during the loop would otherwise be missed
      // and the later wait would never end.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      for (;;) {
        if ((await pictureFiles(mediaDir)).length > before.length) break;
        // Without this check, an import that failed early would keep the loop polling until the
        // test times out.
        if (child.exitCode !== null) throw new Error('the import ended before it was killed');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      kill();
      await ended;
      // The group's other process may take a moment longer to end.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const left = await pictureFiles(mediaDir);
      // Proves that the kill did leave files behind. Without it the checks below could pass with
      // nothing to clear.
      expect(left.length).toBeGreaterThan(before.length);

      const again = await startTestServer(env);
      await again.close();
      const kept = await pictureFiles(mediaDir);
      const inLibrary = await referenced(env);
      // Comes before the exact comparison because its failure names the files no record points to.
      // The comparison after it also catches a demo picture that was wrongly removed.
      expect(kept.filter((name) => !inLibrary.has(name))).toEqual([]);
      expect(kept).toEqual(before);
    },
    60_000,
  );
});

describe('clearing pictures of unfinished imports', () => {
  it('keeps the files of an import that is still running and of committed pictures', async () => {
    const mediaDir = await tempDir('zentara-journal-');
    cleanUps.push(() => rm(mediaDir, { recursive: true, force: true }));
    await mkdir(join(mediaDir, '.imports'));
    for (const name of ['a_1.jpg', 'small_a_1.jpg', 'b_2.jpg', 'c_3.jpg', 'outside.jpg'])
      await writeFile(join(mediaDir, name), 'x');
    const { hostname } = await import('node:os');
    // A journal is one JSON object per line: first the process and host that write it, then an
    // entry for each picture with its hash and files.
    const journal = (pid: number, lines: object[]) =>
      [{ pid, host: hostname() }, ...lines].map((line) => JSON.stringify(line)).join('\n');
    // A process that has ended, and one that runs (this one's parent).
    const gone = spawn(process.execPath, ['-e', '']);
    // The id is used only after the exit, so the journal names a process that is no longer
    // running.
    await new Promise((resolve) => gone.once('exit', resolve));
    await writeFile(
      join(mediaDir, '.imports', 'dead.jsonl'),
      journal(gone.pid!, [
        { hash: 'a_1', files: ['a_1.jpg', 'small_a_1.jpg'] },
        { hash: 'b_2', files: ['b_2.jpg', '../outside.jpg'] },
        { hash: 'c_3', files: ['c_3.jpg'] },
      ]) + '\n{"hash":"d_4","fil',
    );
    await writeFile(
      join(mediaDir, '.imports', 'running.jsonl'),
      journal(process.ppid, [{ hash: 'c_3', files: ['c_3.jpg'] }]),
    );

    // b_2 stands for a picture the committed library holds.
    const removed = await removeOrphanPictures(mediaDir, async (entries, busy) => {
      // Plays the repository's part: it skips the hash the library holds and the names a running
      // import still claims, and returns how many files it removed.
      let count = 0;
      for (const entry of entries.filter((entry) => entry.hash !== 'b_2')) {
        for (const name of entry.files.filter((name) => !busy.has(name))) {
          await rm(join(mediaDir, name));
          count++;
        }
      }
      return count;
    });
    // The two are a_1.jpg and small_a_1.jpg. b_2 is spared by its hash, and c_3 because the
    // running journal lists it as well. The cut-off last line of the dead journal, as a kill may
    // leave it, does not stop the clearing.
    expect(removed).toBe(2);
    expect(await pictureFiles(mediaDir)).toEqual(['b_2.jpg', 'c_3.jpg', 'outside.jpg']);
    // The dead import's journal goes once it is dealt with, while the running one keeps its own.
    expect((await readdir(join(mediaDir, '.imports'))).sort()).toEqual(['running.jsonl']);
  });
});
