/**
 * A push message as the app reads it: the notification part counts, and for the app's own
 * reminders their kind and opaque key, from which the worker writes the text on the phone.
 */
export interface RemoteMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
  kind?: ReminderKind;
  ref?: string;
}

export type ReminderKind = 'daily' | 'goal';

// What the service worker posts to an open page of the app.
export const PUSH_MESSAGE = 'zentara:push-message';
export const PUSH_TOKEN_REFRESH = 'zentara:push-token-refresh';
export const PUSH_TOKEN_ERROR = 'zentara:push-token-error';
export const OPEN_TODAY = 'zentara:open-today';

export type WorkerPost =
  | { type: typeof PUSH_MESSAGE; message: RemoteMessage }
  | { type: typeof PUSH_TOKEN_REFRESH; token: string }
  | { type: typeof PUSH_TOKEN_ERROR; error: string }
  | { type: typeof OPEN_TODAY };

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads the payload of a push event. Anything that is not a JSON object is a message without a
 * notification part, like a data-only message.
 */
export function parseRemoteMessage(payload: string | null | undefined): RemoteMessage {
  if (!payload) return {};
  let json: unknown;
  try {
    json = JSON.parse(payload);
  } catch {
    return {};
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return {};
  const raw = json as Record<string, unknown>;
  const message: RemoteMessage = {};
  const messageId = text(raw.messageId);
  if (messageId !== undefined) message.messageId = messageId;
  const notification = raw.notification;
  if (typeof notification === 'object' && notification !== null) {
    const n = notification as Record<string, unknown>;
    message.notification = { title: text(n.title), body: text(n.body) };
  }
  if (typeof raw.data === 'object' && raw.data !== null && !Array.isArray(raw.data)) {
    message.data = raw.data as Record<string, unknown>;
  }
  if (raw.kind === 'daily' || raw.kind === 'goal') message.kind = raw.kind;
  const ref = text(raw.ref);
  if (ref !== undefined) message.ref = ref;
  return message;
}

/** The text form used in log lines. */
export function remoteMessageText(message: RemoteMessage): string {
  return JSON.stringify(message);
}
