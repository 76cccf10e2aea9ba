/*
 * Takes goal reminders through a whole backup and restore between two separate databases. A
 * reminder is written with its goal's place in the file's list instead of its key, and the restore
 * turns that place into the new key. Faulty reminders must be refused with the path of the exact
 * member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFreshDatabase, type FreshDatabase } from '../../../test/serviceSupport';
import { UserGoal } from '../../models/UserGoal';
import { GoalsServices } from '../GoalsServices';
import { GOAL_REMINDERS_KEY, readGoalReminders, REMINDER_SETTINGS_KEY } from '../RemindersServices';
import { BackupError } from './backupFormat';
import { BackupServices } from './BackupServices';

let phone: FreshDatabase;
let other: FreshDatabase;

beforeEach(async () => {
  phone = await openFreshDatabase();
  other = await openFreshDatabase();
});
afterEach(async () => {
  await phone.cleanup();
  await other.cleanup();
});

describe('goal reminders in the backup', () => {
  it('follow their goal to its new key, with a new key of their own, and are registered again', async () => {
    const goals = new GoalsServices(phone.db);
    const made = [];
    for (const title of ['Run', 'Gone', 'Open a bakery']) {
      made.push(await goals.saveGoal(new UserGoal({ title, steps: ['Start'] })));
    }
    // Deleting the middle goal leaves a gap in the keys, so the last goal's place in the list no
    // longer follows from its old key. It is now at place 1, which the restore turns into key 1 +
    // 1 = 2.
    await goals.deleteGoal(made[1]);
    await phone.db.mainStore.put(GOAL_REMINDERS_KEY, [
      { goalId: made[2].id!, ref: 'oldRef-0000000000', time: '09:15', days: [1, 3] },
    ]);
    await phone.db.mainStore.put(REMINDER_SETTINGS_KEY, {
      enabled: false,
      times: ['08:30'],
      days: [1],
      synced: true,
      content: 'own',
    });
    const file = await new BackupServices(phone.db).makeBackup();
    expect(file.goalReminders).toEqual([{ goal: 1, time: '09:15', days: [1, 3] }]);
    expect(JSON.stringify(file.goalReminders)).not.toContain('oldRef');

    let registered = 0;
    // The callback runs after the stores are replaced; counting its calls shows that the reminders
    // are registered once per restore.
    await new BackupServices(other.db, () => void registered++).restore(JSON.stringify(file));
    const [restored] = readGoalReminders(await other.db.mainStore.get(GOAL_REMINDERS_KEY));
    const byKey = await new GoalsServices(other.db).getUserGoals();
    expect(byKey.find((g) => g.id === restored.goalId)?.title).toBe('Open a bakery');
    expect(restored).toMatchObject({ time: '09:15', days: [1, 3] });
    expect(restored.ref).not.toBe('oldRef-0000000000');
    expect(registered).toBe(1);
    expect(await other.db.mainStore.get(REMINDER_SETTINGS_KEY)).toMatchObject({ content: 'own' });
  });

  // Each case breaks one field and keeps those checked before it valid, since the check stops at
  // the first fault in the order goal, time, days.
  it.each([
    [[{ goal: -1, time: '09:00', days: [1] }], 'goalReminders[0].goal'],
    [[{ goal: 0, time: '9am', days: [1] }], 'goalReminders[0].time'],
    [[{ goal: 0, time: '09:00', days: [0] }], 'goalReminders[0].days'],
  ])('refuses %j, naming %s', async (goalReminders, member) => {
    const file = await new BackupServices(phone.db).makeBackup();
    const text = JSON.stringify({ ...file, goalReminders });
    // The rejection is caught as a value so that its `path` can be read; a restore that went
    // through would give a summary and fail the next line.
    const error = await new BackupServices(other.db).restore(text).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as BackupError).path).toBe(member);
  });
});
