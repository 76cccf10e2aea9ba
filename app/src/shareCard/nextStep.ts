import type { UserGoal } from '../models/UserGoal';

/** The first step not ticked of the first goal not done, in the goals' order. */
export function nextStepOf(goals: readonly UserGoal[]): { goal: string; step: string } | null {
  for (const goal of goals) {
    if (goal.done) continue;
    const index = goal.steps.findIndex((_, i) => !goal.stepsDone[i]);
    if (index >= 0) return { goal: goal.title ?? '', step: goal.steps[index] };
  }
  return null;
}
