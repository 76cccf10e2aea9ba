import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useId, useReducer, useRef, useState } from 'react';
import type { UserGoal } from '../../models/UserGoal';
import type { GoalDetailResult } from '../../scopedModels/UserGoalsScopedModel';
// The phone's back gesture closes the menu first; then the stack's own back step closes the page
// with no result, as the arrow does.
import { useBackDismiss, useBackHandler, type Navigation } from '../../navigation/Navigation';
import { markGoalDone, reopenGoal, tickStep } from '../../services/goalProgress';
import { celebrate } from '../../widgets/goals/Celebration';
import { GoalDetailWidget } from './GoalDetailWidget';
import type { Services } from '../../services/Services';
import { useServices } from '../../services/ServicesProvider';
import { styled } from '@mui/material/styles';
import { colors, fixed } from '../../theme/tokens';
import { logError } from '../../services/log';

const Page = styled('div')({ position: 'relative', height: '100%', background: colors.surface });
const TopButtons = styled('div')({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  display: 'flex',
  justifyContent: 'space-between',
  padding: 4,
});

/** Nothing (backed out), `true` (deleted) or the goal itself (marked done, or steps ticked). */

interface GoalDetailPageProps {
  goal: UserGoal;
  close: (result?: UserGoal | true) => void;
}

export type { GoalDetailResult };

export function openGoalDetailPage(
  navigation: Navigation,
  goal: UserGoal,
): Promise<GoalDetailResult> {
  return navigation.pushScreen<UserGoal | true>((close) => (
    <GoalDetailPage goal={goal} close={close} />
  ));
}

// The list the goal came from gets this very object back; the write is not waited for.
function markDoneAndClose(
  services: Services,
  goal: UserGoal,
  close: (result: UserGoal | true) => void,
): void {
  // A goal deleted meanwhile (from another of its pages) is not written back.
  if (!services.userGoals.has(goal)) {
    close(true);
    return;
  }
  markGoalDone(goal, services.streak.today());
  saveUnwatched(services, goal);
  finished(services, goal);
  close(goal);
}

// A finished goal counts for the day, and is celebrated.
function finished(services: Services, goal: UserGoal): void {
  services.streak.markDay().catch(logError);
  celebrate(goal.title ?? '');
}

function saveUnwatched(services: Services, goal: UserGoal): void {
  services.goals.update(goal).catch(logError);
}

export function GoalDetailPage({ goal, close }: GoalDetailPageProps) {
  const services = useServices();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const deleting = useRef(false);
  const menuId = useId();
  useBackDismiss(menuAnchor !== null, () => setMenuAnchor(null));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Once a step was ticked, the lists that opened the page get the goal back to redraw its card.
  const ticked = useRef(false);

  const onBackClicked = () => (ticked.current ? close(goal) : close());

  useBackHandler(() => {
    if (!ticked.current) return false;
    close(goal);
    return true;
  });

  const onTick = (index: number, value: boolean) => {
    if (!services.userGoals.has(goal)) {
      close(true);
      return;
    }
    tickStep(goal, index, value, services.streak.today());
    ticked.current = true;
    saveUnwatched(services, goal);
    if (value) services.streak.markDay().catch(logError);
    if (goal.done === true) {
      finished(services, goal);
      close(goal);
    } else redraw();
  };

  // The edit screen changes this very object; the lists get it back on leaving.
  const onEdit = async () => {
    setMenuAnchor(null);
    const { openEditGoalPage } = await import('./EditGoalPage');
    if (await openEditGoalPage(services.navigation, goal)) {
      ticked.current = true;
      redraw();
    }
  };

  const handleOptionMenuClick = async () => {
    setMenuAnchor(null);
    if (deleting.current) return;
    deleting.current = true;
    try {
      const removed = await services.goals.deleteGoal(goal);
      close(true);
      if (removed) {
        services.snackBar.showUndo('Goal deleted', async () => {
          services.userGoals.add(await services.goals.restoreGoal(removed));
        });
      }
    } catch (error) {
      logError(error);
    } finally {
      deleting.current = false;
    }
  };

  const onDone = () => markDoneAndClose(services, goal, close);

  // The page stays, so that a step can be unticked; the lists get the goal back on leaving.
  const onReopen = () => {
    if (!services.userGoals.has(goal)) {
      close(true);
      return;
    }
    reopenGoal(goal);
    ticked.current = true;
    saveUnwatched(services, goal);
    redraw();
  };

  return (
    <Page data-testid="goal-detail-page">
      <GoalDetailWidget
        goal={goal}
        template={goal.goalTemplate}
        onDone={onDone}
        onReopen={onReopen}
        onTick={onTick}
      />
      <TopButtons>
        <IconButton aria-label="Back" onClick={onBackClicked} sx={{ color: fixed.onMedia }}>
          <ArrowBackIcon />
        </IconButton>
        <IconButton
          aria-label="Goal options"
          aria-haspopup="menu"
          aria-controls={menuAnchor ? menuId : undefined}
          aria-expanded={menuAnchor ? true : undefined}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{ color: fixed.onMedia }}
        >
          <MoreVertIcon />
        </IconButton>
      </TopButtons>
      <Menu
        id={menuId}
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
      >
        <MenuItem onClick={() => void onEdit()}>Edit this goal</MenuItem>
        <MenuItem onClick={() => void handleOptionMenuClick()} sx={{ color: colors.danger }}>
          Delete this goal
        </MenuItem>
      </Menu>
    </Page>
  );
}
