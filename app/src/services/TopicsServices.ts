import { topicNames } from '#contract/topics';
import type { DataBaseServices } from '../db/DataBaseServices';
import type { UserGoal } from '../models/UserGoal';
import { ObservableValue } from '../utils/observable';
import { logError } from './log';

/** The main-store key of the topics the user chose on "My topics": a list of topic names. */
export const USER_TOPICS_KEY = 'USER_TOPICS';

/** The topic names of a stored value, each once, in the templates' order; anything else is dropped. */
export function topicsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return topicNames.filter((name) => value.includes(name));
}

/** The topics of the templates the user's goals came from: suggestions, never sent by themselves. */
export function suggestedTopics(goals: readonly UserGoal[]): string[] {
  return topicsOf(goals.map((goal) => goal.goalTemplate?.title?.toUpperCase()));
}

/**
 * The topics the user chose, kept on the phone. Only these go to the backend, with the feed
 * requests; nothing of the goals does. Null until the store has been read.
 */
export class TopicsServices extends ObservableValue<readonly string[] | null> {
  private reading: Promise<readonly string[]> | undefined;

  constructor(private readonly database: DataBaseServices) {
    super(null);
  }

  /** The chosen topics, read from the store once; none when it cannot be read. */
  chosen(): Promise<readonly string[]> {
    this.reading ??= this.database.mainStore
      .get(USER_TOPICS_KEY)
      .then(
        (value) => topicsOf(value),
        (error: unknown) => {
          logError(error);
          return [];
        },
      )
      .then((topics) => {
        if (this.get() === null) this.set(topics);
        return this.get() ?? topics;
      });
    return this.reading;
  }

  /**
   * Shows the choice at once and stores it; the store writes in the order they were started, so
   * quick changes build on each other and the last one stays.
   */
  choose(topics: readonly string[]): Promise<void> {
    const next = topicsOf(topics);
    this.reading = Promise.resolve(next);
    this.set(next);
    return this.database.mainStore.put(USER_TOPICS_KEY, next);
  }

  /** Adds or removes one topic from the choice as it now stands. */
  toggle(name: string, on: boolean): Promise<void> {
    const now = new Set(this.get() ?? []);
    if (on) now.add(name);
    else now.delete(name);
    return this.choose([...now]);
  }
}
