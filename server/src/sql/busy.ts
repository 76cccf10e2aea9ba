/** A write that could not get the database's lock in time; answered 503 with Retry-After. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor(readonly retryAfterSeconds = 2) {
    super('the library is busy; try again shortly');
    this.name = 'BusyError';
  }
}

/**
 * Runs a synchronous SQLite write on a connection without a busy timeout, retrying on timers while
 * another connection (an import in another process) holds the write lock: a busy timeout would
 * wait inside the statement and freeze the event loop. Gives up with BusyError after waitMs.
 * Before each try, waits for what `ready` gives, if anything.
 */
export async function retryBusy<T>(
  work: () => T,
  waitMs: number,
  ready?: () => Promise<void> | undefined,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    const waiting = ready?.();
    if (waiting) await waiting;
    try {
      return work();
    } catch (error) {
      if (!String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw error;
      if (Date.now() >= deadline) throw new BusyError();
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}
