/*
 * Handles push for a page, from permission to subscription to incoming messages. subscribe creates
 * or reuses a subscription for the caller's key, and getToken only reads the result, failing when
 * there is none. Methods that need the worker's registration wait through ready, which sets a time
 * limit. Methods that receive posts share listen, which checks the shape of each post and returns
 * a function that stops listening.
 */
import { keyBytes, type SubscriptionJson } from './pushRegistry';
import {
  PushUnavailableError,
  type BackgroundMessageHandler,
  type PushMessaging,
  type PushPermission,
  type PushPermissionOptions,
} from './PushMessaging';
import {
  OPEN_TODAY,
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

// A page whose worker never becomes ready (blocked, or failed to install) would wait for ever.
const workerWaitMs = 5000;

/**
 * Whichever settles first decides the result: a worker that is not ready within 5000 ms rejects
 * with PushUnavailableError. The timer is cleared in both cases, so none is left running after a
 * quick start.
 */
function ready(sw: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PushUnavailableError()), workerWaitMs);
  });
  return Promise.race([sw.ready, late]).finally(() => clearTimeout(timer));
}

/**
 * Lengths are compared first, since the loop over a alone would accept a key that is merely the
 * start of b. A missing key counts as different, which makes subscribe replace the subscription.
 */
function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((byte, i) => byte === b[i]);
}

function subscriptionJson(subscription: PushSubscription): SubscriptionJson {
  const json = subscription.toJSON();
  // The keys are optional in the result of toJSON, so a missing one becomes an empty string to
  // keep both fields strings.
  return {
    endpoint: subscription.endpoint,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  };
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
    // Workers, for instance, have no requestPermission; the answer is then 'unsupported' and no
    // prompt appears.
    if (!notification?.requestPermission) return 'unsupported';
    return notification.requestPermission();
  }

  async getToken(): Promise<string> {
    const sw = container();
    if (!sw) throw new Error('push messaging is not supported here');
    // Subscribing waits for a user's tap (the Reminders screen, the end of the tour).
    const subscription = await (await ready(sw)).pushManager.getSubscription();
    if (!subscription) throw new Error('not subscribed to push messages');
    return JSON.stringify(subscription.toJSON());
  }

  async permission(): Promise<PushPermission> {
    const notification = (globalThis as { Notification?: { permission?: NotificationPermission } })
      .Notification;
    // A granted permission is not enough by itself: without a service worker container or
    // PushManager the answer is 'unsupported', whatever the user chose.
    if (!container() || !('PushManager' in globalThis) || !notification?.permission) {
      return 'unsupported';
    }
    return notification.permission;
  }

  async subscribe(publicKey: string): Promise<SubscriptionJson> {
    const sw = container();
    if (!sw) throw new Error('push messaging is not supported here');
    const manager = (await ready(sw)).pushManager;
    const key = keyBytes(publicKey);
    const existing = await manager.getSubscription();
    // A subscription is bound to the key it was made with, so it is reused only when that key has
    // the same bytes.
    if (existing && sameKey(existing.options.applicationServerKey, key)) {
      return subscriptionJson(existing);
    }
    // The old subscription has to go first, because the browser refuses to subscribe with another
    // key while one exists. If the next step fails, the page is left with no subscription.
    await existing?.unsubscribe();
    return subscriptionJson(
      await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
    );
  }

  async unsubscribe(): Promise<void> {
    const sw = container();
    if (!sw) return;
    // Having no subscription counts as success, but a worker that does not become ready in time
    // still rejects.
    await (await (await ready(sw)).pushManager.getSubscription())?.unsubscribe();
  }

  onOpenToday(listener: () => void): () => void {
    return this.listen((post) => {
      if (post.type === OPEN_TODAY) listener();
    });
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void {
    // Both callbacks hang on one message listener, so the returned function stops refreshes and
    // errors together.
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
      if (post && typeof post === 'object' && typeof post.type === 'string') handler(post);
    };
    // The listener is attached before startMessages, which releases posts the browser queued while
    // the page was loading; the other order could let them pass unheard.
    sw.addEventListener('message', onPost);
    sw.startMessages();
    return () => sw.removeEventListener('message', onPost);
  }
}
