/*
 * Starts servers on library files that are damaged, emptied or too widely readable, and checks
 * whether they refuse, begin anew or tighten the permissions. Most tests first let a real server
 * make and close a library in a temporary folder, then alter the file on disk and start again on
 * the same folder. One test runs main.ts as a child process to see its exit code and error text.
 * The folder and the running server are shared with afterEach, which closes the one before
 * removing the other.
 */
import { spawn } from 'node:child_process';
import { closeSync, openSync, readSync, statSync, truncateSync, writeSync } from 'node:fs';
import { chmod, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from '../testing/testServer';

const page = 4096;
/**
 * The mask drops the file type bits, leaving the nine permission bits.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

/** Overwrites count pages (never the first, whose damage SQLite reports on opening) with noise. */
function overwritePages(file: string, count: number): void {
  const pages = Math.floor(statSync(file).size / page);
  expect(pages).toBeGreaterThan(count);
  const fd = openSync(file, 'r+');
  try {
    // A fixed seed makes the noise the same in every run; each byte is the top 8 bits of the next
    // 32-bit state.
    let seed = 7;
    const noise = Buffer.alloc(page);
    for (let n = 0; n < count; n++) {
      for (let i = 0; i < page; i++) noise[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
      // The remainder keeps the page index between 1 and pages - 1, so page 0 is spared and the
      // file never grows. With 21 pages the first three writes go to pages 1, 20 and 19.
      writeSync(fd, noise, 0, page, (1 + ((n * 7919) % (pages - 1))) * page);
    }
  } finally {
    closeSync(fd);
  }
}

function overwriteHeader(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    // A SQLite file starts with a 100-byte header that opens with its identifying text, so this
    // makes it unrecognisable as a database.
    writeSync(fd, Buffer.alloc(100, 0x55), 0, 100, 0);
  } finally {
    closeSync(fd);
  }
}

/** main.ts on a data folder: its exit code and what it printed, or 'running' once it listens. */
function startMain(dataDir: string): Promise<{ code: number | 'running'; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Server listening')) child.kill('SIGTERM');
    });
    // Node gives a null code and the signal's name when a signal ended the child; that case
    // becomes 'running'.
    child.once('exit', (code, signal) => done({ code: signal ? 'running' : (code ?? 1), stderr }));
  });
}

describe('the library file at start (SQLite)', () => {
  let dataDir: string;
  let server: TestServer | undefined;
  const file = () => join(dataDir, 'content.db');

  afterEach(async () => {
    await server?.close();
    // Cleared so that a following test that starts no server does not close this one again.
    server = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });

  /** A data folder holding a library that a server made, used and closed. */
  async function usedLibrary(): Promise<void> {
    dataDir = await tempDir();
    const first = await startTestServer({ DATA_DIR: dataDir });
    const device = await fetch(`${first.url}/devices`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(device.status).toBe(201);
    // Closed before the file is altered, so that this server no longer has it open.
    await first.close();
  }

  it.each([
    ['ten pages overwritten', (path: string) => overwritePages(path, 10), /is damaged/],
    ['its header overwritten', overwriteHeader, /is damaged/],
    [
      'emptied to 0 bytes',
      (path: string) => truncateSync(path, 0),
      /is empty \(0 bytes\).*START_AFRESH=1/,
    ],
  ])('refuses to start on a library with %s, naming the file', async (_, damage, message) => {
    await usedLibrary();
    damage(file());
    const before = statSync(file()).size;
    await expect(startTestServer({ DATA_DIR: dataDir })).rejects.toThrow(message);
    // A second start must fail as well: the first refusal may not leave behind a file that passes
    // the check.
    await expect(startTestServer({ DATA_DIR: dataDir })).rejects.toThrow(file());
    // Nothing was written into it meanwhile.
    expect(statSync(file()).size).toBe(before);
  });

  it('says so on the command line and exits 1', async () => {
    await usedLibrary();
    overwritePages(file(), 10);
    const run = await startMain(dataDir);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`The server did not start: ${file()} is damaged`);
    // An indented line beginning with "at" would be a stack trace; only the message should be
    // printed.
    expect(run.stderr).not.toMatch(/\n\s+at /);
  }, 30_000);

  it('begins a new library in an emptied file only when told to', async () => {
    await usedLibrary();
    truncateSync(file(), 0);
    server = await startTestServer({ DATA_DIR: dataDir, START_AFRESH: '1' });
    const quotes = await fetch(`${server.url}/quotes/random`);
    expect(quotes.status).toBe(200);
    // The emptied file had 0 bytes, so any size above that shows that a library was written into
    // it.
    expect(statSync(file()).size).toBeGreaterThan(0);
  });

  it('creates the library private and tightens an existing one; the media stay readable', async () => {
    dataDir = await tempDir();
    server = await startTestServer({ DATA_DIR: dataDir });
    await fetch(`${server.url}/devices`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    // Checked while the server runs, because SQLite normally removes the -wal and -shm files when
    // the last connection closes.
    for (const name of ['content.db', 'content.db-wal', 'content.db-shm']) {
      expect([name, modeOf(join(dataDir, name)).toString(8)]).toEqual([name, '600']);
    }
    await server.close();
    server = undefined;

    // A library made before: readable by everyone, its log left behind by a killed process.
    for (const name of ['content.db', 'content.db-wal']) {
      // Append mode creates a missing file and leaves the bytes of an existing one alone, so a log
      // removed at closing is there again, empty.
      closeSync(openSync(join(dataDir, name), 'a'));
      await chmod(join(dataDir, name), 0o644);
    }
    await mkdir(join(dataDir, 'media'), { recursive: true });
    await chmod(join(dataDir, 'media'), 0o755);
    server = await startTestServer({ DATA_DIR: dataDir });
    for (const name of ['content.db', 'content.db-wal', 'content.db-shm']) {
      expect([name, modeOf(join(dataDir, name)).toString(8)]).toEqual([name, '600']);
    }
    // Others need both read and execute on a folder to list it and reach the files in it.
    expect(modeOf(join(dataDir, 'media')) & 0o005).toBe(0o005);
    // Still the same library, still answering.
    const fd = openSync(join(dataDir, 'content.db'), 'r');
    const head = Buffer.alloc(16);
    readSync(fd, head, 0, 16, 0);
    closeSync(fd);
    // The identifying text is 15 characters and a zero byte, which is why 16 bytes are read;
    // finding it shows the file was not replaced by something else.
    expect(head.toString('latin1')).toBe('SQLite format 3\0');
    expect((await fetch(`${server.url}/quotes/random`)).status).toBe(200);
  });
});
