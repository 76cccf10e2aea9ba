import {
  pushMessaging,
  type PushMessaging,
  type PushPermissionOptions,
} from '../platform/push/PushMessaging';
import { remoteMessageText, type RemoteMessage } from '../platform/push/RemoteMessage';
import { NotificationUtils } from './NotificationUtils';

const permissionOptions: PushPermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

export class PushNotificationManger {
  private static instance?: PushNotificationManger;

  static getInstance(): PushNotificationManger {
    return (PushNotificationManger.instance ??= new PushNotificationManger());
  }

  /** Tests start from a fresh instance over their own push service. */
  static reset(): void {
    PushNotificationManger.instance = undefined;
  }

  constructor(private readonly messaging: PushMessaging = pushMessaging()) {}

  async init(): Promise<void> {
    this._setFireBasePushNotification();
    void this.initTokenListener().catch(() => {});
  }

  // No permission prompt here: browsers ignore or punish one without a user's tap, so it waits
  // for the end of the tour or the Reminders screen.
  _setFireBasePushNotification(): void {
    this.messaging.onMessage((message) => this.onNormalPushNotificationReceived(message));
  }

  onNormalPushNotificationReceived(message: RemoteMessage): Promise<void> {
    console.log('onNormalPushNotificationReceived : ' + remoteMessageText(message));
    return this.managePushNotification(message);
  }

  async managePushNotification(message: RemoteMessage): Promise<void> {
    console.log('onMessage registered: ' + remoteMessageText(message));
    const notification = message.notification;
    void NotificationUtils.getInstance()
      .showSimpleNotification(notification?.title, notification?.body)
      .catch((error: unknown) => console.log('error: ' + String(error)));
  }

  async requestPushNotificationIOS(): Promise<void> {
    await this.messaging.requestPermission(permissionOptions);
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
export async function backgroundMessageHandler(message: RemoteMessage): Promise<void> {
  await pushMessaging().initializeApp();
  void PushNotificationManger.getInstance().managePushNotification(message);
}
