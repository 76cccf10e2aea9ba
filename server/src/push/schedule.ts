/** Reminder times as the user picks them: local wall-clock times on chosen weekdays in a zone. */
export interface Reminders {
  /** "HH:MM", at most six, sorted and distinct. */
  times: string[];
  /** 1 (Monday) to 7 (Sunday), sorted and distinct. */
  days: number[];
}

/** One reminder: a local date and time, and the instant it is sent. */
export interface Slot {
  /** yyyy-MM-dd HH:mm in the subscription's zone. */
  key: string;
  at: number;
}

const minute = 60_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let found = formatters.get(zone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(zone, found);
  }
  return found;
}

export function validZone(zone: string): boolean {
  if (zone.length === 0 || zone.length > 64) return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** Local wall-clock time of an instant, as the minutes since the epoch of a UTC clock showing it. */
function localMinutes(instant: number, zone: string): number {
  const parts = formatter(zone).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return (
    Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute')) / minute
  );
}

/** The zone's offset from UTC at an instant, in minutes. */
function offsetAt(instant: number, zone: string): number {
  return localMinutes(instant, zone) - Math.floor(instant / minute);
}

/**
 * The instant a local time happens: the earlier one when the clock passes it twice, and for a
 * time the clock skips, the first minute after it that exists.
 */
export function instantOf(localMinute: number, zone: string): number {
  const wall = localMinute * minute;
  const offsets = new Set([
    offsetAt(wall - 86_400_000, zone),
    offsetAt(wall, zone),
    offsetAt(wall + 86_400_000, zone),
  ]);
  let best: number | undefined;
  for (const offset of offsets) {
    const at = wall - offset * minute;
    if (localMinutes(at, zone) === localMinute && (best === undefined || at < best)) best = at;
  }
  if (best !== undefined) return best;
  // Gaps are at most a few hours long.
  for (let later = localMinute + 1; later < localMinute + 24 * 60; later++) {
    for (const offset of offsets) {
      const at = later * minute - offset * minute;
      if (localMinutes(at, zone) === later) return at;
    }
  }
  throw new Error(`no valid local time after ${new Date(wall).toISOString()} in ${zone}`);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date (yyyy-MM-dd) of an instant in a zone. */
export function localDate(instant: number, zone: string): string {
  const d = new Date(localMinutes(instant, zone) * minute);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The first reminder strictly after an instant, or null when no day or time is chosen. */
export function nextSlot(reminders: Reminders, zone: string, after: number): Slot | null {
  if (reminders.times.length === 0 || reminders.days.length === 0) return null;
  const times = reminders.times.map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5)));
  const startDay = Math.floor(localMinutes(after, zone) / 1440) - 1;
  for (let day = startDay; day <= startDay + 9; day++) {
    const date = new Date(day * 86_400_000);
    const weekday = date.getUTCDay() === 0 ? 7 : date.getUTCDay();
    if (!reminders.days.includes(weekday)) continue;
    for (const time of times) {
      const at = instantOf(day * 1440 + time, zone);
      if (at > after) {
        const key = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ${pad(Math.floor(time / 60))}:${pad(time % 60)}`;
        return { key, at };
      }
    }
  }
  return null;
}

/** A slot missed (every process was down) is still sent up to this long after its time. */
export const sendLateUpTo = 3_600_000;

/**
 * The slots of a schedule from `since` (exclusive) to `until` (inclusive): those a pass may still
 * send, when a subscription is sent again just as one of them falls due.
 */
export function slotsBetween(
  reminders: Reminders,
  zone: string,
  since: number,
  until: number,
): Slot[] {
  const slots: Slot[] = [];
  for (let slot = nextSlot(reminders, zone, since); slot && slot.at <= until;) {
    slots.push(slot);
    slot = nextSlot(reminders, zone, slot.at);
  }
  return slots;
}

/** The push service's Topic of a slot: at most 32 URL-safe characters, one per local slot. */
export function slotTopic(key: string): string {
  return `r${key.replace(/\D/g, '')}`;
}

export type Checked<T> = { value: T } | { error: string };

/** Checks the reminders member of a request body; the error names the member at fault. */
export function checkReminders(raw: unknown): Checked<Reminders> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { error: 'reminders: expected an object with times and days' };
  }
  const { times, days } = raw as Record<string, unknown>;
  if (!Array.isArray(times) || times.length > 6) {
    return { error: 'reminders.times: expected a list of at most 6 times' };
  }
  for (const [i, time] of times.entries()) {
    if (typeof time !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) {
      return { error: `reminders.times[${i}]: expected a time "HH:MM" from 00:00 to 23:59` };
    }
  }
  if (!Array.isArray(days) || days.length > 7) {
    return { error: 'reminders.days: expected a list of days 1 (Monday) to 7 (Sunday)' };
  }
  for (const [i, day] of days.entries()) {
    if (!Number.isInteger(day) || (day as number) < 1 || (day as number) > 7) {
      return { error: `reminders.days[${i}]: expected a day 1 (Monday) to 7 (Sunday)` };
    }
  }
  return {
    value: {
      times: [...new Set(times as string[])].sort(),
      days: [...new Set(days as number[])].sort((a, b) => a - b),
    },
  };
}
