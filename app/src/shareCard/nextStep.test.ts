/*
 * Checks which goal and step are picked, from an empty list to one where finished goals come
 * first.
 */
import { describe, expect, it } from 'vitest';
import { UserGoal } from '../models/UserGoal';
import { nextStepOf } from './nextStep';

/**
 * Steps and ticks pair up by index, while done is set apart from them: Run in the third case is
 * done with its step unticked and must still be skipped.
 */
const goal = (title: string, steps: string[], stepsDone: boolean[], done = false) =>
  new UserGoal({ title, steps, stepsDone, done });

describe('the next step on the lock screen', () => {
  it.each([
    ['none without goals', [], null],
    [
      'the first step not ticked',
      [goal('Bakery', ['Find a place', 'Bake'], [true, false])],
      { goal: 'Bakery', step: 'Bake' },
    ],
    [
      'past a done goal and a goal with every step ticked',
      [
        goal('Run', ['Shoes'], [false], true),
        goal('Read', ['One book'], [true]),
        goal('Swim', ['Find a pool', 'Swim'], [false, false]),
      ],
      { goal: 'Swim', step: 'Find a pool' },
    ],
    ['none when every goal is done', [goal('Run', ['Shoes'], [true], true)], null],
  ])('%s', (_, goals, expected) => {
    expect(nextStepOf(goals)).toEqual(expected);
  });
});
