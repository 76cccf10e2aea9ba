import { styled } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import { radii } from '../theme/tokens';

const Ring = styled('span')({
  borderRadius: radii.round,
  border: '2px solid currentColor',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
});

/** A Material icon drawn inside a thin circle, as the Motivation tab shows it. */
export function RoundMotivationIcon(props: { icon: typeof SvgIcon; size?: number }) {
  const size = props.size ?? 30;
  const Icon = props.icon;
  return (
    <Ring aria-hidden style={{ width: size, height: size }}>
      <Icon sx={{ fontSize: size * 0.7 }} />
    </Ring>
  );
}
