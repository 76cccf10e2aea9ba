import type { Gallery } from './gallery/Gallery';
import type { LocalNotifications } from './notifications/LocalNotifications';
import type { Photos } from './photos/Photos';
import type { PushMessaging } from './push/PushMessaging';
import type { Share } from './share/Share';

/** The phone's capabilities the services use; one set for the browser, one for tests. */
export interface Platform {
  push: PushMessaging;
  notifications: LocalNotifications;
  photos: Photos;
  share: Share;
  gallery: Gallery;
}
