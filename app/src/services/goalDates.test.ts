/*
 * Covers the goal rules that rest on dates: calendar arithmetic, streaks, due lines, and the day
 * kept for each ticked step. Days are passed in as "yyyy-MM-dd" texts, so no result depends on the
 * clock; only the clock change cases build real Date objects, under a time zone of their own. The
 * last group changes goals through ticking, "Done" and editing, and checks that ticks, dates and
 * steps stay lined up by index.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UserGoal } from '../models/UserGoal';
import { addDays, daysBetween, isLocalDate } from './calendarDays';
import { dueText } from './dueDate';
import { applyEdit, editOf } from './goalEditing';
import { markGoalDone, stepDates, tickStep } from './goalProgress';
import { formatLocalDate } from './localDate';
import { currentStreak, lastSevenDays, longestStreak, streakText } from './streak';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('calendar days', () => {
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-03-29', -30, '2026-02-27'],
  ])('%s plus %i days is %s', (from, days, to) => {
    expect(addDays(from, days)).toBe(to);
    expect(daysBetween(from, to)).toBe(days);
  });

  // The first two have the right shape but no such day: February 30 rolls over to March 2, and the
  // changed month gives it away. The number fails on its type before any parsing.
  it.each(['2026-02-30', '2026-13-01', '26-01-01', '', 20261201])('%s is not a date', (value) => {
    expect(isLocalDate(value)).toBe(false);
  });

  // Local midnights around a clock change are 23 or 25 hours apart; the dates still follow.
  it.each([
    ['Europe/Paris', [2026, 2, 28, 23, 30], [2026, 2, 29, 0, 30], 1],
    ['Europe/Paris', [2026, 9, 24, 23, 59], [2026, 9, 26, 0, 1], 2],
    ['America/New_York', [2026, 2, 7, 23, 0], [2026, 2, 9, 1, 0], 2],
  ])('in %s, days a clock change apart count as calendar days', (zone, a, b, apart) => {
    // The zone has to be set before the Dates below are built, since their constructor reads the
    // parts as local time. Months count from 0 there, so 2 is March and 9 is October.
    process.env.TZ = zone;
    const [y1, m1, d1, h1, n1] = a;
    const [y2, m2, d2, h2, n2] = b;
    const first = formatLocalDate(new Date(y1, m1, d1, h1, n1));
    const second = formatLocalDate(new Date(y2, m2, d2, h2, n2));
    expect(daysBetween(first, second)).toBe(apart);
    // Both ends are included: 2 days apart gives offsets 0, 1 and 2, three dates in a row, hence a
    // streak of `apart + 1`.
    const days = new Set(Array.from({ length: apart + 1 }, (_, i) => addDays(first, i)));
    expect(currentStreak(days, second)).toBe(apart + 1);
  });
});

describe('the streak', () => {
  // Two runs, three days (10 to 12) and two days (18 and 19), with the 20th as today. The current
  // streak can only come from the second, the longest from the first.
  const days = new Set(['2026-12-10', '2026-12-11', '2026-12-12', '2026-12-18', '2026-12-19']);
  it.each([
    ['today counted', new Set([...days, '2026-12-20']), 3],
    ['today not yet counted: yesterday still holds it', days, 2],
    ['a missed day', new Set(['2026-12-18']), 0],
    ['no days', new Set<string>(), 0],
  ])('with %s', (_, set, expected) => {
    expect(currentStreak(set, '2026-12-20')).toBe(expected);
  });

  it('takes the longest run wherever it lies, and tells the week', () => {
    expect(longestStreak(days)).toBe(3);
    expect(longestStreak([])).toBe(0);
    // The week runs from the 14th to today, oldest first, so the 18th and 19th fall on the fifth
    // and sixth marks.
    expect(
      lastSevenDays(days, '2026-12-20')
        .map((d) => (d.done ? 'x' : '.'))
        .join(''),
    ).toBe('....xx.');
    expect(lastSevenDays(days, '2026-12-20')[0].date).toBe('2026-12-14');
    expect([streakText(1), streakText(5)]).toEqual(['1 day in a row', '5 days in a row']);
  });
});

describe('due dates', () => {
  it.each([
    ['2026-12-25', 'due in 5 days'],
    ['2026-12-21', 'due tomorrow'],
    ['2026-12-20', 'due today'],
    ['2026-12-19', '1 day late'],
    ['2026-12-18', '2 days late'],
    ['2027-01-02', 'due in 13 days'],
  ])('%s seen on 2026-12-20 is "%s"', (due, text) => {
    expect(dueText(due, '2026-12-20')).toBe(text);
  });
});

describe('step dates and editing', () => {
  const bakery = () => new UserGoal({ title: 'Bakery', steps: ['Plan', 'Rent', 'Bake'] });

  it('notes the day a step is ticked, clears it on untick, and dates what "Done" ticks', () => {
    const goal = bakery();
    tickStep(goal, 1, true, '2026-12-19');
    expect(stepDates(goal)).toEqual([null, '2026-12-19', null]);
    tickStep(goal, 1, false, '2026-12-20');
    expect(stepDates(goal)).toEqual([null, null, null]);
    tickStep(goal, 0, true, '2026-12-20');
    // Step 0 was ticked on the 20th and keeps that date; the two still open get the 21st.
    markGoalDone(goal, '2026-12-21');
    expect(stepDates(goal)).toEqual(['2026-12-20', '2026-12-21', '2026-12-21']);
    expect(UserGoal.fromJson(goal.toJson()).stepsDoneAt).toEqual(stepDates(goal));
  });

  it('keeps ticks and dates with their step through renames, moves, removals and additions', () => {
    const goal = bakery();
    goal.stepsDone = [true, false, true];
    // Plan is ticked with no known day, Bake with one, so the edit must carry a tick and its date
    // separately.
    goal.stepsDoneAt = [null, null, '2026-12-19'];
    const edit = editOf(goal);
    // `from` is what ties a row to its old step: Bake brings the tick and date of index 2, the
    // renamed Plan the tick of index 0, and Hire, without `from`, starts open and undated. The
    // blank row is dropped before the three lists are built, so they stay equally long.
    applyEdit(goal, {
      title: ' Open a bakery ',
      // Bake moved first, Rent removed, a new step added, Plan renamed.
      steps: [edit.steps[2], { text: 'Hire' }, { text: 'Plan well', from: 0 }, { text: ' ' }],
      dueDate: '2027-01-05',
    });
    expect([goal.title, goal.steps, goal.stepsDone, goal.stepsDoneAt, goal.dueDate]).toEqual([
      'Open a bakery',
      ['Bake', 'Hire', 'Plan well'],
      [true, false, true],
      ['2026-12-19', null, null],
      '2027-01-05',
    ]);
  });

  it('writes a cleared due date as null, leaves a goal that never had one without, and reopens', () => {
    const goal = bakery();
    applyEdit(goal, { ...editOf(goal), dueDate: null });
    expect(goal.toJson()).not.toHaveProperty('dueDate');
    goal.dueDate = '2027-01-05';
    // The same edit as above, but the goal now holds a date, so applyEdit writes the null where
    // before it left the field unset.
    applyEdit(goal, { ...editOf(goal), dueDate: null });
    expect(goal.toJson().dueDate).toBeNull();

    markGoalDone(goal);
    // The added row has no `from` and so no tick; one open step is enough to turn `done` back to
    // false, while the three old ticks stay.
    applyEdit(goal, { ...editOf(goal), steps: [...editOf(goal).steps, { text: 'More' }] });
    expect([goal.done, goal.stepsDone]).toEqual([false, [true, true, true, false]]);
  });
});
