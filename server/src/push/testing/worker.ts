// One backend process's sending on a clock given to it: `node --import tsx worker.ts ISO-TIME`.
// Tests and benchmarks start several over one database and may kill them mid-batch. With
// PUSH_TICK_MS it sends pass after pass, as the server's scheduler does, until told to stop.
import { openRepository } from '../../repository/openRepository';
import { loadSettings } from '../../settings';
import { openPush } from '../index';

const clock = new Date(process.argv[2]);
const settings = loadSettings();
const repository = await openRepository(settings);
const report = (error: unknown, what: string) =>
  process.send?.({ failure: `${what}: ${error instanceof Error ? error.message : String(error)}` });
const { service } = await openPush(settings, repository, {
  now: () => clock,
  batchSize: Number(process.env.PUSH_BATCH ?? 200),
  concurrency: Number(process.env.PUSH_CONCURRENCY ?? 64),
  ...(process.env.PUSH_LEASE_MS ? { leaseMs: Number(process.env.PUSH_LEASE_MS) } : {}),
  onError: report,
});
process.send?.({ ready: true });
// Start together: the parent says when.
await new Promise<void>((resolve) => {
  if (!process.send) resolve();
  else process.once('message', () => resolve());
});
const started = performance.now();
let sent = 0;
const every = Number(process.env.PUSH_TICK_MS ?? 0);
if (every > 0) {
  let stop = false;
  process.once('message', () => {
    stop = true;
  });
  while (!stop) {
    sent += await service.tick().catch((error: unknown) => {
      report(error, 'push failed');
      return 0;
    });
    await new Promise((resolve) => setTimeout(resolve, every));
  }
} else {
  sent = await service.tick();
}
const ms = performance.now() - started;
await service.close();
await repository.close();
process.send?.({ sent, ms });
process.disconnect?.();
