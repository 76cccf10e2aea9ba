/*
 * Runs the two step helpers over tables of rows and expected results.
 */
import { describe, expect, it } from 'vitest';
import { cleanStepsBeforeSaving, noSteps } from './goalSteps';

describe('noSteps', () => {
  // Only an empty list or exactly two empty strings give true: one or three empty rows do not, and
  // a single space already counts as content.
  it.each([
    [[], true],
    [['', ''], true],
    [[''], false],
    [['', '', ''], false],
    [['', 'a'], false],
    [[' ', ''], false],
    [['a', 'b'], false],
  ])('%j gives %s', (steps, expected) => {
    expect(noSteps(steps)).toBe(expected);
  });
});

describe('cleanStepsBeforeSaving', () => {
  it.each([
    [
      ['Fund it', '', 'Plan it'],
      ['Fund it', 'Plan it'],
    ],
    [['', '', ''], []],
    [
      [' ', '', 'a\nb'],
      [' ', 'a\nb'],
    ],
  ])('%j keeps %j', (steps, expected) => {
    expect(cleanStepsBeforeSaving(steps)).toEqual(expected);
  });
});
