import type { UserGoal } from '../../models/UserGoal';

// The goal screens load on first use, so that the first screen does not wait for them.

export type GoalDetailResult = UserGoal | true | undefined;

/** Opens the wizard; resolves with the saved goal, or undefined when the user backed out. */
export async function openNewGoalPage(): Promise<UserGoal | undefined> {
  const { openNewGoalPage: open } = await import('./NewGoalPage');
  return open();
}

export async function openGoalDetailPage(goal: UserGoal): Promise<GoalDetailResult> {
  const { openGoalDetailPage: open } = await import('./GoalDetailPage');
  return open(goal);
}

/** What a list of goals becomes once the detail page of `goal` has closed with `result`. */
export function applyGoalDetailResult(
  list: UserGoal[],
  goal: UserGoal,
  result: GoalDetailResult,
): UserGoal[] {
  if (result === undefined) return list;
  if (result === true) return list.filter((entry) => !entry.equals(goal));
  return list.map((entry) => (entry.equals(result) ? result : entry));
}
