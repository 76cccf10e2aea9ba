/** The guided tour has ended: ask for notification permission. */
export class NotificationConfigEvent {}
