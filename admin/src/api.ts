export { kindLabels, kinds, type Kind } from '#contract/kinds';
export { isYoutubeId, picturesTaken, textMembers, youtubeIdRule } from '#contract/itemRules';

export interface SessionInfo {
  email: string;
  csrfToken: string;
  pictureMaxBytes: number;
}

/**
 * `status` is 0 when no complete answer arrived. It can also be a success status, when the answer
 * was not valid JSON.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems: string[] = [],
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * Held in module memory, so a page reload loses it until `setSession` is called again.
 */
let csrfToken = '';
let onSignedOut: () => void = () => {};

export function setSession(session: SessionInfo | null): void {
  csrfToken = session?.csrfToken ?? '';
}

export function csrf(): string {
  return csrfToken;
}

/**
 * There is one listener: a second call replaces the first.
 */
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

const unreachable = 'The backend cannot be reached; check the connection and try again';

/** The backend's own words for a failure when it sent them, else the status. */
function failureMessage(response: Response, body: Record<string, unknown>): string {
  // A blank message counts as none, and the status text may be empty too (HTTP/2 has none), which
  // leaves the status number.
  const told = typeof body.message === 'string' ? body.message.trim() : '';
  const message =
    told || response.statusText || `The backend answered with status ${response.status}`;
  // A missing header gives 0 and a date gives NaN; neither is above 0, so no wait is shown. 90
  // seconds gives `ceil(1.5)`, "(in 2 min)".
  const retry = Number(response.headers.get('retry-after'));
  return response.status === 429 && retry > 0
    ? `${message} (in ${Math.ceil(retry / 60)} min)`
    : message;
}

/** A call to the console's API; an ended session sends the operator back to the sign-in. */
export async function api<T>(
  path: string,
  init: { method?: string; json?: unknown } = {},
): Promise<T> {
  const method = init.method ?? 'GET';
  const headers: Record<string, string> = {};
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let response: Response;
  let text: string;
  try {
    response = await fetch(`/admin/api${path}`, {
      method,
      headers,
      body: init.json === undefined ? undefined : JSON.stringify(init.json),
      credentials: 'same-origin',
    });
    // Read inside the same `try`, so a connection lost halfway through the answer also counts as
    // unreachable.
    text = await response.text();
  } catch {
    // The browser's own words ("Failed to fetch") tell an operator nothing.
    throw new ApiError(0, unreachable);
  }
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = text === '' ? {} : JSON.parse(text);
    // An empty answer, `null` or a bare number or string leaves `body` as `{}`, so reading its
    // members below cannot fail.
    if (parsed !== null && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    // A proxy's error page, or an answer cut short.
    if (response.ok) throw new ApiError(response.status, 'The backend sent an unreadable answer');
  }
  if (!response.ok) {
    // On `/sign-in` a 401 means refused credentials, not an ended session. The listener runs
    // before the throw, so the caller still gets the error.
    if (response.status === 401 && path !== '/sign-in') onSignedOut();
    throw new ApiError(
      response.status,
      failureMessage(response, body),
      Array.isArray(body.problems) ? body.problems.map(String) : [],
    );
  }
  return body as T;
}

export interface ImageRecord {
  hash: string;
  name: string;
  alternativeText: string | null;
  caption: string | null;
  previewUrl: string;
  formats: Record<string, { url: string }>;
}

export type ItemRecord = Record<string, unknown> & {
  id: number;
  image?: ImageRecord;
  images?: ImageRecord[];
  created_at: string;
  updated_at: string;
};

/**
 * A single `image` wins over `images`; a record with neither gives an empty list.
 */
export function picturesOf(record: ItemRecord): ImageRecord[] {
  if (record.image) return [record.image];
  return record.images ?? [];
}

/**
 * Takes the first non-empty string in the order of the list, then the first picture's name, then
 * the id, such as "#12".
 */
export function summaryOf(record: ItemRecord): string {
  for (const key of ['body', 'title', 'description', 'author']) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return picturesOf(record)[0]?.name ?? `#${record.id}`;
}
