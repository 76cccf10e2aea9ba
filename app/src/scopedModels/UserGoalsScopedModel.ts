import type { UserGoal } from '../models/UserGoal';
import type { GoalsServices } from '../services/GoalsServices';
import { logError } from '../services/log';
import { Observable } from '../utils/observable';

/** Nothing (backed out), `true` (deleted) or the goal itself (marked done). */
export type GoalDetailResult = UserGoal | true | undefined;

/**
 * The user's goals as every screen shows them. The store is written first and this list follows,
 * so the Today and Goals tabs never disagree.
 */
export class UserGoalsScopedModel extends Observable {
  constructor(private readonly goalsServices: GoalsServices) {
    super();
  }

  // Absent until a read has completed; a new array on every change.
  private goals: UserGoal[] | null = null;
  private reading: Promise<void> | null = null;
  private detailOpening = false;
  // Counts the changes, so that a read that overlapped one is not trusted.
  private changes = 0;

  readonly getSnapshot = (): UserGoal[] | null => this.goals;

  /** Reads the store; concurrent callers share one read. A failed read leaves the list as it was. */
  load(): Promise<void> {
    this.reading ??= this.read().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async read(): Promise<void> {
    for (;;) {
      const before = this.changes;
      const loaded = await this.goalsServices.getUserGoals();
      // The store already holds a change made during the read, but the read may have missed it.
      if (before === this.changes) {
        this.set(loaded);
        return;
      }
    }
  }

  /** Whether the goal may be shown: false only once it is known to be gone from the store. */
  has(goal: UserGoal): boolean {
    return this.goals === null || this.goals.some((entry) => entry.equals(goal));
  }

  /** A goal the store has just saved, or put back: it takes its place in key order. */
  add(goal: UserGoal): void {
    this.changes++;
    if (this.goals === null) {
      this.load().catch(logError);
      return;
    }
    if (this.has(goal)) return;
    const key = goal.id ?? Number.MAX_SAFE_INTEGER;
    const at = this.goals.findIndex((entry) => (entry.id ?? Number.MAX_SAFE_INTEGER) > key);
    const goals = [...this.goals];
    goals.splice(at < 0 ? goals.length : at, 0, goal);
    this.set(goals);
  }

  remove(goal: UserGoal): void {
    this.changes++;
    if (this.goals === null) return;
    this.set(this.goals.filter((entry) => !entry.equals(goal)));
  }

  replace(goal: UserGoal): void {
    this.changes++;
    if (this.goals === null) return;
    this.set(this.goals.map((entry) => (entry.equals(goal) ? goal : entry)));
  }

  /** What the closing detail page of `goal` means for the list. */
  applyDetailResult(goal: UserGoal, result: GoalDetailResult): void {
    if (result === undefined) return;
    if (result === true) this.remove(goal);
    else this.replace(result);
  }

  /**
   * Opens the goal's detail page by `open` and applies its outcome; a deleted goal stays shut. A
   * second tap on a card while its page is coming up opens nothing more.
   */
  async openDetail(
    goal: UserGoal,
    open: () => Promise<GoalDetailResult>,
  ): Promise<GoalDetailResult> {
    if (!this.has(goal)) return true;
    if (this.detailOpening) return undefined;
    this.detailOpening = true;
    let result: GoalDetailResult;
    try {
      result = await open();
    } finally {
      this.detailOpening = false;
    }
    this.applyDetailResult(goal, result);
    return result;
  }

  private set(goals: UserGoal[]): void {
    this.goals = goals;
    this.notify();
  }
}
