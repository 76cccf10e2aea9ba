// Reminders for 100 000 subscriptions due in the same minute, sent to a push service on loopback:
// one backend process and four on PostgreSQL, against the floor of a bare loop that encrypts the
// same messages with web-push and posts them over keep-alive https at the same concurrency.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:https';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import webpush from 'web-push';
import { loadDemoLibrary } from '../server/src/content/demo';
import { loadVapidKeys } from '../server/src/push/keys';
import { nextSlot } from '../server/src/push/schedule';
import { reminderMessage } from '../server/src/push/service';
import { makeTestCertificate } from '../server/src/push/testing/certificate';
import { startWorker } from '../server/src/push/testing/workers';
import { openRepository } from '../server/src/repository/openRepository';
import { loadSettings } from '../server/src/settings';
import { createTestDatabase } from '../server/src/testing/testDatabase';
import { freePort, tempDir } from './support';

/**
 * The script forks itself for the push service processes; this variable tells a child which part
 * to run, and a start without it runs the benchmark.
 */
const role = process.env.BENCH_ROLE;

if (role === 'push-service') {
  // One process of the push service: answers 201 and counts the messages per subscription.
  const counts = new Uint16Array(Number(process.env.BENCH_COUNT));
  const dir = process.env.BENCH_CERT_DIR!;
  createServer(
    {
      key: readFileSync(join(dir, 'key.pem')),
      cert: readFileSync(join(dir, 'cert.pem')),
      keepAliveTimeout: 60_000,
    },
    (req, res) => {
      req.resume();
      req.on('end', () => {
        // The number follows the last hyphen, so `/push/b-42` counts for 42. A URL without a valid
        // number is still answered 201 but counted nowhere.
        const i = Number(req.url!.slice(req.url!.lastIndexOf('-') + 1));
        if (Number.isInteger(i) && i >= 0 && i < counts.length) counts[i]++;
        res.writeHead(201);
        res.end();
      });
    },
  ).listen(Number(process.env.PORT), '127.0.0.1', () => process.send!('ready'));
  process.on('message', (message) => {
    if (message === 'reset') counts.fill(0);
    // Both commands reply with the counts, so a caller awaiting a reset knows that the zeros are
    // in place before it goes on.
    if (message === 'reset' || message === 'report') process.send!({ counts: [...counts] });
  });
} else {
  await main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

interface PushServiceProcess {
  origin: string;
  child: ChildProcess;
  ask(what: 'reset' | 'report'): Promise<number[]>;
}

async function startPushService(certDir: string, count: number): Promise<PushServiceProcess> {
  const port = await freePort();
  // A fork opens the IPC channel that `ready`, `reset` and `report` travel on. The tsx import lets
  // the child load this same TypeScript file.
  const child = fork(process.argv[1], [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      BENCH_ROLE: 'push-service',
      PORT: String(port),
      BENCH_CERT_DIR: certDir,
      BENCH_COUNT: String(count),
    },
  });
  await new Promise<void>((resolve) => child.once('message', () => resolve()));
  return {
    origin: `https://127.0.0.1:${port}`,
    child,
    // Replies carry no id, so the next message is taken as the answer: ask a process one thing at
    // a time. The listener is attached before sending so that the reply cannot be missed.
    ask: (what) =>
      new Promise((resolve) => {
        child.once('message', (m: { counts: number[] }) => resolve(m.counts));
        child.send(what);
      }),
  };
}

/**
 * Spreads subscriptions over the processes in turn: with four of them, number 6 goes to process 2
 * as `/push/b-6`. The tally finds a count by the same remainder, so the two must change together.
 */
function endpointOf(services: PushServiceProcess[], i: number): string {
  return `${services[i % services.length].origin}/push/b-${i}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      count: { type: 'string', default: '100000' },
      concurrency: { type: 'string', default: '64' },
      'service-processes': { type: 'string', default: '4' },
    },
  });
  const count = Number(values.count);
  const concurrency = Number(values.concurrency);
  const serverUrl = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    console.error(
      'bench:push needs PostgreSQL: DATABASE_URL=… (server/scripts/start-test-postgres.sh prints one)',
    );
    process.exit(1);
  }
  const certificate = makeTestCertificate();
  // The push service processes end with this one, however it ends.
  process.on('exit', () => {
    // `services` is declared further down, which works because this body runs only when the
    // process exits.
    for (const s of services) s.child.kill();
  });
  const services: PushServiceProcess[] = [];
  services.push(
    ...(await Promise.all(
      Array.from({ length: Number(values['service-processes']) }, () =>
        startPushService(certificate.dir, count),
      ),
    )),
  );
  const database = await createTestDatabase(serverUrl, 'zentara_bench');
  const dataDir = tempDir('bench-push');
  // Handed to each worker. Node reads NODE_EXTRA_CA_CERTS only when a process starts, so it has to
  // come through the environment; the bare loop in this process passes its certificate to the
  // agent instead.
  const env = {
    DATABASE_URL: database.url,
    DATA_DIR: dataDir,
    PUSH_ALLOWED_ENDPOINTS: services.map((s) => s.origin).join(','),
    NODE_EXTRA_CA_CERTS: certificate.bundle,
    PUSH_CONCURRENCY: String(concurrency),
    LOG_LEVEL: 'silent',
  };
  // Months count from zero, so 5 is June: the slot is 2026-06-10 at 08:30 UTC. The clock given to
  // the workers stands five seconds later, when the slot has just come due. The date in the
  // payload and the topic below match it.
  const slotTime = new Date(Date.UTC(2026, 5, 10, 8, 30));
  const clock = new Date(slotTime.getTime() + 5_000);
  const reminders = { times: ['08:30'], days: [1, 2, 3, 4, 5, 6, 7] };
  const settings = loadSettings(env);
  const repository = await openRepository(settings);
  await loadDemoLibrary(repository, dataDir, join(dataDir, 'media'), clock);
  const keys = await loadVapidKeys(dataDir);

  // One browser key pair for all: the encryption still runs once per message.
  const browser = createECDH('prime256v1');
  const p256dh = browser.generateKeys().toString('base64url');
  const auth = randomBytes(16).toString('base64url');

  const db = new pg.Client({ connectionString: database.url });
  await db.connect();
  // Puts the same starting state in place before each run: both tables emptied, one row per
  // subscription, and the counters at zero. Without it the second run would meet subscriptions the
  // first had already served.
  const seed = async () => {
    await db.query('TRUNCATE push_subscriptions, push_sends CASCADE');
    // Looks for the next slot from 08:29, a minute before the due time, so that 08:30 itself still
    // lies ahead.
    const next = nextSlot(reminders, 'UTC', slotTime.getTime() - 60_000)!;
    // Inserts in batches of at most 10 000 rows: a count of 25 000 gives two full batches and one
    // of 5 000.
    for (let i = 0; i < count; i += 10_000) {
      const endpoints = Array.from({ length: Math.min(10_000, count - i) }, (_, k) =>
        endpointOf(services, i + k),
      );
      // `unnest` turns the one array parameter into a row per endpoint, so a whole batch is a
      // single statement with eight parameters, and all other columns are the same in each row.
      await db.query(
        `INSERT INTO push_subscriptions (endpoint, p256dh, auth, time_zone, times, days, next_at, next_slot, created_at, updated_at)
         SELECT e, $2, $3, 'UTC', $4, $5, $6, $7, $8, $8 FROM unnest($1::text[]) AS e`,
        [
          endpoints,
          p256dh,
          auth,
          JSON.stringify(reminders.times),
          JSON.stringify(reminders.days),
          next.at,
          next.key,
          clock.toISOString(),
        ],
      );
    }
    await Promise.all(services.map((s) => s.ask('reset')));
  };
  const tally = async () => {
    const all = await Promise.all(services.map((s) => s.ask('report')));
    let twice = 0;
    let missed = 0;
    for (let i = 0; i < count; i++) {
      // Reads each subscription's count only from the process its endpoint points to.
      const n = all[i % services.length][i];
      if (n === 0) missed++;
      // Counts subscriptions that got more than one message, not the surplus messages: three
      // deliveries to one subscription add 1.
      if (n > 1) twice++;
    }
    return { twice, missed };
  };

  // The message the reminders carry, as the backend builds it.
  const payload = JSON.stringify({ notification: await reminderMessage(repository, '2026-06-10') });

  // The floor: encrypt and post in a bare loop, `concurrency` at a time.
  await Promise.all(services.map((s) => s.ask('reset')));
  // As many sockets as loops, so no loop waits for another's connection.
  const agent = new Agent({
    keepAlive: true,
    maxSockets: concurrency,
    ca: readFileSync(certificate.cert),
  });
  const vapid = { subject: settings.pushSubject, ...keys };
  let nextIndex = 0;
  const floorStart = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // All loops draw from one shared index. There is no `await` between the check and the
      // increment, so no two loops take the same number and none goes past `count`.
      while (nextIndex < count) {
        const i = nextIndex++;
        // Encrypts the payload and signs the VAPID header without sending anything; the post is
        // made by hand below, over the shared agent.
        const details = webpush.generateRequestDetails(
          { endpoint: endpointOf(services, i), keys: { p256dh, auth } },
          payload,
          { vapidDetails: vapid, TTL: 14_400, urgency: 'high', topic: 'r202606100830' },
        );
        await new Promise<void>((resolve, reject) => {
          const req = request(
            details.endpoint,
            { method: 'POST', headers: details.headers, agent },
            (res) => {
              // Unread responses would keep their sockets busy and never reach `end`, and the loop
              // would stand still.
              res.resume();
              res.on('end', () => resolve());
            },
          );
          req.on('error', reject);
          req.end(details.body);
        });
      }
    }),
  );
  const floorRate = count / ((performance.now() - floorStart) / 1000);
  const floorTally = await tally();
  agent.destroy();

  const run = async (processes: number) => {
    await seed();
    const workers = Array.from({ length: processes }, () => startWorker(clock, env));
    // All workers are ready before the clock starts, so the time they need to start up is not part
    // of the rate.
    await Promise.all(workers.map((w) => w.ready));
    const started = performance.now();
    for (const w of workers) w.go();
    const results = await Promise.all(workers.map((w) => w.done));
    const seconds = (performance.now() - started) / 1000;
    const sent = results.reduce((sum, r) => sum + (r?.sent ?? 0), 0);
    // The rate divides the full count by the time until the last worker is done, so it is to be
    // read together with `missed`. With 100 000 reminders in 20 s it is 5 000 messages per second.
    return { rate: count / seconds, seconds, sent, ...(await tally()) };
  };
  const one = await run(1);
  const four = await run(4);

  const f = (n: number) => n.toFixed(0).padStart(7);
  console.log(
    `bench:push — ${count} reminders due in one minute, concurrency ${concurrency} per process, ` +
      `${services.length} push service processes on loopback https`,
  );
  console.log(
    `floor (bare encrypt + post loop, 1 process): ${f(floorRate)} msg/s  (missed ${floorTally.missed})`,
  );
  for (const [name, r] of [
    ['1 backend process', one],
    ['4 backend processes (PostgreSQL)', four],
  ] as const) {
    console.log(
      `${name.padEnd(34)} ${f(r.rate)} msg/s  ${r.seconds.toFixed(1)} s  sent ${r.sent}  duplicates ${r.twice}  missed ${r.missed}`,
    );
  }
  console.log(`ratio 1 process / floor:     ${(one.rate / floorRate).toFixed(2)}  (target ≥ 0.5)`);
  console.log(`ratio 4 processes / 1:       ${(four.rate / one.rate).toFixed(2)}  (target ≥ 2.5)`);

  // The connections are closed before the drop, because PostgreSQL refuses to drop a database with
  // open sessions unless forced.
  await db.end();
  await repository.close();
  for (const s of services) s.child.kill();
  await database.drop();
  execFileSync('rm', ['-rf', dataDir, certificate.dir]);
}
