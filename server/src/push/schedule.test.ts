/*
 * Pins down the push helpers that work without a store or a network: picking the next slot,
 * validating reminders, matching endpoints and reading a Retry-After value. Cases pass the current
 * instant in as an argument, so results do not depend on when the tests run. Expected instants are
 * written in UTC and compared as epoch milliseconds, which leaves the host's own zone out of it
 * too.
 */
import { describe, expect, it } from 'vitest';
import { endpointAllowed, parseAllowedOrigin } from './endpoints';
import { retryAfter } from './sender';
import { checkReminders, instantOf, nextSlot, slotTopic } from './schedule';

const at = (iso: string) => Date.parse(iso);
const everyDay = [1, 2, 3, 4, 5, 6, 7];

describe('nextSlot', () => {
  // The second New York row starts exactly on a slot's instant and expects the next day, because
  // the comparison is strict. In Kiritimati (UTC+14) 17:00Z on the 9th is already 07:00 on the
  // 10th, so 08:30 falls at 18:30Z.
  it.each([
    // zone, after, expected key, expected instant
    ['Asia/Tokyo', '2026-06-09T20:00:00Z', '2026-06-10 08:30', '2026-06-09T23:30:00Z'],
    ['America/New_York', '2026-06-10T10:00:00Z', '2026-06-10 08:30', '2026-06-10T12:30:00Z'],
    ['America/New_York', '2026-06-10T12:30:00Z', '2026-06-11 08:30', '2026-06-11T12:30:00Z'],
    ['Pacific/Kiritimati', '2026-06-09T17:00:00Z', '2026-06-10 08:30', '2026-06-09T18:30:00Z'],
    ['UTC', '2026-06-10T08:29:59Z', '2026-06-10 08:30', '2026-06-10T08:30:00Z'],
  ])('%s after %s is %s', (zone, after, key, instant) => {
    expect(nextSlot({ times: ['08:30'], days: everyDay }, zone, at(after))).toEqual({
      key,
      at: at(instant),
    });
  });

  it('keeps to the chosen days and takes the times in order', () => {
    // 2026-06-10 is a Wednesday; Saturday only.
    const reminders = { times: ['07:00', '21:15'], days: [6] };
    const first = nextSlot(reminders, 'Europe/Paris', at('2026-06-10T12:00:00Z'))!;
    expect(first.key).toBe('2026-06-13 07:00');
    // Passing a slot's own instant back in gives its successor, the step slotsBetween relies on to
    // advance.
    expect(nextSlot(reminders, 'Europe/Paris', first.at)!.key).toBe('2026-06-13 21:15');
    expect(nextSlot({ times: [], days: everyDay }, 'UTC', 0)).toBeNull();
    expect(nextSlot({ times: ['08:00'], days: [] }, 'UTC', 0)).toBeNull();
  });

  it('sends a time the clock skips at the next valid minute', () => {
    // Berlin goes from 02:00 to 03:00 on 2026-03-29 (01:00 UTC).
    const slot = nextSlot(
      { times: ['02:30'], days: everyDay },
      'Europe/Berlin',
      at('2026-03-28T12:00:00Z'),
    );
    // At +1 h, 02:30 would be 01:30Z, which shows 03:30; at +2 h it would be 00:30Z, which shows
    // 01:30. Neither matches, so the search moves on to 03:00, while the key keeps the chosen
    // 02:30.
    expect(slot).toEqual({ key: '2026-03-29 02:30', at: at('2026-03-29T01:00:00Z') });
    // instantOf takes local minutes counted as if the wall clock were UTC, hence Date.UTC, whose
    // month 2 is March.
    expect(instantOf(Date.UTC(2026, 2, 8, 2, 10) / 60_000, 'America/New_York')).toBe(
      at('2026-03-08T07:00:00Z'),
    );
  });

  it('sends a time the clock passes twice once, at its first passing', () => {
    // Berlin goes from 03:00 back to 02:00 on 2026-10-25 (01:00 UTC).
    const reminders = { times: ['02:30'], days: everyDay };
    const first = nextSlot(reminders, 'Europe/Berlin', at('2026-10-24T12:00:00Z'))!;
    expect(first).toEqual({ key: '2026-10-25 02:30', at: at('2026-10-25T00:30:00Z') });
    // The second 02:30, at 01:30Z, is still ahead here, but instantOf gives each local time one
    // instant, so the search goes on to the next day.
    const second = nextSlot(reminders, 'Europe/Berlin', first.at + 1000)!;
    expect(second).toEqual({ key: '2026-10-26 02:30', at: at('2026-10-26T01:30:00Z') });
  });

  it('gives every slot its own short topic', () => {
    expect(slotTopic('2026-06-10 08:30')).toBe('r202606100830');
  });
});

describe('checkReminders', () => {
  // Seven equal times are refused although they would collapse to one: length is checked before
  // repeats are dropped.
  it.each([
    [null, 'reminders'],
    [{ times: ['08:30'] }, 'reminders.days'],
    [{ times: '08:30', days: [1] }, 'reminders.times'],
    [{ times: Array(7).fill('08:30'), days: [1] }, 'reminders.times'],
    [{ times: ['8:30'], days: [1] }, 'reminders.times[0]'],
    [{ times: ['08:30', '24:00'], days: [1] }, 'reminders.times[1]'],
    [{ times: ['08:30'], days: [0] }, 'reminders.days[0]'],
    [{ times: ['08:30'], days: [1, 7.5] }, 'reminders.days[1]'],
  ])('refuses %j naming %s', (raw, member) => {
    const result = checkReminders(raw);
    // Error texts start with the member's path and a colon; an accepted value makes this false and
    // fails the case.
    expect('error' in result && result.error.split(':')[0]).toBe(member);
  });

  it('sorts and drops repeats', () => {
    // Sorting matters to nextSlot, which returns the first time of a day that is late enough.
    expect(checkReminders({ times: ['21:00', '08:30', '21:00'], days: [7, 1, 7] })).toEqual({
      value: { times: ['08:30', '21:00'], days: [1, 7] },
    });
  });
});

describe('allowed endpoints', () => {
  const allowed = [
    'https://fcm.googleapis.com',
    'https://*.push.services.mozilla.com',
    'https://127.0.0.1:8443',
  ];
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://127.0.0.1:8443/push/x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://push.services.mozilla.com/x', false],
    ['https://a.b.push.services.mozilla.com/x', false],
    ['https://evilpush.services.mozilla.com/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://127.0.0.1:8444/push/x', false],
    ['not a url', false],
  ])('%s: %s', (endpoint, expected) => {
    expect(endpointAllowed(endpoint, allowed)).toBe(expected);
  });

  it.each([
    ['https://*.notify.windows.com', 'https://*.notify.windows.com'],
    ['https://web.push.apple.com/', 'https://web.push.apple.com'],
    ['http://web.push.apple.com', undefined],
    ['https://a.*.example.com', undefined],
    ['https://example.com/path', undefined],
  ])('setting entry %s reads as %s', (entry, expected) => {
    expect(parseAllowedOrigin(entry)).toBe(expected);
  });
});

describe('Retry-After', () => {
  const now = Date.parse('2026-06-10T08:00:00Z');
  // A date already past gives 0, not a negative wait; unreadable or absent values give undefined,
  // and the sender then uses its own doubling delay.
  it.each([
    ['120', 120_000],
    ['Wed, 10 Jun 2026 08:00:30 GMT', 30_000],
    ['Wed, 10 Jun 2026 07:00:00 GMT', 0],
    ['soon', undefined],
    [undefined, undefined],
  ])('%s waits %s ms', (value, ms) => {
    expect(retryAfter(value, now)).toBe(ms);
  });
});
