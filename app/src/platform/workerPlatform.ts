import type { LocalNotifications } from './notifications/LocalNotifications';
import { BrowserNotifications } from './notifications/browserNotifications';
import { BrowserPushMessaging } from './push/browserPushMessaging';
import type { PushMessaging } from './push/PushMessaging';

/**
 * The service worker's share of the platform: it shows notifications and hears of push. Its own
 * type, since the whole set names page-only parts (the video player's host element).
 */
export interface WorkerPlatform {
  notifications: LocalNotifications;
  push: PushMessaging;
}

export function workerPlatform(): WorkerPlatform {
  return { notifications: new BrowserNotifications(), push: new BrowserPushMessaging() };
}
