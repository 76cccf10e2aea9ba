/*
 * Covers goals at two levels: first how goals and templates are written to and read from JSON,
 * then how the service stores, lists, updates and deletes them. The JSON tests use no service,
 * while the service tests work on a database opened anew for each test, so keys start at 1.
 * Several of them compare what the service returns with the raw records, because the id inside a
 * record can differ from its key and only the key counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GoalTemplate } from '../models/GoalTemplate';
import { ModelParseError } from '../models/ModelParseError';
import { UserGoal } from '../models/UserGoal';
import { GoalsServices } from './GoalsServices';
import { openFreshDatabase, type FreshDatabase } from '../../test/serviceSupport';

let fresh: FreshDatabase;
let goals: GoalsServices;

beforeEach(async () => {
  fresh = await openFreshDatabase();
  goals = new GoalsServices(fresh.db);
});

afterEach(() => fresh.cleanup());

/**
 * Has a suggested step on purpose, so the JSON tests can show that it is left out.
 */
const career = new GoalTemplate({
  title: 'Career',
  description1: 'What level do you',
  description2: 'want to reach in',
  description3: 'your career ?',
  imageUrl: 'http://127.0.0.1/career.jpg',
  example: 'Starting your own business',
  suggestedSteps: ['Conduct market research'],
});

function goal(title: string, steps: string[] = ['one', 'two']): UserGoal {
  return new UserGoal({ title, steps, goalTemplate: career });
}

/**
 * Reads the raw records past the service, which would replace each stored id with the record key.
 */
const stored = () => fresh.db.getStore('Goal_store').find();

describe('UserGoal and GoalTemplate JSON', () => {
  it('writes the members in order, the template only when present, never its suggested steps', () => {
    // Compared as entries because `toEqual` on plain objects ignores the order of members.
    expect(Object.entries(goal('Run').toJson())).toEqual([
      ['id', null],
      ['title', 'Run'],
      ['steps', ['one', 'two']],
      [
        'goalTemplate',
        {
          title: 'Career',
          description1: 'What level do you',
          description2: 'want to reach in',
          description3: 'your career ?',
          imageUrl: 'http://127.0.0.1/career.jpg',
          example: 'Starting your own business',
        },
      ],
      ['done', false],
      ['stepsDone', [false, false]],
    ]);
    expect(new UserGoal({ title: 'bare' }).toJson()).toEqual({
      id: null,
      title: 'bare',
      steps: [],
      done: false,
      stepsDone: [],
    });
    // The steps are not written, so a template read back has an empty list rather than the
    // original one.
    expect(GoalTemplate.fromJson(career.toJson()).suggestedSteps).toEqual([]);
  });

  it.each([
    ['no template and no done value', { title: 'a', steps: [] }, undefined, null],
    ['a null template', { steps: ['x'], goalTemplate: null, done: true }, undefined, true],
    ['a template', { steps: [], goalTemplate: { title: 'Family' } }, 'Family', null],
  ])('reads a record with %s', (_, json, templateTitle, done) => {
    const read = UserGoal.fromJson(json);
    expect(read.goalTemplate?.title).toBe(templateTitle);
    // A missing `done` reads as null, not false, so the two cases can be told apart.
    expect(read.done).toBe(done);
  });

  it.each([
    ['without steps', { title: 'a', done: false }],
    ['with steps that are not a list', { steps: 'a', done: false }],
    ['with a step that is not a text', { steps: ['a', 2], done: false }],
    ['with a done that is not a boolean', { steps: [], done: 'yes' }],
    ['with a template that is not an object', { steps: [], goalTemplate: 'Career' }],
    ['with a template title that is not a text', { steps: [], goalTemplate: { title: 1 } }],
    ['with ticks that are not a list', { steps: ['a'], stepsDone: true }],
    ['with a tick that is not a boolean', { steps: ['a'], stepsDone: [1] }],
  ])('fails to read a goal %s', (_, json) => {
    expect(() => UserGoal.fromJson(json)).toThrow(ModelParseError);
  });

  it.each([
    ['an older record without ticks', { steps: ['a', 'b'], done: false }, [false, false]],
    ['a null list', { steps: ['a'], stepsDone: null }, [false]],
    ['ticks as long as the steps', { steps: ['a', 'b'], stepsDone: [true, false] }, [true, false]],
    ['more ticks than steps', { steps: ['a'], stepsDone: [true, true, true] }, [true]],
    ['fewer ticks than steps', { steps: ['a', 'b', 'c'], stepsDone: [true] }, [true, false, false]],
  ])('reads the ticks of %s, one per step', (_, json, ticks) => {
    const read = UserGoal.fromJson(json);
    // Ticks are fitted to the steps: extra ones are cut, and missing ones become false, so
    // `[true]` for three steps gives `[true, false, false]`.
    expect(read.stepsDone).toEqual(ticks);
    expect(read.toJson().stepsDone).toEqual(ticks);
  });

  it('counts two goals with the same id as equal, whatever their titles', () => {
    expect(new UserGoal({ id: 1, title: 'a' }).equals(new UserGoal({ id: 1, title: 'b' }))).toBe(
      true,
    );
    expect(new UserGoal({ id: 1 }).equals(new UserGoal({ id: 2 }))).toBe(false);
  });
});

describe('GoalsServices', () => {
  it('lists nothing on a fresh install', async () => {
    expect(await goals.getUserGoals()).toEqual([]);
  });

  it('saves with the record key as id, keeps the stored id null, and lists in saving order', async () => {
    const first = goal('First');
    const returned = await goals.saveGoal(first);
    expect(returned).toBe(first);
    // The JSON is made before the key is known, so the goal in memory gets id 1 while its record
    // keeps null.
    expect(first.id).toBe(1);
    await goals.saveGoal(goal('Second'));
    await goals.saveGoal(goal('Third'));

    expect((await stored()).map((r) => [r.key, (r.value as { id: unknown }).id])).toEqual([
      [1, null],
      [2, null],
      [3, null],
    ]);
    const listed = await goals.getUserGoals();
    expect(listed.map((g) => [g.id, g.title])).toEqual([
      [1, 'First'],
      [2, 'Second'],
      [3, 'Third'],
    ]);
    expect(listed[0].goalTemplate?.toJson()).toEqual(career.toJson());
    expect(listed[0].steps).toEqual(['one', 'two']);
  });

  it('adds a second record when the same goal object is saved again', async () => {
    const again = goal('Twice');
    await goals.saveGoal(again);
    await goals.saveGoal(again);
    // Saving always adds: the second call stores a copy under key 2 and moves the object's id
    // there, leaving record 1 in place.
    expect(again.id).toBe(2);
    expect((await goals.getUserGoals()).map((g) => g.id)).toEqual([1, 2]);
  });

  it('marks a goal done by merging, keeping what the new JSON lacks', async () => {
    const saved = await goals.saveGoal(goal('Done soon'));
    const shown = (await goals.getUserGoals())[0];
    shown.done = true;
    // Without a template the JSON has no `goalTemplate` member, so the merge has nothing to
    // overwrite the stored one with.
    shown.goalTemplate = undefined;
    void goals.update(shown);

    // Started without waiting; a listing started afterwards sees it.
    const listed = await goals.getUserGoals();
    expect(listed[0].done).toBe(true);
    expect(listed[0].equals(saved)).toBe(true);
    // The stored id is now 1 instead of null, because the listed goal carried its key as id and
    // the update wrote it along.
    expect((await stored())[0].value).toEqual({
      id: 1,
      title: 'Done soon',
      steps: ['one', 'two'],
      goalTemplate: career.toJson(),
      done: true,
      stepsDone: [false, false],
    });
  });

  it('trusts the record key over a stored id', async () => {
    await fresh.db.getStore('Goal_store').add({ id: 77, title: 'odd', steps: [], done: false });
    // The first record gets key 1, which replaces the stored 77; later updates and deletes select
    // by that key.
    expect((await goals.getUserGoals())[0].id).toBe(1);
  });

  it.each([
    ['an id without record', new UserGoal({ id: 9, title: 'ghost' })],
    ['no id', new UserGoal({ title: 'unsaved' })],
  ])('changes nothing on update or delete of a goal with %s', async (_, missing) => {
    await goals.saveGoal(goal('Kept'));
    const before = await stored();
    // Id 9 gives a key filter that matches no record, while a null id returns before the store is
    // touched.
    await goals.update(missing);
    await goals.deleteGoal(missing);
    expect(await stored()).toEqual(before);
  });

  it('deletes only the goal given, open or done, and survives a restart', async () => {
    const a = await goals.saveGoal(goal('A'));
    const b = await goals.saveGoal(goal('B'));
    await goals.saveGoal(goal('C'));
    b.done = true;
    await goals.update(b);
    await goals.deleteGoal(a);
    await goals.deleteGoal(b);

    // The service is built anew on the reopened database, so the listing comes from what was
    // stored. The goal C keeps id 3, since deleting 1 and 2 does not renumber the rest.
    goals = new GoalsServices(await fresh.reopen());
    expect((await goals.getUserGoals()).map((g) => [g.id, g.title])).toEqual([[3, 'C']]);
  });
});
