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
  /** The device's push token; fails when push is not configured or not permitted. */
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void;
}
