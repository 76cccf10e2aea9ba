/*
 * Puts together the capabilities used in a browser. Some members are built anew on each call, such
 * as push, notifications and photos; others, such as gallery and speech, are shared values passed
 * on as they are. A second call would therefore give a platform that is only partly separate from
 * the first.
 */
import { browserFiles } from './files/browserFiles';
import { browserGallery } from './gallery/browserGallery';
import { BrowserNotifications } from './notifications/browserNotifications';
import { browserOpenUrl } from './os/openUrl';
import { BrowserPhotos } from './photos/browserPhotos';
import { BrowserPreferences } from './preferences/browserPreferences';
import type { Platform } from './Platform';
import { BrowserPushMessaging } from './push/browserPushMessaging';
import { browserReminderCopy } from './push/reminderCopy';
import { browserShare } from './share/browserShare';
import { ShareSheetStore } from './share/shareSheetStore';
import { browserSpeech } from './speech/browserSpeech';
import { browserYoutube } from './youtube/browserYoutube';

/** The one place that picks the browser's implementations. */
export function browserPlatform(): Platform {
  // Given to browserShare and also exposed as shareSheet, so both sides work on one store;
  // separate stores would cut the sheet off from the shares.
  const shareSheet = new ShareSheetStore();
  return {
    files: browserFiles,
    push: new BrowserPushMessaging(),
    reminderCopy: browserReminderCopy,
    notifications: new BrowserNotifications(),
    photos: new BrowserPhotos(),
    // Wrapped in a function so that nothing is constructed until it is called.
    preferences: () => new BrowserPreferences(),
    share: browserShare(shareSheet),
    shareSheet,
    openUrl: browserOpenUrl,
    gallery: browserGallery,
    speech: browserSpeech,
    youtube: browserYoutube(),
  };
}
