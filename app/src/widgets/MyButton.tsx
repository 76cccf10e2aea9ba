import ButtonBase from '@mui/material/ButtonBase';
import { rem } from './tour/textSize';
import { colors, fixed, focusRing, radii } from '../theme/tokens';

interface MyButtonProps {
  action: () => void;
  text: string;
  height: number;
}

/** A full-width button in the theme's primary colour with a label in its contrast colour. */
export function MyButton({ action, text, height }: MyButtonProps) {
  return (
    <ButtonBase
      onClick={action}
      sx={{
        width: '100%',
        minHeight: height,
        // A number here would be a multiple of the theme's radius.
        borderRadius: `${radii.small}px`,
        background: colors.primary,
        color: colors.onPrimary,
        fontSize: rem(18),
        fontFamily: 'inherit',
        '& .MuiTouchRipple-root': { color: fixed.whiteVeil },
        '&.Mui-focusVisible': focusRing(2),
      }}
    >
      {text}
    </ButtonBase>
  );
}
