/*
 * Runs two server processes over one PostgreSQL database and checks that pictures live in that
 * database and not on either machine's disk. The helpers talk to a machine over HTTP as a client
 * would, while the shared `db` connection looks at the tables directly. The order of the tests
 * matters: the first needs both machines running, and the second kills machine A and leaves it
 * dead. Without a test database the whole suite is skipped.
 */
import sharp from 'sharp';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../admin/operatorCommands';
import { writeZip } from '../content/zip';
import { openRepository } from '../repository/openRepository';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../testing/testDatabase';
import { startMachine as start, stop, waitUntilUp, type Machine } from '../testing/machines';

// Two machines: each backend has its own empty data folder, and only the database is shared.

async function startMachine(env: Record<string, string>): Promise<Machine> {
  const machine = await start(env);
  await waitUntilUp(machine);
  return machine;
}

/**
 * Reads the body as raw bytes so that two machines' answers can be compared exactly. The status is
 * returned unchecked, since a 304 is a wanted answer too.
 */
async function get(machine: Machine, path: string, headers: Record<string, string> = {}) {
  const answer = await fetch(`${machine.url}${path}`, { headers });
  return {
    status: answer.status,
    headers: answer.headers,
    bytes: Buffer.from(await answer.arrayBuffer()),
  };
}

/**
 * Signs in on one machine and returns a fetch bound to it, which adds the session cookie and the
 * CSRF token to each request. The credentials must match the operator added in `beforeAll`.
 */
async function signIn(
  machine: Machine,
): Promise<(path: string, init: RequestInit) => Promise<Response>> {
  const answer = await fetch(`${machine.url}/admin/api/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ops@example.com', password: 'a long enough password' }),
  });
  expect(answer.status).toBe(200);
  // Just the name and value go back to the server: `a=b; Path=/` becomes `a=b`.
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
  const { csrfToken } = (await answer.json()) as { csrfToken: string };
  return (path, init) => {
    // Works on a copy, so a caller's own headers such as content-type are kept and its `init` is
    // not changed.
    const headers = new Headers(init.headers);
    headers.set('cookie', cookie);
    headers.set('x-csrf-token', csrfToken);
    return fetch(`${machine.url}${path}`, { ...init, headers });
  };
}

async function filesBelow(dir: string): Promise<string[]> {
  // A folder that does not exist counts as one without files.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe.skipIf(testDatabaseUrl === '')('pictures on two machines over one PostgreSQL', () => {
  let database: TestDatabase;
  let db: pg.Client;
  const machines: Machine[] = [];

  beforeAll(async () => {
    database = await createTestDatabase();
    db = new pg.Client({ connectionString: database.url });
    await db.connect();
    const env = { DATABASE_URL: database.url };
    // Both start at once on an empty database: one demo library, its pictures in the database.
    machines.push(...(await Promise.all([startMachine(env), startMachine(env)])));
    const repository = await openRepository({
      dataDir: machines[0].dataDir,
      databaseUrl: database.url,
      databasePoolSize: 1,
    });
    try {
      await runOperatorCommand(repository, 'add-operator', 'ops@example.com', {
        OPERATOR_PASSWORD: 'a long enough password',
      });
    } finally {
      await repository.close();
    }
  }, 60_000);

  // The servers stop and `db` disconnects before the drop, because PostgreSQL by default refuses
  // to drop a database that still has connections. The `?.` covers a `beforeAll` that failed
  // early.
  afterAll(async () => {
    await Promise.all(machines.map((m) => stop(m.child)));
    await db?.end();
    await database?.drop();
    await Promise.all(machines.map((m) => rm(m.dataDir, { recursive: true, force: true })));
  });

  it('serves from B, with the same bytes and validator, a picture uploaded through A', async () => {
    const [a, b] = machines;
    const upload = await sharp({
      create: { width: 1200, height: 800, channels: 3, background: '#3366aa' },
    })
      .png()
      .toBuffer();
    const asA = await signIn(a);
    const created = await asA('/admin/api/items', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        kind: 'wallpaper',
        fields: {},
        pictures: [{ upload: upload.toString('base64'), name: 'machines.png' }],
      }),
    });
    expect(created.status).toBe(201);
    const record = JSON.stringify(await created.json());
    // Searches the whole record as text, wherever the URLs sit in it; the Set removes repeats, so
    // five different files are expected.
    const urls = [...new Set(record.match(/\/media\/[^"]*machines_[^"]+\.jpg/g))];
    expect(urls).toHaveLength(5);
    for (const url of urls) {
      const fromA = await get(a, url);
      const fromB = await get(b, url);
      expect(fromA.status).toBe(200);
      expect(fromB.status).toBe(200);
      expect(fromB.bytes.equals(fromA.bytes)).toBe(true);
      expect(fromB.headers.get('etag')).toBe(fromA.headers.get('etag'));
      // B must accept the validator A gave, so a client moved between machines keeps its cached
      // copy.
      expect((await get(b, url, { 'if-none-match': fromA.headers.get('etag')! })).status).toBe(304);
    }
    // The goal templates and the demo's pictures too.
    const template = await get(a, '/media/templates/career.jpg');
    const again = await get(b, '/media/templates/career.jpg');
    expect(template.status).toBe(200);
    expect(again.headers.get('etag')).toBe(template.headers.get('etag'));

    // Nothing of a picture on either machine's disk.
    for (const machine of machines) {
      expect((await filesBelow(machine.dataDir)).filter((f) => f.endsWith('.jpg'))).toEqual([]);
    }
  }, 60_000);

  it('leaves no picture of an import killed on A mid-way, while B goes on serving', async () => {
    const [a, b] = machines;
    const count = async (table: string) =>
      Number((await db.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);
    const before = { files: await count('media_files'), items: await count('items') };
    const somePicture = (
      await db.query<{ name: string }>(
        "SELECT name FROM media_files WHERE name NOT LIKE 'templates/%' LIMIT 1",
      )
    ).rows[0].name;

    const entries = [];
    const wallpapers = [];
    // Many large pictures keep the import busy past the moment of the kill. Each gets its own
    // colour: `i` = 0 gives 16, hence `#104080`, and 23 gives 223, hence `#df4080`. Adding 16
    // keeps the red part at two hex digits.
    for (let i = 0; i < 24; i++) {
      entries.push({
        name: `p${i}.png`,
        data: await sharp({
          create: {
            width: 2400,
            height: 1800,
            channels: 3,
            background: `#${(i * 9 + 16).toString(16)}4080`,
          },
        })
          .png()
          .toBuffer(),
      });
      wallpapers.push({ image: `p${i}.png` });
    }
    const archive = writeZip([
      { name: 'library.json', data: Buffer.from(JSON.stringify({ wallpapers })) },
      ...entries,
    ]);

    // B is asked for a picture all along.
    let serving = true;
    const answers: number[] = [];
    const watching = (async () => {
      while (serving) {
        answers.push((await get(b, `/media/${somePicture}`)).status);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();

    const asA = await signIn(a);
    // Both handlers are attached at once, so the connection lost in the kill becomes a value
    // instead of an unhandled rejection.
    const importing = asA('/admin/api/import', {
      method: 'POST',
      headers: { 'content-type': 'application/zip' },
      body: new Uint8Array(archive),
    }).then(
      (answer) => answer.status,
      () => 'cut off',
    );
    // Killed while it makes the renditions (the import takes seconds).
    await new Promise((resolve) => setTimeout(resolve, 700));
    // SIGKILL cannot be caught, so A gets no chance to clean up after itself.
    await stop(a.child, 'SIGKILL');
    // A status here would mean the import was answered before the kill, and the checks below would
    // prove nothing.
    expect(await importing).toBe('cut off');
    await new Promise((resolve) => setTimeout(resolve, 300));
    serving = false;
    await watching;

    expect({ files: await count('media_files'), items: await count('items') }).toEqual(before);
    // `every` is true for an empty list, so this makes sure B was really asked throughout.
    expect(answers.length).toBeGreaterThan(10);
    expect(answers.every((status) => status === 200)).toBe(true);
    // Stricter than the first test: no file of any kind, temporary ones included.
    expect(await filesBelow(a.dataDir)).toEqual([]);
  }, 60_000);
});
