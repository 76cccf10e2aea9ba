/*
 * Holds the video player in a panel that follows the finger and otherwise runs to one of two
 * heights. A press is recorded in a ref, movement past the slop makes it a drag that sets the
 * height directly, and the release hands over to `open` or `close`, which animate the rest. The
 * player's callbacks, the back action and newly opened screens end in the same two functions. Refs
 * carry what animation frames and window listeners share, while state serves the drawing.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { styled } from '@mui/material/styles';
import { useBackDismiss, useScreenDepth } from '../navigation/Navigation';
import { SizeConfig } from '../SizeConfig';
import type { Video } from '../models/Video';
import { PlayerWidget } from './dataModelWidgets/PlayerWidget';
import { fixed, shades } from '../theme/tokens';

/**
 * Fractions of the screen height: at 800 px the panel runs from 80 to 560 px and counts as small
 * below 200 px.
 */
export const PANEL_MIN_FRACTION = 0.1;
export const PANEL_MAX_FRACTION = 0.7;
export const PANEL_SMALL_BELOW_FRACTION = 0.25;
export const PANEL_ANIMATION_MS = 300;

// The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1).
export function easeOut(t: number): number {
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // The curve gives x and y by a parameter s, not y by x. As x grows with s, 30 halvings find the
  // s whose x is t, and y is read there: t = 0.5 gives s of about 0.63 and a result of about 0.68.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(0, 1, (lo + hi) / 2);
}

const Panel = styled('section')({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 10,
  touchAction: 'none',
  userSelect: 'none',
  background: fixed.media,
  boxShadow: shades.floatingUp,
  overflow: 'hidden',
});

const DRAG_SLOP_PX = 6;
const FLING_PX_PER_MS = 0.5;
const FLING_WINDOW_MS = 60;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startHeight: number;
  dragging: boolean;
  lastY: number;
  lastTime: number;
  velocity: number;
}

/**
 * The panel the player lives in: dragged between a strip at the bottom and the large player, snapping
 * to the nearer end (or the flung direction) on release. It cannot be dragged away.
 */
export function FloatingPlayer({ media }: { media: Video }) {
  const screenHeight = SizeConfig.screenHeight;
  const minHeight = screenHeight * PANEL_MIN_FRACTION;
  const maxHeight = screenHeight * PANEL_MAX_FRACTION;
  const clamp = (h: number) => Math.min(maxHeight, Math.max(minHeight, h));

  const [height, setHeight] = useState(minHeight);
  // The same height as the state, readable at once by frames and listeners that outlive the render
  // they were made in. Change both through `setPanelHeight` only, or they drift apart.
  const heightRef = useRef(minHeight);
  const frame = useRef<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const stopListening = useRef<(() => void) | null>(null);

  const setPanelHeight = useCallback((h: number) => {
    heightRef.current = h;
    setHeight(h);
  }, []);

  const stopAnimation = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  // Fractions rather than pixels, so that a resized screen moves the ends with it.
  const animateTo = useCallback(
    (fraction: number) => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      // Starting from the current height lets a run that is turned round midway go on without a
      // jump.
      const from = heightRef.current;
      const target = SizeConfig.screenHeight * fraction;
      let start: number | null = null;
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / PANEL_ANIMATION_MS);
        setPanelHeight(from + (target - from) * easeOut(t));
        frame.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    },
    [setPanelHeight],
  );

  // Where the panel is going, not where it is: back makes the large player small.
  const [expanded, setExpanded] = useState(false);
  const open = useCallback(() => {
    setExpanded(true);
    animateTo(PANEL_MAX_FRACTION);
  }, [animateTo]);
  const close = useCallback(() => {
    setExpanded(false);
    animateTo(PANEL_MIN_FRACTION);
  }, [animateTo]);
  useBackDismiss(expanded, close);

  // A screen opened under the large player would be hidden by it: the player makes way.
  const depth = useScreenDepth();
  // Only a growing depth closes the panel; going back to an earlier screen does not enlarge it
  // again.
  const seenDepth = useRef(depth);
  useEffect(() => {
    if (depth > seenDepth.current) close();
    seenDepth.current = depth;
  }, [depth, close]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      stopListening.current?.();
    },
    [],
  );

  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      // Small or mostly sideways movement is not yet a drag, so a tap still reaches the player's
      // buttons.
      if (Math.abs(dy) < DRAG_SLOP_PX || Math.abs(dy) < Math.abs(e.clientX - d.startX)) return;
      d.dragging = true;
      // A running animation would overwrite the height the finger sets.
      stopAnimation();
    }
    const dt = e.timeStamp - d.lastTime;
    // Positive means downwards. Events with equal time stamps keep the earlier speed rather than
    // divide by zero.
    if (dt > 0) d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastTime = e.timeStamp;
    // Upward movement makes dy negative and the panel taller: from 80 px, a finger 200 px higher
    // gives 280 px.
    setPanelHeight(clamp(d.startHeight - dy));
  };

  const onEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    endDrag();
    if (!d.dragging) return;
    swallowClick.current = true;
    // Without this reset, a drag that ends with no click would swallow a later tap.
    setTimeout(() => (swallowClick.current = false), 0);
    const middle = (minHeight + maxHeight) / 2;
    // A finger that came to rest before lifting has not flung the panel.
    const velocity = e.timeStamp - d.lastTime > FLING_WINDOW_MS ? 0 : d.velocity;
    // A fast release goes by direction, a slow one by the nearer end. With ends at 80 and 560 px
    // the middle is 320, so 280 px falls back, but a speed of -0.8 still opens.
    const goUp = Math.abs(velocity) > FLING_PX_PER_MS ? velocity < 0 : heightRef.current >= middle;
    if (goUp) open();
    else close();
  };

  const endDrag = () => {
    drag.current = null;
    stopListening.current?.();
    stopListening.current = null;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    const target = e.target as Element;
    // Menus drawn in portals bubble here too; only touches on the panel itself drag it.
    if (!e.currentTarget.contains(target) || target.closest('[data-no-drag]')) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    endDrag();
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startHeight: heightRef.current,
      dragging: false,
      lastY: e.clientY,
      lastTime: e.timeStamp,
      velocity: 0,
    };
    // On the window: a finger soon leaves the strip it started on.
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    // Later renders create new handlers, so this closure keeps the very ones that were added;
    // others would not be removed.
    stopListening.current = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
    };
  };

  // The stored height is in pixels, so it is fitted again to the limits of the present screen.
  const shown = clamp(height);
  const isMini = shown < screenHeight * PANEL_SMALL_BELOW_FRACTION;

  return (
    <Panel
      aria-label="Player"
      className="miniPlayer"
      data-testid="floating-player"
      onPointerDown={onPointerDown}
      onClickCapture={(e) => {
        // Caught in the capture phase, before the player's buttons see the click.
        if (swallowClick.current) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      style={{ height: shown }}
    >
      <PlayerWidget
        media={media}
        isMini={isMini}
        onMinimize={close}
        onExpandNewItem={open}
        onExpandFirstFrame={open}
        onExpand={open}
      />
    </Panel>
  );
}
