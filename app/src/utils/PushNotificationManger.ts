// Stand-in until notifications land.
export class PushNotificationManger {
  private static instance?: PushNotificationManger;
  static getInstance(): PushNotificationManger {
    return (PushNotificationManger.instance ??= new PushNotificationManger());
  }
  async init(): Promise<void> {}
  async requestPushNotificationIOS(): Promise<void> {}
  async managePushNotification(_message: unknown): Promise<void> {}
}
