import type { PushService } from '../push/service';

/** What one message to everyone came to. */
export interface BroadcastResult {
  sent: number;
  removed: number;
  failed: number;
}

/** Counts only: the console shows no subscription and no device of a person. */
export interface MessageOverview {
  subscriptions: number;
  remindersLast24h: number;
  remindersPerDay: Array<{ day: string; sent: number }>;
}

/**
 * The console's view of push messages. The backend's push layer provides it; without one the
 * console says that messages are not set up.
 */
export interface MessageCenter {
  broadcast(title: string, body: string): Promise<BroadcastResult>;
  overview(now: Date, days: number): Promise<MessageOverview>;
}

/** The console's messages from the backend's own push layer. */
export function pushMessageCenter(push: PushService): MessageCenter {
  return {
    broadcast: (title, body) => push.broadcast(title, body),
    async overview(_now, days) {
      const [counts, lastDay, remindersPerDay] = await Promise.all([
        push.subscriptionCounts(),
        push.lastDayOutcomes(),
        push.remindersPerDay(days),
      ]);
      return {
        subscriptions: counts.subscriptions,
        remindersLast24h: lastDay.sent,
        remindersPerDay,
      };
    },
  };
}

export const maxTitle = 80;
export const maxBody = 400;
