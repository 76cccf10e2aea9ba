/** The backend's push registry, for the page and the service worker alike (fetch only). */
export interface SubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface RegistryBody {
  subscription: SubscriptionJson;
  timeZone: string;
  reminders: { times: string[]; days: number[] };
  /**
   * Identifies a subscription by the same endpoint and auth pair that deleteSubscription sends.
   */
  previous?: { endpoint: string; auth: string };
}

/**
 * Raised for a response outside the 2xx range, with the HTTP status kept so that callers can tell
 * cases apart. Network failures and timeouts arrive as the errors fetch itself raises.
 */
export class RegistryError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RegistryError';
  }
}

const timeoutMs = 15_000;

/**
 * The shared path of the registry requests. The result stays unknown, so a caller that uses it
 * must check its shape. The signal covers reading the body as well as waiting for the response, 15
 * seconds in all.
 */
async function call(baseUrl: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  // Reading text first lets an empty or non-JSON body pass as undefined instead of throwing, so
  // the status below decides between success and failure.
  const text = await response.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  if (!response.ok) {
    // An HTML error page with status 502 leaves json undefined and yields "HTTP 502"; a JSON body
    // with a string message yields that message.
    const message = (json as { message?: unknown } | undefined)?.message;
    throw new RegistryError(
      response.status,
      typeof message === 'string' ? message : `HTTP ${response.status}`,
    );
  }
  return json;
}

export async function fetchPushKey(baseUrl: string): Promise<string> {
  const answer = (await call(baseUrl, 'GET', '/push/key')) as { publicKey?: unknown } | undefined;
  // The cast above checks nothing at run time, so a missing or non-string key is caught here.
  if (typeof answer?.publicKey !== 'string') throw new Error('the backend gave no push key');
  return answer.publicKey;
}

export async function putSubscription(baseUrl: string, body: RegistryBody): Promise<void> {
  await call(baseUrl, 'PUT', '/push/subscription', body);
}

/**
 * Deleting twice is harmless to the caller, since a 404 resolves normally; other statuses,
 * timeouts and network failures are thrown on.
 */
export async function deleteSubscription(baseUrl: string, endpoint: string, auth: string) {
  try {
    await call(baseUrl, 'DELETE', '/push/subscription', { endpoint, auth });
  } catch (error) {
    // Already gone is what was asked for.
    if (!(error instanceof RegistryError && error.status === 404)) throw error;
  }
}

export async function testSubscription(baseUrl: string, endpoint: string, auth: string) {
  await call(baseUrl, 'POST', '/push/subscription/test', { endpoint, auth });
}

/** A goal's own reminder as the backend keeps it: a schedule under the phone's opaque key. */
export interface GoalReminderSchedule {
  ref: string;
  time: string;
  days: number[];
}

export async function putGoalReminders(
  baseUrl: string,
  endpoint: string,
  auth: string,
  reminders: readonly GoalReminderSchedule[],
): Promise<void> {
  // The list travels whole in one request, and an empty list is sent like any other.
  await call(baseUrl, 'PUT', '/push/subscription/goal-reminders', { endpoint, auth, reminders });
}

/** "Remind me in an hour": one more push of the same kind. */
export async function snoozeReminder(
  baseUrl: string,
  body: { endpoint: string; auth: string; kind: 'daily' | 'goal'; ref?: string },
): Promise<void> {
  // JSON.stringify leaves out an undefined ref, so a body without one carries just endpoint, auth
  // and kind.
  await call(baseUrl, 'POST', '/push/subscription/snooze', body);
}

export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // Base64url usually comes without padding, so it is worked out from the length: 86 characters
  // leave 2 over and gain two "=", while a multiple of four gains none. atob throws on characters
  // outside the alphabet.
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
