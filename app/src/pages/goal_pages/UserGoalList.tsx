/*
 * Puts the goals through orderGoals and draws one list item for each. A tap hands the goal to
 * openGoalDetailPage and drops its promise, so nothing here waits for the outcome.
 */
import type { UserGoal } from '../../models/UserGoal';
import { orderGoals } from '../../services/goalProgress';
import { useServices } from '../../services/ServicesProvider';
import { GoalItem } from '../../widgets/goals/GoalItem';
import { openGoalDetailPage } from './goalScreens';

/** The user's goals in their order; a tap opens the goal's page. */
export function UserGoalList({ goals }: { goals: UserGoal[] }) {
  const services = useServices();
  // A goal without an id is keyed by its place in the ordered list: the third one gets new-2.
  return (
    <div role="list" aria-label="Your goals">
      {orderGoals(goals).map((goal, i) => (
        <div role="listitem" key={goal.id ?? `new-${i}`}>
          <GoalItem
            template={goal.goalTemplate}
            userGoal={goal}
            onTap={() => void openGoalDetailPage(services, goal)}
          />
        </div>
      ))}
    </div>
  );
}
