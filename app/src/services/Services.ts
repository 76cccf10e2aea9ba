import type { ReactNode } from 'react';
import type { DataBaseServices } from '../db/DataBaseServices';
import type { Music } from '../models/Music';
import type { Quote } from '../models/Quote';
import type { Video } from '../models/Video';
import type { Platform } from '../platform/Platform';
import type { ClientSettings } from '../restClient/HttpServices';
import { EventBusManager } from '../eventbus/EventBusManager';
import { UserGoalsScopedModel } from '../scopedModels/UserGoalsScopedModel';
import { AffirmationsServices } from './AffirmationsServices';
import { AnalyticsManager } from './AnalyticsManager';
import { DataSeenManager } from './DataSeenManager';
import { lazyBackup, type Backup } from './lazyBackup';
import { DevicesServices } from './DevicesServices';
import { ExplorerServices } from './ExplorerServices';
import { FavoredServices } from './FavoredServices';
import { GoalsServices } from './GoalsServices';
import { NotificationUtils } from './NotificationUtils';
import { OwnAffirmationsServices } from './OwnAffirmationsServices';
import { PhotoPickerUtils } from './PhotoPickerUtils';
import { PushNotificationManger } from './PushNotificationManger';
import type { RemindersServices } from './RemindersServices';
import { FEED_KINDS, FeedServices } from './randomFeed';
import { ReadAloud } from './ReadAloud';
import type { SeeHowServices } from './SeeHowServices';
import { NavigationStack } from './NavigationStack';
import { ShareManager, type CaptureShareView } from './ShareManager';
import { lazyService, type LazyPart } from './lazyService';
import { SnackBarQueue } from './SnackBarQueue';
import { SharedPreferencesManager } from './SharedPreferencesManager';
import { StoryServices } from './StoryServices';
import { TopicsServices } from './TopicsServices';
import { StreakServices } from './StreakServices';
import { WallpaperServices } from './WallpaperServices';

/** Every service of the app, made once by the composition root; views reach it by `useServices`. */
export interface Services {
  database: DataBaseServices;
  platform: Platform;
  events: EventBusManager;
  /** The screens over the home screen, in step with the browser's history. */
  navigation: NavigationStack<ReactNode>;
  /** The short messages at the bottom of the screen. */
  snackBar: SnackBarQueue;
  analytics: AnalyticsManager;
  preferences: SharedPreferencesManager;
  seen: DataSeenManager;
  favorites: FavoredServices;
  devices: DevicesServices;
  goals: GoalsServices;
  userGoals: UserGoalsScopedModel;
  /** The days that count towards the streak. */
  streak: StreakServices;
  affirmations: AffirmationsServices;
  ownAffirmations: OwnAffirmationsServices;
  explorer: ExplorerServices;
  backup: Backup;
  quotes: FeedServices<Quote>;
  videos: FeedServices<Video>;
  music: FeedServices<Music>;
  stories: StoryServices;
  wallpapers: WallpaperServices;
  seeHow: LazyPart<SeeHowServices>;
  share: ShareManager<ReactNode>;
  photoPicker: PhotoPickerUtils;
  notifications: NotificationUtils;
  push: PushNotificationManger;
  reminders: LazyPart<RemindersServices>;
  /** The topics the user chose for the feeds. */
  topics: TopicsServices;
  /** Which text is being read aloud, for the whole app. */
  readAloud: ReadAloud;
}

/** The services the start registers the push handler with, before the database is open. */
export type PushServices = Pick<Services, 'notifications' | 'push'>;

export interface ServicesOptions {
  /** The backend client's settings; they default to Config. */
  settings?: Partial<ClientSettings>;
  /** How a view becomes the picture that is shared; tests give their own. */
  captureShareView?: CaptureShareView<ReactNode>;
  /** Made earlier by `createPushServices`, on the same platform. */
  pushServices?: PushServices;
}

export function createPushServices(platform: Platform): PushServices {
  const notifications = new NotificationUtils(platform.notifications);
  return { notifications, push: new PushNotificationManger(platform.push, notifications) };
}

const noCapture: CaptureShareView<ReactNode> = async () => {
  throw new Error('no view capture was given to the services');
};

/** Builds the services on an open database and a platform set; nothing is left to set up. */
export function createServices(
  database: DataBaseServices,
  platform: Platform,
  options: ServicesOptions = {},
): Services {
  const { settings } = options;
  const analytics = new AnalyticsManager();
  const preferences = new SharedPreferencesManager(platform.preferences);
  const seen = new DataSeenManager(database);
  const goals = new GoalsServices(database);
  const { notifications, push } = options.pushServices ?? createPushServices(platform);
  // No first screen needs these: their code loads at their first use.
  const reminders = lazyService(() =>
    import('./RemindersServices').then(
      (m) => new m.RemindersServices(database, platform, settings?.baseUrl),
    ),
  );
  const topics = new TopicsServices(database);
  const explorer = new ExplorerServices(database, seen, { settings });
  const quotes = new FeedServices(FEED_KINDS.quote, seen, settings);
  const videos = new FeedServices(FEED_KINDS.video, seen, settings);
  const music = new FeedServices(FEED_KINDS.music, seen, settings);
  const stories = new StoryServices(seen, settings);
  const wallpapers = new WallpaperServices(seen, platform.gallery, settings);
  for (const feed of [explorer, quotes, videos, music, stories, wallpapers]) {
    feed.apiClient.topics = () => topics.chosen();
  }
  return {
    database,
    platform,
    events: new EventBusManager(),
    navigation: new NavigationStack<ReactNode>(),
    snackBar: new SnackBarQueue(),
    analytics,
    preferences,
    seen,
    favorites: new FavoredServices(database),
    devices: new DevicesServices(database, { settings, analytics, preferences }),
    goals,
    userGoals: new UserGoalsScopedModel(goals),
    streak: new StreakServices(database),
    affirmations: new AffirmationsServices(settings),
    ownAffirmations: new OwnAffirmationsServices(database),
    explorer,
    // A restore brings reminder settings that this phone's subscription must be sent again with.
    backup: lazyBackup(() =>
      import('./backup/BackupServices').then(
        (m) => new m.BackupServices(database, () => reminders.resendAfterRestore()),
      ),
    ),
    quotes,
    videos,
    music,
    stories,
    wallpapers,
    seeHow: lazyService(() => import('./SeeHowServices').then((m) => new m.SeeHowServices())),
    share: new ShareManager(platform.share, options.captureShareView ?? noCapture, analytics),
    photoPicker: new PhotoPickerUtils(platform.photos),
    notifications,
    push,
    reminders,
    topics,
    readAloud: new ReadAloud(platform.speech),
  };
}
