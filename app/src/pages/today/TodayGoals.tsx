import AddIcon from '@mui/icons-material/Add';
import ButtonBase from '@mui/material/ButtonBase';
import type { Ref } from 'react';
import type { UserGoal } from '../../models/UserGoal';
import { useUserGoals } from '../../scopedModels/UserGoalsScopedModel';
import { orderGoals } from '../../services/goalProgress';
import { useServices } from '../../services/ServicesProvider';
import { GoalItem } from '../../widgets/goals/GoalItem';
import { rem } from '../../widgets/tour/textSize';
import { openGoalDetailPage, openNewGoalPage } from '../goal_pages/goalScreens';
import { colors, focusRing, radii } from '../../theme/tokens';

/** Today's goals section: the same list as the Goals tab, or the invitation to add a first goal. */
export function TodayGoals({ addGoalRef }: { addGoalRef: Ref<HTMLSpanElement> }) {
  const goals = useUserGoals();
  return goals && goals.length > 0 ? (
    <GoalListView goals={goals} />
  ) : (
    <NoGoalsView addGoalRef={addGoalRef} />
  );
}

function GoalListView({ goals }: { goals: UserGoal[] }) {
  const model = useServices().userGoals;
  return (
    <div role="list" aria-label="Your goals">
      {orderGoals(goals).map((goal, i) => (
        <div role="listitem" key={goal.id ?? `new-${i}`}>
          <GoalItem
            template={goal.goalTemplate}
            userGoal={goal}
            onTap={() => void openGoalDetailPage(model, goal)}
          />
        </div>
      ))}
    </div>
  );
}

function NoGoalsView({ addGoalRef }: { addGoalRef: Ref<HTMLSpanElement> }) {
  const model = useServices().userGoals;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <p
        style={{
          margin: '8px 0',
          color: colors.grey700,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          fontSize: rem(17),
        }}
      >
        {'You do not have any\ngoals yet'}
      </p>
      <ButtonBase
        onClick={() => void openNewGoalPage(model)}
        sx={{
          minWidth: '70%',
          minHeight: 48,
          px: 3,
          borderRadius: radii.pill,
          background: colors.black,
          color: colors.white,
          fontSize: rem(16),
          '&.Mui-focusVisible': focusRing(2),
        }}
      >
        <span ref={addGoalRef} style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          Add new goal
          <AddIcon aria-hidden="true" />
        </span>
      </ButtonBase>
    </div>
  );
}
