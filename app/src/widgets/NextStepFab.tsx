/*
 * Draws an extended Material UI button fixed to the window, with the caller's children as its
 * label and an arrow after them. The arrow is hidden from screen readers, so the children alone
 * name the button and should hold readable text.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';
import { rem } from './tour/textSize';
import { colors, focusRing } from '../theme/tokens';

/** The black button at the bottom right that leads on to the next welcome screen. */
export function NextStepFab({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Fab
      variant="extended"
      onClick={onClick}
      sx={{
        position: 'fixed',
        right: 16,
        bottom: 16,
        background: colors.primary,
        color: colors.onPrimary,
        textTransform: 'none',
        fontSize: rem(16),
        '&:hover': { background: colors.primaryHover },
        '&.Mui-focusVisible': focusRing(2),
      }}
    >
      {children}
      <ArrowForwardIcon aria-hidden="true" sx={{ ml: 1 }} />
    </Fab>
  );
}
