import { pushPermissionOptions, type PushMessaging } from '../platform/push/PushMessaging';
import { remoteMessageText, type RemoteMessage } from '../platform/push/RemoteMessage';
import type { NotificationUtils } from './NotificationUtils';

export class PushNotificationManger {
  constructor(
    private readonly messaging: PushMessaging,
    private readonly notifications: NotificationUtils,
  ) {}

  private started = false;

  /** `init` once for the app's life: the main page is made again after the first run's welcome. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.init();
  }

  async init(): Promise<void> {
    this._setFireBasePushNotification();
    void this.initTokenListener().catch(() => {});
  }

  // No permission prompt here: browsers ignore or punish one without a user's tap, so it waits
  // for the end of the tour or the Reminders screen.
  _setFireBasePushNotification(): void {
    this.messaging.onMessage((message) => void this.onNormalPushNotificationReceived(message));
  }

  onNormalPushNotificationReceived(message: RemoteMessage): Promise<void> {
    console.log('onNormalPushNotificationReceived : ' + remoteMessageText(message));
    return this.managePushNotification(message);
  }

  async managePushNotification(message: RemoteMessage): Promise<void> {
    console.log('onMessage registered: ' + remoteMessageText(message));
    const notification = message.notification;
    void this.notifications
      .showSimpleNotification(notification?.title, notification?.body)
      .catch((error: unknown) => console.log('error: ' + String(error)));
  }

  async requestPushNotificationIOS(): Promise<void> {
    await this.messaging.requestPermission(pushPermissionOptions);
  }

  async initTokenListener(): Promise<void> {
    await this.messaging.getToken();
    // The token is a credential: it never goes to the log.
    console.log('initTokenListener fcmToken : ');
    this.messaging.onTokenRefresh(
      () => console.log('onTokenRefresh success : '),
      (error) => console.log('onTokenRefresh error : ' + String(error)),
    );
  }
}

/** The handler for messages that arrive while no page of the app is in the foreground. */
export function backgroundMessageHandler(
  manager: PushNotificationManger,
  messaging: PushMessaging,
): (message: RemoteMessage) => Promise<void> {
  return async (message) => {
    await messaging.initializeApp();
    void manager.managePushNotification(message);
  };
}
