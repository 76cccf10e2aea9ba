/*
 * Test double that records what it was asked to show and reports success each time.
 */
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationContent,
} from './LocalNotifications';

/** Keeps notifications in memory, with the same replace-by-id rule as the system. */
export class FakeNotifications implements LocalNotifications {
  defaultIcon: string | null = null;
  channels: NotificationChannel[] = [];
  readonly shown = new Map<number, NotificationContent>();
  /**
   * Counts replacements too: showing id 7 twice leaves this at 2 and `shown` with one entry.
   */
  requests = 0;

  async initialize(defaultIcon: string | null, channels: NotificationChannel[]): Promise<boolean> {
    this.defaultIcon = defaultIcon;
    this.channels = [...channels];
    return true;
  }

  async createNotification(content: NotificationContent): Promise<boolean> {
    this.requests++;
    // Setting an existing key would keep its old place in the map; deleting first moves the
    // replacement to the end.
    this.shown.delete(content.id);
    this.shown.set(content.id, { ...content });
    return true;
  }
}
