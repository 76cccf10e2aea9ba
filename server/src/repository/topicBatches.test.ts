import { describe, expect, it } from 'vitest';
import { topicMask } from '#contract/topics';
import { KindPool } from './batches';

/** A pool of `count` items (ids 1…count), the first `onTopic` of them on CAREER, one on FAMILY too. */
function pool(count: number, onTopic: number) {
  const ids = Array.from({ length: count }, (_, i) => i + 1);
  const topics = ids.map((id) => (id === 1 ? 'CAREER,FAMILY' : id <= onTopic ? 'CAREER' : null));
  return new KindPool(
    '1',
    ids.map((id) => String(id)),
    ids,
    topics,
  );
}

const career = topicMask(['CAREER']);

describe('a batch on topics', () => {
  it.each([
    // items, of them on the topic, seen, batch: at least this many on the topic
    [20, 10, [], 7, 4],
    [20, 3, [], 7, 3],
    [20, 10, [1, 2, 3, 4, 5, 6, 7], 7, 3],
    [20, 20, [], 7, 7],
    [5, 2, [], 7, 2],
    [20, 0, [], 7, 0],
  ])(
    '%i items, %i on the topic, %j seen, batches of %i: at least %i on it',
    (count, onTopic, seen, limit, least) => {
      const items = pool(count, onTopic);
      for (let round = 0; round < 200; round++) {
        const { records, unseenLeft } = items.batchOnTopics(seen, limit, career);
        const ids = records.map(Number);
        expect(new Set(ids).size).toBe(ids.length);
        for (const id of ids) expect(seen).not.toContain(id);
        expect(ids.length).toBe(Math.min(limit, count - seen.length));
        expect(unseenLeft).toBe(count - seen.length - ids.length);
        expect(ids.filter((id) => id <= onTopic).length).toBeGreaterThanOrEqual(least);
      }
    },
  );

  it('draws the rest from every other unseen item and mixes the order', () => {
    const items = pool(40, 10);
    const drawn = new Set<number>();
    let topicFirst = 0;
    for (let round = 0; round < 300; round++) {
      const ids = items.batchOnTopics([], 8, career).records.map(Number);
      for (const id of ids) drawn.add(id);
      if (ids[0] <= 10) topicFirst++;
    }
    expect(drawn.size).toBe(40);
    // About 55 % of the batch is on the topic; a lead always on it would be 100 %.
    expect(topicFirst).toBeLessThan(260);
  });

  it('matches an item by any of its topics, and is a plain batch without topics', () => {
    const items = pool(30, 1);
    for (let round = 0; round < 50; round++) {
      expect(items.batchOnTopics([], 6, topicMask(['FAMILY'])).records).toContain('1');
    }
    const plain = new KindPool('1', ['1', '2', '3'], [1, 2, 3]);
    expect(plain.batchOnTopics([2], 5, career).records.sort()).toEqual(['1', '3']);
    expect(items.batchOnTopics([], 5, 0).records).toHaveLength(5);
  });
});
