/// <reference lib="webworker" />
import {
  PUSH_MESSAGE,
  PUSH_TOKEN_ERROR,
  PUSH_TOKEN_REFRESH,
  parseRemoteMessage,
  type RemoteMessage,
  type WorkerPost,
} from '../platform/push/RemoteMessage';
import type { BackgroundMessageHandler } from '../platform/push/PushMessaging';
import { backgroundMessageHandler } from '../utils/PushNotificationManger';
import { NotificationUtils } from '../utils/NotificationUtils';

async function windows(scope: ServiceWorkerGlobalScope): Promise<readonly WindowClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function post(scope: ServiceWorkerGlobalScope, message: WorkerPost): Promise<void> {
  for (const client of await windows(scope)) client.postMessage(message);
}

/** The page in the foreground, if any: the focused one first, else any visible one. */
async function foregroundPage(scope: ServiceWorkerGlobalScope): Promise<WindowClient | undefined> {
  const visible = (await windows(scope)).filter((c) => c.visibilityState === 'visible');
  return visible.find((c) => c.focused) ?? visible[0];
}

async function deliver(
  scope: ServiceWorkerGlobalScope,
  message: RemoteMessage,
  background: BackgroundMessageHandler,
): Promise<void> {
  const page = await foregroundPage(scope);
  if (page) {
    // One page handles it, so a message shows once however many windows are open.
    page.postMessage({ type: PUSH_MESSAGE, message } satisfies WorkerPost);
    return;
  }
  await background(message);
  // The worker may be stopped once the event settles: keep it until the notification is up.
  await NotificationUtils.getInstance().idle();
}

async function renewSubscription(
  scope: ServiceWorkerGlobalScope,
  event: Event & {
    newSubscription?: PushSubscription | null;
    oldSubscription?: PushSubscription | null;
  },
): Promise<void> {
  try {
    const renewed =
      event.newSubscription ??
      (event.oldSubscription
        ? await scope.registration.pushManager.subscribe(event.oldSubscription.options)
        : null);
    if (!renewed) throw new Error('the push subscription ended');
    await post(scope, { type: PUSH_TOKEN_REFRESH, token: JSON.stringify(renewed.toJSON()) });
  } catch (error) {
    await post(scope, { type: PUSH_TOKEN_ERROR, error: String(error) });
  }
}

async function openApp(scope: ServiceWorkerGlobalScope): Promise<void> {
  const [first] = await windows(scope);
  if (first) await first.focus();
  else await scope.clients.openWindow('/');
}

/** Push events: foreground messages go to the open page, the others are shown from here. */
export function registerPush(
  scope: ServiceWorkerGlobalScope,
  background: BackgroundMessageHandler = backgroundMessageHandler,
): void {
  scope.addEventListener('push', (event) => {
    const message = parseRemoteMessage(event.data?.text());
    event.waitUntil(deliver(scope, message, background));
  });
  scope.addEventListener('pushsubscriptionchange', (event) => {
    (event as ExtendableEvent).waitUntil(renewSubscription(scope, event));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openApp(scope));
  });
}
