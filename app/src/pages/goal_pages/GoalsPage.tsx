import AddIcon from '@mui/icons-material/Add';
import Fab from '@mui/material/Fab';
import { useUserGoals } from '../../scopedModels/useUserGoals';
import { SizeConfig } from '../../SizeConfig';
import { useServices } from '../../services/ServicesProvider';
import { openNewGoalPage } from './goalScreens';
import { UserGoalList } from './UserGoalList';
import { styled } from '@mui/material/styles';
import { colors, focusRing } from '../../theme/tokens';

const Page = styled('div')({
  position: 'relative',
  height: '100%',
  background: colors.surface,
  overflow: 'hidden',
});
const Invitation = styled('div')({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
});
const NoGoalsText = styled('p')({
  color: colors.textHint,
  textAlign: 'center',
  whiteSpace: 'pre-line',
  fontSize: 18,
  margin: '16px 0 0',
});
// Leaves room under the last card for the button floating over the list.
const GoalsScroller = styled('div')({
  height: '100%',
  overflowY: 'auto',
  paddingBottom: 88,
  boxSizing: 'border-box',
});
const Title = styled('h1')({ margin: '16px 10px 6px', fontSize: 30, fontWeight: 500 });

/** The Goals tab: the user's goals as cards, or an invitation to make the first one. */
export function GoalsPage() {
  // Absent until the first load has completed (and after a failed one).
  const goals = useUserGoals();
  const services = useServices();

  // The shared list takes the outcomes of both screens in itself.
  const addNewGoalAction = async () => {
    await openNewGoalPage(services);
  };

  return (
    <Page data-testid="goals-page">
      {goals && goals.length === 0 && (
        <Invitation>
          <img
            src="/assets/images/goal.png"
            alt=""
            style={{ width: SizeConfig.screenWidth * 0.6, height: SizeConfig.screenWidth * 0.6 }}
          />
          <NoGoalsText>{'You do not have any\ngoals yet'}</NoGoalsText>
        </Invitation>
      )}
      {goals && goals.length > 0 && (
        <GoalsScroller>
          <Title>Your goals</Title>
          <UserGoalList goals={goals} />
        </GoalsScroller>
      )}
      <Fab
        variant="extended"
        onClick={() => void addNewGoalAction()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          background: colors.primary,
          color: colors.onPrimary,
          textTransform: 'none',
          fontSize: 16,
          '&:hover': { background: colors.primaryHover },
          '&.Mui-focusVisible': focusRing(2),
        }}
      >
        New goal
        <AddIcon sx={{ ml: 1 }} />
      </Fab>
    </Page>
  );
}
