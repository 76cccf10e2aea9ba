/*
 * Shows how many of a goal's steps are done, as a text over a bar. The counts and the wording come
 * from the goal progress service, and the text doubles as the bar's accessible name. `compact`
 * only picks smaller sizes, for use inside a card.
 */
import LinearProgress from '@mui/material/LinearProgress';
import { styled } from '@mui/material/styles';
import type { UserGoal } from '../../models/UserGoal';
import { progressOf, progressText } from '../../services/goalProgress';
import { colors, fixed, radii } from '../../theme/tokens';

interface Compact {
  compact: boolean;
}
/**
 * `compact` only chooses styles, so it is kept from reaching the div as an attribute.
 */
const compactOffTheDom = { shouldForwardProp: (prop: string) => prop !== 'compact' };

const Progress = styled(
  'div',
  compactOffTheDom,
)<Compact>(({ compact }) => ({ padding: compact ? '2px 0 0' : '8px 16px' }));
const ProgressText = styled(
  'div',
  compactOffTheDom,
)<Compact>(({ compact }) => ({
  fontSize: compact ? 12 : 15,
  lineHeight: compact ? '14px' : '20px',
  color: colors.textBody,
}));

/** "2 of 5 steps done" over a bar; nothing for a goal without steps. */
export function GoalProgress({ goal, compact = false }: { goal: UserGoal; compact?: boolean }) {
  const { done, total } = progressOf(goal);
  // Returning here also keeps the division below from being 0 / 0, which is NaN. With 1 of 3 steps
  // done the bar gets 33.
  if (total === 0) return null;
  const text = progressText(goal);
  return (
    <Progress data-testid="goal-progress" compact={compact}>
      <ProgressText compact={compact}>{text}</ProgressText>
      <LinearProgress
        variant="determinate"
        value={Math.round((done / total) * 100)}
        aria-label={text}
        sx={{
          mt: compact ? '2px' : '6px',
          height: compact ? 4 : 8,
          // A number here would be a multiple of the theme's radius.
          borderRadius: `${radii.large}px`,
          background: colors.track,
          '& .MuiLinearProgress-bar': { background: fixed.success },
        }}
      />
    </Progress>
  );
}
