/*
 * Tests that picture files and the library stay in step when things go wrong around an import. The
 * first suite runs on each engine: it imports a picture, holds a second import of the same picture
 * just before its commit, lets an operator replace or delete the first item, then releases the
 * import and fetches the picture URLs the items hold. The second gives the media folder a tiny
 * disk and runs the import command as a child process until it fails. Both push their closing
 * steps onto one shared list, which is emptied after each test.
 */
import sharp from 'sharp';
import { execFile, execFileSync } from 'node:child_process';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { importDocument } from '../content/importer';
import { writeZip } from '../content/zip';
import type { ContentRepository } from '../repository/ContentRepository';
import { openRepository } from '../repository/openRepository';
import { password, startConsole, type Console, type Json } from '../admin/testConsole';
import { engines } from '../testing/testDatabase';
import { tempDir } from '../testing/testServer';

const run = promisify(execFile);
const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last in, first out: what was opened on top of something else is closed before it. The
  // full-disk test needs this, since its folder can be deleted only once the disk mounted inside
  // it is gone.
  while (cleanUps.length > 0) await cleanUps.pop()!();
});

/**
 * Another colour gives other bytes, and so another digest in the file names that makePicture
 * builds.
 */
async function jpeg(color: string): Promise<Buffer> {
  return sharp({ create: { width: 900, height: 600, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

/** Pictures that barely compress, so that a few fill a small disk. */
async function noise(seed: number): Promise<Buffer> {
  const width = 1400;
  const height = 1000;
  const pixels = Buffer.alloc(width * height * 3);
  // Each seed starts the sequence elsewhere, so the pictures differ and cannot share one
  // content-hashed file.
  let state = seed * 2654435761;
  for (let i = 0; i < pixels.length; i++) {
    // The product can pass 2^53 and lose low bits to rounding, but it rounds the same way on every
    // run. The shift by zero brings the state back to 0..2^32-1.
    state = (state * 1103515245 + 12345) >>> 0;
    // The top byte of the state becomes the sample: 0x12345678 gives 0x12.
    pixels[i] = state >>> 24;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** The /media/ URLs of every committed item, and how many of them the server cannot serve. */
async function missingPictures(c: Console): Promise<{ urls: number; missing: string[] }> {
  const s = await c.signIn('ops@example.com', password);
  const urls = new Set<string>();
  for (const kind of ['wallpaper', 'quote', 'story']) {
    const rows = (await s.as(`/admin/api/items?kind=${kind}&limit=100`)).body.rows as Json[];
    for (const row of rows) {
      // Searching the serialised record finds URLs at any depth, renditions included, and the
      // closing quote of the JSON string ends each match. A record without pictures gives null,
      // hence the empty list.
      for (const url of JSON.stringify(row.record).match(/\/media\/[^"]+\.jpg/g) ?? []) {
        urls.add(url);
      }
    }
  }
  const missing: string[] = [];
  for (const url of urls) {
    const response = await fetch(`${c.server.url}${url}`);
    // Read to the end: an unread body keeps its connection busy, and the server's close waits for it.
    await response.arrayBuffer();
    if (response.status !== 200) missing.push(url);
  }
  // The count lets a caller tell "nothing is missing" from "nothing was looked at".
  return { urls: urls.size, missing };
}

/** The library's repository, whose commits wait until `open()` (as a slow import's would). */
function heldAtCommit(repository: ContentRepository) {
  // A promise runs its executor at once, so both functions are set before anything can call them.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let arrived!: () => void;
  const waiting = new Promise<void>((resolve) => (arrived = resolve));
  const held = new Proxy(repository, {
    get(target, key) {
      if (key === 'importItems') {
        return async (...args: Parameters<ContentRepository['importItems']>) => {
          // Signals first, then blocks: the test learns that the import has done its work up to
          // the commit while nothing is committed yet.
          arrived();
          await gate;
          return target.importItems(...args);
        };
      }
      const value = Reflect.get(target, key) as unknown;
      // Methods are bound to the real repository because private fields cannot be reached through
      // a proxy. It also means that a call the repository makes to its own importItems is not
      // held.
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
  return { held, waiting, open };
}

describe.each(engines)(
  'pictures during concurrent library changes, on $engine',
  ({ engine, skip }) => {
    // What another operator does while an import that reuses an existing picture is running.
    const meanwhile: Array<{
      name: string;
      change: (c: Console, id: number) => Promise<number>;
    }> = [
      {
        name: 'an import replacing the item that showed the picture',
        // Sending the same id with another image makes this import replace the item, which leaves
        // the shared picture without its first user.
        async change(c, id) {
          const s = await c.signIn('ops@example.com', password);
          const archive = writeZip([
            {
              name: 'library.json',
              data: Buffer.from(JSON.stringify({ wallpapers: [{ id, image: 'other.jpg' }] })),
            },
            { name: 'other.jpg', data: await jpeg('#2040a0') },
          ]);
          return (
            await s.as('/admin/api/import', {
              method: 'POST',
              headers: { 'content-type': 'application/zip' },
              body: new Uint8Array(archive),
            })
          ).status;
        },
      },
      {
        name: 'the console deleting the item that showed the picture',
        async change(c, id) {
          const s = await c.signIn('ops@example.com', password);
          return (await s.as(`/admin/api/items/${id}`, { method: 'DELETE' })).status;
        },
      },
    ];

    it.skipIf(skip).each(meanwhile)(
      'never removes a picture an import still to commit points at: $name',
      async ({ change }) => {
        const c = await startConsole(engine);
        cleanUps.push(() => c.close());
        await c.operator('add-operator', 'ops@example.com');
        const dir = c.server.settings.dataDir;
        const mediaDir = join(dir, 'media');
        const pictures = join(dir, 'in');
        await mkdir(pictures);
        await writeFile(join(pictures, 'shared.jpg'), await jpeg('#c04020'));

        // A second process's connection to the same library, as the import command has.
        const repository = await openRepository(c.server.settings);
        // Pushed after the console's closer, so this connection closes while the server is still
        // up.
        cleanUps.push(() => repository.close());
        await importDocument(
          repository,
          { wallpapers: [{ image: 'shared.jpg' }] },
          { baseDir: pictures, mediaDir },
        );
        const s = await c.signIn('ops@example.com', password);
        const first = (
          (await s.as('/admin/api/items?kind=wallpaper&sort=id&order=desc')).body.rows as Json[]
        )[0];
        // Sorted by descending id, the first row is the item just imported, even if the library
        // held wallpapers before.
        const id = Number(first.id);

        // The import finds the picture's files in place and reuses them, then is slow to commit.
        const { held, waiting, open } = heldAtCommit(repository);
        const importing = importDocument(
          held,
          { wallpapers: [{ image: 'shared.jpg' }, { image: 'shared.jpg' }] },
          { baseDir: pictures, mediaDir },
        );
        // Without this wait the change could finish before the import had found the files, and the
        // overlap under test would not happen.
        await waiting;
        const changing = change(c, id);
        // On PostgreSQL the change may wait for the lock the held import has: let the import go on
        // once the change is under way, or the two wait for each other.
        await Promise.race([changing, new Promise((resolve) => setTimeout(resolve, 1000))]);
        open();
        expect([200, 204]).toContain(await changing);
        expect((await importing).created).toBe(2);

        const { urls, missing } = await missingPictures(c);
        // Guards the next check, which would also pass if no item held a picture.
        expect(urls).toBeGreaterThan(0);
        expect(missing).toEqual([]);
      },
      60_000,
    );
  },
);

/**
 * Gives false when the mount fails, for want of rights or of the command itself, so the caller can
 * leave the test instead of failing it.
 */
function mountSmallDisk(dir: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Looks into subfolders too, but counts files only: an empty folder left behind is no leftover
 * here.
 */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
}

describe('an import on a full disk, on sqlite', () => {
  it('removes the files it wrote and says in one line that the disk is full', async () => {
    const dir = await tempDir('zentara-full-');
    cleanUps.push(() => rm(dir, { recursive: true, force: true }));
    const mediaDir = join(dir, 'media');
    await mkdir(mediaDir);
    // A small disk of its own for the pictures only (needs the right to mount).
    if (!mountSmallDisk(mediaDir, '3m')) {
      console.warn('cannot mount a small disk here: the full-disk test did not run');
      return;
    }
    // Pushed only once the mount has succeeded, and after the folder's removal, so that it runs
    // before it.
    cleanUps.push(async () => {
      execFileSync('umount', [mediaDir]);
    });
    // The sources lie beside the small disk, not on it, so its 3 MB are used up by what the import
    // writes.
    const pictures = join(dir, 'in');
    await mkdir(pictures);
    const wallpapers = [];
    for (let i = 0; i < 6; i++) {
      await writeFile(join(pictures, `p${i}.jpg`), await noise(i + 1));
      wallpapers.push({ image: `p${i}.jpg` });
    }
    await writeFile(join(pictures, 'import.json'), JSON.stringify({ wallpapers }));
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '', LOG_LEVEL: 'silent' };
    // Turns a rejection into a value: a failed execFile rejects with an error that carries the
    // exit code and stderr, so both outcomes read alike. The script paths are relative, so the
    // tests must run from the folder that holds node_modules.
    const cli = (...args: string[]) =>
      run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/cli.ts', ...args], {
        env,
      }).then(
        (done) => ({ code: 0, stderr: done.stderr }),
        (failed: { code: number; stderr: string }) => failed,
      );

    const failed = await cli('import', join(pictures, 'import.json'));
    expect(failed.code).toBe(1);
    // Without the trim, the closing line break would count as a second, empty line.
    const lines = failed.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Nothing imported: the disk is full/);
    // No stack frame, such as "at importDocument", may end up in the message.
    expect(lines[0]).not.toMatch(/\bat \w/);
    expect(await filesBelow(mediaDir)).toEqual([]);
  }, 120_000);
});
