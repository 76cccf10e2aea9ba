import { browserFiles } from './files/browserFiles';
import { browserGallery } from './gallery/browserGallery';
import { RegistrationNotifications } from './notifications/RegistrationNotifications';
import { BrowserPhotos } from './photos/BrowserPhotos';
import { LocalStoragePreferences } from './preferences/LocalStoragePreferences';
import type { Platform } from './Platform';
import { BrowserPushMessaging } from './push/BrowserPushMessaging';
import { browserReminderCopy } from './push/reminderCopy';
import { browserShare } from './share/browserShare';
import { browserSpeech } from './speech/browserSpeech';
import { browserYoutube } from './youtube/browserYoutube';

/** The one place that picks the browser's implementations. */
export function browserPlatform(): Platform {
  return {
    files: browserFiles,
    push: new BrowserPushMessaging(),
    reminderCopy: browserReminderCopy,
    notifications: new RegistrationNotifications(),
    photos: new BrowserPhotos(),
    preferences: () => new LocalStoragePreferences(),
    share: browserShare,
    gallery: browserGallery,
    speech: browserSpeech,
    youtube: browserYoutube(),
  };
}
