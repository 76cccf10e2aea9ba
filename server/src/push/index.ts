import type { ContentRepository } from '../repository/ContentRepository';
import type { Settings } from '../settings';
import { loadVapidKeys } from './keys';
import { PushService } from './service';
import { PostgresPushStore, SqlitePushStore, type PushStore } from './store';

export { PushService, reminderTitle, type BroadcastResult } from './service';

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
  Partial<Pick<Settings, 'writeWaitMs'>>;

export interface OpenPushOptions {
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
  concurrency?: number;
  batchSize?: number;
}

/**
 * The push layer over the same database as the content library; the repository has already
 * brought the schema up to date.
 */
export async function openPush(
  settings: PushSettings,
  repository: ContentRepository,
  options: OpenPushOptions = {},
): Promise<{ service: PushService; store: PushStore }> {
  const keys = await loadVapidKeys(
    settings.dataDir,
    settings.pushPublicKey === ''
      ? undefined
      : { publicKey: settings.pushPublicKey, privateKey: settings.pushPrivateKey },
  );
  const store: PushStore =
    settings.databaseUrl === ''
      ? SqlitePushStore.open(settings.dataDir, settings.writeWaitMs)
      : PostgresPushStore.open(settings.databaseUrl, settings.databasePoolSize);
  const service = new PushService({
    store,
    repository,
    keys,
    subject: settings.pushSubject,
    allowedEndpoints: settings.pushAllowedEndpoints,
    ...options,
  });
  return { service, store };
}
