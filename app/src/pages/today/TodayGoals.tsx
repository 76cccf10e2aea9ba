import AddIcon from '@mui/icons-material/Add';
import ButtonBase from '@mui/material/ButtonBase';
import type { Ref } from 'react';
import { useUserGoals } from '../../scopedModels/UserGoalsScopedModel';
import { useServices } from '../../services/ServicesProvider';
import { rem } from '../../widgets/tour/textSize';
import { openNewGoalPage } from '../goal_pages/goalScreens';
import { UserGoalList } from '../goal_pages/UserGoalList';
import { colors, focusRing, radii } from '../../theme/tokens';

/** Today's goals section: the same list as the Goals tab, or the invitation to add a first goal. */
export function TodayGoals({ addGoalRef }: { addGoalRef: Ref<HTMLSpanElement> }) {
  const goals = useUserGoals();
  return goals && goals.length > 0 ? (
    <UserGoalList goals={goals} />
  ) : (
    <NoGoalsView addGoalRef={addGoalRef} />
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
