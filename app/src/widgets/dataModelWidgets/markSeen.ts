/*
 * Records an item as seen without making the caller wait; a synchronous throw and a rejected
 * promise are both logged.
 */
import type { DataModel } from '../../models/DataModel';
import type { DataSeenManager } from '../../services/DataSeenManager';
import { logError } from '../../services/log';

export function markSeen(seen: DataSeenManager, item: DataModel): void {
  try {
    seen.setSeen(item).catch(logError);
  } catch (error) {
    logError(error);
  }
}
