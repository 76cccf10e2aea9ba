import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { rem } from './tour/textSize';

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
        borderRadius: 1,
        background: theme.palette.primary.main,
        color: '#fff',
        fontSize: rem(18),
        fontFamily: 'inherit',
        '& .MuiTouchRipple-root': { color: 'rgba(255, 255, 255, 0.35)' },
        '&.Mui-focusVisible': { outline: '3px solid #1565c0', outlineOffset: 2 },
      }}
    >
      {text}
    </ButtonBase>
  );
}
