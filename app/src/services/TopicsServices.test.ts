/*
 * Checks how topic names are read, suggested, chosen and carried through a backup. Reading a
 * stored value is lenient and drops what it does not know, while the check of a backup file
 * refuses the same faults and names their place. The tests with a database reopen it to see what
 * was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserGoal } from '../models/UserGoal';
import { GoalTemplate } from '../models/GoalTemplate';
import { openFreshDatabase, type FreshDatabase } from '../../test/serviceSupport';
import { sampleBackup } from './backup/backupFixtures';
import { BackupError, checkBackup } from './backup/backupFormat';
import { BackupServices } from './backup/BackupServices';
import { suggestedTopics, topicsOf, TopicsServices, USER_TOPICS_KEY } from './TopicsServices';

let fresh: FreshDatabase;

beforeEach(async () => {
  fresh = await openFreshDatabase();
});

afterEach(async () => {
  await fresh.cleanup();
});

const goalOf = (title?: string) =>
  new UserGoal({ title: 'A goal', goalTemplate: title ? new GoalTemplate({ title }) : undefined });

describe('topic names', () => {
  it.each([
    [
      ['FAMILY', 'CAREER', 'FAMILY'],
      ['CAREER', 'FAMILY'],
    ],
    [['career', 'SAILING', 7, null], []],
    ['CAREER', []],
    [undefined, []],
  ])('%j reads as %j', (stored, topics) => {
    // Names are compared exactly, so the lower-case 'career' is dropped along with the unknown
    // name, the number and the null; a bare 'CAREER' gives nothing because it is not in a list.
    expect(topicsOf(stored)).toEqual(topics);
  });

  it("suggests the templates of the user's goals, each once, and nothing for a goal of its own", () => {
    // Template titles are put in upper case before they are matched, and a goal without a template
    // gives undefined, which matches no topic. The result follows the templates' order, not that
    // of the goals.
    expect(
      suggestedTopics([goalOf('Pleasure'), goalOf(), goalOf('Career'), goalOf('Career')]),
    ).toEqual(['CAREER', 'PLEASURE']);
  });
});

describe('the chosen topics', () => {
  it('are kept on the phone, and quick changes build on each other', async () => {
    const topics = new TopicsServices(fresh.db);
    expect(await topics.chosen()).toEqual([]);
    // Each toggle updates the choice before it returns its promise, so the next one starts from
    // it: FAMILY, then CAREER and FAMILY, then CAREER, then CAREER and ARTISTIC. Were the change
    // shown only after the write, the calls would overwrite each other.
    await Promise.all([
      topics.toggle('FAMILY', true),
      topics.toggle('CAREER', true),
      topics.toggle('FAMILY', false),
      topics.toggle('ARTISTIC', true),
    ]);
    expect(topics.get()).toEqual(['CAREER', 'ARTISTIC']);
    const reopened = await fresh.reopen();
    expect(await new TopicsServices(reopened).chosen()).toEqual(['CAREER', 'ARTISTIC']);
  });

  it('go into the backup and come back with a restore; a file without them leaves none', async () => {
    await new TopicsServices(fresh.db).choose(['PHYSICAL', 'EDUCATION']);
    const file = await new BackupServices(fresh.db).makeBackup(new Date('2026-12-20T10:00:00Z'));
    expect(file.topics).toEqual(['EDUCATION', 'PHYSICAL']);

    const other = await openFreshDatabase();
    try {
      // A different choice is already on this phone, so the test can tell a replaced list from a
      // merged one.
      await other.db.mainStore.put(USER_TOPICS_KEY, ['CAREER']);
      await new BackupServices(other.db).restore(JSON.stringify(file));
      expect(await new TopicsServices(await other.reopen()).chosen()).toEqual([
        'EDUCATION',
        'PHYSICAL',
      ]);
      // Takes the topics member out altogether, as in a file made without it; the restore must
      // then remove the stored key and not keep the earlier choice.
      const { topics: _, ...older } = file;
      await new BackupServices(other.db).restore(JSON.stringify(older));
      expect(await other.db.mainStore.get(USER_TOPICS_KEY)).toBeUndefined();
    } finally {
      await other.cleanup();
    }
  });

  it.each([
    ['SAILING', 'topics', /an array/],
    [['CAREER', 'SAILING'], 'topics[1]', /a topic name/],
  ])('a backup with topics %j is refused at %s', (topics, path, problem) => {
    const file = { ...sampleBackup('New', 1), topics };
    // Stays undefined when the check throws nothing, so the test then fails at the first
    // expectation.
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
});
