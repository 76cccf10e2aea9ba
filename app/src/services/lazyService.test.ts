/*
 * Wraps a small counter in lazyService and checks when it is made, how often, and what reaches it.
 * `made` gives the wrapper together with the list of counters really built, so a test can look
 * behind the wrapper; an empty list means nothing has loaded yet.
 */
import { describe, expect, it } from 'vitest';
import { lazyService } from './lazyService';

class Counter {
  count = 0;
  readonly listeners = new Set<() => void>();
  async add(n: number): Promise<number> {
    this.count += n;
    return this.count;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function made(fails = 0) {
  const counters: Counter[] = [];
  let failures = fails;
  const service = lazyService(async () => {
    // With `fails` at 1 the first load throws and the next succeeds. A failed load adds no counter
    // to the list.
    if (failures-- > 0) throw new Error('no network');
    const counter = new Counter();
    counters.push(counter);
    return counter;
  });
  return { service, counters };
}

/**
 * A timer runs after the pending promise callbacks, which gives the load time to finish.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('a service whose code loads at its first use', () => {
  it('makes the service once and runs each call on it, in order, with its arguments', async () => {
    const { service, counters } = made();
    expect(counters).toHaveLength(0);
    // Both calls are made before the service exists. The answers 2 and 5 show one counter taking
    // them in order; two counters would give 2 and 3.
    const answers = await Promise.all([service.add(2), service.add(3)]);
    expect(answers).toEqual([2, 5]);
    expect(counters).toHaveLength(1);
    expect(await service.add(1)).toBe(6);
  });

  it('tries a failed load again at the next call', async () => {
    const { service, counters } = made(1);
    await expect(service.add(1)).rejects.toThrow('no network');
    expect(await service.add(1)).toBe(1);
    expect(counters).toHaveLength(1);
  });

  it.each([
    { when: 'after the service came', stopEarly: false, left: 0 },
    { when: 'before the service came', stopEarly: true, left: 0 },
  ])('a listener stopped $when is stopped', async ({ stopEarly }) => {
    const { service, counters } = made();
    // The stop function comes back at once, though the counter it concerns is not there yet.
    const stop = service.onChange(() => {});
    if (stopEarly) stop();
    await settle();
    expect(counters[0].listeners.size).toBe(stopEarly ? 0 : 1);
    stop();
    expect(counters[0].listeners.size).toBe(0);
  });

  it('is not taken for a promise', async () => {
    const { service, counters } = made();
    // Resolving with an object reads its `then`. Were that answered with a function like other
    // names, the service would be treated as a promise and start loading.
    expect(await Promise.resolve(service)).toBe(service);
    expect(counters).toHaveLength(0);
  });
});
