import { RegistrationNotifications } from './notifications/RegistrationNotifications';
import type { Platform } from './Platform';
import { BrowserPushMessaging } from './push/BrowserPushMessaging';

/** The service worker's share of the platform: it shows notifications and hears of push. */
export function workerPlatform(): Pick<Platform, 'notifications' | 'push'> {
  return { notifications: new RegistrationNotifications(), push: new BrowserPushMessaging() };
}
