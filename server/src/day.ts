import { createHash } from 'node:crypto';

/** The calendar date (yyyy-MM-dd) of an instant in a time zone. */
export function calendarDay(instant: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** A number every process derives alike from the day and the kind. */
export function daySeed(day: string, kind: string): number {
  return createHash('sha256').update(`${day}/${kind}`).digest().readUInt32BE(0);
}
