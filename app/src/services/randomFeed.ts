import type { ClientSettings } from '../restClient/HttpServices';
import { DataSeenManager } from '../utils/DataSeenManager';

export interface FeedServicesOptions {
  settings?: Partial<ClientSettings>;
  seenManager?: () => DataSeenManager;
}

export interface FeedEnvelope<T> {
  allseen?: boolean | null;
  data?: T[] | null;
}

export function seenManagerOf(options: FeedServicesOptions): () => DataSeenManager {
  return options.seenManager ?? (() => DataSeenManager.getInstance());
}

/** Starts the kind's clear when the backend says everything of it has been seen. */
export function applyAllSeen(envelope: FeedEnvelope<unknown>, clear: () => void): void {
  if (typeof envelope.allseen !== 'boolean') {
    throw new Error('The feed answer has no "allseen" flag');
  }
  if (envelope.allseen) clear();
}

/** The batch as sent; nothing when the envelope carries no data. */
export function batchOf<T>(envelope: FeedEnvelope<T>): T[] | undefined {
  return envelope.data ?? undefined;
}
