/**
 * Works out a system name from a navigator-like object: a non-blank platform hint wins, otherwise
 * the user agent is matched against patterns, with 'web' as the last resort.
 */
interface NavigatorWithHints {
  userAgent?: string;
  userAgentData?: { platform?: string };
}

/** The phone's operating system in lower case ("android", "ios"), as the device record carries it. */
export function operatingSystemName(
  nav: NavigatorWithHints | undefined = currentNavigator(),
): string {
  const hinted = nav?.userAgentData?.platform?.trim().toLowerCase();
  if (hinted) return hinted === 'macos' || hinted === 'mac os' ? 'macos' : hinted;
  const agent = nav?.userAgent ?? '';
  // Order matters here: Android agents also contain "Linux" and iPhone agents contain "like Mac OS
  // X", so both are tested before those broader patterns.
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  if (/windows/i.test(agent)) return 'windows';
  if (/mac os x|macintosh/i.test(agent)) return 'macos';
  if (/linux/i.test(agent)) return 'linux';
  return 'web';
}

function currentNavigator(): NavigatorWithHints | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}
