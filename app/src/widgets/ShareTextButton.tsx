import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { rem } from './tour/textSize';
import { fixed, radii } from '../theme/tokens';

/** The white "Share" pill over a dark picture; a spinner while the share runs. */
export function ShareTextButton(props: {
  sharing: boolean;
  onClick: () => void;
  label?: string;
  busyLabel: string;
  focusColor: string;
  sx?: SxProps<Theme>;
}) {
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-busy={props.sharing}
      aria-label={props.sharing ? props.busyLabel : props.label}
      sx={[
        {
          minWidth: 88,
          minHeight: 44,
          px: 2,
          borderRadius: radii.pill,
          background: fixed.paper,
          color: fixed.ink,
          fontSize: rem(16),
          fontWeight: 500,
          '&.Mui-focusVisible': { outline: `3px solid ${props.focusColor}`, outlineOffset: 2 },
        },
        // The documented way to merge `sx`; Array.isArray narrows it to any[].
        // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment
        ...(Array.isArray(props.sx) ? props.sx : props.sx ? [props.sx] : []),
      ]}
    >
      {props.sharing ? <CircularProgress size={20} sx={{ color: fixed.ink }} /> : 'Share'}
    </ButtonBase>
  );
}
