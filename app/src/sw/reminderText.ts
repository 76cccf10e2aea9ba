import type { RemoteMessage } from '../platform/push/RemoteMessage';
import type { ReminderContent } from '../platform/push/reminderCopy';

export const goalTitle = 'Your goals';
export const goalFallback = 'A step of your goals is waiting';
const dailyTitle = 'Your affirmation for today';

/**
 * The text of one of the app's own reminders, written on the phone: a goal's from the worker's
 * copy of it (the push carries only its key), a daily one's with one of the user's own
 * affirmations when they chose so, else the day's that the push carries.
 */
export function reminderText(
  message: RemoteMessage,
  content: ReminderContent | undefined,
  pick: () => number = Math.random,
): { title: string; body: string } {
  if (message.kind === 'goal') {
    const goal = message.ref === undefined ? undefined : content?.goals[message.ref];
    if (!goal) return { title: goalTitle, body: goalFallback };
    return {
      title: goalTitle,
      body: goal.step
        ? `Next step for ${goal.title}: ${goal.step}`
        : `${goal.title}: every step is done`,
    };
  }
  const title = message.notification?.title ?? dailyTitle;
  const own = content?.own ?? [];
  if (own.length > 0) {
    return { title, body: own[Math.min(own.length - 1, Math.floor(pick() * own.length))] };
  }
  return { title, body: message.notification?.body ?? '' };
}
