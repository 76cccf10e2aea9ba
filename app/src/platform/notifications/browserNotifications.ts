import type {
  LocalNotifications,
  NotificationChannel,
  NotificationContent,
} from './LocalNotifications';

// The app's drawables are its web icons.
function iconUrl(resource: string | null): string | undefined {
  if (!resource) return undefined;
  return resource.startsWith('resource://') ? '/icons/icon-192.png' : resource;
}

interface WorkerScope {
  registration?: ServiceWorkerRegistration;
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  const scope = globalThis as unknown as WorkerScope;
  if (scope.registration) return scope.registration;
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
  return navigator.serviceWorker.ready;
}

/**
 * Notifications shown through the service worker registration, in a page as in the worker. A
 * notification's id is its tag, so the system replaces one with the same id; channels have no
 * browser counterpart beyond the icon, which every notification carries.
 */
export class BrowserNotifications implements LocalNotifications {
  private icon: string | undefined;
  private channels = new Map<string, NotificationChannel>();

  async initialize(defaultIcon: string | null, channels: NotificationChannel[]): Promise<boolean> {
    this.icon = iconUrl(defaultIcon);
    for (const channel of channels) this.channels.set(channel.channelKey, channel);
    return true;
  }

  async createNotification(content: NotificationContent): Promise<boolean> {
    const reg = await registration();
    if (!reg) return false;
    const options: NotificationOptions & { actions?: NotificationContent['actions'] } = {
      body: content.body,
      tag: String(content.id),
      icon: this.icon,
      badge: this.icon,
      data: { ...content.payload, id: content.id, channelKey: content.channelKey },
    };
    if (content.actions) options.actions = content.actions;
    await reg.showNotification(content.title ?? '', options);
    return true;
  }
}
