import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { rem } from './tour/textSize';
import { colors, focusRing, radii } from '../theme/tokens';

interface MyButtonProps {
  action: () => void;
  text: string;
  height: number;
}

/** A full-width button in the theme's primary colour with a white label. */
export function MyButton({ action, text, height }: MyButtonProps) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={action}
      sx={{
        width: '100%',
        minHeight: height,
        // A number here would be a multiple of the theme's radius.
        borderRadius: `${radii.small}px`,
        background: theme.palette.primary.main,
        color: colors.white,
        fontSize: rem(18),
        fontFamily: 'inherit',
        '& .MuiTouchRipple-root': { color: colors.whiteVeil },
        '&.Mui-focusVisible': focusRing(2),
      }}
    >
      {text}
    </ButtonBase>
  );
}
