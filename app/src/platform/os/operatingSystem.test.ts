/*
 * Feeds hand-made navigator objects to operatingSystemName and compares the name it returns,
 * covering platform hints, user agent strings and objects that give neither.
 */
import { describe, expect, it } from 'vitest';
import { operatingSystemName } from './operatingSystem';

describe('operatingSystemName', () => {
  // An undefined argument makes the default parameter apply, so the last row reads the test
  // environment's own navigator, if it has one.
  it.each([
    [{ userAgentData: { platform: 'Android' } }, 'android'],
    [{ userAgentData: { platform: 'macOS' } }, 'macos'],
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36' }, 'android'],
    [
      { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15' },
      'ios',
    ],
    [{ userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' }, 'windows'],
    [{ userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, 'linux'],
    [
      {
        userAgentData: { platform: '' },
        userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4)',
      },
      'macos',
    ],
    [{}, 'web'],
    [undefined, 'web'],
  ])('reads %o as %s', (nav, expected) => {
    expect(operatingSystemName(nav)).toBe(expected);
  });
});
