import { describe, expect, it } from 'vitest';
import { shuffle } from './shuffle';

// A small seeded generator (mulberry32), so the figures below are the same on every run.
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('shuffle', () => {
  it('keeps every element exactly once', () => {
    const items = Array.from({ length: 50 }, (_, i) => i);
    const result = shuffle([...items], seeded(1));
    expect([...result].sort((a, b) => a - b)).toEqual(items);
    expect(result).not.toEqual(items);
  });

  it('makes every order of four elements about equally often', () => {
    const random = seeded(42);
    const counts = new Map<string, number>();
    const runs = 24_000;
    for (let i = 0; i < runs; i++) {
      const order = shuffle(['a', 'b', 'c', 'd'], random).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(24);
    // Expected 1000 each; a biased shuffle (such as swapping with any index) is off by far more.
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(150);
  });

  it.each([[[]], [[1]]])('leaves %j as it is', (items) => {
    expect(shuffle([...items], seeded(3))).toEqual(items);
  });
});
