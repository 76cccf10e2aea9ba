import AddIcon from '@mui/icons-material/Add';
import ButtonBase from '@mui/material/ButtonBase';
import { startTransition, useEffect, useMemo, useState, type Ref } from 'react';
import { useUserGoals } from '../../scopedModels/useUserGoals';
import { orderGoals } from '../../services/goalProgress';
import { useServices } from '../../services/ServicesProvider';
import { lazyWithData, useFetchAfterFrame } from '../../widgets/lazyWhenShown';
import { rem } from '../../widgets/tour/textSize';
import { openNewGoalPage } from '../goal_pages/goalScreens';

// The goal cards come with the goals read: their code is fetched after the first frame.
const UserGoalList = lazyWithData(
  () => import('../goal_pages/UserGoalList'),
  (m) => m.UserGoalList,
);

/** More than a phone's screen shows under the greeting; the rest follow in idle slices. */
const FIRST_GOALS = 6;
const GOALS_PER_SLICE = 10;

/** How many of `total` goals to draw: the first ones at once, then a slice more at each idle moment. */
function useGoalsDrawn(total: number): number {
  const [drawn, setDrawn] = useState(FIRST_GOALS);
  useEffect(() => {
    if (drawn >= total) return;
    const more = () => startTransition(() => setDrawn((n) => n + GOALS_PER_SLICE));
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(more, 50);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(more, { timeout: 500 });
    return () => cancelIdleCallback(idle);
  }, [drawn, total]);
  return Math.min(drawn, total);
}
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
  useFetchAfterFrame(UserGoalList);
  const ordered = useMemo(() => (goals ? orderGoals(goals) : []), [goals]);
  const drawn = useGoalsDrawn(ordered.length);
  return ordered.length > 0 ? (
    <UserGoalList goals={drawn < ordered.length ? ordered.slice(0, drawn) : ordered} />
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
