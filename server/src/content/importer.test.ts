/*
 * Runs the same import tests against each engine, through the command in a child process and
 * through importDocument directly. All tests of an engine share one temporary directory and one
 * open repository, and what one test imports stays for the next. Order therefore matters: the
 * command test brings in the video that a later test looks up, and the last test counts on no
 * earlier one having left an affirmation. Tests of refused imports compare item counts before and
 * after instead of expecting an empty library.
 */
import { execFile } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderPicture } from '../media/pictures';
import type { ContentRepository } from '../repository/ContentRepository';
import { openRepository } from '../repository/openRepository';
import { storedPictureNames } from '../testing/storedPictures';
import { engineSettings, engines } from '../testing/testDatabase';
import { startTestServer, tempDir } from '../testing/testServer';
import { importDocument } from './importer';
import { ImportError } from './validate';

const run = promisify(execFile);

let dir: string;
let repository: ContentRepository;
/**
 * Handed to both the child process and the test server, so that they open the same library as the
 * repository in this process.
 */
let engineEnv: Record<string, string> = {};
/**
 * A function, because dir has no value until beforeAll runs and changes with each engine.
 */
const mediaDir = () => join(dir, 'media');

/**
 * Queries are written for postgres; for the other engine the ::int casts are cut out of the text
 * before it runs.
 */
async function query<R>(sql: string): Promise<R[]> {
  return repository.sql.all<R>(
    repository.engine === 'postgres' ? sql : sql.replaceAll('::int', ''),
  );
}

/**
 * Runs the command as a user would and turns both outcomes into one result, so a test can check a
 * failing exit code without catching anything. The script path is relative, so the tests must
 * start from the directory that holds server/.
 */
async function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // The order of the spreads matters: DATABASE_URL is blanked after process.env, so a value from
    // the shell does not reach the command, and engineEnv comes last so that its own value wins.
    const { stdout, stderr } = await run('npx', ['tsx', 'server/src/cli.ts', ...args], {
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', ...engineEnv },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // execFile rejects when the exit code is not zero, and the error carries the code and both
    // outputs.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * One quote, one story and one video, hence the "3 created" expected below. The same picture is
 * named three times, in the short form (a bare string) and in the long form (an object with its
 * own texts).
 */
const good = {
  quotes: [
    { body: 'Begin where you are.', author: 'A. Writer', language: 'en', image: 'sunrise.jpg' },
  ],
  stories: [
    {
      title: 'Two pictures',
      description: 'A picture story',
      type: 'image',
      images: [
        'sunrise.jpg',
        { file: 'sunrise.jpg', alternativeText: 'Sunrise', caption: 'Again' },
      ],
    },
  ],
  videos: [
    {
      title: 'A talk',
      provider: 'youtube',
      provider_id: 'abcDEF12345',
      url: 'https://www.youtube.com/watch?v=abcDEF12345',
    },
  ],
};

for (const { engine, skip } of engines) {
  describe(`imports into the ${engine} library`, () => {
    // Does nothing until beforeAll replaces it with the clean-up that belongs to the engine's
    // settings.
    let cleanUp = async () => {};
    beforeAll(async () => {
      // The skip is set on the inner describe, not on this one, so both hooks check it themselves.
      if (skip) return;
      const settings = await engineSettings(engine);
      engineEnv = settings.env;
      cleanUp = settings.cleanUp;
      dir = await tempDir('zentara-import-');
      await writeFile(
        join(dir, 'sunrise.jpg'),
        await renderPicture({ name: 'sunrise', width: 1200, height: 900 }),
      );
      // A picture by its name only: the file can be read, so the case that uses it fails on the
      // content and not on a missing file.
      await writeFile(join(dir, 'notes.jpg'), 'not a picture at all');
      repository = await openRepository({
        dataDir: dir,
        databaseUrl: engineEnv.DATABASE_URL ?? '',
        databasePoolSize: 2,
      });
    });
    afterAll(async () => {
      if (skip) return;
      // The connection closes before the engine's clean-up and the removal of the directory, so
      // neither happens under an open repository.
      await repository.close();
      await cleanUp();
      await rm(dir, { recursive: true, force: true });
    });

    describe.skipIf(skip)(skip ? 'needs TEST_DATABASE_URL' : 'import', () => {
      describe('the import command', () => {
        it('imports every kind, with renditions, into the library the server reads', async () => {
          await writeFile(join(dir, 'good.json'), JSON.stringify(good));
          const result = await cli('import', join(dir, 'good.json'));
          // Even a warning on stderr fails the test.
          expect(result.stderr).toBe('');
          expect(result.stdout).toContain('3 created');

          // The child process has ended by now, so whatever the server returns was really stored
          // and not just held in memory.
          const server = await startTestServer({ DATA_DIR: dir, ...engineEnv });
          try {
            const quotes = await fetch(`${server.url}/quotes/random?oldIds=0`).then((r) =>
              r.json(),
            );
            const quote = quotes.data.find(
              (q: { body: string }) => q.body === 'Begin where you are.',
            );
            // The source is 1200 pixels wide, so a width of 750 shows that a smaller rendition was
            // made; the request after it shows that its address is served.
            expect(quote.image.formats.medium.width).toBe(750);
            const picture = await fetch(`${server.url}${quote.image.formats.medium.url}`);
            expect(picture.status).toBe(200);
            const stories = await fetch(`${server.url}/stories/random?oldIds=0`).then((r) =>
              r.json(),
            );
            // The bare string has no caption and comes back as null; the object keeps its own.
            // Index 0 is enough because this is the only story imported for the engine.
            expect(stories.data[0].images.map((i: { caption: string }) => i.caption)).toEqual([
              null,
              'Again',
            ]);
          } finally {
            // Closed in finally, so a failed expectation does not leave the server running.
            await server.close();
          }
        });

        it('names the item and the member of every problem and imports nothing', async () => {
          // The first quote is valid, so an import that stored items as it went would raise the
          // count. The two faults sit in different sections, which shows that checking goes on
          // after the first one.
          await writeFile(
            join(dir, 'bad.json'),
            JSON.stringify({
              quotes: [good.quotes[0], { body: 'No author type', author: 7 }],
              music: [{ provider: 'youtube' }],
            }),
          );
          const before = await repository.countItems();
          const result = await cli('import', join(dir, 'bad.json'));
          expect(result.code).toBe(1);
          expect(result.stderr).toContain('Nothing imported');
          expect(result.stderr).toContain('quotes[1].author: expected a string, got 7');
          expect(result.stderr).toContain('music[0].title: required');
          expect(await repository.countItems()).toBe(before);
        });

        it('rejects a file that is not JSON', async () => {
          await writeFile(join(dir, 'broken.json'), '{"quotes": [');
          const result = await cli('import', join(dir, 'broken.json'));
          expect(result.code).toBe(1);
          // Only the end of the file name is matched, since the directory in front of it differs
          // from run to run.
          expect(result.stderr).toMatch(/broken\.json" is not valid JSON/);
        });
      });

      describe('importDocument', () => {
        // Each row holds a title, a document and a part of the expected message. Where the rest of
        // the message is left open, as after the quotation mark for notes.jpg, the row fixes only
        // which member is blamed.
        it.each([
          ['an unknown section', { posters: [] }, 'posters: unknown member'],
          ['a section that is not a list', { quotes: {} }, 'quotes: expected a list'],
          [
            'an item that is not an object',
            { affirmations: ['hi'] },
            'affirmations[0]: expected an object',
          ],
          [
            'a misspelt member',
            { affirmations: [{ body: 'x', lang: 'en' }] },
            'affirmations[0].lang: unknown member',
          ],
          ['a wallpaper without picture', { wallpapers: [{}] }, 'wallpapers[0].image: required'],
          [
            'a missing picture file',
            { wallpapers: [{ image: 'gone.jpg' }] },
            'wallpapers[0].image.file: cannot read',
          ],
          [
            'a file that is no picture',
            { wallpapers: [{ image: 'notes.jpg' }] },
            'wallpapers[0].image.file: "',
          ],
          [
            'a picture story without pictures',
            { stories: [{ title: 't', type: 'image' }] },
            'stories[0].images: required',
          ],
          [
            'an unknown story type',
            { stories: [{ title: 't', type: 'poem' }] },
            'stories[0].type: expected one of',
          ],
          [
            'a short YouTube id',
            { videos: [{ title: 't', provider: 'youtube', provider_id: 'abc' }] },
            'videos[0].provider_id',
          ],
          [
            'an id given twice',
            {
              affirmations: [
                { id: 5000, body: 'a' },
                { id: 5000, body: 'b' },
              ],
            },
            'affirmations[1].id: 5000',
          ],
          [
            'a negative id',
            { affirmations: [{ id: -2, body: 'a' }] },
            'affirmations[0].id: expected a positive integer',
          ],
        ])('rejects %s', async (_case, document, message) => {
          const before = await repository.countItems();
          // The catch turns the rejection into a value. If the import went through, error would
          // hold the summary and the instance check would fail, so a missing rejection cannot pass
          // unnoticed.
          const error = await importDocument(repository, document, {
            baseDir: dir,
            mediaDir: mediaDir(),
          }).catch((e) => e);
          expect(error).toBeInstanceOf(ImportError);
          expect(error.message).toContain(message);
          expect(await repository.countItems()).toBe(before);
        });

        it('leaves no item and no new file behind when the store refuses an item late', async () => {
          // Drawn for this test alone, so files left over from it would appear as names that
          // filesBefore does not have.
          const fresh = await renderPicture({ name: 'late-failure', width: 800, height: 600 });
          await writeFile(join(dir, 'late.jpg'), fresh);
          // Borrows the id of a video already in the library, the one from the command test; run
          // alone, this test would find no record to parse.
          const data = JSON.parse((await repository.randomBatch('video', [], 1)).records[0])
            .id as number;
          const stored = { dataDir: dir, databaseUrl: engineEnv.DATABASE_URL };
          const filesBefore = await storedPictureNames(stored);
          const before = await repository.countItems();
          // Valid in itself, but the id belongs to a video: found only inside the transaction.
          const document = {
            wallpapers: [{ image: 'late.jpg' }],
            quotes: [{ id: data, body: 'Clash' }],
          };
          const error = await importDocument(repository, document, {
            baseDir: dir,
            mediaDir: mediaDir(),
          }).catch((e) => e);
          expect(error).toBeInstanceOf(ImportError);
          // Compared whole, not in part: the refusal must be the only problem reported.
          expect(error.message).toBe(`quotes[0].id: ${data} belongs to a video, not a quote`);
          expect(await repository.countItems()).toBe(before);
          // The wallpaper in the same document is valid, so its picture is what could have been
          // left behind.
          expect(await storedPictureNames(stored)).toEqual(filesBefore);
        });

        it('gives ids within one import as item by item would, and moves the version once', async () => {
          const version = () => query<{ version: string }>('SELECT version FROM content_version');
          // Puts 9400 in place so that the next import has something to replace. It also moves the
          // version, which is why before is read only afterwards.
          await importDocument(
            repository,
            { quotes: [{ id: 9400, body: 'Old' }] },
            { baseDir: dir, mediaDir: mediaDir() },
          );
          // Number() makes the comparison numeric, whether the driver gives the column as a string
          // or as a number.
          const before = Number((await version())[0].version);
          const summary = await importDocument(
            repository,
            {
              quotes: [
                { id: 9500, body: 'Given', image: 'sunrise.jpg' },
                { body: 'After the given id' },
                { id: 9400, body: 'Replaced', image: 'sunrise.jpg' },
              ],
            },
            { baseDir: dir, mediaDir: mediaDir() },
          );
          // 9500 and the quote without an id are created, 9400 is updated.
          expect(summary).toEqual({ created: 2, updated: 1 });
          const rows = await query<{ id: number; record: string }>(
            'SELECT id, record FROM items WHERE id >= 9400 ORDER BY id',
          );
          // The quote without an id follows 9500 in the document and gets 9501, so an id given
          // earlier in the same import already counts when the next one is chosen.
          expect(rows.map((row) => [row.id, JSON.parse(row.record).body])).toEqual([
            [9400, 'Replaced'],
            [9500, 'Given'],
            [9501, 'After the given id'],
          ]);
          // Each picture row keeps its own id inside its record.
          const image = JSON.parse(rows[0].record).image as { id: number; hash: string };
          // The image inside the item's record must point at a media row whose own record carries
          // the same id and hash. Two quotes of this import name the same file, so a mix-up of ids
          // between them would show here.
          const media = await query<{ record: string }>(
            `SELECT record FROM media WHERE id = ${Number(image.id)}`,
          );
          expect(JSON.parse(media[0].record)).toMatchObject({ id: image.id, hash: image.hash });
          const after = Number((await version())[0].version);
          // The exact step of one is checked for postgres only; for the other engine the version
          // just has to rise.
          if (engine === 'postgres') expect(after).toBe(before + 1);
          else expect(after).toBeGreaterThan(before);
        });

        it('replaces an item given by id and keeps its id and creation time', async () => {
          // Both imports get a fixed now, so the times can be compared exactly: created_at must
          // come from the first and updated_at from the second.
          const first = await importDocument(
            repository,
            { affirmations: [{ id: 9001, body: 'Old words' }] },
            { baseDir: dir, mediaDir: mediaDir(), now: new Date('2024-01-01T00:00:00Z') },
          );
          const second = await importDocument(
            repository,
            { affirmations: [{ id: 9001, body: 'New words' }] },
            { baseDir: dir, mediaDir: mediaDir(), now: new Date('2024-02-01T00:00:00Z') },
          );
          expect([first, second]).toEqual([
            { created: 1, updated: 0 },
            { created: 0, updated: 1 },
          ]);
          // The only affirmation of this library, so it is the one of any day.
          const stored = JSON.parse((await repository.dayItem('affirmation', '2024-02-01', 0))!);
          // Any affirmation left by an earlier test could be picked for the day instead, so tests
          // added before this one must not leave one behind.
          expect(stored).toMatchObject({
            id: 9001,
            body: 'New words',
            created_at: '2024-01-01T00:00:00.000Z',
            updated_at: '2024-02-01T00:00:00.000Z',
          });
        });
      });
    });
  });
}
