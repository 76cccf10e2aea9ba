/*
 * Exercises the goals list shared between views, against a database opened afresh for each test.
 * Goals are saved through the service and reported to the model separately, so the tests can place
 * a change before, during or after the model's read. They then follow the list through edits,
 * deletion and restoring, and through the opening of detail pages, whose result is applied to the
 * list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserGoal } from '../models/UserGoal';
import { GoalsServices } from '../services/GoalsServices';
import { openFreshDatabase, type FreshDatabase } from '../../test/serviceSupport';
import { UserGoalsScopedModel } from './UserGoalsScopedModel';

let fresh: FreshDatabase;
let model: UserGoalsScopedModel;
let goals: GoalsServices;

beforeEach(async () => {
  fresh = await openFreshDatabase();
  goals = new GoalsServices(fresh.db);
  model = new UserGoalsScopedModel(goals);
});

afterEach(() => fresh.cleanup());

/**
 * Goes to the service and not to the model, and resolves to the saved goal, whose id the tests use
 * later.
 */
const save = (title: string) => goals.saveGoal(new UserGoal({ title }));
/**
 * Gives undefined, not an empty array, while the list has not been read.
 */
const titles = () => model.getSnapshot()?.map((goal) => goal.title);

describe('the shared goals list', () => {
  it('is absent until read, and every subscriber hears each change', async () => {
    await save('Run');
    expect(model.getSnapshot()).toBeNull();
    let heard = 0;
    const stop = model.subscribe(() => heard++);
    await Promise.all([model.load(), model.load()]);
    expect(titles()).toEqual(['Run']);
    expect(heard).toBe(1);

    const read = await save('Read');
    model.add(read);
    // The repeated add neither duplicates the goal nor notifies: the count goes from 1 for the
    // shared load to 2 for the first add, and the removal after stop is not heard. Nothing is
    // awaited in between, so the notification has to arrive synchronously.
    model.add(read);
    expect(titles()).toEqual(['Run', 'Read']);
    stop();
    model.remove(read);
    expect(titles()).toEqual(['Run']);
    expect(heard).toBe(2);
  });

  it('applies what a detail page closes with, and knows a deleted goal is gone', async () => {
    const run = await save('Run');
    await model.load();
    const shown = model.getSnapshot()![0];
    expect(model.has(run)).toBe(true);

    // A detail page closes with one of three results: undefined leaves the very same object in
    // place, a goal replaces the entry, and true means it was deleted.
    model.applyDetailResult(shown, undefined);
    expect(model.getSnapshot()![0]).toBe(shown);
    const done = new UserGoal({ id: run.id, title: 'Run', done: true });
    model.applyDetailResult(shown, done);
    expect(model.getSnapshot()![0].done).toBe(true);
    model.applyDetailResult(shown, true);
    expect(titles()).toEqual([]);
    expect(model.has(run)).toBe(false);
  });

  it('puts a deleted goal back in its place, its record as it was', async () => {
    const [run, read] = [await save('Run'), await save('Read')];
    await save('Save');
    await model.load();
    const before = await goals._getGoalStore().find();
    const removed = await goals.deleteGoal(read);
    model.remove(read);
    expect(titles()).toEqual(['Run', 'Save']);
    // The goal returns between its neighbours, not at the end where a newly saved goal would go.
    // The assertion holds because deleteGoal gives undefined just for a goal it does not find, as
    // with id 9 below.
    model.add(await goals.restoreGoal(removed!));
    expect(titles()).toEqual(['Run', 'Read', 'Save']);
    expect(await goals._getGoalStore().find()).toEqual(before);
    expect(await goals.deleteGoal(new UserGoal({ id: 9 }))).toBeUndefined();
    expect(model.has(run)).toBe(true);
  });

  it('reads again when a goal arrives during a read, so it is never lost', async () => {
    const reading = model.load();
    const late = await save('Late');
    // The read began before this goal was saved, so its result alone might lack it; the goal must
    // still appear, and once.
    model.add(late);
    await reading;
    expect(titles()).toEqual(['Late']);
  });

  it('gives a goal added before any read to a fresh read', async () => {
    model.add(await save('First'));
    await model.load();
    expect(titles()).toEqual(['First']);
  });

  it('opens one detail page at a time and keeps a deleted goal shut', async () => {
    const run = await save('Run');
    await model.load();
    const shown = model.getSnapshot()![0];
    let finish: (result: UserGoal | true | undefined) => void = () => {};
    let opened = 0;
    const open = () => {
      opened++;
      // Keeps the page open until the test calls finish, which leaves time for the second tap.
      return new Promise<UserGoal | true | undefined>((resolve) => (finish = resolve));
    };
    const first = model.openDetail(shown, open);
    // A second tap while the first page comes up.
    await expect(model.openDetail(shown, open)).resolves.toBeUndefined();
    finish(true);
    await expect(first).resolves.toBe(true);
    expect(opened).toBe(1);
    expect(titles()).toEqual([]);
    // Gone from the list: its page is not opened again.
    await expect(model.openDetail(run, open)).resolves.toBe(true);
    expect(opened).toBe(1);
  });

  it('lets the next page open after one that failed to load', async () => {
    await save('Run');
    await model.load();
    const shown = model.getSnapshot()![0];
    // The failure reaches the caller but must also end the hold on opening pages; otherwise the
    // next call would resolve to undefined, like a second tap, and the edit would be lost.
    await expect(
      model.openDetail(shown, () => Promise.reject(new Error('offline'))),
    ).rejects.toThrow('offline');
    const done = new UserGoal({ id: shown.id, title: 'Run', done: true });
    await expect(model.openDetail(shown, async () => done)).resolves.toBe(done);
    expect(model.getSnapshot()).toEqual([done]);
  });
});
