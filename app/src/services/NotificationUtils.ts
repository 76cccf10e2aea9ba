/*
 * Shows local notifications on one channel, which the constructor registers as soon as an instance
 * is made. The simple and the reminder variant take their id from the injected clock and hand the
 * request to the platform object. Registration and requests alike pass through track, so that idle
 * can wait for whatever is still under way.
 */
import type { LocalNotifications } from '../platform/notifications/LocalNotifications';

export const SNOOZE_ACTION = 'snooze';

export class NotificationUtils {
  readonly channelKey = 'Zentra_channel';
  readonly channelName = 'Zentra Channel';
  readonly channelDescription = 'Zentra Channel description';
  readonly defaultIcon = 'resource://drawable/ic_notif';

  private readonly notifications: LocalNotifications;
  private pending = new Set<Promise<unknown>>();

  constructor(
    notifications: LocalNotifications,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.notifications = notifications;
    void this.track(
      notifications.initialize(this.defaultIcon, [
        {
          channelKey: this.channelKey,
          channelName: this.channelName,
          channelDescription: this.channelDescription,
          defaultColor: 0xff9d50dd,
          ledColor: 0xffffffff,
        },
      ]),
    );
  }

  showSimpleNotification(title?: string, body?: string): Promise<boolean> {
    // The id is the millisecond part, 0 to 999, so it comes round again: clock times 1_000_123 and
    // 2_000_123 both give 123.
    const id = this.now().getMilliseconds();
    return this.track(
      this.notifications.createNotification({ id, channelKey: this.channelKey, title, body }),
    );
  }

  /** A reminder with its "Remind me in an hour" button, which gets the payload back. */
  showReminder(title: string, body: string, payload: Record<string, unknown>): Promise<boolean> {
    const id = this.now().getMilliseconds();
    return this.track(
      this.notifications.createNotification({
        id,
        channelKey: this.channelKey,
        title,
        body,
        actions: [{ action: SNOOZE_ACTION, title: 'Remind me in an hour' }],
        payload,
      }),
    );
  }

  /** Settles once every notification asked for so far has been handed to the system. */
  async idle(): Promise<void> {
    // Looped because another operation may join while the earlier ones are awaited.
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track<T>(operation: Promise<T>): Promise<T> {
    this.pending.add(operation);
    const done = () => this.pending.delete(operation);
    // Given for both outcomes, so a failed operation leaves the set too; the caller still gets the
    // rejection from the returned promise.
    operation.then(done, done);
    return operation;
  }
}
