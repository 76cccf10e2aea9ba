/** Seconds a client is asked to wait when the database cannot be reached. */
export const unavailableRetrySeconds = 2;

// Node's network errors on the way to the database server.
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// SQLSTATEs of a server that is going away, starting or full: admin_shutdown, crash_shutdown,
// cannot_connect_now, too_many_connections (class 08, connection exceptions, besides).
const serverCodes = new Set(['57P01', '57P02', '57P03', '53300']);

// What the PostgreSQL client says when a connection ends or cannot be had in time.
const clientMessages = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Client has encountered a connection error/,
  /^Client was closed and is not queryable/,
];

/**
 * True when a failure says the database could not be reached (stopped, restarting, the network
 * in between), rather than that a statement failed: such a request may succeed when retried.
 */
export function databaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, errors } = error as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string') {
    if (networkCodes.has(code) || serverCodes.has(code) || /^08[0-9A-Z]{3}$/.test(code)) {
      return true;
    }
  }
  if (typeof message === 'string' && clientMessages.some((pattern) => pattern.test(message))) {
    return true;
  }
  // A host with several addresses fails with one error per address.
  return Array.isArray(errors) && errors.length > 0 && errors.every(databaseUnavailable);
}

let lastReport = 0;

/** True at most once per interval: an outage fails every request, and one line says it. */
export function reportOutageNow(now = Date.now(), intervalMs = 10_000): boolean {
  if (now - lastReport < intervalMs) return false;
  lastReport = now;
  return true;
}
