// One backend process's sending pass on a clock given to it: `node --import tsx worker.ts ISO-TIME`.
// Tests and benchmarks start several over one PostgreSQL database and may kill them mid-batch.
import { openRepository } from '../../repository/openRepository';
import { loadSettings } from '../../settings';
import { openPush } from '../index';

const clock = new Date(process.argv[2]);
const settings = loadSettings();
const repository = await openRepository(settings);
const { service } = await openPush(settings, repository, {
  now: () => clock,
  batchSize: Number(process.env.PUSH_BATCH ?? 200),
  concurrency: Number(process.env.PUSH_CONCURRENCY ?? 64),
});
process.send?.({ ready: true });
// Start together: the parent says when.
await new Promise<void>((resolve) => {
  if (!process.send) resolve();
  else process.once('message', () => resolve());
});
const started = performance.now();
const sent = await service.tick();
const ms = performance.now() - started;
await service.close();
await repository.close();
process.send?.({ sent, ms });
process.disconnect?.();
