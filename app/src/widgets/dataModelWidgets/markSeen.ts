import type { DataModel } from '../../models/DataModel';
import { DataSeenManager } from '../../utils/DataSeenManager';

export function markSeen(item: DataModel): void {
  try {
    DataSeenManager.getInstance()
      .setSeen(item)
      .catch((error: unknown) => console.error('error: ', error));
  } catch (error) {
    console.error('error: ', error);
  }
}
