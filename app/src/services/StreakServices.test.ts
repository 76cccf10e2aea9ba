/*
 * Marks and loads streak days on a database opened anew for each test, and reads the raw store
 * beside the service, so that a day kept in memory but never written, or written twice, shows up.
 * A second service on the reopened database tells what lasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFreshDatabase, type FreshDatabase } from '../../test/serviceSupport';
import { StreakServices, STREAK_STORE_NAME } from './StreakServices';

let fresh: FreshDatabase;
beforeEach(async () => {
  fresh = await openFreshDatabase();
});
afterEach(() => fresh.cleanup());

const stored = async () => (await fresh.db.getStore(STREAK_STORE_NAME).find()).map((r) => r.value);

describe('StreakServices', () => {
  it('counts a day once, however often and however close together it is marked', async () => {
    // Months count from 0, so 11 is December; at 23:59 local time the day is still 2026-12-20.
    const streak = new StreakServices(fresh.db, () => new Date(2026, 11, 20, 23, 59));
    let told = 0;
    streak.subscribe(() => told++);
    // The three marks wait for one shared load. Then the first adds the 20th, the second finds it
    // there, and the third adds the 19th, which gives two records in that order.
    await Promise.all([streak.markDay(), streak.markDay(), streak.markDay('2026-12-19')]);
    await streak.markDay('2026-12-20');
    expect(await stored()).toEqual([{ date: '2026-12-20' }, { date: '2026-12-19' }]);
    expect([...(streak.getSnapshot() ?? [])].sort()).toEqual(['2026-12-19', '2026-12-20']);
    expect(told).toBeGreaterThanOrEqual(2);

    const reopened = new StreakServices(await fresh.reopen());
    expect([...(await reopened.load())].sort()).toEqual(['2026-12-19', '2026-12-20']);
  });

  it('skips records that hold no date, as a hand-edited file might', async () => {
    await fresh.db.getStore(STREAK_STORE_NAME).add({ date: 'yesterday' });
    await fresh.db.getStore(STREAK_STORE_NAME).add({ date: '2026-12-01' });
    await fresh.db.getStore(STREAK_STORE_NAME).add(7);
    expect([...(await new StreakServices(fresh.db).load())]).toEqual(['2026-12-01']);
  });
});
