import type { DataModel } from '../../models/DataModel';
import type { DataSeenManager } from '../../services/DataSeenManager';

export function markSeen(seen: DataSeenManager, item: DataModel): void {
  try {
    seen.setSeen(item).catch((error: unknown) => console.error('error: ', error));
  } catch (error) {
    console.error('error: ', error);
  }
}
