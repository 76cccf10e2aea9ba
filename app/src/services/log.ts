/**
 * The app's one way to report a fault it carries on after. The "error: " prefix marks the line
 * for whoever reads the console, and for the browser tests that wait for it.
 */
export function logError(error: unknown): void {
  console.error('error: ', error);
}

/** For a fault that costs the user nothing: kept out of the console's error lines. */
export function logDebug(error: unknown): void {
  console.debug('error: ', error);
}
