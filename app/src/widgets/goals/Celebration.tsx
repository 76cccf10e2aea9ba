/*
 * Shows a message and a ring of coloured pieces flying outwards, in a React root of its own next
 * to the app's. Context from the app's tree does not reach it, so the title comes in as an
 * argument. The movement is pure CSS: each piece carries its target in two custom properties that
 * the shared keyframes read. One constant sets both the animation times and the moment everything
 * is removed.
 */
import { keyframes, styled } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { OVER_SCREENS_Z } from '../../navigation/Navigation';
import type { CSSProperties } from 'react';
import { colors, fixed, radii, shades } from '../../theme/tokens';

/**
 * Used by the animations and by the removal timer, so they stay in step: the message runs the full
 * 1800 ms, the pieces 80 % of it, 1440 ms.
 */
const SHOWN_MS = 1800;
const PIECES = 18;
const PIECE_COLORS = [fixed.success, fixed.successLight, fixed.focusOnPaper, fixed.dangerBright];

/**
 * Over 1800 ms the message pops in by 360 ms, holds until 1440 ms and then fades out.
 */
const rise = keyframes({
  from: { transform: 'scale(0.6)', opacity: 0 },
  '20%': { transform: 'scale(1.08)', opacity: 1 },
  '80%': { transform: 'scale(1)', opacity: 1 },
  to: { transform: 'scale(1)', opacity: 0 },
});
const burst = keyframes({
  from: { transform: 'translate(0, 0) rotate(0deg)', opacity: 1 },
  to: { transform: 'translate(var(--dx), var(--dy)) rotate(540deg)', opacity: 0 },
});

const Layer = styled('div')({
  position: 'fixed',
  inset: 0,
  zIndex: OVER_SCREENS_Z + 5,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // Taps go through: the celebration never stands in the way.
  pointerEvents: 'none',
});
const Message = styled('div')({
  padding: '16px 24px',
  borderRadius: radii.large,
  background: colors.surface,
  color: colors.text,
  boxShadow: shades.floating,
  fontSize: 20,
  fontWeight: 600,
  textAlign: 'center',
  maxWidth: '80%',
  overflowWrap: 'anywhere',
  animation: `${rise} ${SHOWN_MS}ms ease-out forwards`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});
const Piece = styled('span')({
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: 10,
  height: 14,
  borderRadius: radii.small,
  animation: `${burst} ${SHOWN_MS * 0.8}ms ease-out forwards`,
  '@media (prefers-reduced-motion: reduce)': { display: 'none' },
});

function CelebrationView({ title }: { title: string }) {
  return (
    <Layer data-testid="celebration">
      {Array.from({ length: PIECES }, (_, i) => {
        // Spreads the pieces evenly round a circle, 20 degrees apart for 18 pieces.
        const angle = (i / PIECES) * 2 * Math.PI;
        // The distance cycles through 120, 160 and 200 px, so the pieces do not form a plain ring.
        // Piece 4 flies at 80 degrees with a reach of 160, which gives --dx 28px and --dy 158px,
        // almost straight down as y grows downwards.
        const reach = 120 + (i % 3) * 40;
        return (
          <Piece
            key={i}
            data-testid="celebration-piece"
            aria-hidden="true"
            style={
              {
                background: PIECE_COLORS[i % PIECE_COLORS.length],
                '--dx': `${Math.round(Math.cos(angle) * reach)}px`,
                '--dy': `${Math.round(Math.sin(angle) * reach)}px`,
              } as CSSProperties
            }
          />
        );
      })}
      <Message role="status">{`Goal reached: ${title} 🎉`}</Message>
    </Layer>
  );
}

/**
 * A short celebration of a finished goal over every screen, gone by itself; under reduced motion
 * the message shows still and nothing moves.
 */
export function celebrate(title: string): void {
  // Each call gets its own host and root, so a second celebration can overlap the first without
  // replacing it or cutting it short.
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(<CelebrationView title={title} />);
  setTimeout(() => {
    // Removing the host alone would leave the React tree mounted; unmounting first lets React
    // clean up.
    root.unmount();
    host.remove();
  }, SHOWN_MS);
}
