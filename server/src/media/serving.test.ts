/*
 * Tests how pictures are delivered over HTTP and how picture files get into a PostgreSQL library.
 * The first suite loads one large picture into two separate servers and compares status, headers
 * and bytes for conditional and range requests. The second rebuilds a library whose pictures are
 * files on disk, starts two servers on it together and checks that one move takes place, then runs
 * the command that moves files by hand. Servers and connections are closed after each test through
 * a shared list, newest first.
 */
import sharp from 'sharp';
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { importDocument } from '../content/importer';
import { openRepository } from '../repository/openRepository';
import {
  createTestDatabase,
  engineSettings,
  engines,
  testDatabaseUrl,
} from '../testing/testDatabase';
import { startTestServer, tempDir } from '../testing/testServer';

const run = promisify(execFile);
const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanUps.length > 0) await cleanUps.pop()!();
});

/** A picture whose full-size rendition is well above a megabyte. */
async function largePicture(): Promise<Buffer> {
  // Noise hardly compresses, so the JPEG made from these 11,520,000 raw bytes stays above the 1 MB
  // limit under which sendPicture ignores ranges.
  const width = 2400;
  const height = 1600;
  const pixels = Buffer.alloc(width * height * 3);
  let state = 7;
  for (let i = 0; i < pixels.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    pixels[i] = state >>> 24;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** A server of the engine with one wallpaper of the large picture; gives its URL on the server. */
async function serverWithLargePicture(engine: 'sqlite' | 'postgres', picture: Buffer) {
  const database = await engineSettings(engine);
  const server = await startTestServer(database.env);
  // One step instead of two keeps the order visible: the server must let go of the database before
  // it is cleaned up.
  cleanUps.push(async () => {
    await server.close();
    await database.cleanUp();
  });
  const dir = server.settings.dataDir;
  await mkdir(join(dir, 'in'));
  await writeFile(join(dir, 'in', 'large.jpg'), picture);
  const repository = await openRepository(server.settings);
  let record: string;
  try {
    await importDocument(
      repository,
      { wallpapers: [{ image: 'large.jpg' }] },
      { baseDir: join(dir, 'in'), mediaDir: join(dir, 'media') },
    );
    record = (await repository.newest('wallpaper', 1))[0];
  } finally {
    // Closed even when the import throws, so a failed test leaves no connection to the database
    // behind.
    await repository.close();
  }
  // Matches the full-size file only. The name is "large" plus 12 hex digits, while the rendition
  // of that name has "large_large_" before its digits, and "l" is no hex digit.
  const url = /\/media\/large_[0-9a-f]{12}\.jpg/.exec(record)?.[0];
  expect(url).toBeDefined();
  return { server, url: url! };
}

describe('serving pictures', () => {
  it.each(engines)(
    'answers with a validator from the content, 304 for it and ranges of a large picture, on $engine',
    async ({ engine, skip }) => {
      if (skip) return;
      const picture = await largePicture();
      // Two libraries (two machines) holding the same picture.
      const one = await serverWithLargePicture(engine, picture);
      const two = await serverWithLargePicture(engine, picture);
      // Each answer read to its end: one left unread holds its connection open.
      const at = async (s: typeof one, headers: Record<string, string> = {}) => {
        const answer = await fetch(`${s.server.url}${s.url}`, { headers });
        // A body can be read just once, so the bytes are kept on the response for later
        // comparisons.
        return Object.assign(answer, { bytes: Buffer.from(await answer.arrayBuffer()) });
      };

      const whole = await at(one);
      expect(whole.status).toBe(200);
      const bytes = whole.bytes;
      // A precondition for the rest: at or below this size no range would be answered.
      expect(bytes.length).toBeGreaterThan(1024 * 1024);
      const etag = whole.headers.get('etag')!;
      expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
      expect(whole.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(whole.headers.get('accept-ranges')).toBe('bytes');
      // The second server has its own data, so an equal validator must come from the content and
      // not from a path, a time or a row.
      expect((await at(two)).headers.get('etag')).toBe(etag);

      // The validator from one server is accepted by the other, so a client may switch between
      // them and keep its copy.
      expect((await at(two, { 'if-none-match': etag })).status).toBe(304);
      expect((await at(one, { 'if-none-match': '"other"' })).status).toBe(200);

      // Each row holds the request, the status, the content-range (null for no such header) and
      // the body (null for not compared). For a picture of 1,500,000 bytes, "bytes=-10" means
      // 1499990-1499999, and a start at 1500000 is the first one out of reach. Several ranges or
      // another unit get the whole picture with 200.
      const ranges: Array<[string, number, string | null, Buffer | null]> = [
        ['bytes=0-99', 206, `bytes 0-99/${bytes.length}`, bytes.subarray(0, 100)],
        [
          'bytes=1000-',
          206,
          `bytes 1000-${bytes.length - 1}/${bytes.length}`,
          bytes.subarray(1000),
        ],
        [
          'bytes=-10',
          206,
          `bytes ${bytes.length - 10}-${bytes.length - 1}/${bytes.length}`,
          bytes.subarray(-10),
        ],
        [`bytes=${bytes.length}-`, 416, `bytes */${bytes.length}`, null],
        ['bytes=0-1,5-6', 200, null, bytes],
        ['items=0-1', 200, null, bytes],
      ];
      for (const [range, status, contentRange, body] of ranges) {
        const answer = await at(two, { range });
        // The range stands on both sides only so that a failure shows which row it was.
        expect({ range, status: answer.status }).toEqual({ range, status });
        expect(answer.headers.get('content-range')).toBe(contentRange);
        if (body) expect(answer.bytes.equals(body)).toBe(true);
      }
      const outside = await at(two, { range: `bytes=${bytes.length}-` });
      // sendPicture drops its year-long cache-control for a 416. Without that, a cache could keep
      // the error as long as the picture.
      expect(outside.headers.get('cache-control')).toBe('no-store');
      // A range of another version is no range of this one.
      expect((await at(one, { range: 'bytes=0-9', 'if-range': '"old"' })).status).toBe(200);

      // A small picture is sent whole, range or not.
      const thumbnail = one.url.replace('/media/', '/media/thumbnail_');
      const small = await fetch(`${one.server.url}${thumbnail}`, {
        headers: { range: 'bytes=0-9' },
      });
      expect(small.status).toBe(200);
      // The thumbnail falls under the limit, so sendPicture returns before it offers ranges at
      // all.
      expect(small.headers.get('accept-ranges')).toBeNull();
      const missing = await fetch(`${one.server.url}/media/missing_000000000000.jpg`);
      expect(missing.status).toBe(404);
      await missing.arrayBuffer();
    },
    120_000,
  );
});

describe.skipIf(testDatabaseUrl === '')('a PostgreSQL library whose pictures are files', () => {
  it('moves them into the database once at start, and by hand with move-media', async () => {
    const database = await createTestDatabase();
    cleanUps.push(() => database.drop());
    const dir = await tempDir('zentara-move-');
    const env = { DATABASE_URL: database.url, DATA_DIR: dir };
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    // Pushed after the drop, so this client disconnects before its database is dropped.
    cleanUps.push(() => db.end());

    // Made as before: the demo library, its pictures then taken out of the database into files.
    const first = await startTestServer(env);
    const repository = await openRepository(first.settings);
    const records = await repository.newest('wallpaper', 100);
    await repository.close();
    // The same URL can occur in several records; the set fetches it once.
    const urls = [...new Set(records.join('').match(/\/media\/[^"]+\.jpg/g))];
    expect(urls.length).toBeGreaterThan(0);
    // The bytes as served from the database now are the yardstick for what is served after the
    // move.
    const served = new Map<string, Buffer>();
    for (const url of urls) {
      served.set(url, Buffer.from(await (await fetch(`${first.url}${url}`)).arrayBuffer()));
    }
    await first.close();
    const rows = await db.query<{ name: string; data: Buffer }>(
      'SELECT name, data FROM media_files',
    );
    // Some stored names begin with "templates/", and writeFile does not create folders.
    await mkdir(join(dir, 'media', 'templates'), { recursive: true });
    for (const row of rows.rows) await writeFile(join(dir, 'media', row.name), row.data);
    await db.query('DELETE FROM media_files');
    // The record that a move took place must go as well, or the next start would not count as the
    // first.
    await db.query('DELETE FROM media_files_moved');

    // Two processes start at once: the files move in once.
    const [a, b] = await Promise.all([startTestServer(env), startTestServer(env)]);
    cleanUps.push(
      () => a.close(),
      () => b.close(),
    );
    // PostgreSQL's count is a bigint, which pg hands over as a string.
    const count = async () =>
      Number((await db.query('SELECT count(*) AS n FROM media_files')).rows[0].n);
    expect(await count()).toBe(rows.rowCount);
    const moved = await db.query<{ files: number }>('SELECT files FROM media_files_moved');
    // Exactly one row: of the two processes, only one recorded a move, and it covered all the
    // files.
    expect(moved.rows).toEqual([{ files: rows.rowCount }]);
    for (const [url, bytes] of served) {
      // Asked of the second server, whichever of the two did the moving.
      const answer = await fetch(`${b.url}${url}`);
      expect(answer.status).toBe(200);
      expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
    }
    // The files stay where they were.
    expect((await readdir(join(dir, 'media'))).filter((f) => f.endsWith('.jpg')).length).toBe(
      rows.rows.filter((row) => !row.name.startsWith('templates/')).length,
    );

    // By hand, whenever asked: only what is missing goes in.
    const one = rows.rows.find((row) => !row.name.startsWith('templates/'))!;
    // The row goes but its file and the record of the move stay, so the command has to compare
    // names and not rely on that record.
    await db.query('DELETE FROM media_files WHERE name = $1', [one.name]);
    const { stdout } = await run(
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'server/src/cli.ts', 'move-media'],
      { env: { ...process.env, ...env } },
    );
    expect(stdout).toContain('moved 1 picture files');
    const back = await db.query<{ data: Buffer }>('SELECT data FROM media_files WHERE name = $1', [
      one.name,
    ]);
    // The restored row must equal the file on disk, byte for byte.
    expect(back.rows[0].data.equals(await readFile(join(dir, 'media', one.name)))).toBe(true);
  }, 120_000);
});
