import type { UserGoal } from '../../models/UserGoal';
import type { GoalDetailResult } from '../../scopedModels/UserGoalsScopedModel';
import type { Services } from '../../services/Services';

// The goal screens load on first use, so that the first screen does not wait for them.

export type { GoalDetailResult };

/** What the goal screens are opened with. */
export type GoalScreenServices = Pick<Services, 'navigation' | 'userGoals'>;

/** Opens the wizard; resolves with the saved goal (already in the shared list) or undefined. */
export async function openNewGoalPage(services: GoalScreenServices): Promise<UserGoal | undefined> {
  const { openNewGoalPage: open } = await import('./NewGoalPage');
  const goal = await open(services.navigation);
  if (goal) services.userGoals.add(goal);
  return goal;
}

/** Opens the goal's detail page and applies its outcome to the shared list; a deleted goal stays shut. */
export function openGoalDetailPage(
  services: GoalScreenServices,
  goal: UserGoal,
): Promise<GoalDetailResult> {
  return services.userGoals.openDetail(goal, async () => {
    const { openGoalDetailPage: open } = await import('./GoalDetailPage');
    return open(services.navigation, goal);
  });
}
