export interface NotificationChannel {
  channelKey: string;
  channelName: string;
  channelDescription: string;
  /** ARGB, for example 0xFF9D50DD. */
  defaultColor: number;
  ledColor: number;
}

export interface NotificationContent {
  id: number;
  channelKey: string;
  title?: string;
  body?: string;
  /** Buttons, where the system shows them (none where it does not). */
  actions?: Array<{ action: string; title: string }>;
  /** Kept with the notification for its buttons; never shown. */
  payload?: Record<string, unknown>;
}

export interface LocalNotifications {
  /** Registers the channels; `defaultIcon` is the app's small notification icon. */
  initialize(defaultIcon: string | null, channels: NotificationChannel[]): Promise<boolean>;
  /** Shows a notification; one with the id of a notification still shown replaces it. */
  createNotification(content: NotificationContent): Promise<boolean>;
}
