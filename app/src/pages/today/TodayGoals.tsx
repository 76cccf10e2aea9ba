import AddIcon from '@mui/icons-material/Add';
import ButtonBase from '@mui/material/ButtonBase';
import type { Ref } from 'react';
import type { UserGoal } from '../../models/UserGoal';
import { useUserGoals } from '../../scopedModels/UserGoalsScopedModel';
import { orderGoals } from '../../services/goalProgress';
import { GoalItem } from '../../widgets/goals/GoalItem';
import { rem } from '../../widgets/tour/textSize';
import { openGoalDetailPage, openNewGoalPage } from '../goal_pages/goalScreens';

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
  return (
    <div role="list" aria-label="Your goals">
      {orderGoals(goals).map((goal, i) => (
        <div role="listitem" key={goal.id ?? `new-${i}`}>
          <GoalItem
            template={goal.goalTemplate}
            userGoal={goal}
            onTap={() => void openGoalDetailPage(goal)}
          />
        </div>
      ))}
    </div>
  );
}

function NoGoalsView({ addGoalRef }: { addGoalRef: Ref<HTMLSpanElement> }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <p
        style={{
          margin: '8px 0',
          color: '#616161',
          textAlign: 'center',
          whiteSpace: 'pre-line',
          fontSize: rem(17),
        }}
      >
        {'You do not have any\ngoals yet'}
      </p>
      <ButtonBase
        onClick={() => void openNewGoalPage()}
        sx={{
          minWidth: '70%',
          minHeight: 48,
          px: 3,
          borderRadius: 999,
          background: '#000',
          color: '#fff',
          fontSize: rem(16),
          '&.Mui-focusVisible': { outline: '3px solid #1565c0', outlineOffset: 2 },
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
