/*
 * Connects a page to push through the browser's service worker container. getToken returns the
 * current push subscription as JSON text, creating one with the configured key when none exists.
 * Posts from the worker take one path: listen checks their shape, then the public methods filter
 * them by type before calling the listener. Without a container, listening quietly does nothing,
 * while getToken throws.
 */
import { Config } from '../../Config';
import type {
  BackgroundMessageHandler,
  PushMessaging,
  PushPermission,
  PushPermissionOptions,
} from './PushMessaging';
import {
  PUSH_MESSAGE,
  PUSH_TOKEN_ERROR,
  PUSH_TOKEN_REFRESH,
  type RemoteMessage,
  type WorkerPost,
} from './RemoteMessage';

interface PermissionRequester {
  requestPermission?(): Promise<NotificationPermission>;
}

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
}

/**
 * atob expects standard base64, so the two URL-safe characters are mapped back and the padding is
 * restored. A length of 87 gives (4 - 3) % 4 = 1 "="; the outer % 4 keeps a length of 88 from
 * gaining four.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Web Push through the app's service worker, seen from a page. */
export class BrowserPushMessaging implements PushMessaging {
  backgroundHandler?: BackgroundMessageHandler;

  async initializeApp(): Promise<void> {
    if ('document' in globalThis) container()?.startMessages();
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    return this.listen((post) => {
      if (post.type === PUSH_MESSAGE) listener(post.message);
    });
  }

  async requestPermission(_options: PushPermissionOptions): Promise<PushPermission> {
    // The browser has one switch for alerts, badges and sounds; the other options have no equivalent.
    const notification = (globalThis as { Notification?: PermissionRequester }).Notification;
    if (!notification?.requestPermission) return 'unsupported';
    return notification.requestPermission();
  }

  async getToken(): Promise<string> {
    const sw = container();
    if (!sw) throw new Error('push messaging is not supported here');
    const key = Config.pushPublicKey;
    if (!key) throw new Error('no push key is configured');
    const registration = await sw.ready;
    // A new subscription is made only when getSubscription gives null. userVisibleOnly promises a
    // visible notification for pushes, which some browsers insist on.
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(key),
      }));
    return JSON.stringify(subscription.toJSON());
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void {
    return this.listen((post) => {
      if (post.type === PUSH_TOKEN_REFRESH) listener(post.token);
      else if (post.type === PUSH_TOKEN_ERROR) onError(new Error(post.error));
    });
  }

  private listen(handler: (post: WorkerPost) => void): () => void {
    const sw = container();
    if (!sw) return () => {};
    const onPost = (event: MessageEvent) => {
      const post = event.data as WorkerPost | undefined;
      // Event data can have any shape, so a post without a string type is dropped before a handler
      // reads it.
      if (post && typeof post === 'object' && typeof post.type === 'string') handler(post);
    };
    sw.addEventListener('message', onPost);
    sw.startMessages();
    // Removal works only with the same function object that was added, which is why onPost is kept
    // in a constant.
    return () => sw.removeEventListener('message', onPost);
  }
}
