/*
 * Runs the server as a real child process and checks its cluster from outside, through HTTP
 * answers, signals and log lines. `Backend` collects the log, and the tests read from it which
 * workers serve and which process answered a request. The tests of the first group share one
 * backend per engine and depend on their order: the second replaces workers and the last ends the
 * process. Each case of the second group starts a backend that must exit by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineSettings, engines } from './testing/testDatabase';
import { freePort } from './testing/machines';
import { seenQuery, tempDir } from './testing/testServer';

interface LogLine {
  pid: number;
  msg: string;
  level: number;
  worker?: number;
  delayMs?: number;
}

/** `npm run serve` as a real process; its log lines (stdout) are read as they come. */
class Backend {
  readonly child: ChildProcess;
  /**
   * Kept in order of arrival and never trimmed, so a test can remember the length and later look
   * only at what came after it.
   */
  readonly lines: LogLine[] = [];
  stderr = '';
  /**
   * Resolves to null when a signal ended the process, so an expected 0 also proves that it handled
   * SIGTERM and exited by itself.
   */
  readonly exited: Promise<number | null>;

  constructor(env: Record<string, string>) {
    // Node is started directly, with no npm or shell between, so `child.pid` is the primary's own
    // pid and signals reach it.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', DAY_TIME_ZONE: 'UTC', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let rest = '';
    this.child.stdout!.on('data', (chunk: Buffer) => {
      const text = rest + chunk.toString('utf8');
      const complete = text.split('\n');
      // A chunk may end in the middle of a line. The last piece waits for the next chunk:
      // `{"a":1}\n{"b"` gives one complete line and keeps `{"b"`; a chunk ending in a newline
      // keeps ''.
      rest = complete.pop()!;
      for (const line of complete) {
        try {
          this.lines.push(JSON.parse(line) as LogLine);
        } catch {
          // not a log line
        }
      }
    });
    this.child.stderr!.on('data', (chunk: Buffer) => (this.stderr += chunk.toString('utf8')));
    // Listens from the start, so an exit that happens before anyone awaits it is not missed.
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  /**
   * Searches from the first line each time, so a line logged before the call counts too. To wait
   * for something new, pass a test that the older lines fail.
   */
  async waitFor(test: (line: LogLine) => boolean, ms = 60_000): Promise<LogLine> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.lines.find(test);
      if (found) return found;
      if (this.child.exitCode !== null) throw new Error(`backend ended: ${this.stderr}`);
      if (Date.now() > deadline) throw new Error('no such log line in time');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The workers the primary announced as serving, in order. */
  workers(): number[] {
    // The pattern ends at "serving", which leaves out the summary "3 workers serving on ...". A
    // dead worker stays in the list and its replacement is added at the end.
    return this.lines
      .filter((line) => line.pid === this.child.pid && line.worker && /serving$/.test(line.msg))
      .map((line) => line.worker!);
  }

  async stop(): Promise<void> {
    // After the SIGTERM test the process has already exited, and this only awaits the settled
    // promise.
    if (this.child.exitCode === null) this.child.kill('SIGTERM');
    await this.exited;
  }
}

/** GET on a connection of its own, so that the primary hands each request to the next worker. */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { agent: false, headers: { connection: 'close' } }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
    })
      .on('error', reject)
      .end();
  });
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.each(engines)('WORKERS=3 on $engine', ({ engine, skip }) => {
  let backend: Backend;
  let url: string;
  let dataDir: string;
  // Does nothing until the setup replaces it, so the teardown can call it even if the setup failed
  // early.
  let cleanUp = async () => {};

  beforeAll(async () => {
    const database = skip ? { env: {}, cleanUp } : await engineSettings(engine);
    cleanUp = database.cleanUp;
    dataDir = await tempDir('zentara-cluster-');
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    // All three start at once on an empty data folder (and database).
    backend = new Backend({
      ...database.env,
      WORKERS: '3',
      PORT: String(port),
      DATA_DIR: dataDir,
      BATCH_SIZE: '5',
    });
    if (skip) return;
    await backend.waitFor((line) => line.msg === `3 workers serving on 127.0.0.1:${port}`);
  }, 90_000);

  afterAll(async () => {
    // The backend must end first, as it uses the folder and the database removed below.
    await backend?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    await cleanUp();
  });

  const answeredBy = (from: number) =>
    new Set(
      backend.lines
        .slice(from)
        .filter((line) => line.msg === 'request')
        .map((line) => line.pid),
    );

  it.skipIf(skip)('loads the demo library once and answers from every worker', async () => {
    const from = backend.lines.length;
    const seen: number[] = [];
    // Sends back the ids seen so far, so whichever worker answers must leave them out, even if
    // another served the earlier pages. The turn limit stops a loop in which `allseen` never
    // comes.
    for (let turn = 0; ; turn++) {
      const answer = await get(`${url}/quotes/random?${seenQuery('oldIds', seen)}`);
      expect(answer.status).toBe(200);
      const page = JSON.parse(answer.body) as { allseen: boolean; data: Array<{ id: number }> };
      for (const quote of page.data) expect(seen).not.toContain(quote.id);
      seen.push(...page.data.map((quote) => quote.id));
      if (page.allseen) break;
      expect(turn).toBeLessThan(20);
    }
    // The demo library's quotes, each once: no worker loaded it a second time.
    expect(seen).toHaveLength(32);
    // The set has size 1 only if all six bodies are identical, so the workers must agree on the
    // day's answer.
    const days = await Promise.all(
      Array.from({ length: 6 }, async () => (await get(`${url}/explorer/today`)).body),
    );
    expect(new Set(days).size).toBe(1);
    const workers = backend.workers();
    expect(workers).toHaveLength(3);
    // The log lines of the last answers may come a moment after the answers.
    await expect.poll(() => [...answeredBy(from)].sort()).toEqual([...workers].sort());
  });

  it.skipIf(skip)(
    'replaces a killed worker, later each time it dies again, and keeps serving',
    async () => {
      const replaced: number[] = [];
      const delays: number[] = [];
      let victim = backend.workers()[0];
      for (let round = 0; round < 2; round++) {
        // The count before the kill is also the index of the next worker announced: with three
        // known, the replacement is `workers()[3]`, and in the next round `workers()[4]`.
        const known = backend.workers().length;
        process.kill(victim, 'SIGKILL');
        // Level 40 is a warning. Matching the victim's pid keeps the first round's notice from
        // satisfying the second.
        const notice = await backend.waitFor((line) => line.worker === victim && line.level === 40);
        delays.push(notice.delayMs!);
        // Two workers carry the port meanwhile.
        for (let i = 0; i < 4; i++) expect((await get(`${url}/explorer/today`)).status).toBe(200);
        // The test ignores the line it is given and looks at the count, so `waitFor` serves here
        // as a plain poll.
        await backend.waitFor(() => backend.workers().length > known);
        victim = backend.workers()[known];
        replaced.push(victim);
      }
      // The first death is replaced without delay; the second round kills that replacement, and
      // the next one waits a second.
      expect(delays).toEqual([0, 1000]);
      const from = backend.lines.length;
      // Nine requests give each of the three workers several chances to answer, the newest
      // replacement included.
      for (let i = 0; i < 9; i++) expect((await get(`${url}/explorer/today`)).status).toBe(200);
      await expect.poll(() => answeredBy(from).size).toBe(3);
      expect(answeredBy(from)).toContain(replaced[1]);
    },
  );

  it.skipIf(skip)('ends the primary and every worker with exit code 0 on SIGTERM', async () => {
    // The list still holds the two workers killed before: five were announced, and three of them
    // live.
    const workers = backend.workers().filter(alive);
    expect(workers).toHaveLength(3);
    backend.child.kill('SIGTERM');
    expect(await backend.exited).toBe(0);
    // Looked at only after the primary has exited, so it must not leave workers running behind it.
    expect(workers.filter(alive)).toEqual([]);
    expect(backend.stderr).toBe('');
  });
});

describe('WORKERS that cannot start', () => {
  it.each([
    ['WORKERS=0', { WORKERS: '0' }, /WORKERS must be an integer from 1 to 64, got "0"/],
    ['WORKERS=65', { WORKERS: '65' }, /WORKERS must be an integer from 1 to 64/],
    ['a port in use', { WORKERS: '2' }, /check PORT[\s\S]*did not start: worker \d+ ended/],
  ])(
    '%s stops the server with a message and exit code 1',
    async (_name, env, message) => {
      const dataDir = await tempDir('zentara-cluster-');
      // Port 0 lets the system pick a free port, which stays occupied while the backend tries to
      // start. All cases get it, but the first two must complain about WORKERS instead.
      const taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = taken.address() as { port: number };
        const backend = new Backend({ ...env, PORT: String(port), DATA_DIR: dataDir });
        expect(await backend.exited).toBe(1);
        expect(backend.stderr).toMatch(message);
      } finally {
        taken.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
