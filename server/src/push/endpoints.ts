/** The push services of the major browsers; the backend posts only to origins on this list. */
export const defaultPushEndpoints = [
  'https://fcm.googleapis.com',
  'https://*.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

/** Reads one entry of PUSH_ALLOWED_ENDPOINTS: an https origin, optionally "*." as its first label. */
export function parseAllowedOrigin(entry: string): string | undefined {
  const wildcard = entry.startsWith('https://*.');
  const probe = wildcard ? entry.replace('https://*.', 'https://x.') : entry;
  if (probe.includes('*')) return undefined;
  try {
    const url = new URL(probe);
    if (url.protocol !== 'https:' || url.origin !== probe.replace(/\/+$/, '')) return undefined;
    return wildcard ? url.origin.replace('https://x.', 'https://*.') : url.origin;
  } catch {
    return undefined;
  }
}

/** Whether a subscription's endpoint belongs to an allowed push service. */
export function endpointAllowed(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const origin = url.origin;
  return allowed.some((entry) => {
    if (!entry.startsWith('https://*.')) return entry === origin;
    // "*." stands for exactly one label, as in a certificate.
    const rest = entry.slice('https://*'.length);
    if (!origin.endsWith(rest)) return false;
    const label = origin.slice('https://'.length, origin.length - rest.length);
    return /^[a-z0-9-]+$/i.test(label);
  });
}

/**
 * The one spelling a subscription is known by: the URL as WHATWG serialises it (lower-case host,
 * no default port), so another spelling of a stored endpoint finds that subscription.
 */
export function canonicalEndpoint(endpoint: string): string {
  try {
    return new URL(endpoint).href;
  } catch {
    return endpoint;
  }
}
