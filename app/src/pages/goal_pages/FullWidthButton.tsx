import ButtonBase from '@mui/material/ButtonBase';
import { colors, focusRing } from '../../theme/tokens';

interface FullWidthButtonProps {
  label: string;
  background: string;
  /** The label's colour, the primary buttons' own unless said. */
  ink?: string;
  onClick: () => void;
  /** Still focusable and announced, but a press does nothing. */
  inactive?: boolean;
}

/** The 60-point action bar at the foot of the goal screens. */
export function FullWidthButton(props: FullWidthButtonProps) {
  const { label, background, ink = colors.onPrimary, onClick, inactive } = props;
  return (
    <ButtonBase
      onClick={inactive ? undefined : onClick}
      aria-disabled={inactive || undefined}
      sx={{
        width: '100%',
        height: 60,
        flexShrink: 0,
        background,
        color: ink,
        fontSize: 18,
        fontWeight: 500,
        '&.Mui-focusVisible': focusRing(-3),
      }}
    >
      {label}
    </ButtonBase>
  );
}
