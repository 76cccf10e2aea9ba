/** A write that could not get the database's lock in time; answered 503 with Retry-After. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor(readonly retryAfterSeconds = 2) {
    super('the library is busy; try again shortly');
    this.name = 'BusyError';
  }
}
