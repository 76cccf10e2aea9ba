import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../testing/testDatabase';
import { tempDir } from '../testing/testServer';
import { TestPushService } from './testing/testPushService';

// Two machines: each backend has its own empty data folder, and only the database is shared.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Machine {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** What it wrote to stdout and stderr (its log). */
  output: string[];
}

async function startMachine(env: Record<string, string>): Promise<Machine> {
  const port = await freePort();
  const dataDir = await tempDir('zentara-machine-');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DAY_TIME_ZONE: 'UTC',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  return { url: `http://127.0.0.1:${port}`, dataDir, child, output };
}

async function waitUntilUp({ url, child, output }: Machine): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`backend ended: ${output.join('')}`);
    try {
      if ((await fetch(`${url}/push/key`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`backend at ${url} did not start`);
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function publicKey(machine: Machine): Promise<string> {
  const response = await fetch(`${machine.url}/push/key`);
  expect(response.status).toBe(200);
  const body = (await response.json()) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['publicKey']);
  return body.publicKey as string;
}

describe.skipIf(testDatabaseUrl === '')('push keys on two machines over one PostgreSQL', () => {
  let push: TestPushService;
  let database: TestDatabase;
  let db: pg.Client;
  const machines: Machine[] = [];

  beforeAll(async () => {
    push = await TestPushService.start();
    database = await createTestDatabase();
    db = new pg.Client({ connectionString: database.url });
    await db.connect();
    const env = { DATABASE_URL: database.url, PUSH_ALLOWED_ENDPOINTS: push.origin };
    // Both start at once on an empty database: still one key pair.
    machines.push(await startMachine(env), await startMachine(env));
    await Promise.all(machines.map(waitUntilUp));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(machines.map((m) => stop(m.child)));
    await push?.close();
    await db?.end();
    await database?.drop();
    await Promise.all(machines.map((m) => rm(m.dataDir, { recursive: true, force: true })));
  });

  it('sends from B the reminder of a phone subscribed through A, signed with the key it subscribed with', async () => {
    const [a, b] = machines;
    const key = await publicKey(a);
    expect(await publicKey(b)).toBe(key);

    const phone = push.subscribe();
    const subscribed = await fetch(`${a.url}/push/subscription`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        subscription: phone,
        timeZone: 'UTC',
        reminders: { times: ['08:30'], days: [1, 2, 3, 4, 5, 6, 7] },
      }),
    });
    expect(subscribed.status).toBe(201);
    // Machine A goes away; its reminder falls due on B's watch.
    await stop(a.child);
    await db.query('UPDATE push_subscriptions SET next_at = $1 WHERE endpoint = $2', [
      Date.now() - 1000,
      phone.endpoint,
    ]);
    for (let i = 0; i < 300 && push.to(phone.endpoint).length === 0; i++) {
      expect(await publicKey(b)).toBe(key);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const [arrival, ...more] = push.to(phone.endpoint);
    expect(more).toEqual([]);
    expect(arrival.vapid).toMatchObject({ valid: true, key });
    expect(arrival.payload).toMatchObject({
      notification: { title: 'Your affirmation for today' },
    });
    // Nothing of the pair on either machine's disk, and never in a log.
    const { rows } = await db.query<{ private_key: string }>('SELECT private_key FROM push_keys');
    for (const machine of machines) {
      expect(await readdir(machine.dataDir)).not.toContain('push-keys.json');
      expect(machine.output.join('')).not.toContain(rows[0].private_key);
    }
  }, 45_000);
});
