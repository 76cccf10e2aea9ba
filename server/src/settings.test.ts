/*
 * Checks how environment variables become settings, and how an instant becomes a calendar day in a
 * time zone. loadSettings takes a plain object, so each case passes just the variables it is about
 * and process.env stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { calendarDay } from './day';
import { loadSettings, SettingsError } from './settings';

describe('settings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      batchSize: 10,
      allowedOrigins: [],
      databaseUrl: '',
    });
    // Only the end of each path is checked, as the part before it depends on where the project
    // lies.
    expect(settings.dataDir).toMatch(/\/data$/);
    expect(settings.appDir).toMatch(/\/dist\/app$/);
  });

  it.each([
    ['PORT', 'eighty', /PORT must be an integer/],
    ['PORT', '70000', /PORT must be an integer from 0 to 65535/],
    ['BATCH_SIZE', '0', /BATCH_SIZE/],
    ['DAY_TIME_ZONE', 'Mars/Olympus', /DAY_TIME_ZONE must be an IANA time zone/],
    ['ALLOWED_ORIGINS', 'https://a.example, not-an-origin', /ALLOWED_ORIGINS.*"not-an-origin"/],
    ['ALLOWED_ORIGINS', 'https://a.example/path', /ALLOWED_ORIGINS/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL must be one of/],
    ['DATABASE_URL', 'mysql://x', /DATABASE_URL/],
    ['MEDIA_BASE_URL', 'ftp://cdn', /MEDIA_BASE_URL/],
    ['TRUST_PROXY', 'nginx', /TRUST_PROXY must be a hop count/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY/],
    ['TRUST_PROXY', '0', /TRUST_PROXY/],
    ['WRITE_RATE_LIMIT', '-1', /WRITE_RATE_LIMIT must be an integer/],
    ['REQUEST_TIMEOUT_MS', '10', /REQUEST_TIMEOUT_MS must be an integer from 1000/],
  ])('rejects %s=%s with a clear message', (name, value, message) => {
    // Loaded twice because each toThrow checks one thing: first the error's class, then its text.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });

  it.each([
    [undefined, false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    // An undefined row leaves the variable out altogether, which gives false; lists are split at
    // commas and trimmed.
    expect(loadSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(
      expected,
    );
  });

  it('reports every bad setting at once', () => {
    try {
      loadSettings({ PORT: 'x', BATCH_SIZE: 'y' });
      // If nothing was thrown, this call throws into the catch below, where its error has no
      // problems list, so the test still fails.
      expect.unreachable();
    } catch (error) {
      expect((error as SettingsError).problems).toHaveLength(2);
    }
  });
});

describe('calendarDay', () => {
  // The zones shift the day both ways: 23:30 UTC is 00:30 the next day in Paris (+1), 03:00 UTC is
  // 22:00 the day before in New York (-5), and 13:00 UTC on 31 December is 03:00 on 1 January in
  // Kiritimati (+14).
  it.each([
    ['2024-03-07T23:30:00Z', 'UTC', '2024-03-07'],
    ['2024-03-07T23:30:00Z', 'Europe/Paris', '2024-03-08'],
    ['2024-03-07T03:00:00Z', 'America/New_York', '2024-03-06'],
    ['2024-12-31T13:00:00Z', 'Pacific/Kiritimati', '2025-01-01'],
  ])('%s in %s is %s', (instant, zone, day) => {
    expect(calendarDay(new Date(instant), zone)).toBe(day);
  });
});
