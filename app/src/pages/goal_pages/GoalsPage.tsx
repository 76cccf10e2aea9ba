import AddIcon from '@mui/icons-material/Add';
import Fab from '@mui/material/Fab';
import { useEffect, useRef, useState } from 'react';
import type { UserGoal } from '../../models/UserGoal';
import { orderGoals } from '../../services/goalProgress';
import { GoalsServices } from '../../services/GoalsServices';
import { SizeConfig } from '../../SizeConfig';
import { GoalItem } from '../../widgets/goals/GoalItem';
import {
  applyGoalDetailResult,
  openGoalDetailPage as openDetail,
  openNewGoalPage,
} from './goalScreens';

/** The Goals tab: the user's goals as cards, or an invitation to make the first one. */
export function GoalsPage() {
  // Absent until the first load has completed (and after a failed one).
  const [goals, setGoals] = useState<UserGoal[] | null>(null);

  const shown = useRef(goals);
  useEffect(() => {
    shown.current = goals;
  }, [goals]);

  // Each value starts one load (initGoals); a new value only when the list must be read again.
  const [loadRequest, setLoadRequest] = useState(0);

  useEffect(() => {
    let live = true;
    GoalsServices.getInstance()
      .getUserGoals()
      .then(
        (loaded) => {
          if (live) setGoals(loaded);
        },
        (error: unknown) => console.error('error: ', error),
      );
    return () => {
      live = false;
    };
  }, [loadRequest]);

  const addNewGoalAction = async () => {
    const goal = await openNewGoalPage();
    if (!goal) return;
    // The goal is in the store already: with no list yet, a fresh load shows it.
    if (shown.current) setGoals((list) => [...(list ?? []), goal]);
    else setLoadRequest((n) => n + 1);
  };

  const openGoalDetailPage = async (goal: UserGoal) => {
    const result = await openDetail(goal);
    setGoals((list) => (list ? applyGoalDetailResult(list, goal, result) : list));
  };

  return (
    <div
      data-testid="goals-page"
      style={{ position: 'relative', height: '100%', background: '#fff', overflow: 'hidden' }}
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
              color: '#757575',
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
        </div>
      )}
      <Fab
        variant="extended"
        onClick={() => void addNewGoalAction()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          background: '#000',
          color: '#fff',
          textTransform: 'none',
          fontSize: 16,
          '&:hover': { background: '#222' },
          '&.Mui-focusVisible': { outline: '3px solid #1565c0', outlineOffset: 2 },
        }}
      >
        New goal
        <AddIcon sx={{ ml: 1 }} />
      </Fab>
    </div>
  );
}
