import AddIcon from '@mui/icons-material/Add';
import ButtonBase from '@mui/material/ButtonBase';
import type { Ref } from 'react';
import { useUserGoals } from '../../scopedModels/UserGoalsScopedModel';
import { useServices } from '../../services/ServicesProvider';
import { rem } from '../../widgets/tour/textSize';
import { openNewGoalPage } from '../goal_pages/goalScreens';
import { UserGoalList } from '../goal_pages/UserGoalList';
import { styled } from '@mui/material/styles';
import { colors, focusRing, radii } from '../../theme/tokens';

const Invitation = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
});
const NoGoalsText = styled('p')({
  margin: '8px 0',
  color: colors.textSubtle,
  textAlign: 'center',
  whiteSpace: 'pre-line',
  fontSize: rem(17),
});
const AddGoalLabel = styled('span')({ display: 'inline-flex', alignItems: 'center', gap: 8 });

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
  const services = useServices();
  return (
    <Invitation>
      <NoGoalsText>{'You do not have any\ngoals yet'}</NoGoalsText>
      <ButtonBase
        onClick={() => void openNewGoalPage(services)}
        sx={{
          minWidth: '70%',
          minHeight: 48,
          px: 3,
          borderRadius: radii.pill,
          background: colors.primary,
          color: colors.onPrimary,
          fontSize: rem(16),
          '&.Mui-focusVisible': focusRing(2),
        }}
      >
        <AddGoalLabel ref={addGoalRef}>
          Add new goal
          <AddIcon aria-hidden="true" />
        </AddGoalLabel>
      </ButtonBase>
    </Invitation>
  );
}
