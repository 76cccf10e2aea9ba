import { Config } from '../Config';
import type { UrlOpener } from '../platform/os/openUrl';
import { logDebug } from '../services/log';

export const contactSubject = 'Zentara contact app';

/** key=value pairs joined by "&", each side percent-encoded (a space is %20, never "+"). */
export function encodeQueryParameters(
  parameters: ReadonlyMap<string, string> | Record<string, string>,
): string {
  const entries: [string, string][] =
    parameters instanceof Map
      ? [...(parameters as ReadonlyMap<string, string>).entries()]
      : Object.entries(parameters as Record<string, string>);
  return entries
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

export function contactMailLink(address: string = Config.supportEmail): string {
  return `mailto:${address}?${encodeQueryParameters({ subject: contactSubject })}`;
}

/** Opens the mail app on a new message to the makers; whether any app took the link is not examined. */
export async function onSendEmail(openUrl: UrlOpener): Promise<void> {
  await openUrl(contactMailLink()).catch(() => undefined);
}

/**
 * Lets a write run on without anyone waiting for it. Its failure goes nowhere but the debug console,
 * rather than surfacing as an unhandled rejection.
 */
export function startUnwatched(operation: Promise<unknown>): void {
  operation.catch(logDebug);
}
