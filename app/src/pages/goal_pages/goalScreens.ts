import type { UserGoal } from '../../models/UserGoal';
import type {
  GoalDetailResult,
  UserGoalsScopedModel,
} from '../../scopedModels/UserGoalsScopedModel';

// The goal screens load on first use, so that the first screen does not wait for them.

export type { GoalDetailResult };

/** Opens the wizard; resolves with the saved goal (already in the shared list) or undefined. */
export async function openNewGoalPage(model: UserGoalsScopedModel): Promise<UserGoal | undefined> {
  const { openNewGoalPage: open } = await import('./NewGoalPage');
  const goal = await open();
  if (goal) model.add(goal);
  return goal;
}

// A second tap on a card while its page is coming up opens nothing more.
let opening = false;

/** Opens the goal's detail page and applies its outcome to the shared list; a deleted goal stays shut. */
export async function openGoalDetailPage(
  model: UserGoalsScopedModel,
  goal: UserGoal,
): Promise<GoalDetailResult> {
  if (!model.has(goal)) return true;
  if (opening) return undefined;
  opening = true;
  let result: GoalDetailResult;
  try {
    const { openGoalDetailPage: open } = await import('./GoalDetailPage');
    result = await open(goal);
  } finally {
    opening = false;
  }
  model.applyDetailResult(goal, result);
  return result;
}
