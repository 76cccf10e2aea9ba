import type { LocalNotifications } from './notifications/LocalNotifications';
import { RegistrationNotifications } from './notifications/RegistrationNotifications';
import { BrowserPushMessaging } from './push/BrowserPushMessaging';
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
  return { notifications: new RegistrationNotifications(), push: new BrowserPushMessaging() };
}
