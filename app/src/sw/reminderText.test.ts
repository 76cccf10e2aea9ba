/*
 * Checks which body text `reminderText` picks for goal and daily reminders. Each row gives a
 * message and the copy held on the phone, and compares only the body, not the title.
 */
import { describe, expect, it } from 'vitest';
import type { ReminderContent } from '../platform/push/reminderCopy';
import type { RemoteMessage } from '../platform/push/RemoteMessage';
import { goalFallback, reminderText } from './reminderText';

/**
 * The null `step` leads to the "every step is done" wording; the null `own` makes a daily reminder
 * fall back to the body its push carries.
 */
const content: ReminderContent = {
  goals: {
    bakeryRef01: { title: 'Open a bakery', step: 'Find a place' },
    finishedRef: { title: 'Run 5 km', step: null },
  },
  own: null,
};
const daily: RemoteMessage = {
  kind: 'daily',
  notification: { title: 'Your affirmation for today', body: 'I am calm' },
};

describe('the text the worker writes for its own reminders', () => {
  it.each<[string, RemoteMessage, ReminderContent | undefined, string]>([
    [
      'a goal it has',
      { kind: 'goal', ref: 'bakeryRef01' },
      content,
      'Next step for Open a bakery: Find a place',
    ],
    [
      'a goal with every step done',
      { kind: 'goal', ref: 'finishedRef' },
      content,
      'Run 5 km: every step is done',
    ],
    ['a goal it lacks', { kind: 'goal', ref: 'otherRef000' }, content, goalFallback],
    ['a goal with no copy at all', { kind: 'goal', ref: 'bakeryRef01' }, undefined, goalFallback],
    ['the day’s affirmation', daily, content, 'I am calm'],
    ['own chosen but none written', daily, { ...content, own: [] }, 'I am calm'],
    ['one of the own affirmations', daily, { ...content, own: ['I can', 'I will'] }, 'I will'],
  ])('%s', (_, message, copy, body) => {
    // A fixed pick replaces Math.random so the row with two own affirmations has one answer:
    // floor(0.99 * 2) = 1, the second entry.
    expect(reminderText(message, copy, () => 0.99).body).toBe(body);
  });
});
