export const OPEN_ELSEWHERE =
  'Zentara is already open in another tab or window. Close it, then try again.';

const LOCK_NAME = 'zentara-files';

let held: Promise<void> | undefined;

/**
 * Makes this page the origin's one writer of the app's files, for as long as it lives: a second
 * tab would otherwise rewrite the database from its own memory and drop the first one's changes.
 * Fails while another tab holds it; a page being reloaded may hold it for a moment.
 */
export function holdWriterLock(): Promise<void> {
  held ??= acquire().catch((error: unknown) => {
    held = undefined;
    throw error;
  });
  return held;
}

async function acquire(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Browsers old enough to lack the locks API open without it.
  if (!locks) return;
  for (let attempt = 0; ; attempt++) {
    let holding: boolean;
    try {
      holding = await tryToHold(locks);
    } catch {
      // A page the locks API refuses (an opaque origin, say) cannot take part in the rule either.
      return;
    }
    if (holding) return;
    if (attempt >= 10) throw new DOMException(OPEN_ELSEWHERE, 'NoModificationAllowedError');
    await new Promise((resolve) => setTimeout(resolve, 100 * (attempt + 1)));
  }
}

function tryToHold(locks: LockManager): Promise<boolean> {
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Released only when the page goes away.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
}
