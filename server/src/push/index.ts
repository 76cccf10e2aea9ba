/*
 * Assembles the push layer from settings and an open content repository: it loads the key pair,
 * opens and prepares the store, then builds the service on both. Keys come first, so a failure
 * there leaves no store to close. The caller receives the store along with the service.
 */
import type { ContentRepository } from '../repository/ContentRepository';
import type { Settings } from '../settings';
import { loadVapidKeys } from './keys';
import { PushService } from './service';
import { SqlPushStore, type PushStore } from './store';

export { BroadcastStopped, PushService, reminderTitle, type BroadcastResult } from './service';

export type PushSettings = Pick<
  Settings,
  | 'dataDir'
  | 'databaseUrl'
  | 'databasePoolSize'
  | 'pushPublicKey'
  | 'pushPrivateKey'
  | 'pushSubject'
  | 'pushAllowedEndpoints'
> &
  Partial<Pick<Settings, 'writeWaitMs' | 'logLevel'>>;

export interface OpenPushOptions {
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
  concurrency?: number;
  batchSize?: number;
  leaseMs?: number;
  onError?: (error: unknown, what: string) => void;
  /** Where start-up findings about the key pair go (a key file the database overrides). */
  warn?: (message: string) => void;
}

/**
 * The push layer over the same database as the content library; the repository has already
 * brought the schema up to date.
 */
export async function openPush(
  settings: PushSettings,
  repository: ContentRepository,
  { warn, ...options }: OpenPushOptions = {},
): Promise<{ service: PushService; store: PushStore }> {
  // At these two log levels the default warning and error outputs do nothing.
  const quiet = settings.logLevel === 'silent' || settings.logLevel === 'fatal';
  const keys = await loadVapidKeys(
    settings.dataDir,
    settings.pushPublicKey === ''
      ? undefined
      : { publicKey: settings.pushPublicKey, privateKey: settings.pushPrivateKey },
    {
      databaseUrl: settings.databaseUrl,
      warn: warn ?? (quiet ? () => {} : (message) => console.warn(message)),
    },
  );
  const store: PushStore = SqlPushStore.open(settings);
  try {
    await store.prepare();
  } catch (error) {
    // The store is closed here because the caller never receives it. A failure to close is
    // swallowed so that the original error is the one thrown.
    await store.close().catch(() => {});
    throw error;
  }
  // Options are spread last, so an onError passed by the caller replaces the silent one.
  const service = new PushService({
    store,
    repository,
    keys,
    subject: settings.pushSubject,
    allowedEndpoints: settings.pushAllowedEndpoints,
    ...(quiet ? { onError: () => {} } : {}),
    ...options,
  });
  return { service, store };
}
