import { logError } from '../services/log';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;
type Handler = (event: unknown) => void;

/**
 * One app-wide broadcast bus. Events are delivered on a microtask, after the firing code has
 * returned, in firing order, to the subscribers of the event's exact class present at delivery.
 */
export class EventBusManager {
  private readonly handlers = new Map<unknown, Set<Handler>>();

  fire(event: object): void {
    queueMicrotask(() => {
      const subscribers = this.handlers.get(event.constructor);
      if (!subscribers) return;
      for (const handler of [...subscribers]) {
        try {
          handler(event);
        } catch (error) {
          logError(error);
        }
      }
    });
  }

  on<T>(type: EventClass<T>, handler: (event: T) => void): () => void {
    let subscribers = this.handlers.get(type);
    if (!subscribers) {
      subscribers = new Set();
      this.handlers.set(type, subscribers);
    }
    // A fresh wrapper per call, so the same function subscribed twice is two subscriptions.
    const wrapper: Handler = (event) => handler(event as T);
    subscribers.add(wrapper);
    return () => {
      subscribers.delete(wrapper);
    };
  }
}
