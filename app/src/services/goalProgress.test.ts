/*
 * Follows goals through ticking, finishing and reopening, and checks the ticks, the done flag and
 * the progress line together. The functions change the goal they are given, so within a test each
 * step starts from the state the one before left.
 */
import { describe, expect, it } from 'vitest';
import { UserGoal } from '../models/UserGoal';
import {
  markGoalDone,
  orderGoals,
  progressText,
  reopenGoal,
  stepsTicked,
  tickStep,
} from './goalProgress';

const goal = (fields: ConstructorParameters<typeof UserGoal>[0]) => new UserGoal(fields);

describe('goal progress', () => {
  it('ticks and unticks one step at a time, and the last open step marks the goal done', () => {
    const g = goal({ id: 1, steps: ['a', 'b', 'c'] });
    tickStep(g, 0, true);
    tickStep(g, 2, true);
    expect([g.stepsDone, g.done, progressText(g)]).toEqual([
      [true, false, true],
      false,
      '2 of 3 steps done',
    ]);
    tickStep(g, 0, false);
    expect(g.stepsDone).toEqual([false, false, true]);
    tickStep(g, 0, true);
    // Step 1 is the last open one, so this tick also marks the goal done.
    tickStep(g, 1, true);
    expect([g.done, g.toJson().stepsDone]).toEqual([true, [true, true, true]]);
    // A done goal's steps are locked until it is reopened; then they keep their ticks.
    tickStep(g, 1, false);
    expect([g.done, g.stepsDone]).toEqual([true, [true, true, true]]);
    reopenGoal(g);
    expect([g.done, g.stepsDone, progressText(g)]).toEqual([
      false,
      [true, true, true],
      '3 of 3 steps done',
    ]);
    // After reopening, all three steps are ticked while the goal is open. This is the one state
    // where a fully ticked goal is not done, and a step can be unticked from it.
    tickStep(g, 1, false);
    expect([g.done, g.stepsDone]).toEqual([false, [true, false, true]]);
  });

  it('reopens an older done record without ticks with every step ticked', () => {
    const old = UserGoal.fromJson({ steps: ['a', 'b'], done: true });
    // The record holds no ticks; they are derived from `done`, so reopenGoal must read them before
    // it clears the flag.
    reopenGoal(old);
    expect(old.toJson()).toMatchObject({ done: false, stepsDone: [true, true] });
  });

  it('shows every step of a done goal ticked, also an older record without ticks', () => {
    const old = UserGoal.fromJson({ steps: ['a', 'b'], done: true });
    expect([stepsTicked(old), progressText(old)]).toEqual([[true, true], '2 of 2 steps done']);
    const open = goal({ steps: ['a'] });
    markGoalDone(open);
    expect([open.done, open.stepsDone]).toEqual([true, [true]]);
  });

  it('lists open goals first, then done ones, each in key order', () => {
    const list = [
      goal({ id: 1, done: true }),
      goal({ id: 4 }),
      goal({ id: 2 }),
      goal({ id: 3, done: true }),
      goal({ id: 5, done: null }),
    ];
    // Being done outranks the key, so 1 comes after 5. Goal 5 has `done: null`, which counts as
    // open because only true means done.
    expect(orderGoals(list).map((g) => g.id)).toEqual([2, 4, 5, 1, 3]);
  });
});
