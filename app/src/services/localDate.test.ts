/*
 * Builds dates from local parts under several time zones set through TZ and expects the same
 * calendar day back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatLocalDate } from './localDate';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('formatLocalDate', () => {
  it.each([
    ['Pacific/Kiritimati', [2021, 2, 7, 0, 30], '2021-03-07'],
    ['Pacific/Pago_Pago', [2021, 2, 7, 23, 30], '2021-03-07'],
    ['UTC', [2021, 11, 31, 23, 59], '2021-12-31'],
    ['Europe/Paris', [987, 0, 1, 12, 0], '0987-01-01'],
  ])('in %s gives the local calendar date', (zone, [y, m, d, h, min], expected) => {
    // Node reads TZ anew when it is assigned.
    process.env.TZ = zone;
    // Half past midnight on Kiritimati is still 6 March in UTC.
    expect(formatLocalDate(new Date(y, m, d, h, min))).toBe(expected);
  });
});
