/// <reference lib="webworker" />
import {
  OPEN_TODAY,
  PUSH_MESSAGE,
  PUSH_TOKEN_ERROR,
  PUSH_TOKEN_REFRESH,
  parseRemoteMessage,
  type RemoteMessage,
  type WorkerPost,
} from '../platform/push/RemoteMessage';
import type { BackgroundMessageHandler } from '../platform/push/PushMessaging';
import { workerPlatform } from '../platform/workerPlatform';
import { NotificationUtils } from '../services/NotificationUtils';
import {
  backgroundMessageHandler,
  PushNotificationManger,
} from '../services/PushNotificationManger';

/** The worker's own small composition root: what shows a message that no page takes. */
export interface WorkerServices {
  notifications: NotificationUtils;
  background: BackgroundMessageHandler;
}

export function createWorkerServices(): WorkerServices {
  const platform = workerPlatform();
  const notifications = new NotificationUtils(platform.notifications);
  const messaging = platform.push;
  const manager = new PushNotificationManger(messaging, notifications);
  return { notifications, background: backgroundMessageHandler(manager, messaging) };
}
import { keyBytes, putSubscription, snoozeReminder } from '../platform/push/pushRegistry';
import {
  readReminderContent,
  readReminderCopy,
  writeReminderCopy,
} from '../platform/push/reminderCopy';
import { SNOOZE_ACTION } from '../services/NotificationUtils';
import { reminderText } from './reminderText';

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
  services: () => WorkerServices,
): Promise<void> {
  const page = await foregroundPage(scope);
  if (page) {
    // One page handles it, so a message shows once however many windows are open.
    page.postMessage({ type: PUSH_MESSAGE, message } satisfies WorkerPost);
    return;
  }
  const { background, notifications } = services();
  await background(message);
  // The worker may be stopped once the event settles: keep it until the notification is up.
  await notifications.idle();
}

/**
 * One of the app's own reminders: the worker writes its text from its own copy and shows it
 * itself, with "Remind me in an hour", whether or not a page is open.
 */
async function showReminder(message: RemoteMessage, services: () => WorkerServices): Promise<void> {
  const content = await readReminderContent().catch(() => undefined);
  const { title, body } = reminderText(message, content);
  const { notifications } = services();
  await notifications.showReminder(title, body, {
    kind: message.kind,
    ...(message.ref === undefined ? {} : { ref: message.ref }),
  });
  await notifications.idle();
}

/** "Remind me in an hour": the backend sends one more of the same kind. */
async function snooze(data: unknown): Promise<void> {
  const copy = await readReminderCopy();
  const raw = (data ?? {}) as { kind?: unknown; ref?: unknown };
  if (!copy || (raw.kind !== 'daily' && raw.kind !== 'goal')) return;
  await snoozeReminder(copy.apiBaseUrl, {
    endpoint: copy.endpoint,
    auth: copy.auth,
    kind: raw.kind,
    ...(typeof raw.ref === 'string' ? { ref: raw.ref } : {}),
  });
}

type ChangeEvent = Event & {
  newSubscription?: PushSubscription | null;
  oldSubscription?: PushSubscription | null;
};

/**
 * The browser renewed (or dropped) the subscription, usually with no page open: subscribe
 * again with the kept key and move the reminders to the new endpoint.
 */
async function renewSubscription(scope: ServiceWorkerGlobalScope, event: ChangeEvent) {
  try {
    const copy = await readReminderCopy();
    const renewed =
      event.newSubscription ??
      (copy
        ? await scope.registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: keyBytes(copy.publicKey),
          })
        : event.oldSubscription
          ? await scope.registration.pushManager.subscribe(event.oldSubscription.options)
          : null);
    if (!renewed) throw new Error('the push subscription ended');
    if (copy && renewed.endpoint !== copy.endpoint) {
      const keys = renewed.toJSON().keys ?? {};
      const subscription = {
        endpoint: renewed.endpoint,
        keys: { p256dh: keys.p256dh ?? '', auth: keys.auth ?? '' },
      };
      await putSubscription(copy.apiBaseUrl, {
        subscription,
        timeZone: copy.timeZone,
        reminders: copy.reminders,
        previous: { endpoint: copy.endpoint, auth: copy.auth },
      });
      await writeReminderCopy({
        ...copy,
        endpoint: renewed.endpoint,
        auth: subscription.keys.auth,
      });
    }
    await post(scope, { type: PUSH_TOKEN_REFRESH, token: JSON.stringify(renewed.toJSON()) });
  } catch (error) {
    await post(scope, { type: PUSH_TOKEN_ERROR, error: String(error) });
  }
}

/** A tap on a notification: the open window comes to the front on Today, or the app opens. */
async function openApp(scope: ServiceWorkerGlobalScope): Promise<void> {
  const all = await windows(scope);
  const target = all.find((c) => c.focused) ?? all[0];
  if (target) {
    target.postMessage({ type: OPEN_TODAY } satisfies WorkerPost);
    await target.focus();
  } else {
    await scope.clients.openWindow('/');
  }
}

// Events made by the tests (or other code) are not trusted and cannot be waited on.
function keep(event: ExtendableEvent, work: Promise<void>): void {
  try {
    event.waitUntil(work);
  } catch {
    void work;
  }
}

/** Push events: foreground messages go to the open page, the others are shown from here. */
export function registerPush(
  scope: ServiceWorkerGlobalScope,
  makeServices: () => WorkerServices = createWorkerServices,
): void {
  // Made on the first message that needs them, as before any page asked for notifications.
  let services: WorkerServices | undefined;
  const lazyServices = () => (services ??= makeServices());
  scope.addEventListener('push', (event) => {
    const message = parseRemoteMessage(event.data?.text());
    keep(
      event,
      message.kind ? showReminder(message, lazyServices) : deliver(scope, message, lazyServices),
    );
  });
  scope.addEventListener('pushsubscriptionchange', (event) => {
    keep(event, renewSubscription(scope, event));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    if (event.action === SNOOZE_ACTION) {
      keep(
        event,
        snooze(event.notification.data).catch(() => {
          // Offline: the reminder simply does not come again.
        }),
      );
      return;
    }
    keep(event, openApp(scope));
  });
}
