import LinearProgress from '@mui/material/LinearProgress';
import type { UserGoal } from '../../models/UserGoal';
import { progressOf, progressText } from '../../services/goalProgress';
import { colors } from '../../theme/tokens';

/** "2 of 5 steps done" over a bar; nothing for a goal without steps. */
export function GoalProgress({ goal, compact = false }: { goal: UserGoal; compact?: boolean }) {
  const { done, total } = progressOf(goal);
  if (total === 0) return null;
  const text = progressText(goal);
  return (
    <div data-testid="goal-progress" style={{ padding: compact ? '2px 0 0' : '8px 16px' }}>
      <div
        style={{
          fontSize: compact ? 12 : 15,
          lineHeight: compact ? '14px' : '20px',
          color: colors.grey800,
        }}
      >
        {text}
      </div>
      <LinearProgress
        variant="determinate"
        value={Math.round((done / total) * 100)}
        aria-label={text}
        sx={{
          mt: compact ? '2px' : '6px',
          height: compact ? 4 : 8,
          borderRadius: 4,
          background: colors.grey300,
          '& .MuiLinearProgress-bar': { background: colors.success },
        }}
      />
    </div>
  );
}
