/*
 * Shows one goal as a scrolling column of header, title, progress and steps, with one action bar
 * held below it. It keeps no copy of the goal: each render reads the object it is given, and
 * ticks, Done and Reopen go up through the callbacks. The caller must therefore change the goal
 * and render again before a change shows here. Only the how-to page of a step is opened directly
 * from this view.
 */
import { useState } from 'react';
import type { GoalTemplate } from '../../models/GoalTemplate';
import type { UserGoal } from '../../models/UserGoal';
import { SizeConfig } from '../../SizeConfig';
import { stepsTicked } from '../../services/goalProgress';
import { GoalDue } from '../../widgets/goals/GoalDue';
import { GoalHeader } from '../../widgets/goals/GoalHeader';
import { GoalProgress } from '../../widgets/goals/GoalProgress';
import { StepGoalWidget } from '../../widgets/goals/StepGoalWidget';
import { FullWidthButton } from './FullWidthButton';
import { GoalLabel } from './GoalLabel';
import { openSeeHowStepPage } from './SeeHowStepPage';
import { GoalReminderSection } from './GoalReminderSection';
import { useNavigation } from '../../navigation/Navigation';
import { styled } from '@mui/material/styles';
import { fixed } from '../../theme/tokens';

const Layout = styled('div')({ display: 'flex', flexDirection: 'column', height: '100%' });
/**
 * Takes the height the bar leaves and scrolls within it, so the bar stays in view however many
 * steps there are.
 */
const Scroller = styled('div')({ flex: 1, overflowY: 'auto' });

interface GoalDetailWidgetProps {
  goal: UserGoal;
  template: GoalTemplate | undefined;
  onDone: () => void;
  /** The bar's action for a done goal. */
  onReopen?: () => void;
  /**
   * The index is the step's position in `goal.steps`, and `ticked` is the new value. Without this
   * callback a tick is dropped.
   */
  onTick?: (index: number, ticked: boolean) => void;
}

/**
 * Given to the rows as `onDelete`, since they are shown with `editMode` off, and to the Reopen bar
 * when no `onReopen` came in.
 */
const doNothing = () => {};

export function GoalDetailWidget(props: GoalDetailWidgetProps) {
  const navigation = useNavigation();
  const { goal, template, onDone, onReopen, onTick } = props;
  // Fixed when the view is made.
  const [headerHeight] = useState(() => SizeConfig.screenHeight * 0.3);
  const steps = goal.steps;
  // Worked out on every render because the goal is changed in place, so its identity tells nothing
  // about new ticks. `ticks[i]` belongs to `steps[i]`.
  const ticks = stepsTicked(goal);
  return (
    <Layout>
      <Scroller>
        <GoalHeader template={template} height={headerHeight} pictureHeight={headerHeight} />
        <GoalLabel title={goal.title} />
        <GoalProgress goal={goal} />
        <GoalDue goal={goal} />
        <div role="list" aria-label="Steps">
          {steps.map((step, i) => (
            <div role="listitem" key={i}>
              <StepGoalWidget
                editMode={false}
                text={step}
                isFirst={i === 0}
                isLast={i === steps.length - 1}
                onDelete={doNothing}
                onSeeHowAction={() => void openSeeHowStepPage(navigation, step)}
                ticked={ticks[i]}
                tickDisabled={goal.done === true}
                onTickChanged={(ticked) => onTick?.(i, ticked)}
              />
            </div>
          ))}
        </div>
        {goal.id !== null && <GoalReminderSection goalId={goal.id} />}
      </Scroller>
      {goal.done === true ? (
        <FullWidthButton
          label="Reopen"
          background={fixed.quietFill}
          ink={fixed.onMedia}
          onClick={onReopen ?? doNothing}
        />
      ) : (
        <FullWidthButton
          label="Done"
          background={fixed.success}
          ink={fixed.onMedia}
          onClick={onDone}
        />
      )}
    </Layout>
  );
}
