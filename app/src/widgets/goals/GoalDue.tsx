/*
 * Shows when an open goal is due, counted from the local date, in a normal or a compact size.
 */
import { styled } from '@mui/material/styles';
import type { UserGoal } from '../../models/UserGoal';
import { dueText } from '../../services/dueDate';
import { colors } from '../../theme/tokens';
import { useLocalDate } from '../useLocalDate';

interface Compact {
  compact: boolean;
}
/**
 * compact only drives the styles; the filter keeps it from being passed on to the div as an
 * attribute.
 */
const Due = styled('div', { shouldForwardProp: (prop) => prop !== 'compact' })<Compact>(
  ({ compact }) => ({
    fontSize: compact ? 12 : 15,
    lineHeight: compact ? '16px' : '20px',
    padding: compact ? '2px 0 0' : '0 16px 8px',
    color: colors.textBody,
  }),
);

/** "due in 5 days", "due today", "2 days late"; nothing for a goal done or without a due date. */
export function GoalDue({ goal, compact = false }: { goal: UserGoal; compact?: boolean }) {
  // Stays above the early return, as hooks must run in the same order on every render.
  const today = useLocalDate();
  if (!goal.dueDate || goal.done === true) return null;
  const text = dueText(goal.dueDate, today);
  return text ? (
    <Due data-testid="goal-due" compact={compact}>
      {text}
    </Due>
  ) : null;
}
