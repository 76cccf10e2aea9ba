import { addDays, dayNumber } from './calendarDays';

/**
 * The run of counted days that reaches `today`, or yesterday while today is not counted yet: a
 * day is only missed once it is over.
 */
export function currentStreak(days: ReadonlySet<string>, today: string): number {
  let day = days.has(today) ? today : addDays(today, -1);
  let count = 0;
  while (days.has(day)) {
    count++;
    day = addDays(day, -1);
  }
  return count;
}

/** The longest run of counted days that follow each other. */
export function longestStreak(days: Iterable<string>): number {
  const numbers = [...new Set([...days].map(dayNumber))]
    .filter((n) => !Number.isNaN(n))
    .sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  numbers.forEach((n, i) => {
    run = i > 0 && numbers[i - 1] === n - 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
  });
  return longest;
}

/** The seven days ending with `today`, oldest first, each with whether it counted. */
export function lastSevenDays(
  days: ReadonlySet<string>,
  today: string,
): { date: string; done: boolean }[] {
  return Array.from({ length: 7 }, (_, i) => {
    const date = addDays(today, i - 6);
    return { date, done: days.has(date) };
  });
}

export function streakText(count: number): string {
  return `${count} ${count === 1 ? 'day' : 'days'} in a row`;
}
