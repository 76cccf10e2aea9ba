import { browserFiles } from './files/browserFiles';
import { browserGallery } from './gallery/browserGallery';
import { RegistrationNotifications } from './notifications/RegistrationNotifications';
import { browserOpenUrl } from './os/openUrl';
import { BrowserPhotos } from './photos/BrowserPhotos';
import { LocalStoragePreferences } from './preferences/LocalStoragePreferences';
import type { Platform } from './Platform';
import { BrowserPushMessaging } from './push/BrowserPushMessaging';
import { browserReminderCopy } from './push/reminderCopy';
import { browserShare } from './share/browserShare';
import { ShareSheetStore } from './share/shareSheetStore';
import { browserSpeech } from './speech/browserSpeech';
import { browserYoutube } from './youtube/browserYoutube';

/** The one place that picks the browser's implementations. */
export function browserPlatform(): Platform {
  const shareSheet = new ShareSheetStore();
  return {
    files: browserFiles,
    push: new BrowserPushMessaging(),
    reminderCopy: browserReminderCopy,
    notifications: new RegistrationNotifications(),
    photos: new BrowserPhotos(),
    preferences: () => new LocalStoragePreferences(),
    share: browserShare(shareSheet),
    shareSheet,
    openUrl: browserOpenUrl,
    gallery: browserGallery,
    speech: browserSpeech,
    youtube: browserYoutube(),
  };
}
