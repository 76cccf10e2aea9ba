import { keyframes } from '@mui/material/styles';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export const FADE_THROUGH_MS = 300;

const fadeOut = keyframes`
  0% { opacity: 1; }
  35% { opacity: 0; }
  100% { opacity: 0; }
`;

const fadeIn = keyframes`
  0% { opacity: 0; transform: scale(0.92); }
  35% { opacity: 0; transform: scale(0.92); }
  100% { opacity: 1; transform: scale(1); }
`;

export interface FadeLayer {
  key: number;
  node: ReactNode;
}

interface FadeThroughProps {
  current: FadeLayer;
  /** The view going away; shown over the new one until it has faded out. */
  leaving: FadeLayer | null;
  animate: boolean;
  onLeft: () => void;
}

/** The old view fades out, then the new one fades in; the same both ways. */
export function FadeThrough({ current, leaving, animate, onLeft }: FadeThroughProps) {
  // One keyed array, so the view that starts leaving keeps its state while it fades.
  const layers = leaving ? [leaving, current] : [current];
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {layers.map((layer) =>
        layer === current ? (
          <Box
            key={layer.key}
            sx={{
              position: 'absolute',
              inset: 0,
              animation: animate ? `${fadeIn} ${FADE_THROUGH_MS}ms ease-out both` : undefined,
            }}
          >
            {layer.node}
          </Box>
        ) : (
          <Box
            key={layer.key}
            aria-hidden="true"
            inert
            onAnimationEnd={(event) => {
              if (event.target === event.currentTarget) onLeft();
            }}
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              animation: `${fadeOut} ${FADE_THROUGH_MS}ms linear forwards`,
            }}
          >
            {layer.node}
          </Box>
        ),
      )}
    </Box>
  );
}
