/*
 * Builds a complete platform out of fakes, so that a test can run services without a browser
 * behind them. Each call makes a fresh set, which keeps one test's records out of the next. A test
 * replaces single members through overrides and reaches the others through the narrower
 * FakePlatform type.
 */
import { FakeGallery } from './gallery/fakeGallery';
import { FakeNotifications } from './notifications/fakeNotifications';
import { FakePreferences } from './preferences/fakePreferences';
import { FakePhotos } from './photos/fakePhotos';
import type { Photos } from './photos/Photos';
import type { Platform } from './Platform';
import { FakePushMessaging } from './push/fakePushMessaging';
import { FakeReminderCopy } from './push/fakeReminderCopy';
import { FakeShare } from './share/fakeShare';
import { ShareSheetStore } from './share/shareSheetStore';
import { FakeSpeech } from './speech/fakeSpeech';
import { FakeYoutube } from './youtube/fakeYoutube';

export interface FakePlatform extends Platform {
  push: FakePushMessaging;
  reminderCopy: FakeReminderCopy;
  notifications: FakeNotifications;
  photos: Photos;
  share: FakeShare;
  gallery: FakeGallery;
  speech: FakeSpeech;
  youtube: FakeYoutube;
}

/** The test set: in-memory doubles that record what the services asked of the phone. */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // Made once, outside the function that returns it, so that repeated preferences() calls on one
  // platform share what was stored.
  const preferences = new FakePreferences();
  // The overrides are spread last, so they win over the fakes. The cast keeps the fake types even
  // for a replaced member, so a test can use a fake's own methods only where it left that fake in
  // place.
  return {
    // Fails only when called: a test that opens no files needs no override.
    files: () => Promise.reject(new Error('the test gave no files layer')),
    push: new FakePushMessaging(),
    reminderCopy: new FakeReminderCopy(),
    notifications: new FakeNotifications(),
    photos: new FakePhotos(),
    preferences: () => preferences,
    share: new FakeShare(),
    shareSheet: new ShareSheetStore(),
    // Resolves at once and keeps no record of the link; a test that checks links passes its own
    // openUrl.
    openUrl: async () => {},
    gallery: new FakeGallery(),
    speech: new FakeSpeech(),
    youtube: new FakeYoutube(),
    ...overrides,
  } as FakePlatform;
}
