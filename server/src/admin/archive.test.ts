/*
 * Checks the zip reader and writer on buffers in memory, then the library's export and import
 * through running consoles and the command line. For each engine two consoles start, a and b, and
 * an archive exported from a is imported back into a and then into b. All tests of that suite
 * share b's library: the round trip expects b to end up equal to a, so it has to run before the
 * later tests add wallpapers to b. The later ones therefore compare with counts they took
 * themselves or look only at what they just imported.
 */
import sharp from 'sharp';
import { execFile } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importPath, progressBar } from '../content/archive';
import { listZip, readEntry, readZip, writeZip, ZipError, type ZipEntry } from '../content/zip';
import { openRepository } from '../repository/openRepository';
import { storedPictureNames } from '../testing/storedPictures';
import { engines } from '../testing/testDatabase';
import { password, startConsole, type Console, type Json, type Signed } from './testConsole';

const run = promisify(execFile);
/**
 * Wide enough for the archives read back whole here; the test of the size limit passes a much
 * smaller total.
 */
const limits = { maxEntries: 100, maxTotalBytes: 10_000_000 };

/**
 * A real picture in one flat colour, since the import decodes what it is given. The round trip
 * expects exactly this 300 by 200 size on the imported records, so the two must change together.
 */
async function jpeg(color: string): Promise<Buffer> {
  return sharp({ create: { width: 300, height: 200, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

/**
 * Needs entries that were already read. Without a library.json among them the lookup gives
 * undefined, and the test stops here with a TypeError.
 */
function library(entries: ZipEntry[]): Json {
  return JSON.parse(entries.find((e) => e.name === 'library.json')!.data.toString()) as Json;
}

describe('zip archives', () => {
  it('reads back what it writes, and refuses names that leave the folder', () => {
    // The three entries cover text, a longer run of one byte and a file of zero bytes, and toEqual
    // also holds the reader to their order.
    const entries = [
      { name: 'library.json', data: Buffer.from('{"quotes":[]}') },
      { name: 'pictures/a/b.jpg', data: Buffer.alloc(5000, 7) },
      { name: 'empty.txt', data: Buffer.alloc(0) },
    ];
    expect(readZip(writeZip(entries), limits)).toEqual(entries);
    // A step up at the start, an absolute path, a step up in the middle, a drive letter and a
    // backslash. In 'a/../../b' the first '..' only leaves a, and the second climbs above the
    // root.
    for (const name of ['../evil.jpg', '/etc/x', 'a/../../b', 'C:/x', 'a\\b']) {
      expect(() => readZip(writeZip([{ name, data: Buffer.from('x') }]), limits)).toThrow(
        'a file name outside the archive',
      );
    }
  });

  it('stops an entry that unpacks to more than it says, and archives past the limits', () => {
    const zip = writeZip([{ name: 'big.txt', data: Buffer.alloc(100_000) }]);
    // Claim 10 bytes in both headers: inflating must stop there.
    const central = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // In the zip format the unpacked size lies 22 bytes into an entry's local header, and the only
    // local header starts at byte 0. The central directory repeats the size 24 bytes into its own
    // record, found by its signature. Both are changed so that the two headers still agree and
    // only the data contradicts them.
    zip.writeUInt32LE(10, 22);
    zip.writeUInt32LE(10, central + 24);
    expect(() => readZip(zip, limits)).toThrow('damaged or larger than it says');
    const many = writeZip([{ name: 'big.txt', data: Buffer.alloc(100_000) }]);
    // This archive is honest about its size: one entry is within maxEntries, but its 100000 bytes
    // pass the total of 1000.
    expect(() => readZip(many, { maxEntries: 5, maxTotalBytes: 1000 })).toThrow(
      'unpacks to more than',
    );
    expect(() => readZip(Buffer.from('not a zip at all, just text'), limits)).toThrow(
      'not a zip archive',
    );
  });
});

describe('archives cut short or changed anywhere', () => {
  it('are refused as damaged, never with another error', async () => {
    const good = writeZip([
      { name: 'library.json', data: Buffer.from('{"quotes":[{"body":"x"}]}') },
      { name: 'p/a.txt', data: Buffer.alloc(300, 1) },
      { name: 'p/b.jpg', data: Buffer.alloc(40, 2) },
    ]);
    const variants: Buffer[] = [];
    for (let i = 0; i < good.length; i++) {
      // Each position gives four variants: the bytes before it, the bytes from it on, and two
      // copies with that byte replaced. At position 0 these slices are an empty buffer and the
      // whole untouched archive.
      variants.push(good.subarray(0, i), good.subarray(i));
      for (const value of [0x00, 0xff]) {
        // Buffer.from copies the bytes, while subarray shares them. Writing into the original
        // instead would also alter the slices already collected and every later variant.
        const changed = Buffer.from(good);
        changed[i] = value;
        variants.push(changed);
      }
    }
    for (const archive of variants) {
      try {
        // Listing covers the directory of the archive; reading the entries afterwards carries the
        // check on into their contents.
        const index = await listZip(archive, { maxEntries: 10 });
        for (const name of ['library.json', 'p/a.txt', 'p/b.jpg']) {
          const entry = index.get(name);
          // A changed byte may lie in a name, so an entry can be absent from the index without any
          // error having been raised.
          if (entry) await readEntry(entry);
        }
      } catch (error) {
        // Reading through without an error passes as well, because a byte may be replaced by the
        // value it already had. What fails the test is an error of another class, such as a
        // RangeError from reading past the end of a buffer.
        expect(error).toBeInstanceOf(ZipError);
      }
    }
  });
});

describe.each(engines)('library archives on $engine', ({ engine, skip }) => {
  let a: Console;
  let b: Console;
  let sa: Signed;
  let sb: Signed;

  beforeAll(async () => {
    // Leaves a and b unset when the engine is skipped, which is why the closing hook calls close
    // with ?. on both.
    if (skip) return;
    [a, b] = await Promise.all([startConsole(engine), startConsole(engine)]);
    for (const c of [a, b]) await c.operator('add-operator', 'ops@example.com');
    sa = await a.signIn('ops@example.com', password);
    sb = await b.signIn('ops@example.com', password);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
  });

  // Fetches with the session cookie directly, because the answer is zip bytes and not the JSON
  // that callers of the signed helper read. The status and type are checked here, so each test
  // that exports checks them too.
  const exported = async (s: Signed, c: Console) => {
    const response = await fetch(`${c.server.url}/admin/api/export`, {
      headers: { cookie: s.cookie },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    return Buffer.from(await response.arrayBuffer());
  };
  const upload = (s: Signed, archive: Buffer) =>
    s.as('/admin/api/import', {
      method: 'POST',
      headers: { 'content-type': 'application/zip' },
      body: new Uint8Array(archive),
    });
  // Adds up the counts of all kinds, so an item that arrived under a different kind would not show
  // in this number alone.
  const count = async (s: Signed) =>
    ((await s.as('/admin/api/stats')).body.kinds as Array<{ count: number }>).reduce(
      (n, k) => n + k.count,
      0,
    );

  it.skipIf(skip)('round-trips the library through export and import', async () => {
    // Only the first picture has an alternative text and a caption, so the export is seen both
    // with and without these members.
    const story = await sa.as('/admin/api/items', {
      method: 'POST',
      json: {
        kind: 'story',
        fields: { title: 'Pictures to keep', type: 'image' },
        pictures: [
          {
            upload: (await jpeg('#123456')).toString('base64'),
            name: 'one.jpg',
            alternativeText: 'first',
            caption: 'c1',
          },
          { upload: (await jpeg('#654321')).toString('base64'), name: 'two.jpg' },
        ],
      },
    });
    expect(story.status).toBe(201);
    const first = await exported(sa, a);
    const entries = readZip(first, limits);
    const document = library(entries);
    const stored = (document.stories as Json[]).find((s) => s.title === 'Pictures to keep')!;
    // The folder is the stored picture's name, made of the upload's stem, an underscore and 12 hex
    // digits, and the file inside has the uploaded name again. The second picture must carry no
    // text members at all, not empty ones.
    expect(stored.images).toEqual([
      {
        file: expect.stringMatching(/^pictures\/one_[0-9a-f]{12}\/one\.jpg$/),
        alternativeText: 'first',
        caption: 'c1',
      },
      { file: expect.stringMatching(/^pictures\/two_[0-9a-f]{12}\/two\.jpg$/) },
    ]);
    // Collects the file of each picture the document names, from the single image as well as from
    // the images list. The archive must then hold exactly these files and library.json. The Set is
    // needed because a file named by several items is packed only once.
    const files = (Object.values(document) as Json[][])
      .flat()
      .flatMap((item) =>
        [item.image, ...((item.images as Json[] | undefined) ?? [])]
          .filter(Boolean)
          .map((p) => (p as Json).file),
      );
    expect(entries.map((e) => e.name).sort()).toEqual(['library.json', ...new Set(files)].sort());

    const mediaFiles = (c: Console) => storedPictureNames(c.server.settings);
    const filesBefore = (await mediaFiles(a)).length;
    // Into the same library: every picture is stored anew, and the old copies go.
    expect((await upload(sa, first)).status).toBe(200);
    // An equal number shows that the replaced pictures were deleted: had the old copies stayed,
    // the folder would have grown by the newly stored ones.
    expect((await mediaFiles(a)).length).toBe(filesBefore);

    const imported = await upload(sb, first);
    expect(imported.status).toBe(200);
    // How many items are created and how many updated depends on what b held before, so only their
    // sum has to match the library of a.
    expect(Number(imported.body.created) + Number(imported.body.updated)).toBe(
      files.length > 0 ? await count(sa) : 0,
    );
    const again = library(readZip(await exported(sb, b), limits));
    // Pictures are stored anew (new names); everything else comes back as it was.
    const withoutFiles = (doc: Json) =>
      JSON.parse(JSON.stringify(doc, (key, value) => (key === 'file' ? 'picture' : value)));
    // The replacer turns each value under a file key into the same word. Ids, texts, topics and
    // the order of items still have to match exactly.
    expect(withoutFiles(again)).toEqual(withoutFiles(document));
    expect(await count(sb)).toBe(await count(sa));
    // The id given by a finds the story in b, so ids survive the trip. The archive carries no
    // width or height, so the 300 by 200 below must have been measured from the files again, and
    // the text missing from the second picture comes back as null.
    const picture = ((await sb.as(`/admin/api/items/${story.body.id}`)).body.record as Json)
      .images as Json[];
    expect(picture.map((p) => [p.width, p.height, p.alternativeText])).toEqual([
      [300, 200, 'first'],
      [300, 200, null],
    ]);
  });

  it.skipIf(skip)(
    'checks an uploaded archive whole and imports nothing on any problem',
    async () => {
      const before = await count(sb);
      const good = await jpeg('#00ff00');
      // Pairs an archive with a piece of the problem it must report. In the second pair the quote
      // is valid and its picture is present, yet it must not be imported either, because the
      // wallpaper beside it names a missing picture.
      const cases: Array<[ZipEntry[], string]> = [
        [
          [{ name: 'library.json', data: Buffer.from('{"quotes":[{"author":"x"}]}') }],
          'quotes[0].body: required',
        ],
        [
          [
            {
              name: 'library.json',
              data: Buffer.from(
                '{"quotes":[{"body":"ok","image":"p/a.jpg"}],"wallpapers":[{"image":"p/missing.jpg"}]}',
              ),
            },
            { name: 'p/a.jpg', data: good },
          ],
          'wallpapers[0].image.file: "p/missing.jpg" is not in the archive',
        ],
        [
          [
            {
              name: 'library.json',
              data: Buffer.from('{"wallpapers":[{"image":"../../outside.jpg"}]}'),
            },
          ],
          'wallpapers[0].image.file: "../../outside.jpg" is not in the archive',
        ],
        [[{ name: 'p/a.jpg', data: good }], 'the archive holds no library.json'],
        [[{ name: 'library.json', data: Buffer.from('{oops') }], 'library.json is not valid JSON'],
      ];
      for (const [entries, message] of cases) {
        const answer = await upload(sb, writeZip(entries));
        expect(answer.status).toBe(400);
        expect(answer.body.problems).toContainEqual(expect.stringContaining(message));
      }
      const notZip = await upload(sb, Buffer.from('plain text'));
      expect(notZip.status).toBe(400);
      // Compared once after all refusals, so a single item left behind by any of them fails here.
      expect(await count(sb)).toBe(before);
      // The same archive was answered with 400 when the token was sent. Getting 403 now shows that
      // the token is checked before the archive's contents are judged.
      const withoutToken = await sb.as('/admin/api/import', {
        method: 'POST',
        csrf: null,
        headers: { 'content-type': 'application/zip' },
        body: new Uint8Array(writeZip(cases[0][0])),
      });
      expect(withoutToken.status).toBe(403);
    },
  );

  it.skipIf(skip)('tells how far an import of an archive has got', async () => {
    const file = join(b.server.settings.dataDir, 'progress.zip');
    const names = ['a', 'b', 'c'];
    // Packs four entries: library.json and three pictures, whose colours #000, #010 and #020
    // differ so that no two pictures are alike.
    await writeFile(
      file,
      writeZip([
        {
          name: 'library.json',
          data: Buffer.from(
            JSON.stringify({ wallpapers: names.map((n) => ({ image: `w/${n}.jpg` })) }),
          ),
        },
        ...(await Promise.all(
          names.map(async (n, i) => ({ name: `w/${n}.jpg`, data: await jpeg(`#0${i}0`) })),
        )),
      ]),
    );
    const calls: string[] = [];
    // Opens b's library directly, next to the running console, because the progress callback is an
    // argument of importPath. The finally block closes it even when the import fails.
    const repository = await openRepository(b.server.settings);
    try {
      await importPath(
        repository,
        file,
        join(b.server.settings.dataDir, 'media'),
        (phase, done, total) => calls.push(`${phase} ${done}/${total}`),
      );
    } finally {
      await repository.close();
    }
    // Unpacking counts library.json too and so ends at 4, while checking and making renditions
    // count just the three pictures. For unpacking only the last report is fixed, not the steps
    // before it.
    expect(calls.filter((c) => c.startsWith('unpack')).at(-1)).toBe('unpack 4/4');
    expect(calls.filter((c) => c.startsWith('check'))).toEqual([
      'check 1/3',
      'check 2/3',
      'check 3/3',
    ]);
    expect(calls.filter((c) => c.startsWith('renditions'))).toEqual([
      'renditions 1/3',
      'renditions 2/3',
      'renditions 3/3',
    ]);

    const written: string[] = [];
    // The bar needs nothing but write from its stream, so a stub that collects the texts is
    // enough.
    const bar = progressBar({
      write: (text: string) => written.push(text),
    } as unknown as NodeJS.WriteStream);
    bar('renditions', 1, 4);
    bar('renditions', 4, 4);
    // One of 4 would fill 7.5 of the 30 cells and is drawn as 8. Each text starts by returning to
    // the line's start and erasing it, so the bar redraws in place, and the line break comes only
    // when done reaches the total.
    expect(written).toEqual([
      '\r\x1b[2K[########----------------------] 25% making the renditions 1/4',
      '\r\x1b[2K[##############################] 100% making the renditions 4/4\n',
    ]);
  });

  it.skipIf(skip || engine !== 'sqlite')('takes an archive on the command line too', async () => {
    const file = join(b.server.settings.dataDir, 'in.zip');
    await writeFile(
      file,
      writeZip([
        { name: 'library.json', data: Buffer.from('{"wallpapers":[{"image":"w/green.jpg"}]}') },
        { name: 'w/green.jpg', data: await jpeg('#00aa00') },
      ]),
    );
    // A separate process pointed at b's data folder, so the console can afterwards list what the
    // command imported. The script path is relative, so the tests have to be started from the
    // repository's root.
    const { stdout } = await run('npx', ['tsx', 'server/src/cli.ts', 'import', file], {
      env: { ...process.env, DATA_DIR: b.server.settings.dataDir, DATABASE_URL: '' },
    });
    expect(stdout).toContain('imported: 1 created, 0 replaced');
    const media = join(b.server.settings.dataDir, 'media');
    const before = (await readdir(media)).filter((f) => f.startsWith('green_'));
    expect(before).toHaveLength(1);
    // The same archive again, now replacing the wallpaper by id: the old picture goes.
    const id = (
      (await sb.as('/admin/api/items?kind=wallpaper&sort=id&order=desc')).body.rows as Json[]
    )[0].id;
    // Sorting by id downwards puts the wallpaper just created first. Giving its id in the new
    // library.json is what makes the second run replace it instead of creating another.
    await writeFile(
      file,
      writeZip([
        {
          name: 'library.json',
          data: Buffer.from(`{"wallpapers":[{"id":${id},"image":"w/other.jpg"}]}`),
        },
        { name: 'w/other.jpg', data: await jpeg('#0000aa') },
      ]),
    );
    const again = await run('npx', ['tsx', 'server/src/cli.ts', 'import', file], {
      env: { ...process.env, DATA_DIR: b.server.settings.dataDir, DATABASE_URL: '' },
    });
    expect(again.stdout).toContain('imported: 0 created, 1 replaced');
    // Looks for the stem anywhere in a name, wider than the startsWith above, so files that carry
    // it after a prefix have to be gone as well.
    expect((await readdir(media)).filter((f) => f.includes('green_'))).toEqual([]);
  });
});
