/*
 * Feeds forged archives and awkward files to the import, through the console on each engine and
 * through the command line. Refusals must name the problem without control characters, without
 * revealing the server's folders, without a large growth in memory and without importing anything.
 * A second group of archives is unusual but acceptable and has to be imported. The console tests
 * share one library, so they compare counts with a value taken at their own start.
 */
import sharp from 'sharp';
import { execFile } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from '../testing/testDatabase';
import { tempDir } from '../testing/testServer';
import { deflated, forgeZip, zeros, type ForgedEntry } from '../testing/zipForge';
import { password, startConsole, type Console, type Signed } from './testConsole';

const run = promisify(execFile);
/**
 * Control and format characters, which include escape, bell and carriage return; no problem sent
 * back may contain one.
 */
const controls = /[\p{Cc}\p{Cf}]/u;
/**
 * Used both as the console's setting and inside the expected messages, so the two cannot drift
 * apart.
 */
const maxUnpackedMb = 16;

async function jpeg(color: string, width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

const json = (name: string, value: unknown) => deflated(name, Buffer.from(JSON.stringify(value)));
/**
 * For example, deep(3) gives {"quotes":[[[]]]}. Repeating the brackets as text avoids having to
 * build a nested value of that depth first.
 */
const deep = (depth: number) => `{"quotes":${'['.repeat(depth)}${']'.repeat(depth)}}`;

/** The most memory of array buffers seen above the start while `work` runs. */
async function peakGrowth<T>(work: () => Promise<T>): Promise<{ result: T; growth: number }> {
  // Node keeps the contents of Buffers outside the JavaScript heap, so a check of heap size would
  // miss inflated data; arrayBuffers counts it.
  const start = process.memoryUsage().arrayBuffers;
  let peak = start;
  // Samples every 2 ms whenever the event loop is free; the reading after the work adds whatever
  // is still held at its end.
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
  }, 2);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    return { result, growth: peak - start };
  } finally {
    // Without this the timer would go on after a failed job and keep the process from ending.
    clearInterval(timer);
  }
}

let outside: string;
let secret: string;
let picture: Buffer;
// The file outside the archive is a real, readable picture. A refusal to import it therefore
// cannot come from the file being missing or broken, only from its not being in the archive.
beforeAll(async () => {
  outside = await tempDir('zentara-outside-');
  secret = join(outside, 'secret.jpg');
  picture = await jpeg('#336699');
  await writeFile(secret, await jpeg('#ff0000'));
});
afterAll(() => rm(outside, { recursive: true, force: true }));

describe.each(engines)('hostile archives posted to the console on $engine', ({ engine, skip }) => {
  let c: Console;
  let s: Signed;
  beforeAll(async () => {
    if (skip) return;
    c = await startConsole(engine, { ADMIN_IMPORT_MAX_UNPACKED_MB: String(maxUnpackedMb) });
    await c.operator('add-operator', 'ops@example.com');
    s = await c.signIn('ops@example.com', password);
  });
  afterAll(() => c?.close());

  const upload = (archive: Buffer) =>
    peakGrowth(() =>
      s.as('/admin/api/import', {
        method: 'POST',
        headers: { 'content-type': 'application/zip' },
        body: new Uint8Array(archive),
      }),
    );
  const count = async () =>
    ((await s.as('/admin/api/stats')).body.kinds as Array<{ count: number }>).reduce(
      (n, k) => n + k.count,
      0,
    );
  // A library.json with one wallpaper per name: 'a.jpg' gives {"wallpapers":[{"image":"a.jpg"}]}.
  // Called without names it gives an empty list, for cases where the fault lies in another entry.
  const wallpapers = (...files: string[]) =>
    json('library.json', { wallpapers: files.map((image) => ({ image })) });

  it.skipIf(skip)(
    'refuses archives that name one file twice or point out of the archive, naming no server path',
    async () => {
      // On a terminal the first sequence clears the screen and the second sets the window title.
      // The expected messages show each control character as a question mark and keep the
      // printable rest.
      const escape = '\x1b[2J\x1b]0;owned\x07.jpg';
      // Each case has a name, the forged entries and a piece of the expected problem. The two
      // pictures of 10 MB are each under the cap of 16 and pass it only together, so the cap has
      // to apply to the sum.
      const cases: Array<[string, ForgedEntry[], string]> = [
        [
          'a second library.json reading a server file',
          [
            json('library.json', { affirmations: [{ body: 'harmless' }] }),
            json('library.json', { wallpapers: [{ image: secret }] }),
          ],
          '"library.json": two entries of this name',
        ],
        [
          'names that differ in case only',
          [json('library.json', { affirmations: [{ body: 'a' }] }), wallpapers('x.jpg')].map(
            (entry, i) => (i === 1 ? { ...entry, name: 'Library.JSON' } : entry),
          ),
          '"Library.JSON": two entries of this name',
        ],
        [
          'one picture twice',
          [wallpapers('p/a.jpg'), deflated('p/a.jpg', picture), deflated('p/a.jpg', picture)],
          '"p/a.jpg": two entries of this name',
        ],
        ['a dot folder', [wallpapers(), { ...wallpapers(), name: './library.json' }], 'outside'],
        ['a step up', [{ ...wallpapers(), name: 'a/../library.json' }], 'outside'],
        ['a backslash', [wallpapers(), deflated('p\\a.jpg', picture)], 'outside'],
        [
          'a device as a picture',
          [wallpapers('/dev/zero')],
          'wallpapers[0].image.file: "/dev/zero" is not in the archive',
        ],
        [
          'a server file as a picture',
          [wallpapers(secret)],
          `wallpapers[0].image.file: "${secret}" is not in the archive`,
        ],
        [
          'a picture up and out',
          [wallpapers('p/../../secret.jpg'), deflated('p/a.jpg', picture)],
          'wallpapers[0].image.file: "p/../../secret.jpg" is not in the archive',
        ],
        [
          'a picture the archive lacks',
          [wallpapers('p/missing.jpg'), deflated('p/a.jpg', picture)],
          'wallpapers[0].image.file: "p/missing.jpg" is not in the archive',
        ],
        [
          'a folder as a picture',
          [wallpapers('p'), deflated('p/a.jpg', picture)],
          'wallpapers[0].image.file: "p" is not in the archive',
        ],
        [
          'a picture of 1 GiB',
          [wallpapers('big.jpg'), zeros('big.jpg', 1024)],
          `unpack to more than ${maxUnpackedMb} MB (ADMIN_IMPORT_MAX_UNPACKED_MB)`,
        ],
        [
          'pictures over the cap together',
          [wallpapers('a.jpg', 'b.jpg'), zeros('a.jpg', 10), zeros('b.jpg', 10)],
          `unpack to more than ${maxUnpackedMb} MB`,
        ],
        [
          'a picture larger than it says',
          [wallpapers('liar.jpg'), zeros('liar.jpg', 256, 1024)],
          '"liar.jpg": damaged or larger than it says',
        ],
        [
          'library.json nested 100 000 deep',
          [deflated('library.json', Buffer.from(deep(100_000)))],
          'library.json is nested more than 32 levels deep',
        ],
        [
          'escape sequences in names',
          [wallpapers(`p/${escape}`), deflated(`p/${escape}`, Buffer.from('not a picture'))],
          'wallpapers[0].image.file: "p/?[2J?]0;owned?.jpg" is not a readable picture',
        ],
        [
          'escape sequences in a name given twice',
          [wallpapers(), deflated(escape, picture), deflated(escape, picture)],
          '"?[2J?]0;owned?.jpg": two entries of this name',
        ],
      ];
      const before = await count();
      for (const [name, entries, message] of cases) {
        const { result: answer, growth } = await upload(forgeZip(entries));
        // The name stands beside the status on both sides so that a failure shows which case it
        // was.
        expect([name, answer.status]).toEqual([name, 400]);
        const problems = answer.body.problems as string[];
        expect(problems, name).toContainEqual(expect.stringContaining(message));
        for (const problem of problems) {
          // The path the archive itself gave may be quoted back; no other.
          expect(problem.replaceAll(secret, ''), name).not.toContain(tmpdir());
          expect(problem, name).not.toContain(c.server.settings.dataDir);
          expect(problem, name).not.toMatch(controls);
        }
        // The bound leaves room for the request itself and the 16 MB that may be unpacked, but is
        // far below the 1 GiB that one of these pictures would fill.
        expect(growth, name).toBeLessThan(128 * 1024 * 1024);
      }
      expect(await count()).toBe(before);
    },
    120_000,
  );

  it.skipIf(skip)(
    'imports what is named and leaves the rest packed: a bomb, many entries, x then x/y',
    async () => {
      // Counts wallpapers alone, by the total of the listing, because these archives bring nothing
      // else.
      const wallpaperCount = async () =>
        Number((await s.as('/admin/api/items?kind=wallpaper')).body.total);
      const before = await wallpaperCount();
      // 1 GiB of zeros nothing names: never inflated, so it neither counts nor fills memory.
      const bomb = await upload(
        forgeZip([wallpapers('p/a.jpg'), deflated('p/a.jpg', picture), zeros('bomb.bin', 1024)]),
      );
      expect(bomb.result.status).toBe(200);
      expect(bomb.growth).toBeLessThan(128 * 1024 * 1024);

      // 50 000 entries that would unpack to 5 GB, one of them named.
      const filler = deflated('', Buffer.alloc(100_000));
      // The filler is compressed once and then shared under 49998 names, which with library.json
      // and the picture makes 50000 entries.
      const many = forgeZip([
        wallpapers('p/a.jpg'),
        deflated('p/a.jpg', await jpeg('#446688')),
        ...Array.from({ length: 49_998 }, (_, i) => ({ ...filler, name: `f/${i}.bin` })),
      ]);
      const manyAnswer = await upload(many);
      expect(manyAnswer.result.status).toBe(200);
      expect(manyAnswer.result.body).toEqual({ created: 1, updated: 0 });

      // On a disk x cannot be both a file and a folder, so an import that unpacked under the
      // archive's own names would fail on one of the two.
      const nested = await upload(
        forgeZip([
          wallpapers('x', 'x/y'),
          deflated('x', await jpeg('#aa0000')),
          deflated('x/y', await jpeg('#00aa00')),
        ]),
      );
      expect(nested.result.status).toBe(200);
      expect(nested.result.body).toEqual({ created: 2, updated: 0 });
      // One wallpaper from the archive with the bomb, one from the archive with many entries and
      // two from this last one.
      expect(await wallpaperCount()).toBe(before + 4);
    },
    120_000,
  );
});

describe('the import command with hostile files', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await tempDir('zentara-cli-hostile-');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function cli(file: string) {
    // The promisified execFile rejects when the command exits with a code other than 0, and its
    // error carries code, stdout and stderr. Returning that error gives callers the same shape for
    // success and failure.
    try {
      const { stdout, stderr } = await run('npx', ['tsx', 'server/src/cli.ts', 'import', file], {
        env: {
          ...process.env,
          DATA_DIR: join(dir, 'data'),
          DATABASE_URL: '',
          ADMIN_PICTURE_MAX_MB: '1',
        },
        timeout: 60_000,
      });
      return { code: 0, stdout, stderr };
    } catch (error) {
      return error as { code: number; stdout: string; stderr: string };
    }
  }

  it('reads only regular pictures within the picture cap, and says so in a line', async () => {
    const pictures = join(dir, 'pictures');
    await mkdir(join(pictures, 'folder'), { recursive: true });
    // Opening a named pipe for reading waits until someone writes to it. A command that opened the
    // file before looking at its type would hang here until the timeout.
    await run('mkfifo', [join(pictures, 'fifo.jpg')]);
    const noise = Buffer.alloc(900 * 900 * 3);
    // Multiplying by a large odd number and keeping the top 8 of the low 32 bits scatters the
    // values, starting with 0 and 158. The largest product stays below 2 to the power of 53, so it
    // is exact. Scattered bytes compress badly, which keeps the JPEG large.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const large = await sharp(noise, { raw: { width: 900, height: 900, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    // Confirms the test's own premise: a picture under 1 MB would be accepted and the case would
    // prove nothing.
    expect(large.length).toBeGreaterThan(1024 * 1024);
    await writeFile(join(pictures, 'large.jpg'), large);
    await writeFile(join(pictures, 'ok.jpg'), picture);
    // An absolute path is reported as given, while a relative one is resolved against the folder
    // of library.json, so its message shows the joined path.
    const cases: Array<[string, string]> = [
      ['/dev/zero', 'cannot read "/dev/zero" (not a regular file)'],
      ['fifo.jpg', `cannot read "${join(pictures, 'fifo.jpg')}" (not a regular file)`],
      ['folder', `cannot read "${join(pictures, 'folder')}" (not a regular file)`],
      [
        'large.jpg',
        `cannot read "${join(pictures, 'large.jpg')}" (larger than 1 MB (ADMIN_PICTURE_MAX_MB))`,
      ],
    ];
    const file = join(pictures, 'library.json');
    for (const [image, message] of cases) {
      // The second wallpaper is valid each time, so the run must fail because of the first one
      // alone, and still import neither.
      await writeFile(file, JSON.stringify({ wallpapers: [{ image }, { image: 'ok.jpg' }] }));
      const result = await cli(file);
      expect([image, result.code]).toEqual([image, 1]);
      // Compares the whole of stderr, so a stack trace or a second problem would fail the test
      // too.
      expect(result.stderr).toBe(`Nothing imported: wallpapers[0].image.file: ${message}\n`);
    }
  }, 120_000);

  it('prints one clean line for a deep document and for names with escapes', async () => {
    const deepFile = join(dir, 'deep.json');
    await writeFile(deepFile, deep(100_000));
    const deepResult = await cli(deepFile);
    expect(deepResult.code).toBe(1);
    expect(deepResult.stderr).toBe(
      `Nothing imported: "${deepFile}" is nested more than 32 levels deep\n`,
    );

    const zip = join(dir, 'escapes.zip');
    // Colour codes around a word and a carriage return, which on a terminal would send the cursor
    // back to overwrite the message. Each of the three control characters must come out as a
    // question mark.
    const name = 'p/\x1b[31mred\x1b[0m\r.jpg';
    await writeFile(
      zip,
      forgeZip([
        json('library.json', { wallpapers: [{ image: name }] }),
        deflated(name, Buffer.from('no picture')),
      ]),
    );
    // The named entry exists but holds no picture, so the import gets as far as decoding it and
    // has to quote the name in its complaint.
    const escaped = await cli(zip);
    expect(escaped.code).toBe(1);
    expect(escaped.stderr).toBe(
      'Nothing imported: wallpapers[0].image.file: "p/?[31mred?[0m?.jpg" is not a readable picture\n',
    );
  }, 60_000);
});
