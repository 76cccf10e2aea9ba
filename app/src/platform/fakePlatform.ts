import { FakeGallery } from './gallery/fakeGallery';
import { MemoryNotifications } from './notifications/MemoryNotifications';
import { MemoryPreferences } from './preferences/Preferences';
import type { PermissionStatus, Photos, PhotoSource, RuntimePermission } from './photos/Photos';
import type { Platform } from './Platform';
import { MemoryPushMessaging } from './push/MemoryPushMessaging';
import { FakeReminderCopy } from './push/fakeReminderCopy';
import { FakeShare } from './share/fakeShare';
import { ShareSheetStore } from './share/shareSheetStore';
import { FakeSpeech } from './speech/fakeSpeech';
import { FakeYoutube } from './youtube/fakeYoutube';

/** Grants every permission and picks nothing unless a picture is given. */
export class FakePhotos implements Photos {
  readonly isIOS: boolean = false;
  readonly requests: RuntimePermission[] = [];
  picture: File | null = null;

  async permissionStatus(_permission: RuntimePermission): Promise<PermissionStatus> {
    return 'granted';
  }

  async requestPermission(permission: RuntimePermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    return 'granted';
  }

  async pickImage(_source: PhotoSource): Promise<File | null> {
    return this.picture;
  }
}

export interface FakePlatform extends Platform {
  push: MemoryPushMessaging;
  reminderCopy: FakeReminderCopy;
  notifications: MemoryNotifications;
  photos: Photos;
  share: FakeShare;
  gallery: FakeGallery;
  speech: FakeSpeech;
  youtube: FakeYoutube;
}

/** The test set: in-memory doubles that record what the services asked of the phone. */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const preferences = new MemoryPreferences();
  return {
    files: () => Promise.reject(new Error('the test gave no files layer')),
    push: new MemoryPushMessaging(),
    reminderCopy: new FakeReminderCopy(),
    notifications: new MemoryNotifications(),
    photos: new FakePhotos(),
    preferences: () => preferences,
    share: new FakeShare(),
    shareSheet: new ShareSheetStore(),
    openUrl: async () => {},
    gallery: new FakeGallery(),
    speech: new FakeSpeech(),
    youtube: new FakeYoutube(),
    ...overrides,
  } as FakePlatform;
}
