// Calendar arithmetic on local dates written "yyyy-MM-dd". It counts in whole days of the
// calendar, so a day of 23 or 25 hours (a clock change) is still one day.

const MS_PER_DAY = 86_400_000;

/** The day's number counted from 1970-01-01; NaN for a text that is not such a date. */
export function dayNumber(date: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return NaN;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return NaN;
  return Math.round(utc.getTime() / MS_PER_DAY);
}

export function dateOfDayNumber(n: number): string {
  const utc = new Date(n * MS_PER_DAY);
  const year = String(utc.getUTCFullYear()).padStart(4, '0');
  const month = String(utc.getUTCMonth() + 1).padStart(2, '0');
  const day = String(utc.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

export function addDays(date: string, days: number): string {
  return dateOfDayNumber(dayNumber(date) + days);
}

/** Days from `from` to `to`: positive when `to` is later. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

export function isLocalDate(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(dayNumber(value));
}
