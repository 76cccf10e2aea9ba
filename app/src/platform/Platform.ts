import type { Files } from './files/Files';
import type { Gallery } from './gallery/Gallery';
import type { LocalNotifications } from './notifications/LocalNotifications';
import type { Preferences } from './preferences/Preferences';
import type { UrlOpener } from './os/openUrl';
import type { Photos } from './photos/Photos';
import type { PushMessaging } from './push/PushMessaging';
import type { ReminderCopyStore } from './push/reminderCopy';
import type { Share } from './share/Share';
import type { ShareSheetStore } from './share/shareSheetStore';
import type { Speech } from './speech/Speech';
import type { YoutubePlayers } from './youtube/YoutubePlayer';

/** The phone's capabilities the services use; one set for the browser, one for tests. */
export interface Platform {
  /** The files the database lives in; opened once, at start-up. */
  files: () => Promise<Files>;
  push: PushMessaging;
  /** The service worker's copy of the push subscription and reminder settings. */
  reminderCopy: ReminderCopyStore;
  notifications: LocalNotifications;
  photos: Photos;
  /** Opened on first use. */
  preferences: () => Preferences;
  share: Share;
  /** Hands a link (mailto: and the like) to the phone. */
  openUrl: UrlOpener;
  /** What the in-app share sheet shows, where the browser has none of its own. */
  shareSheet: ShareSheetStore;
  gallery: Gallery;
  speech: Speech;
  youtube: YoutubePlayers;
}
