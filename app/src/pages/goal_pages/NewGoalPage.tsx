/*
 * Leads the user from the template catalogue through naming the goal to setting its steps, then
 * saves it and closes with the result. The views form a stack whose last entry is on screen:
 * choosing a template or giving a name pushes one, and Back pops one. Each move goes through
 * `show`, which also keeps the view being left so that it can fade out. What has been chosen so
 * far travels inside the stack entries.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useRef, useState } from 'react';
import type { GoalTemplate } from '../../models/GoalTemplate';
import type { UserGoal } from '../../models/UserGoal';
import { useBackHandler, type Navigation } from '../../navigation/Navigation';
import { GoalListView } from '../../widgets/goals/GoalListView';
import { FadeThrough, type FadeLayer } from './FadeThrough';
import { GoalNameFormStep } from './GoalNameFormStep';
import { GoalStepsFormStep } from './GoalStepsFormStep';
import { useServices } from '../../services/ServicesProvider';
import { styled } from '@mui/material/styles';
import { colors } from '../../theme/tokens';
import { logError } from '../../services/log';

/**
 * Each kind carries just what its view needs, so the steps view cannot be shown without a template
 * and a goal.
 */
type StepView =
  | { kind: 'catalogue' }
  | { kind: 'name'; template: GoalTemplate }
  | { kind: 'steps'; template: GoalTemplate; goal: UserGoal };

interface WizardState {
  /**
   * Never empty: it starts with the catalogue, and Back pops only while more than one view is
   * left.
   */
  views: StepView[];
  /** Every view shown gets a new key, so a view shown again starts afresh. */
  shownKey: number;
  /**
   * The view fading out, under the key it had while shown; null when no fade is under way.
   */
  leaving: { view: StepView; key: number } | null;
}

const Page = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: colors.surface,
});
const Title = styled('h1')({ margin: '0 0 0 12px', fontSize: 20, fontWeight: 500 });

interface NewGoalPageProps {
  close: (goal?: UserGoal) => void;
}

/** Opens the wizard; resolves with the saved goal, or undefined when the user backed out. */
export function openNewGoalPage(navigation: Navigation): Promise<UserGoal | undefined> {
  return navigation.pushScreen<UserGoal>((close) => <NewGoalPage close={close} />);
}

export function NewGoalPage({ close }: NewGoalPageProps) {
  const services = useServices();
  const [state, setState] = useState<WizardState>({
    views: [{ kind: 'catalogue' }],
    shownKey: 0,
    leaving: null,
  });
  const saving = useRef(false);
  const currentIndex = state.views.length - 1;

  // Choosing the first template takes `shownKey` from 0 to 1 and leaves the catalogue under key 0.
  // The view being left is read from the state before the change, so this works for steps forward
  // and back alike.
  const show = (views: StepView[]) =>
    setState((s) => ({
      views,
      shownKey: s.shownKey + 1,
      leaving: { view: s.views[s.views.length - 1], key: s.shownKey },
    }));

  const onGoalTemplateSelected = (template: GoalTemplate) =>
    show([...state.views, { kind: 'name', template }]);

  const onGoalNameSet = (goal: UserGoal, template: GoalTemplate) =>
    show([...state.views, { kind: 'steps', template, goal }]);

  const saveGoalAndExit = async (template: GoalTemplate, goal: UserGoal) => {
    // A second call while the first save is still running would store the goal twice.
    if (saving.current) return;
    saving.current = true;
    try {
      // Set before the save, so that the goal handed to the service carries its template.
      goal.goalTemplate = template;
      const saved = await services.goals.saveGoal(goal);
      // Reached only when the save succeeded. After a failure the error is logged and the page
      // stays open with its steps, ready for another try.
      close(saved);
    } catch (error) {
      logError(error);
    } finally {
      saving.current = false;
    }
  };

  const onBackClicked = () => {
    // Going back from the steps drops their entry, and the goal in it; giving a name again makes a
    // new goal.
    if (currentIndex > 0) show(state.views.slice(0, -1));
    else close();
  };

  // On the catalogue the stack's own back step closes the page with no result.
  useBackHandler(() => {
    // False leaves the gesture to the stack; true says it was used up here, so the page stays
    // open.
    if (currentIndex === 0) return false;
    onBackClicked();
    return true;
  });

  // Draws the current and the leaving view alike, so the one fading out is still a full view with
  // its callbacks.
  const render = (view: StepView) => {
    switch (view.kind) {
      case 'catalogue':
        return <GoalListView onTemplateSelected={onGoalTemplateSelected} />;
      case 'name':
        return <GoalNameFormStep template={view.template} onGoalNameSet={onGoalNameSet} />;
      case 'steps':
        return (
          <GoalStepsFormStep goal={view.goal} template={view.template} onSave={saveGoalAndExit} />
        );
    }
  };

  // The key changes with each move, even between two views of the same kind, which is what makes
  // React mount a new one.
  const current: FadeLayer = { key: state.shownKey, node: render(state.views[currentIndex]) };
  const leaving: FadeLayer | null = state.leaving
    ? { key: state.leaving.key, node: render(state.leaving.view) }
    : null;

  return (
    <Page data-testid="new-goal-page">
      <AppBar
        position="static"
        elevation={0}
        sx={{ background: 'transparent', color: colors.text }}
      >
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={onBackClicked} color="inherit">
            <ArrowBackIcon />
          </IconButton>
          <Title>Add new goal</Title>
        </Toolbar>
      </AppBar>
      <FadeThrough
        current={current}
        leaving={leaving}
        animate={state.shownKey > 0}
        onLeft={() => setState((s) => ({ ...s, leaving: null }))}
      />
    </Page>
  );
}
