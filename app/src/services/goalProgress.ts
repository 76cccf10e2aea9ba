import type { UserGoal } from '../models/UserGoal';

/** The ticks as shown: a done goal has every step ticked, whatever its record holds. */
export function stepsTicked(goal: UserGoal): boolean[] {
  return goal.steps.map((_, i) => goal.done === true || goal.stepsDone[i] === true);
}

export function progressOf(goal: UserGoal): { done: number; total: number } {
  return { done: stepsTicked(goal).filter(Boolean).length, total: goal.steps.length };
}

export function progressText(goal: UserGoal): string {
  const { done, total } = progressOf(goal);
  return `${done} of ${total} ${total === 1 ? 'step' : 'steps'} done`;
}

/** The day each step was ticked, one entry per step; null where none is known. */
export function stepDates(goal: UserGoal): (string | null)[] {
  return goal.steps.map((_, i) => goal.stepsDoneAt?.[i] ?? null);
}

/**
 * "Done": the goal and every step of it; `reopenGoal` is the way back. Steps ticked by it get
 * `day` as their date, those ticked before keep theirs.
 */
export function markGoalDone(goal: UserGoal, day?: string): void {
  if (day !== undefined) {
    const ticks = stepsTicked(goal);
    const dates = stepDates(goal);
    goal.stepsDoneAt = dates.map((date, i) => (ticks[i] ? date : day));
  }
  goal.done = true;
  goal.stepsDone = goal.steps.map(() => true);
}

/** "Reopen": the goal is open again, its steps keep their ticks and can be changed again. */
export function reopenGoal(goal: UserGoal): void {
  goal.stepsDone = stepsTicked(goal);
  goal.done = false;
}

/**
 * Ticks or unticks one step of an open goal, noting `day` as the day it was ticked; ticking the
 * last open one marks the goal done.
 */
export function tickStep(goal: UserGoal, index: number, ticked: boolean, day?: string): void {
  if (goal.done === true || index < 0 || index >= goal.steps.length) return;
  const ticks = stepsTicked(goal);
  ticks[index] = ticked;
  goal.stepsDone = ticks;
  if (day !== undefined || goal.stepsDoneAt !== undefined) {
    const dates = stepDates(goal);
    dates[index] = ticked ? (day ?? null) : null;
    goal.stepsDoneAt = dates;
  }
  if (ticks.every(Boolean)) markGoalDone(goal, day);
}

/** Open goals first, then done ones, each in key order (goals not yet saved last of their part). */
export function orderGoals(goals: readonly UserGoal[]): UserGoal[] {
  const rank = (g: UserGoal) => (g.done === true ? 1 : 0);
  const key = (g: UserGoal) => g.id ?? Number.MAX_SAFE_INTEGER;
  return [...goals].sort((a, b) => rank(a) - rank(b) || key(a) - key(b));
}
