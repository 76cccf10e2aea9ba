import type { SubscriptionJson } from './pushRegistry';
import type { RemoteMessage } from './RemoteMessage';

export interface PushPermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

/** What the app asks for whenever it asks leave to send messages. */
export const pushPermissionOptions: PushPermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/** The page has no service worker to subscribe through (one that never became ready). */
export class PushUnavailableError extends Error {
  constructor() {
    super('no service worker became ready for push messages');
    this.name = 'PushUnavailableError';
  }
}

export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export interface PushMessaging {
  initializeApp(): Promise<void>;
  /**
   * Background messages are delivered in the service worker, which registers its handler in
   * sw/push.ts; a page keeps the handler only so that start-up can name it in one place.
   */
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
  /** Messages that arrive while a page of the app is on screen. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  requestPermission(options: PushPermissionOptions): Promise<PushPermission>;
  /** The device's push token: its current subscription; fails when there is none. */
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void;
  /** The permission as it stands, without asking; 'unsupported' where push cannot work. */
  permission(): Promise<PushPermission>;
  /** A subscription with the backend's key (permission must be granted first). */
  subscribe(publicKey: string): Promise<SubscriptionJson>;
  unsubscribe(): Promise<void>;
  /** A tap on a notification asks the open page to show Today. */
  onOpenToday(listener: () => void): () => void;
}
