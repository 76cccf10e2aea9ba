/*
 * Checks backup files from three sides: what the format check refuses and how it names the faulty
 * member, what travels from one database to another, and what is left when a restore fails or is
 * killed. Most restore tests fill a database, make or take a file, restore it and compare dumps of
 * the stores, often after reopening so that the disk is tested and not the memory. The last test
 * runs a separate writer process, because a kill in the middle of a restore cannot be played
 * inside the test's own process.
 */
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataBaseServices } from '../../db/DataBaseServices';
import type { JsonObject, JsonValue } from '../../db/types';
import type { Files } from '../../platform/files/Files';
import { createNodeFiles } from '../../platform/files/nodeFiles';
import { FavoredServices } from '../FavoredServices';
import { GoalsServices } from '../GoalsServices';
import { openFreshDatabase, type FreshDatabase } from '../../../test/serviceSupport';
import { sampleBackup } from './backupFixtures';
import { BackupError, checkBackup, parseBackup } from './backupFormat';
import { BackupServices } from './BackupServices';
import { REMINDER_SETTINGS_KEY } from './reminderSettingsBackup';

/**
 * Four levels up from this folder: services, src, app, then the root of the repository, from which
 * the path of the crash writer is built.
 */
const repo = fileURLToPath(new URL('../../../..', import.meta.url));

let fresh: FreshDatabase;
let backups: BackupServices;

beforeEach(async () => {
  fresh = await openFreshDatabase();
  backups = new BackupServices(fresh.db);
});

afterEach(async () => {
  await fresh.cleanup();
});

/** Every store's records, as the next start of the app would read them. */
async function dump(db: DataBaseServices): Promise<Record<string, [unknown, JsonValue][]>> {
  const out: Record<string, [unknown, JsonValue][]> = {};
  for (const name of db.db.storeNames()) {
    // Keys are kept beside the values, so a comparison of two dumps also notices records that were
    // renumbered or reordered.
    out[name] = (await db.db.store(name).find()).map((r) => [r.key, r.value]);
  }
  return out;
}

/**
 * Fills the stores with data of three kinds: what a backup carries, what belongs to this phone
 * alone, such as the device record, and records the backup must leave out. The counts expected in
 * the tests below depend on it: one goal and one favourite that counts.
 */
async function phoneWithData(db: DataBaseServices): Promise<void> {
  await db.mainStore.put('USERNAME', 'Old');
  await db.mainStore.put('DEVICE_STORE_KEY', { id: 42, type: 'web' });
  await db.mainStore.put('LAST_TODAY_RECORD_NAME', { date: '2026-12-20', body: {} });
  await db.favoriteStore.add({ type: 'quote', data: { id: 99, body: 'old' } });
  // The null id is on purpose: after a restore the goal is expected to come back with the id 1.
  await db.getStore('Goal_store').add({ id: null, title: 'Old goal', steps: [], done: false });
  await db.getStore('SEEN_MUSIC_LIST').add({ id: 8 });
  // What the app never shows, and cannot restore: left out of the backup.
  await db.getStore('SEEN_MUSIC_LIST').add({ id: null });
  await db.favoriteStore.add({ type: 'affirmation', data: { id: 1 } });
}

/**
 * Two is the number of goals, as the restore plan below confirms. The edits change the file in
 * place, so the table relies on getting a new file from every call.
 */
const base = () => sampleBackup('New', 2);
/**
 * Ignores what the edit returns, which lets a row use a bare assignment or delete as its whole
 * body.
 */
const withMember = (edit: (b: JsonObject) => void) => {
  const b = base();
  edit(b);
  return b;
};
/**
 * Returns the file's own array and not a copy, so an edit through it changes the file.
 */
const at = (b: JsonObject, member: string) => b[member] as JsonObject[];

describe('the backup file check', () => {
  it.each([
    ['not an object', [], '', /expected an object/],
    ['another app', withMember((b) => (b.app = 'other')), 'app', /not a backup of this app/],
    ['no format version', withMember((b) => delete b.formatVersion), 'formatVersion', /whole/],
    [
      'a newer format version',
      withMember((b) => (b.formatVersion = 3)),
      'formatVersion',
      /newer version of the app \(format 3/,
    ],
    ['a name that is a number', withMember((b) => (b.name = 3)), 'name', /a text/],
    ['goals that are an object', withMember((b) => (b.goals = {})), 'goals', /an array/],
    [
      'a step that is not a text',
      withMember((b) => (at(b, 'goals')[1].steps = ['ok', 5])),
      'goals[1].steps[1]',
      /a string/,
    ],
    [
      'a tick that is not a boolean',
      withMember((b) => (at(b, 'goals')[0].stepsDone = ['yes'])),
      'goals[0].stepsDone[0]',
      /a boolean/,
    ],
    [
      'a favourite of an unknown type',
      withMember((b) => (at(b, 'favorites')[1].type = 'poem')),
      'favorites[1].type',
      /one of video/,
    ],
    [
      'a favourite quote whose body is a number',
      withMember((b) => ((at(b, 'favorites')[0].data as JsonObject).body = 1)),
      'favorites[0].data.body',
      /a string/,
    ],
    [
      'a favourite without id',
      withMember((b) => delete (at(b, 'favorites')[0].data as JsonObject).id),
      'favorites[0].data.id',
      /whole number/,
    ],
    [
      'a favourite of an own affirmation the file lacks',
      withMember((b) => ((at(b, 'favorites')[2].data as JsonObject).id = 77)),
      'favorites[2].data.id',
      /no own affirmation/,
    ],
    [
      'two own affirmations with one id',
      withMember((b) => at(b, 'ownAffirmations').push({ id: 3, body: 'again', order: 2 })),
      'ownAffirmations[1].id',
      /used twice/,
    ],
    [
      'an empty own affirmation',
      withMember((b) => (at(b, 'ownAffirmations')[0].body = ' ')),
      'ownAffirmations[0].body',
      /not empty/,
    ],
    [
      'a seen id that is a text',
      withMember((b) => ((b.seen as JsonObject).quotes = ['5'])),
      'seen.quotes[0]',
      /whole number/,
    ],
    [
      'reminder settings that are a list',
      withMember((b) => (b.reminderSettings = [])),
      'reminderSettings',
      /an object/,
    ],
    [
      'a switch that is a text',
      withMember((b) => (b.showOwnOnToday = 'on')),
      'showOwnOnToday',
      /true or false/,
    ],
    [
      'streak days that are not a list',
      withMember((b) => (b.streakDays = '2026-12-01')),
      'streakDays',
      /an array/,
    ],
    [
      'a streak day that is not a date',
      withMember((b) => (b.streakDays = ['2026-12-01', '2026-02-30'])),
      'streakDays[1]',
      /a date/,
    ],
    [
      'a due date that is not a date',
      withMember((b) => (at(b, 'goals')[0].dueDate = 'Friday')),
      'goals[0].dueDate',
      /a date/,
    ],
    [
      'a step date that is not a date',
      withMember((b) => (at(b, 'goals')[0].stepsDoneAt = [7])),
      'goals[0].stepsDoneAt[0]',
      /a date or null/,
    ],
  ])('refuses %s, naming the member', (_, file, path, problem) => {
    // Caught by hand because three things are checked on one error: its class, the path and the
    // message. The path is written like code, counting from 0: 'goals[1].steps[1]' is the second
    // step of the second goal, and an empty path means the file as a whole.
    let error: unknown;
    try {
      checkBackup(file);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BackupError);
    expect((error as BackupError).path).toBe(path);
    expect((error as BackupError).message).toMatch(problem);
  });

  it.each([
    ['text that is not JSON', 'my shopping list', 'notBackup'],
    ['JSON that is not an object', '[1]', 'notBackup'],
    ['another app', JSON.stringify(withMember((b) => (b.app = 'other'))), 'notBackup'],
    ['a newer format', JSON.stringify(withMember((b) => (b.formatVersion = 9))), 'newer'],
    ['no format version', JSON.stringify(withMember((b) => delete b.formatVersion)), 'damaged'],
    ['a bad step', JSON.stringify(withMember((b) => (at(b, 'goals')[0].steps = [7]))), 'damaged'],
  ])('tells %s apart from a damaged backup', (_, text, fault) => {
    // The fault sorts the errors into three kinds. A file of another app is no backup at all, and
    // a version above the known one is newer, but a missing version in a file that names this app
    // counts as damaged.
    expect(() => parseBackup(text)).toThrow(expect.objectContaining({ fault }));
  });

  it('takes an older goal without ticks and a file without optional members', () => {
    // The smallest useful file: a goal without stepsDone, and no name, favourites, seen lists or
    // settings. Missing lists must read as empty and a missing name as null, while missing
    // reminder settings stay undefined.
    const minimal = { app: 'zentara', formatVersion: 1, goals: [{ title: 'x', steps: ['a'] }] };
    const checked = checkBackup(minimal);
    expect([checked.name, checked.favorites, checked.members.reminderSettings]).toEqual([
      null,
      [],
      undefined,
    ]);
    expect(checked.seen.videos).toEqual([]);
  });
});

describe('backing up and restoring', () => {
  it('carries the user data to another phone, and keeps that phone its own device record', async () => {
    await phoneWithData(fresh.db);
    await fresh.db.mainStore.put(REMINDER_SETTINGS_KEY, { enabled: true, times: ['07:00'] });
    await fresh.db.getStore('OWN_AFFIRMATIONS').add({ id: 1, body: 'I can', order: 1 });
    // Turned into text as a real file would be, so that nothing is shared in memory between the
    // two phones.
    const file = JSON.stringify(await backups.makeBackup(new Date('2026-12-20T10:00:00Z')));

    const other = await openFreshDatabase();
    try {
      await other.db.mainStore.put('USERNAME', 'Other');
      // Has another id than the first phone's record, 7 and not 42, so the dump below shows whose
      // record is there after the restore.
      await other.db.mainStore.put('DEVICE_STORE_KEY', { id: 7, type: 'web' });
      await other.db.favoriteStore.add({ type: 'video', data: { id: 1, title: 'gone' } });
      let reminded = 0;
      // The second argument is called back by the restore; here it just counts, and one restore
      // must call it once.
      const restoring = new BackupServices(other.db, () => void reminded++);
      expect(await restoring.restore(file)).toEqual({ goals: 1, favorites: 1, ownAffirmations: 1 });
      expect(reminded).toBe(1);

      const reopened = await other.reopen();
      const state = await dump(reopened);
      // The whole main store is compared, so it also shows what did not travel: the first phone's
      // LAST_TODAY_RECORD_NAME is missing, and the name 'Other' has been replaced.
      expect(state._main).toEqual([
        ['DEVICE_STORE_KEY', { id: 7, type: 'web' }],
        [REMINDER_SETTINGS_KEY, { enabled: true, times: ['07:00'] }],
        ['USERNAME', 'Old'],
      ]);
      // The video that was here is gone, and the one favourite left has key 1. The first phone's
      // 'affirmation' favourite never got into the file, just like the music record whose id is
      // null.
      expect(state.favored_data).toEqual([[1, { type: 'quote', data: { id: 99, body: 'old' } }]]);
      expect(state.SEEN_MUSIC_LIST).toEqual([[1, { id: 8 }]]);
      expect(state.OWN_AFFIRMATIONS).toEqual([[1, { id: 1, body: 'I can', order: 1 }]]);
      const goals = await new GoalsServices(reopened).getUserGoals();
      expect(goals.map((g) => [g.id, g.title, g.stepsDone])).toEqual([[1, 'Old goal', []]]);
    } finally {
      await other.cleanup();
    }
  });

  it('restores every part of a file, favourites readable, and its backup gives the same file back', async () => {
    await phoneWithData(fresh.db);
    // Restored over a phone that already has data, so anything left of the old records would show
    // in the second backup.
    await backups.restore(JSON.stringify(base()));
    const favorites = await new FavoredServices(fresh.db).getAll();
    // The class names prove that the stored favourites can be turned back into models. The own
    // affirmation is the third favourite in the file but comes first here.
    expect(favorites.map((f) => f.constructor.name)).toEqual(['OwnAffirmation', 'Quote', 'Quote']);
    const again = await backups.makeBackup(new Date('2026-12-01T08:00:00.000Z'));
    expect(again.name).toBe('New name');
    expect(again.showOwnOnToday).toBe(true);
    expect(again.seen).toEqual(base().seen);
    expect((again.goals as JsonObject[]).map((g) => [g.id, g.title, g.stepsDone])).toEqual([
      [1, 'New goal', [true, false]],
      [2, 'New old goal', [false]],
    ]);
  });

  it("carries the streak and the goals' due dates and step dates in format 2", async () => {
    await fresh.db.getStore('Goal_store').add({
      id: null,
      title: 'Bake',
      steps: ['Plan', 'Oven', 'Sell'],
      done: false,
      stepsDone: [true, true, false],
      stepsDoneAt: [null, '2026-12-19', null],
      dueDate: '2027-01-05',
    });
    // A null due date must stay apart from a missing one: this goal comes back with null, whereas
    // the goal of format 1 in the next test comes back with undefined.
    await fresh.db.getStore('Goal_store').add({ title: 'Cleared', steps: [], dueDate: null });
    // Added out of order on purpose, since the file must list the days sorted.
    for (const date of ['2026-12-20', '2026-12-18', '2026-12-19']) {
      await fresh.db.getStore('STREAK_DAYS').add({ date });
    }
    const file = await backups.makeBackup(new Date('2026-12-20T10:00:00Z'));
    expect(file.formatVersion).toBe(2);
    expect(file.streakDays).toEqual(['2026-12-18', '2026-12-19', '2026-12-20']);
    expect(file.goals).toMatchObject([
      { stepsDoneAt: [null, '2026-12-19', null], dueDate: '2027-01-05' },
      { dueDate: null },
    ]);

    const other = await openFreshDatabase();
    try {
      // A day the file does not have; it must be gone afterwards, because a restore replaces the
      // streak and does not add to it.
      await other.db.getStore('STREAK_DAYS').add({ date: '2020-01-01' });
      await new BackupServices(other.db).restore(JSON.stringify(file));
      const reopened = await other.reopen();
      const [bake, cleared] = await new GoalsServices(reopened).getUserGoals();
      expect([bake.stepsDoneAt, bake.dueDate, cleared.dueDate]).toEqual([
        [null, '2026-12-19', null],
        '2027-01-05',
        null,
      ]);
      expect((await dump(reopened)).STREAK_DAYS.map(([, v]) => v)).toEqual([
        { date: '2026-12-18' },
        { date: '2026-12-19' },
        { date: '2026-12-20' },
      ]);
    } finally {
      await other.cleanup();
    }
  });

  it('still restores a file of format 1, which has no streak and no dates', async () => {
    await fresh.db.getStore('STREAK_DAYS').add({ date: '2026-12-20' });
    // Written out by hand and not taken from the sample, so that the test keeps to the old format
    // even when the sample moves on.
    const v1 = {
      app: 'zentara',
      formatVersion: 1,
      name: 'Ada',
      goals: [{ id: 4, title: 'Old', steps: ['a', 'b'], done: false, stepsDone: [true, false] }],
      reminderSettings: { enabled: false, times: ['09:00'], days: [1] },
    };
    expect(await backups.restore(JSON.stringify(v1))).toEqual({
      goals: 1,
      favorites: 0,
      ownAffirmations: 0,
    });
    const reopened = await fresh.reopen();
    const [old] = await new GoalsServices(reopened).getUserGoals();
    // The ticks come over as they are, but no dates are made up for them: both date members stay
    // undefined.
    expect([old.title, old.stepsDone, old.stepsDoneAt, old.dueDate]).toEqual([
      'Old',
      [true, false],
      undefined,
      undefined,
    ]);
    const state = await dump(reopened);
    // What the file has not replaces what the phone had: the restore is of the whole.
    expect(state.STREAK_DAYS).toBeUndefined();
    expect(state._main).toContainEqual([REMINDER_SETTINGS_KEY, v1.reminderSettings]);
    expect((await backups.makeBackup()).streakDays).toEqual([]);
  });

  it('counts what a file would replace, and changes nothing until the plan is applied', async () => {
    await phoneWithData(fresh.db);
    const before = await dump(fresh.db);
    // Preparing reads and checks the file and counts both sides, but must not write; the dump
    // compared below would show any change.
    const plan = await backups.prepareRestore(JSON.stringify(base()));
    // The favourite of a kind the app does not show is not counted.
    expect(plan.current).toEqual({ goals: 1, favorites: 1, ownAffirmations: 0 });
    expect(plan.incoming).toEqual({ goals: 2, favorites: 3, ownAffirmations: 1 });
    expect(await dump(fresh.db)).toEqual(before);
    // Applying returns the counts the plan announced, and the summary afterwards must agree, so
    // the numbers shown before the restore are the ones that come true.
    expect(await plan.apply()).toEqual(plan.incoming);
    expect(await backups.summary()).toEqual(plan.incoming);
  });

  it('changes nothing for a faulty file, in memory or on disk', async () => {
    await phoneWithData(fresh.db);
    const before = await dump(fresh.db);
    // The fault sits in the second goal, after a valid first one. A restore that wrote goals while
    // checking them would already have changed something by then.
    const bad = withMember((b) => (at(b, 'goals')[1].steps = 'one'));
    await expect(backups.restore(JSON.stringify(bad))).rejects.toThrow('goals[1].steps');
    await expect(backups.restore('{ not json')).rejects.toThrow(BackupError);
    expect(await dump(fresh.db)).toEqual(before);
    // The dump before this one reads the open database; this one reads the file again, since
    // either could have changed without the other.
    expect(await dump(await fresh.reopen())).toEqual(before);
  });

  it.each([['writeText'], ['rename']] as const)(
    'keeps the old data when %s fails during the restore, and writes on afterwards',
    async (failing) => {
      const files = createNodeFiles(fresh.dir);
      // Armed from the start, so opening the database and filling it rely on not passing the
      // temporary file to the failing call.
      let armed = true;
      const flaky: Files = {
        ...files,
        // Must come after the spread, or the real method would replace the failing one. For both
        // methods the first argument is the path looked at: the file written, or the one renamed
        // from.
        [failing]: async (...args: [string, string]) => {
          if (armed && args[0].endsWith('~favored.db')) throw new Error(`${failing} failed`);
          return files[failing](...args);
        },
      };
      const db = await DataBaseServices.open(flaky);
      await phoneWithData(db);
      const before = await dump(db);
      const restoring = new BackupServices(db);
      await expect(restoring.restore(JSON.stringify(base()))).rejects.toThrow('failed');
      // Checks the open database and not the disk: after a failed write the old data must be back
      // in memory too, or the app would show a restore that never happened.
      expect(await dump(db)).toEqual(before);
      armed = false;
      // A later write must work on the same open database, and must not carry parts of the failed
      // restore to the disk, which the favourites read after reopening would show.
      await db.mainStore.put('USERNAME', 'After');
      const reopened = await fresh.reopen();
      expect(await reopened.mainStore.get('USERNAME')).toBe('After');
      expect((await dump(reopened)).favored_data).toEqual(before.favored_data);
    },
  );

  it('leaves the old data or the new, never a mix, when the app is killed during restores', async () => {
    // Index 0 is the dump after restoring A, index 1 the one after B; the states found after a
    // kill are looked up by these positions.
    const expected: Record<string, unknown>[] = [];
    for (const tag of ['A', 'B']) {
      const one = await openFreshDatabase();
      const r = new BackupServices(one.db);
      // The sizes differ widely, 50 against 2000, so the two states cannot be mistaken for each
      // other and writing B takes longer, leaving more time for a kill to land in it.
      await r.restore(JSON.stringify(sampleBackup(tag, tag === 'A' ? 50 : 2000)));
      expected.push(await dump(one.db));
      await one.cleanup();
    }
    // The first run needs a whole backup in place, otherwise a kill before the first restore is
    // written would leave a state that matches neither dump.
    await backups.restore(JSON.stringify(sampleBackup('A', 50)));
    const seenStates = new Set<number>();
    // Which backup a kill leaves depends on the machine's speed, so the kills go on, later and later,
    // until both outcomes have been met (a loaded machine needs more of them).
    for (let run = 0; run < 12 || (seenStates.size < 2 && run < 40); run++) {
      // Killed during restore 1 (of B) or 2 (of A), some way in; an earlier one has completed.
      await killWriterDuring(fresh.dir, 1 + (run % 2), (run * 7) % (25 + 2 * run));
      const state = await dump(await fresh.reopen());
      // Compared as text, so the order of stores and members counts as well. A mix of both backups
      // matches neither and gives -1, which fails the run at once.
      const which = expected.findIndex((e) => JSON.stringify(e) === JSON.stringify(state));
      expect(which, `run ${run}: the file holds neither backup whole`).toBeGreaterThanOrEqual(0);
      seenStates.add(which);
    }
    // Both outcomes must have been met, or the kills all fell on one side of the write and the
    // test proved little.
    expect([...seenStates].sort()).toEqual([0, 1]);
    // At most the temporary file of a broken-off restore is left beside the database.
    const left = await readdir(join(fresh.dir, 'documents'));
    expect(left.filter((n) => n !== 'favored.db' && n !== '~favored.db')).toEqual([]);
  }, 300_000);
});

/**
 * Starts the writer on the given folder and kills it `delay` milliseconds after it announces the
 * restore with that number. Resolves only when the process has ended by that kill, so the caller
 * can open the database without another process still writing to it.
 */
function killWriterDuring(root: string, restore: number, delay: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(repo, 'app/src/services/backup/restoreCrashWriter.ts'), root],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let said = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // Output arrives in pieces that may split a line, so it is gathered until the whole
      // announcement is there. The line break in the search keeps 'restoring 1' from matching
      // 'restoring 10'.
      said += chunk;
      if (said.includes(`restoring ${restore}\n`)) {
        // Emptied so that later output does not find the same announcement again and start a
        // second timer.
        said = '';
        // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up, as when the
        // system ends an app.
        setTimeout(() => child.kill('SIGKILL'), delay);
      }
    });
    child.on('error', reject);
    // A writer that finished or crashed before the kill has tested nothing, so that rejects and
    // does not pass as a survived kill.
    child.on('close', (code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended by itself: ${code}`)),
    );
  });
}
