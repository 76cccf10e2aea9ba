import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import { fixed, shades } from '../../theme/tokens';

const sweep = keyframes`
  from { background-position: 150% 0; }
  to { background-position: -50% 0; }
`;

/** The shimmering grey box shown where a network picture is loading or has failed. */
export function HolderViewWidget(props: { width?: number | string; height?: number | string }) {
  return (
    <Box
      data-testid="holder-view"
      aria-hidden
      sx={{
        width: props.width ?? '100%',
        height: props.height ?? '100%',
        borderRadius: 0,
        backgroundColor: fixed.greyVeil,
        backgroundImage: shades.placeholderShimmer,
        backgroundSize: '200% 100%',
        animation: `${sweep} 1.5s linear infinite`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        // Held still on the pages not shown: each moving box restyles the document at every
        // frame, and a long-used Today holds a hundred of them while another tab is in use.
        '[inert] &': { animationPlayState: 'paused' },
      }}
    />
  );
}
