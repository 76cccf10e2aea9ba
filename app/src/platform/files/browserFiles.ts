import type { Files } from './Files';
import { createIndexedDbFiles } from './indexedDbFiles';
import { createOpfsFiles } from './opfsFiles';

let chosen: Promise<Files> | undefined;

/**
 * The browser's files: the origin's private file system where workers can write it in place,
 * IndexedDB elsewhere. The choice rests on what the browser offers, so it is the same at every start.
 */
export function browserFiles(): Promise<Files> {
  chosen ??= (async () => {
    if (typeof Worker !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
      try {
        return await createOpfsFiles();
      } catch {
        // The worker could not start or lacks sync access handles.
      }
    }
    return createIndexedDbFiles();
  })();
  return chosen;
}
