// The backend while its PostgreSQL stops for a while and comes back: each route is asked at a steady
// rate on a cluster of the bench's own, and the answers during the outage are counted by status
// (with how many 503s carried Retry-After), then the time until a write succeeds again. It never
// passes or fails.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { promisify } from 'node:util';
import { startBackend } from './support';

const run = promisify(execFile);
const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    rate: { type: 'string', default: '100' },
  },
});
const rate = Number(values.rate);

interface Answer {
  at: number;
  status: number;
  retryAfter: boolean;
}

/**
 * Sends on a fixed timer and never waits for earlier answers, so a stalled backend keeps getting
 * the full rate and its open requests pile up in `pending`. At the default rate of 100 a request
 * goes out every 10 ms. `answers` is the live array: it keeps growing until `stop` resolves.
 */
function probe(url: string, method: 'GET' | 'POST'): { answers: Answer[]; stop(): Promise<void> } {
  const agent = new Agent({ keepAlive: true });
  const answers: Answer[] = [];
  const pending = new Set<Promise<void>>();
  const timer = setInterval(() => {
    // Taken when the request is sent, not when it is answered, so a request that hangs through the
    // outage still counts as one made during it.
    const at = performance.now();
    const asked = new Promise<void>((done) => {
      const record = (status: number, retryAfter = false) => {
        answers.push({ at, status, retryAfter });
        done();
      };
      const sent = request(url, { method, agent, headers: { 'content-type': 'application/json' } });
      sent.once('response', (answer) => {
        // The body has to be drained: without it `end` never fires, the answer is not recorded and
        // the kept-alive socket is not returned to the agent.
        answer.resume();
        answer.once('end', () =>
          record(answer.statusCode ?? 0, answer.headers['retry-after'] !== undefined),
        );
      });
      // A request that fails without an answer is counted under status 0, which no HTTP answer
      // uses.
      sent.once('error', () => record(0));
      sent.end(method === 'POST' ? '{"type":"ios"}' : undefined);
    }).finally(() => pending.delete(asked));
    // The `finally` callback runs in a later microtask at the earliest, so the promise is in the
    // set before it can be deleted from it.
    pending.add(asked);
  }, 1000 / rate);
  return {
    answers,
    async stop() {
      // The timer goes first so that no request joins while the pending ones are awaited, and the
      // agent last because destroying it closes the sockets they use.
      clearInterval(timer);
      await Promise.all(pending);
      agent.destroy();
    },
  };
}

const dir = mkdtempSync(join(tmpdir(), 'zentara-outage-'));
const started = await run('bash', ['server/scripts/start-test-postgres.sh'], {
  env: { ...process.env, PG_TEST_DIR: dir },
});
/**
 * Takes the words between `(stop: ` and ` stop)` from the script's stderr. For example, `(stop:
 * pg_ctl -D /x stop)` gives `pg_ctl`, `-D` and `/x`, to which pgCtl appends its own action and
 * flags.
 */
const stop = /\(stop: (.+) stop\)/.exec(started.stderr)?.[1].trim().split(/\s+/);
if (!stop) throw new Error(`no stop command in: ${started.stderr}`);
const pgCtl = (...args: string[]) => run(stop[0], [...stop.slice(1), ...args]);
const dataDir = join(dir, 'backend');
const server = await startBackend(join(dataDir, 'no-app'), {
  DATA_DIR: dataDir,
  DATABASE_URL: started.stdout.trim(),
  DAY_TIME_ZONE: 'UTC',
  WRITE_RATE_LIMIT: '0',
});
try {
  const routes: Array<[string, string, 'GET' | 'POST']> = [
    ['GET /quotes/random', '/quotes/random?oldIds=0&oldIds=-1', 'GET'],
    ['GET /wallpapers/random', '/wallpapers/random?oldIds=0&oldIds=-1', 'GET'],
    ['GET /explorer/v2', '/explorer/v2', 'GET'],
    ['GET /explorer/today', '/explorer/today', 'GET'],
    ['POST /devices', '/devices', 'POST'],
  ];
  const probes = routes.map(([, path, method]) => probe(`${server.url}${path}`, method));
  await new Promise((r) => setTimeout(r, 2000));
  // Read before the stop command, so the time PostgreSQL needs to shut down belongs to the outage.
  // What was sent in the two seconds before is left out of the counts.
  const down = performance.now();
  await pgCtl('-m', 'fast', 'stop');
  await new Promise((r) => setTimeout(r, Number(values.seconds) * 1000));
  // Also read before the command: the recovery time printed below includes PostgreSQL's own start,
  // which `-w` waits for.
  const up = performance.now();
  await pgCtl('-l', join(dir, 'server.log'), '-w', 'start');
  const back = performance.now();
  await new Promise((r) => setTimeout(r, 3000));
  await Promise.all(probes.map((p) => p.stop()));

  console.log(
    `PostgreSQL stopped for ${((back - down) / 1000).toFixed(1)} s under ${rate} requests/s to each route`,
  );
  console.log(
    '  route                  answers while down (status: count)         503 with Retry-After   first 2xx',
  );
  for (const [i, [name]] of routes.entries()) {
    const during = probes[i].answers.filter((a) => a.at >= down && a.at < up);
    const counts = new Map<number, number>();
    for (const a of during) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
    const unavailable = during.filter((a) => a.status === 503);
    // Answers are stored in the order they finished, so they are sorted by sending time to find
    // the earliest request that succeeded after `up`.
    const firstOk = probes[i].answers
      .filter((a) => a.at >= up && a.status >= 200 && a.status < 300)
      .sort((a, b) => a.at - b.at)[0];
    console.log(
      `  ${name.padEnd(22)} ${[...counts]
        .map(([s, n]) => `${s}: ${n}`)
        .join(', ')
        .padEnd(42)} ` +
        `${`${unavailable.filter((a) => a.retryAfter).length}/${unavailable.length}`.padStart(20)}   ` +
        `${firstOk ? `${((firstOk.at - up) / 1000).toFixed(2)} s after the restart began` : 'none'}`,
    );
  }
} finally {
  await server.stop();
  // The cluster may already be down if the run failed between stop and start; that error is
  // dropped so that the directory is still removed.
  await pgCtl('-m', 'immediate', 'stop').catch(() => {});
  rmSync(dir, { recursive: true, force: true });
}
