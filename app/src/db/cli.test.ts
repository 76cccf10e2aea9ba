/*
 * Runs the dump command as a separate Node process on database files written by hand, then
 * compares the exit code, standard output and standard error with what is expected. The files are
 * plain text, not made through Database, so they can hold torn lines, cut endings and deletions in
 * a chosen order. The tests share one scratch directory, made before the first and removed after
 * the last, and stay apart by using different file names or a subdirectory.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels above app/src/db, so the script path in run does not depend on the working
 * directory.
 */
const repo = fileURLToPath(new URL('../../..', import.meta.url));
const HEADER = '{"version":1,"format":1}';

/**
 * A failing command resolves too, so that tests can compare its exit status: exit 1 arrives as an
 * error whose code is 1, while a null error counts as 0.
 */
function run(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(repo, 'app/src/db/cli.ts'), ...args],
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'db-cli-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('db dump', () => {
  it('prints every store that holds records, in key order, on one line', async () => {
    const file = join(dir, 'a.db');
    await writeFile(
      file,
      [
        HEADER,
        '{"key":"USERNAME","value":"Ann"}',
        '{"key":2,"store":"favored_data","value":{"type":"quote","data":{"id":5}}}',
        '{"key":1,"store":"favored_data","value":{"type":"video","data":{"id":9}}}',
        '{"key":1,"store":"SEEN_VIDEOS_LIST","value":{"id":3}}',
        '{"key":1,"deleted":true,"store":"SEEN_VIDEOS_LIST"}',
        'torn {',
        '',
      ].join('\n'),
    );
    const { code, stdout } = await run('dump', file);
    expect(code).toBe(0);
    expect(stdout.endsWith('\n') && stdout.indexOf('\n') === stdout.length - 1).toBe(true);
    // Key 2 stands before key 1 in the file but comes out after it. The only SEEN_VIDEOS_LIST
    // record is deleted by a later line, so that store is absent, not an empty list.
    expect(JSON.parse(stdout)).toEqual({
      _main: [['USERNAME', 'Ann']],
      favored_data: [
        [1, { type: 'video', data: { id: 9 } }],
        [2, { type: 'quote', data: { id: 5 } }],
      ],
    });
  });

  it('reads the temporary file beside the one named when that one is missing', async () => {
    // Nothing writes b.db, so the record can only come from ~b.db.
    await writeFile(join(dir, '~b.db'), `${HEADER}\n{"key":"k","value":[1,2]}\n`);
    const { code, stdout } = await run('dump', join(dir, 'b.db'));
    expect([code, JSON.parse(stdout)]).toEqual([0, { _main: [['k', [1, 2]]] }]);
  });

  it.each([
    {
      name: 'a damaged line and obsolete lines',
      files: {
        'd.db': `${HEADER}\n${'{"key":"k","value":1}\n'.repeat(8)}torn {\n{"key":"k","deleted":true}\n`,
        '~d.db': `${HEADER}\n`,
      },
      code: 0,
    },
    { name: 'a cut last line', files: { 'e.db': `${HEADER}\n{"key":"k","value":1}` }, code: 0 },
    { name: 'a first line that is not a header', files: { 'f.db': 'hello\n' }, code: 1 },
    { name: 'only the temporary file', files: { '~g.db': `${HEADER}\n` }, code: 0 },
  ])('changes no file for $name', async ({ files, code }) => {
    // A directory per case, so that the listing below holds this case's files and nothing else.
    const sub = await mkdtemp(join(dir, 'ro-'));
    for (const [name, text] of Object.entries(files)) await writeFile(join(sub, name), text);
    // The command is given the main name even where only the temporary file exists: ~g.db becomes
    // g.db.
    const named = Object.keys(files)[0].replace('~', '');
    const result = await run('dump', join(sub, named));
    expect(result.code).toBe(code);
    // In these cases the exit code is also the number of error lines, 0 or 1. Splitting an empty
    // text gives one empty piece, which the filter drops.
    expect(result.stderr.trim().split('\n').filter(Boolean)).toHaveLength(code);
    expect((await readdir(sub)).sort()).toEqual(Object.keys(files).sort());
    // The listing would not reveal a file rewritten under its own name, so the content is compared
    // too.
    for (const [name, text] of Object.entries(files)) {
      expect(await readFile(join(sub, name), 'utf8')).toBe(text);
    }
  });

  it('fails with one line and creates nothing when there is no database', async () => {
    // Other tests leave files here, so the check is for no change, not for an empty directory.
    const before = await readdir(dir);
    const { code, stdout, stderr } = await run('dump', join(dir, 'missing.db'));
    expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(await readdir(dir)).toEqual(before);
  });

  it('prints an empty object for a database without records', async () => {
    // An empty file without even a header still counts as a database, unlike a missing one.
    await writeFile(join(dir, 'c.db'), '');
    expect(await run('dump', join(dir, 'c.db'))).toMatchObject({ code: 0, stdout: '{}\n' });
  });
});
