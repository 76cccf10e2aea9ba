/*
 * Runs real servers with small limits and checks what happens when clients write too often, hold
 * locks, send slowly or open many connections. Each test starts its own server through one helper,
 * which puts the clean-up on a shared stack that is emptied after the test. Lock tests open a
 * second database connection beside the server's and hold a transaction on it while requests are
 * made. Timing is compared between two requests rather than with fixed durations where the point
 * is that the event loop stays free. Raw sockets serve the tests about trickled requests and
 * connection counts.
 */
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { sqlOf } from '../admin/sql';
import { importDocument } from '../content/importer';
import { BusyError } from '../sql/busy';
import { SqliteRepository } from '../repository/SqliteRepository';
import { engineSettings, engines } from '../testing/testDatabase';
import { startTestServer, tempDir, type TestServer } from '../testing/testServer';

/**
 * Clean-ups are run last in, first out, so whatever was opened later is closed before the things
 * it rests on.
 */
const running: Array<() => Promise<void>> = [];

afterEach(async () => {
  // Each entry is taken off before it runs, so one that rejects is not run a second time.
  while (running.length > 0) await running.pop()!();
});

async function start(
  env: Record<string, string>,
  engine: 'sqlite' | 'postgres' = 'sqlite',
  now?: () => Date,
): Promise<TestServer> {
  const database = await engineSettings(engine);
  // Registered before the server starts, so the database is cleaned up even when starting fails;
  // being lower on the stack, it runs after the server has closed.
  running.push(database.cleanUp);
  // The test's own settings are spread last and win over those of the database.
  const server = await startTestServer({ ...database.env, ...env }, now ? { now } : {});
  running.push(() => server.close());
  return server;
}

function newDevice(server: TestServer, headers: Record<string, string> = {}) {
  return fetch(`${server.url}/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: '{"type":"android"}',
  });
}

function openSocket(server: TestServer): Promise<Socket> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // Resolves once the TCP connection stands, which says nothing about whether the server will
    // keep it.
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the server sent on the socket until it closed it, or undefined when it stayed open. */
function answerBeforeClose(socket: Socket, ms: number): Promise<string | undefined> {
  // An empty string and undefined mean different things here: the first is a close without a
  // single byte, the second a connection still open after the given time.
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  // A reset connection emits an error, which would be thrown if nobody listened; the close event
  // that follows still settles the promise.
  socket.on('error', () => {});
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}

describe.each(engines)('writes on $engine', ({ engine, skip }) => {
  it.skipIf(skip)(
    'limits each client address on writing routes and answers 429 in JSON with Retry-After',
    async () => {
      const server = await start({ WRITE_RATE_LIMIT: '3', TRUST_PROXY: '127.0.0.1' }, engine);
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await newDevice(server)).status);
      expect(statuses).toEqual([201, 201, 201, 429]);

      const refused = await newDevice(server);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(refused.headers.get('content-type')).toMatch(/^application\/json/);
      expect(refused.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await refused.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });

      // Behind the trusted proxy another client has its own count; reads are never limited.
      expect((await newDevice(server, { 'x-forwarded-for': '203.0.113.7' })).status).toBe(201);
      expect((await fetch(`${server.url}/explorer/today`)).status).toBe(200);
    },
  );
});

describe('the other writing routes', () => {
  it.each([
    ['PUT', '/push/subscription'],
    ['DELETE', '/push/subscription'],
    ['POST', '/push/subscription/test'],
    ['POST', '/admin/api/sign-in'],
  ])('%s %s takes the same limit per client address', async (method, path) => {
    const server = await start({ WRITE_RATE_LIMIT: '2' });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const answer = await fetch(`${server.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      statuses.push(answer.status);
    }
    // What the route makes of an empty object does not matter, only that the first request is not
    // limited. With a limit of 2, the third must be, even if the earlier ones were refused for
    // other reasons.
    expect(statuses[0]).not.toBe(429);
    expect(statuses[2]).toBe(429);
  });
});

describe('who a client is', () => {
  it('ignores X-Forwarded-For unless TRUST_PROXY names the proxy', async () => {
    const server = await start({ WRITE_RATE_LIMIT: '1' });
    expect((await newDevice(server, { 'x-forwarded-for': '203.0.113.1' })).status).toBe(201);
    // Both requests count for the socket's address, so the second is over the limit of 1 although
    // it claims to come from elsewhere.
    expect((await newDevice(server, { 'x-forwarded-for': '203.0.113.2' })).status).toBe(429);
  });

  it('takes a hop count', async () => {
    const server = await start({ WRITE_RATE_LIMIT: '1', TRUST_PROXY: '1' });
    expect((await newDevice(server, { 'x-forwarded-for': '203.0.113.1' })).status).toBe(201);
    expect((await newDevice(server, { 'x-forwarded-for': '203.0.113.2' })).status).toBe(201);
    // With one hop trusted, the forwarded address is the client: .1 and .2 each get their single
    // write, and only the repeat from .2 is refused.
    expect((await newDevice(server, { 'x-forwarded-for': '203.0.113.2' })).status).toBe(429);
  });
});

describe('the SQLite log', () => {
  it('stays bounded while devices pour in', async () => {
    const server = await start({ WRITE_RATE_LIMIT: '0' });
    const wal = join(server.settings.dataDir, 'content.db-wal');
    let largest = 0;
    for (let round = 0; round < 200; round++) {
      // 200 rounds of 25 make 5,000 requests. Reading each body to its end lets its connection be
      // used again.
      await Promise.all(Array.from({ length: 25 }, () => newDevice(server).then((r) => r.text())));
      // Measured after every round, because a log cut back later would hide how large it had
      // grown.
      largest = Math.max(largest, statSync(wal).size);
    }
    // 5 000 devices: about 20 MB when every insert stayed in the log.
    expect(largest).toBeLessThan(8 * 1024 * 1024);
  }, 60_000);

  it('is emptied by the import that made it long, so no request has to copy it back', async () => {
    const server = await start({});
    const { dataDir } = server.settings;
    // A second connection to the file the server has open, as an import run beside a live server
    // would have.
    const importer = new SqliteRepository(join(dataDir, 'content.db'));
    running.push(() => importer.close());
    const quotes = Array.from({ length: 20_000 }, (_, i) => ({
      body: `Quote ${i}, long enough to fill a few pages of the log.`,
      author: `Author ${i % 97}`,
    }));
    await importDocument(
      importer,
      { quotes },
      { baseDir: dataDir, mediaDir: join(dataDir, 'media') },
    );
    // Without the checkpoint the log stays about 8 MB until a request's commit copies it back.
    expect(statSync(join(dataDir, 'content.db-wal')).size).toBeLessThan(256 * 1024);
    expect((await newDevice(server)).status).toBe(201);
  }, 60_000);
});

describe('a write lock held by an import in another process', () => {
  it('leaves stored days and pictures readable and answers blocked writes 503, never 500', async () => {
    // The server reads the time through a closure over this variable, so assigning to it moves the
    // server to another day.
    let clock = new Date('2024-03-07T10:00:00Z');
    const server = await start({ WRITE_WAIT_MS: '600' }, 'sqlite', () => clock);
    // Has the day chosen and stored before the lock is taken; afterwards it can be answered by
    // reading alone.
    expect((await fetch(`${server.url}/explorer/today`)).status).toBe(200);

    const importer = new Database(join(server.settings.dataDir, 'content.db'));
    // IMMEDIATE takes the write lock at once instead of at the first write. In WAL mode readers
    // carry on beside it.
    importer.exec('BEGIN IMMEDIATE');
    try {
      const today = await fetch(`${server.url}/explorer/today`);
      expect(today.status).toBe(200);

      // While a write waits for the lock, the event loop keeps serving.
      const started = Date.now();
      // The time is taken inside the chain, when this answer has arrived, not when the test gets
      // round to awaiting it.
      const waiting = newDevice(server).then(async (answer) => ({
        answer,
        body: await answer.json(),
        ms: Date.now() - started,
      }));
      const picture = await fetch(`${server.url}/media/templates/career.jpg`);
      const pictureMs = Date.now() - started;
      expect(picture.status).toBe(200);
      const { answer, body, ms } = await waiting;
      // Had the wait blocked the event loop, the picture would have come only after the write gave
      // up, some 600 ms in.
      expect(pictureMs).toBeLessThan(ms);
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(body).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });

      // A new day must be chosen, which needs the lock.
      clock = new Date('2024-03-08T10:00:00Z');
      expect((await fetch(`${server.url}/explorer/today`)).status).toBe(503);
    } finally {
      // Released in finally, so a failed expectation does not leave the lock behind for the
      // server's clean-up.
      importer.exec('ROLLBACK');
      importer.close();
    }
    expect((await newDevice(server)).status).toBe(201);
    expect((await fetch(`${server.url}/explorer/today`)).status).toBe(200);
  });

  it('leaves the event loop free while the reminder scheduler waits for the lock', async () => {
    const server = await start({ WRITE_WAIT_MS: '600' });
    const importer = new Database(join(server.settings.dataDir, 'content.db'));
    importer.exec('BEGIN IMMEDIATE');
    try {
      const started = Date.now();
      // Both outcomes become plain values, so a rejection that comes while the picture is being
      // fetched is already handled, and its time is recorded.
      const tick = server.app.push.tick().then(
        () => ({ error: undefined, ms: Date.now() - started }),
        (error: unknown) => ({ error, ms: Date.now() - started }),
      );
      const picture = await fetch(`${server.url}/media/templates/career.jpg`);
      const pictureMs = Date.now() - started;
      expect(picture.status).toBe(200);
      const { error, ms } = await tick;
      expect(pictureMs).toBeLessThan(ms);
      expect(error).toBeInstanceOf(BusyError);
    } finally {
      importer.exec('ROLLBACK');
      importer.close();
    }
    // The failed tick must not leave the scheduler stuck: with the lock gone, the next one
    // completes.
    await expect(server.app.push.tick()).resolves.toBe(0);
  });

  it("lets the console's writes wait for the lock on SQLite instead of failing", async () => {
    const dir = await tempDir();
    // This repository may wait up to 2000 ms, well beyond the 150 ms for which the lock is held
    // below.
    const repository = new SqliteRepository(join(dir, 'content.db'), 2000);
    running.push(async () => {
      // The database is closed before its directory is removed.
      await repository.close();
      await rm(dir, { recursive: true, force: true });
    });
    const importer = new Database(join(dir, 'content.db'));
    importer.exec('BEGIN IMMEDIATE');
    // The lock is released by a timer in this same process. A wait that blocked the event loop
    // would keep the timer from firing and run out its 2000 ms.
    setTimeout(() => {
      importer.exec('ROLLBACK');
      importer.close();
    }, 150);
    const sql = sqlOf(repository);
    await expect(
      sql.run('DELETE FROM operator_sessions WHERE last_seen_at < ?', ['2024-01-01']),
    ).resolves.toBe(0);
  });

  // The skip flag is looked up by position, so this depends on PostgreSQL being the second entry
  // of the engines list.
  it.skipIf(engines[1].skip)('holds up neither reads nor writes on PostgreSQL', async () => {
    let clock = new Date('2024-03-07T10:00:00Z');
    const server = await start({ WRITE_WAIT_MS: '600' }, 'postgres', () => clock);
    expect((await fetch(`${server.url}/explorer/today`)).status).toBe(200);
    const importer = new pg.Client({ connectionString: server.settings.databaseUrl });
    await importer.connect();
    try {
      await importer.query('BEGIN');
      // EXCLUSIVE mode still lets plain reads through but blocks every write to this table. Adding
      // a device and choosing a new day must therefore succeed without writing to it.
      await importer.query('LOCK TABLE items IN EXCLUSIVE MODE');
      expect((await fetch(`${server.url}/explorer/today`)).status).toBe(200);
      expect((await newDevice(server)).status).toBe(201);
      clock = new Date('2024-03-08T10:00:00Z');
      expect((await fetch(`${server.url}/explorer/today`)).status).toBe(200);
      await importer.query('ROLLBACK');

      // Any other lock held too long ends a write with 503 as well.
      await importer.query('BEGIN');
      // An insert needs a lock that conflicts with this one, so the new device waits until the
      // server gives up.
      await importer.query('LOCK TABLE devices IN EXCLUSIVE MODE');
      const blocked = await newDevice(server);
      expect(blocked.status).toBe(503);
      expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
      await importer.query('ROLLBACK');
      expect((await newDevice(server)).status).toBe(201);
    } finally {
      // Ending the connection also rolls back a transaction left open by a failed expectation.
      await importer.end();
    }
  });
});

describe('slow and many connections', () => {
  it.each([
    [
      'a body',
      'POST /devices HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    ],
    ['a head', 'GET /explorer/today HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('answers 408 and closes when %s trickles in', async (_what, start_) => {
    const server = await start({ REQUEST_TIMEOUT_MS: '1000' });
    const socket = await openSocket(server);
    const answered = answerBeforeClose(socket, 8000);
    socket.write(start_);
    // A byte every 300 ms keeps the connection from ever looking idle, so only a limit on the
    // whole request can end it. The announced body of 100 bytes would take about 30 seconds at
    // this pace, far longer than the 8 the test waits.
    const drip = setInterval(() => socket.writable && socket.write('a'), 300);
    const answer = await answered;
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toMatch(/x-content-type-options: nosniff/i);
    expect(answer).toContain('"statusCode":408');
  });

  it('refuses connections beyond the limit for one address, but not from a trusted proxy', async () => {
    const server = await start({ MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const sockets = await Promise.all([1, 2, 3].map(() => openSocket(server)));
    // Connecting succeeds even for the fourth socket, since the system accepts it before the
    // server can drop it; the refusal shows only as a close without any bytes.
    const extra = await openSocket(server);
    expect(await answerBeforeClose(extra, 2000)).toBe('');
    sockets.pop()!.destroy();
    // Gives the server time to notice the closed socket and free its place, which the fetch below
    // needs for its own connection.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`${server.url}/explorer/today`)).status).toBe(200);
    for (const socket of sockets) socket.destroy();

    const proxied = await start({ MAX_CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '127.0.0.1' });
    const many = await Promise.all([1, 2, 3, 4, 5].map(() => openSocket(proxied)));
    // The fifth socket is past the limit of 3, yet still open after half a second, hence
    // undefined.
    expect(await answerBeforeClose(many[4], 500)).toBeUndefined();
    for (const socket of many) socket.destroy();
  });
});
