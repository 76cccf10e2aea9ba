import type { Files } from './Files';
import { createIndexedDbFiles } from './indexedDbFiles';
import { createOpfsFiles } from './opfsFiles';
import { holdWriterLock } from './singleWriter';

let chosen: Promise<Files> | undefined;

/**
 * The browser's files: the origin's private file system where workers can write it in place,
 * IndexedDB elsewhere. The choice rests on what the browser offers, so it is the same at every start.
 */
export function browserFiles(): Promise<Files> {
  chosen ??= (async () => {
    // Taken before either storage is chosen, so that one rule holds for both.
    await holdWriterLock();
    if (typeof Worker !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
      try {
        return await createOpfsFiles();
      } catch {
        // The worker could not start or lacks sync access handles.
      }
    }
    return createIndexedDbFiles();
  })().catch((error: unknown) => {
    chosen = undefined;
    throw error;
  });
  return chosen;
}
