import AddIcon from '@mui/icons-material/Add';
import Fab from '@mui/material/Fab';
import { useUserGoals } from '../../scopedModels/UserGoalsScopedModel';
import { SizeConfig } from '../../SizeConfig';
import { useServices } from '../../services/ServicesProvider';
import { openNewGoalPage } from './goalScreens';
import { UserGoalList } from './UserGoalList';
import { colors, focusRing } from '../../theme/tokens';

/** The Goals tab: the user's goals as cards, or an invitation to make the first one. */
export function GoalsPage() {
  // Absent until the first load has completed (and after a failed one).
  const goals = useUserGoals();
  const model = useServices().userGoals;

  // The shared list takes the outcomes of both screens in itself.
  const addNewGoalAction = async () => {
    await openNewGoalPage(model);
  };

  return (
    <div
      data-testid="goals-page"
      style={{ position: 'relative', height: '100%', background: colors.white, overflow: 'hidden' }}
    >
      {goals && goals.length === 0 && (
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            src="/assets/images/goal.png"
            alt=""
            style={{ width: SizeConfig.screenWidth * 0.6, height: SizeConfig.screenWidth * 0.6 }}
          />
          <p
            style={{
              color: colors.grey600,
              textAlign: 'center',
              whiteSpace: 'pre-line',
              fontSize: 18,
              margin: '16px 0 0',
            }}
          >
            {'You do not have any\ngoals yet'}
          </p>
        </div>
      )}
      {goals && goals.length > 0 && (
        <div
          style={{ height: '100%', overflowY: 'auto', paddingBottom: 88, boxSizing: 'border-box' }}
        >
          <h1 style={{ margin: '16px 10px 6px', fontSize: 30, fontWeight: 500 }}>Your goals</h1>
          <UserGoalList goals={goals} />
        </div>
      )}
      <Fab
        variant="extended"
        onClick={() => void addNewGoalAction()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          background: colors.black,
          color: colors.white,
          textTransform: 'none',
          fontSize: 16,
          '&:hover': { background: colors.grey222 },
          '&.Mui-focusVisible': focusRing(2),
        }}
      >
        New goal
        <AddIcon sx={{ ml: 1 }} />
      </Fab>
    </div>
  );
}
