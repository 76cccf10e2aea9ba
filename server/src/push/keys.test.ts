/*
 * Checks where the VAPID key pair comes from and how the push command behaves, partly in-process
 * and partly by running the real scripts as child processes. The key tests start loaders or
 * servers over different data folders and databases, then compare the key served, the pair stored
 * and the warnings given. Together they fix an order: keys from the environment win over the
 * database, and the database wins over the key file. The command tests compare the printed counts
 * with what a test push service received, including a run cut short by a failing store and then
 * repeated.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { openRepository } from '../repository/openRepository';
import { loadSettings } from '../settings';
import {
  createTestDatabase,
  engineSettings,
  engines,
  testDatabaseUrl,
  type TestDatabase,
} from '../testing/testDatabase';
import { startTestServer, tempDir } from '../testing/testServer';
import { BrokenKeyFileError, loadVapidKeys, type VapidKeys } from './keys';
import { seedSubscriptions } from './testing/seed';
import { TcpProxy } from './testing/tcpProxy';
import { TestPushService } from './testing/testPushService';

const run = promisify(execFile);

/** A command of the server's, as an operator runs it: its output and exit code. */
async function command(script: string, args: string[], env: Record<string, string>) {
  // execFile rejects when the script exits with a non-zero code, and the error carries that code
  // with both outputs. Turning it back into a result lets tests check a failure like any other
  // outcome.
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', script, ...args], {
      env: { ...process.env, LOG_LEVEL: 'silent', ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('push keys and settings', () => {
  it('gives processes starting together one key pair', async () => {
    const dir = await tempDir();
    // Six loaders race for one empty folder. They must agree on a key, and the file must hold the
    // same pair they return, or a later start would serve a different one.
    const keys = await Promise.all(Array.from({ length: 6 }, () => loadVapidKeys(dir)));
    expect(new Set(keys.map((k) => k.publicKey)).size).toBe(1);
    expect(JSON.parse(await readFile(join(dir, 'push-keys.json'), 'utf8'))).toEqual(keys[0]);
  });

  it.each([
    ['server', 'server/src/main.ts', []],
    ['push command', 'server/src/push/cli.ts', ['send', '--title', 'T', '--body', 'B']],
  ])('names a damaged key file and what to do about it (%s)', async (_, script, args) => {
    const dir = await tempDir();
    const file = join(dir, 'push-keys.json');
    // The JSON breaks off inside a string, as it would if writing had stopped partway.
    await writeFile(file, '{"publicKey":"BPk2mFhy7lhbZ1uNXL25rv2d7Wo8YfJY2Wn2gwm_0Sp8i3iuN3', {
      mode: 0o600,
    });
    // Port 0 asks the system for a free port. The exit code of 1 is expected from the server as
    // well as from the command, so neither may carry on without usable keys.
    const { code, stderr } = await command(script, args, { DATA_DIR: dir, PORT: '0' });
    expect(code).toBe(1);
    expect(stderr).toContain(file);
    expect(stderr).toMatch(/Remove it to make a new key pair/);
    expect(stderr).toMatch(/PUSH_PUBLIC_KEY and PUSH_PRIVATE_KEY/);
    // The file is left as it was, for the operator to decide.
    expect(await readFile(file, 'utf8')).toMatch(/^\{"publicKey"/);
  });

  it.each([
    [{ PUSH_PUBLIC_KEY: 'abc' }, /must be set together/],
    [{ PUSH_PUBLIC_KEY: 'abc', PUSH_PRIVATE_KEY: 'def' }, /VAPID key pair/],
    [{ PUSH_SUBJECT: 'support@zentara.app' }, /PUSH_SUBJECT must be a mailto: or https:/],
    [{ PUSH_ALLOWED_ENDPOINTS: 'http://push.example.com' }, /PUSH_ALLOWED_ENDPOINTS entries/],
  ])('refuses %j', (env, message) => {
    // Settings are checked while they load, so a bad value is refused before any server or
    // database is involved.
    expect(() => loadSettings(env)).toThrow(message);
  });

  it("defaults to the major browsers' push services", () => {
    expect(loadSettings({}).pushAllowedEndpoints).toEqual([
      'https://fcm.googleapis.com',
      'https://*.push.services.mozilla.com',
      'https://web.push.apple.com',
      'https://*.notify.windows.com',
    ]);
  });
});

describe.skipIf(testDatabaseUrl === '')('push keys in PostgreSQL', () => {
  let database: TestDatabase;
  let db: pg.Client;
  beforeEach(async () => {
    database = await createTestDatabase();
    // The schema, as a server's start makes it.
    await (await openRepository(loadSettings({ DATABASE_URL: database.url }))).close();
    // The test's own connection, used to read the stored keys without going through the code under
    // test.
    db = new pg.Client({ connectionString: database.url });
    await db.connect();
  });
  afterEach(async () => {
    // The connection must end first, because PostgreSQL won't drop a database that is in use.
    await db.end();
    await database.drop();
  });

  // Returns every row, not just one, so a test can tell an empty table from a single pair or from
  // several.
  const storedPair = async (): Promise<VapidKeys[]> =>
    (
      await db.query<{ public_key: string; private_key: string }>(
        'SELECT public_key, private_key FROM push_keys',
      )
    ).rows.map((r) => ({ publicKey: r.public_key, privateKey: r.private_key }));

  /** A machine over the database and the given data folder: the key it serves and what it said. */
  async function machine(dataDir: string, env: Record<string, string> = {}) {
    // The array fills through the warn callback while the server starts, and is returned with the
    // key.
    const warnings: string[] = [];
    const server = await startTestServer(
      { DATABASE_URL: database.url, DATA_DIR: dataDir, ...env },
      { push: { scheduler: false, warn: (message) => warnings.push(message) } },
    );
    try {
      const response = await fetch(`${server.url}/push/key`);
      const body = (await response.json()) as { publicKey: string };
      return { publicKey: body.publicKey, warnings };
    } finally {
      // The server is closed before the caller gets its answer, so successive calls act as
      // machines started one after another over the same database.
      await server.app.close();
    }
  }

  it('gives processes on machines starting together one pair, kept in the database only', async () => {
    // A folder for each loader means that they can't agree through a file, only through the
    // database.
    const dirs = await Promise.all(Array.from({ length: 6 }, () => tempDir()));
    const keys = await Promise.all(
      dirs.map((dir) => loadVapidKeys(dir, undefined, { databaseUrl: database.url })),
    );
    expect(new Set(keys.map((k) => k.publicKey)).size).toBe(1);
    expect(await storedPair()).toEqual([keys[0]]);
    for (const dir of dirs) expect(await readdir(dir)).toEqual([]);
  });

  it("keeps an existing install's key file as the pair of every machine", async () => {
    const old = await tempDir();
    const file = await loadVapidKeys(old);
    // The first machine finds the old key file and an empty table, so the file's pair becomes the
    // stored one. The second has an empty folder and can get that pair only from the database.
    const first = await machine(old);
    const second = await machine(await tempDir());
    expect([first.publicKey, second.publicKey]).toEqual([file.publicKey, file.publicKey]);
    expect(await storedPair()).toEqual([file]);
    // A file that agrees with the database is no cause for a warning.
    expect([...first.warnings, ...second.warnings]).toEqual([]);
  });

  // Each file holds a private key of its own that no message may show.
  it.each([
    [
      'holds another pair',
      async (file: string) => {
        await writeFile(file, JSON.stringify(webpush.generateVAPIDKeys()), { mode: 0o600 });
        // The private key is returned so that the test can check that it never appears in a
        // warning.
        return JSON.parse(await readFile(file, 'utf8')).privateKey as string;
      },
      /holds another key pair/,
    ],
    [
      'is damaged',
      async (file: string) => {
        const { privateKey } = webpush.generateVAPIDKeys();
        // The comma between the members is missing, so the text can't be parsed, yet the private
        // key stands in it whole. A message that quoted the file's content would reveal it.
        await writeFile(file, `{"privateKey":"${privateKey}" "publicKey":"B}`, { mode: 0o600 });
        return privateKey;
      },
      /is damaged; it is not used/,
    ],
  ])('uses the stored pair over a key file that %s, and says so', async (_, makeFile, said) => {
    // The first machine starts with an empty folder and leaves its pair in the database. The key
    // file is made afterwards in another folder, so the two are at odds.
    const stored = await machine(await tempDir());
    const file = join(await tempDir(), 'push-keys.json');
    const secret = await makeFile(file);
    const before = await readFile(file, 'utf8');
    const other = await machine(dirname(file));
    expect(other.publicKey).toBe(stored.publicKey);
    expect(other.warnings).toHaveLength(1);
    expect(other.warnings[0]).toMatch(said);
    expect(other.warnings[0]).toContain(file);
    const [pair] = await storedPair();
    // Neither key may show: not the one in the database, nor the one in the file.
    for (const privateKey of [pair.privateKey, secret]) {
      expect(other.warnings[0]).not.toContain(privateKey);
    }
    // The file is left for the operator.
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it('stops on a damaged key file while the database holds no pair, storing none', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'push-keys.json'), '{"publicKey":"BPk2', { mode: 0o600 });
    await expect(loadVapidKeys(dir, undefined, { databaseUrl: database.url })).rejects.toThrow(
      BrokenKeyFileError,
    );
    // No replacement pair may be stored. Browsers tie a subscription to the public key it was made
    // with, so a new pair could not serve subscriptions made under the old one.
    expect(await storedPair()).toEqual([]);
  });

  it('takes PUSH_PUBLIC_KEY and PUSH_PRIVATE_KEY over the database and the file', async () => {
    const stored = await machine(await tempDir());
    const dir = await tempDir();
    // This writes a key file, so three different pairs are now on offer: one in the database, one
    // in the file and one in the environment.
    await loadVapidKeys(dir);
    const set = webpush.generateVAPIDKeys();
    const served = await machine(dir, {
      PUSH_PUBLIC_KEY: set.publicKey,
      PUSH_PRIVATE_KEY: set.privateKey,
    });
    expect(served).toEqual({ publicKey: set.publicKey, warnings: [] });
    // The pair from the environment is served but not saved, so the database still holds the first
    // machine's key.
    expect((await storedPair()).map((k) => k.publicKey)).toEqual([stored.publicKey]);
  });
});

describe('npm run push -- send', () => {
  it('sends an operator message to every subscription and prints the counts', async () => {
    const push = await TestPushService.start();
    const env = { PUSH_ALLOWED_ENDPOINTS: push.origin };
    const server = await startTestServer(env, { push: { scheduler: false } });
    try {
      const [kept, gone] = [push.subscribe(), push.subscribe()];
      for (const subscription of [kept, gone]) {
        await fetch(`${server.url}/push/subscription`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            subscription,
            timeZone: 'UTC',
            reminders: { times: [], days: [] },
          }),
        });
      }
      // The 404 makes this subscription count as removed, while the other counts as sent.
      push.reply(gone.endpoint, { status: 404 });
      // The command runs in its own process over the server's data folder while the server is
      // still up. A non-zero exit would reject here and fail the test.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/src/push/cli.ts',
          'send',
          '--title',
          'Hello',
          '--body',
          'Be kind',
        ],
        { env: { ...process.env, ...env, DATA_DIR: server.settings.dataDir, LOG_LEVEL: 'silent' } },
      );
      expect(stdout.trim()).toBe('sent 1, removed 1, failed 0');
      expect(push.to(kept.endpoint)[0].payload).toEqual({
        notification: { title: 'Hello', body: 'Be kind' },
      });
      // Only the subscription that accepted the message is left. It has no reminder times, which
      // shows that an operator's message doesn't depend on them.
      expect(await server.app.push.subscriptionCounts()).toEqual({
        subscriptions: 1,
        withReminders: 0,
      });
    } finally {
      await server.close();
      await push.close();
    }
  });

  for (const { engine, skip } of engines) {
    it.skipIf(skip)(
      `stops on a failing store with the counts it reached, and resumes without sending twice (${engine})`,
      async () => {
        const push = await TestPushService.start();
        push.decrypt = false;
        push.delay = 5;
        const { env: engineEnv, cleanUp } = await engineSettings(engine);
        const env: Record<string, string> = { ...engineEnv, PUSH_ALLOWED_ENDPOINTS: push.origin };
        const server = await startTestServer(env, { push: { scheduler: false } });
        // With SQLite the placeholder URL merely supplies a port, and the proxy is not brought up.
        const proxy = new TcpProxy(
          '127.0.0.1',
          Number(new URL(env.DATABASE_URL ?? 'x://h:1').port),
        );
        try {
          const dataDir = server.settings.dataDir;
          // No reminder times are seeded, so nothing but the command gives these 1000
          // subscriptions a message.
          const endpoints = await seedSubscriptions(
            env.DATABASE_URL ?? join(dataDir, 'content.db'),
            push,
            1000,
            'UTC',
            { times: [], days: [] },
            new Date(),
          );
          // A separate environment for the command. With PostgreSQL it alone goes through the
          // proxy, so the server's own connection is untouched by the outage.
          const cliEnv: Record<string, string> = {
            ...env,
            DATA_DIR: dataDir,
            WRITE_WAIT_MS: '300',
          };
          if (env.DATABASE_URL) {
            await proxy.up();
            cliEnv.DATABASE_URL = proxy.url(env.DATABASE_URL);
          }
          // Mid-run the store fails: SQLite's write lock held elsewhere, or PostgreSQL restarting.
          let outage: Promise<void> | undefined;
          push.onArrival = () => {
            // Runs on every arrival but acts once, at the 250th, when a quarter of the sends are
            // out.
            if (outage || push.arrivals.length < 250) return;
            outage = (async () => {
              if (env.DATABASE_URL) await proxy.down();
              const lock = env.DATABASE_URL ? undefined : new Database(join(dataDir, 'content.db'));
              lock?.exec('BEGIN IMMEDIATE');
              // Three seconds is ten times the WRITE_WAIT_MS given to the command, so with SQLite
              // a write can't simply wait for the lock to be released.
              await new Promise((resolve) => setTimeout(resolve, 3000));
              lock?.exec('COMMIT');
              lock?.close();
              if (env.DATABASE_URL) await proxy.up();
            })();
          };
          const args = ['send', '--title', 'Hello', '--body', 'Be kind'];
          const first = await command('server/src/push/cli.ts', args, cliEnv);
          // Taken after the first run has exited and before the second begins, so it holds the
          // first run's arrivals alone.
          const reached = push.arrivals.length;
          // The store must be back before the second run, or that run would meet the same outage.
          await outage;
          push.onArrival = undefined;
          // The arguments are unchanged, as the first run's message tells the operator to run the
          // same command again.
          const second = await command('server/src/push/cli.ts', args, cliEnv);
          const counts = new Map<string, number>();
          for (const a of push.arrivals) counts.set(a.endpoint, (counts.get(a.endpoint) ?? 0) + 1);
          const twice = endpoints.filter((e) => (counts.get(e) ?? 0) > 1).length;
          // An endpoint with no arrival has no entry in the map, so a missing key means it was
          // never sent to.
          const missed = endpoints.filter((e) => !counts.has(e)).length;
          console.log(
            `push send on a failing ${engine} store: first run exit ${first.code} ` +
              `"${first.stdout.trim()}" after ${reached} arrivals; second "${second.stdout.trim()}"; ` +
              `${twice} sent twice, ${missed} never sent`,
          );
          expect(first.code).toBe(1);
          // The printed count must equal what the push service saw, so sends already under way
          // when the store failed have to be counted too.
          expect(first.stdout.trim()).toBe(`sent ${reached}, removed 0, failed 0`);
          expect(first.stderr).toMatch(/Run the same command again/);
          // The second run sends only the rest: had the first reached 260, this one would report
          // 740.
          expect(second).toMatchObject({
            code: 0,
            stdout: `sent ${1000 - reached}, removed 0, failed 0\n`,
          });
          expect({ twice, missed }).toEqual({ twice: 0, missed: 0 });
        } finally {
          // The hook goes first so that no late arrival can start an outage during the clean-up.
          // The proxy, server and database follow, and the push service closes last.
          push.onArrival = undefined;
          await proxy.down();
          await server.close();
          await cleanUp();
          await push.close();
        }
      },
      60_000,
    );
  }
});
