import { keyframes } from '@emotion/react';
import { styled } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useBackDismiss } from '../../navigation/Navigation';
import { rem } from './textSize';
import { fixed, radii, shades } from '../../theme/tokens';

export type ContentAlign = 'bottom' | 'top';

export interface TargetContent {
  /** Where the content goes: below or above the highlighted element. */
  align: ContentAlign;
  padding: number;
  child: ReactNode;
}

export interface TargetFocus {
  identify: string;
  keyTarget: RefObject<HTMLElement | null>;
  shape: 'circle';
  contents: TargetContent[];
}

interface CoachMarksProps {
  targets: TargetFocus[];
  /** The last target was passed. */
  onFinish: () => void;
  /** "SKIP" was pressed: the overlay goes away without finishing. */
  onSkip: () => void;
}

interface Circle {
  x: number;
  y: number;
  radius: number;
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Where a target's content and "SKIP" go, so that neither covers the target or leaves the area. */
export interface TourPlacement {
  /** Top of the content, as laid out at full size. */
  top: number;
  /** Shrinking of the content when neither side of the target leaves room for it. */
  scale: number;
  side: ContentAlign;
  skipAtTop: boolean;
}

/**
 * Puts the content beside the target, on its preferred side when it fits there, else on the other
 * side; clear of the circle of light when there is room for that, else clear of the target itself,
 * shrunk on the roomier side when nothing else fits. "SKIP" keeps to the area's bottom corner
 * unless the target is there.
 */
export function placeTourContent(
  area: Box,
  target: Box,
  light: Box,
  contentHeight: number,
  skip: { width: number; height: number },
  align: ContentAlign,
): TourPlacement {
  const skipAtTop =
    target.bottom > area.bottom - skip.height && target.right > area.right - skip.width;
  const room = (side: ContentAlign, clear: Box) =>
    side === 'bottom'
      ? area.bottom - (skipAtTop ? 0 : skip.height) - clear.bottom
      : clear.top - area.top - (skipAtTop ? skip.height : 0);
  // Shrunk towards the target: the top edge stays put below it, the bottom edge above it.
  const at = (side: ContentAlign, clear: Box, scale: number): TourPlacement => ({
    top: side === 'bottom' ? clear.bottom : clear.top - contentHeight,
    scale,
    side,
    skipAtTop,
  });
  const sides: ContentAlign[] = align === 'bottom' ? ['bottom', 'top'] : ['top', 'bottom'];
  for (const clear of [light, target]) {
    for (const side of sides) {
      if (room(side, clear) >= contentHeight) return at(side, clear, 1);
    }
  }
  const side = room(sides[1], target) > room(sides[0], target) ? sides[1] : sides[0];
  return at(side, target, Math.max(0, room(side, target)) / contentHeight);
}

/** The part of the screen the tour may draw in: down to the foot of the target's scrolling area. */
function areaAround(element: HTMLElement): Box {
  let bottom = window.innerHeight;
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') {
      bottom = Math.min(bottom, node.getBoundingClientRect().bottom);
      break;
    }
  }
  return { top: 0, bottom, left: 0, right: window.innerWidth };
}

/** Remembers where the target's scrolling areas were, to put them back when the tour ends. */
function scrollPositions(element: HTMLElement): () => void {
  const saved: [HTMLElement, number][] = [];
  for (let node = element.parentElement; node; node = node.parentElement) {
    saved.push([node, node.scrollTop]);
  }
  return () => {
    for (const [node, top] of saved) node.scrollTop = top;
  };
}

const SHADE = fixed.scrim;
const RING = 10;
const SKIP_MARGIN = 16;

function circleAround(element: HTMLElement): Circle {
  const box = element.getBoundingClientRect();
  return {
    x: box.left + box.width / 2,
    y: box.top + box.height / 2,
    radius: Math.hypot(box.width, box.height) / 2 + RING,
  };
}

const pulse = keyframes({
  '0%': { boxShadow: shades.coachPulseStart },
  '100%': { boxShadow: shades.coachPulseEnd },
});

const Overlay = styled('div')({
  position: 'fixed',
  inset: 0,
  zIndex: 1400,
  overflow: 'hidden',
  outline: 'none',
});
const Light = styled('div')({
  position: 'absolute',
  borderRadius: radii.round,
  boxShadow: `0 0 0 200vmax ${SHADE}`,
  transition: 'left 0.5s, top 0.5s, width 0.5s, height 0.5s',
  pointerEvents: 'none',
  '@media (prefers-reduced-motion: reduce)': {
    '&, & > *': { animation: 'none !important', transition: 'none !important' },
  },
});
const Pulse = styled('div')({
  position: 'absolute',
  inset: 0,
  borderRadius: radii.round,
  animation: `${pulse} 1.2s ease-out infinite`,
});
const Content = styled('div')({ position: 'absolute', left: 0, right: 0 });
const Skip = styled('button')({
  position: 'absolute',
  right: SKIP_MARGIN,
  padding: '12px 16px',
  background: 'transparent',
  border: 'none',
  color: fixed.onMedia,
  fontSize: rem(16),
  fontWeight: 700,
  letterSpacing: 1,
  cursor: 'pointer',
});

/**
 * Shades the screen, lights a pulsing circle around the current target and shows its content.
 * A tap anywhere moves on; targets whose element is no longer on the page are passed over.
 */
export function CoachMarks({ targets, onFinish, onSkip }: CoachMarksProps) {
  const [index, setIndex] = useState(0);
  const [circle, setCircle] = useState<Circle | null>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const skipRef = useRef<HTMLButtonElement>(null);
  const [placement, setPlacement] = useState<TourPlacement | null>(null);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const restoreScroll = useRef<(() => void) | null>(null);
  const finished = useRef(false);
  const target = targets[index];
  // Back ends the tour as "SKIP" does.
  useBackDismiss(true, onSkip);

  const next = useCallback(() => setIndex((at) => at + 1), []);

  // Anchors are read after the commit: the tour may be drawn in the same pass as its targets.
  useLayoutEffect(() => {
    if (index >= targets.length) {
      if (!finished.current) onFinish();
      finished.current = true;
      return;
    }
    const element = targets[index].keyTarget.current;
    if (!element) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a missing anchor shows only after the commit
      setIndex(index + 1);
      return;
    }
    restoreScroll.current ??= scrollPositions(element);
    // Room on the content's side: the target goes to the far edge of its scrolling area.
    const side = targets[index].contents[0]?.align ?? 'bottom';
    element.scrollIntoView({ block: side === 'bottom' ? 'start' : 'end', behavior: 'instant' });
    setAnchor(element);
    const measure = () => setCircle(circleAround(element));
    measure();
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, true);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [index, targets, onFinish]);

  // Laid out once the content and "SKIP" are drawn, and again when the target moves.
  useLayoutEffect(() => {
    const content = target?.contents[0];
    if (!content || !anchor || !circle || !contentRef.current || !skipRef.current) return;
    const box = anchor.getBoundingClientRect();
    const skip = skipRef.current.getBoundingClientRect();
    setPlacement(
      placeTourContent(
        areaAround(anchor),
        box,
        {
          top: circle.y - circle.radius,
          bottom: circle.y + circle.radius,
          left: circle.x - circle.radius,
          right: circle.x + circle.radius,
        },
        contentRef.current.offsetHeight,
        { width: skip.width + SKIP_MARGIN, height: skip.height + SKIP_MARGIN },
        content.align,
      ),
    );
  }, [target, anchor, circle]);

  useEffect(() => {
    overlay.current?.focus();
    return () => restoreScroll.current?.();
  }, []);

  if (!target || !circle) return null;
  const content = target.contents[0];
  const area = anchor ? areaAround(anchor) : null;
  const skipBottom = area ? window.innerHeight - area.bottom + SKIP_MARGIN : SKIP_MARGIN;

  return createPortal(
    <Overlay
      ref={overlay}
      role="dialog"
      aria-modal="true"
      aria-label="Guided tour"
      data-coach-target={target.identify}
      tabIndex={-1}
      onClick={next}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onSkip();
        else if (event.key === 'Enter' || event.key === ' ') next();
      }}
    >
      <Light
        data-coach-light=""
        style={{
          left: circle.x - circle.radius,
          top: circle.y - circle.radius,
          width: circle.radius * 2,
          height: circle.radius * 2,
        }}
      >
        <Pulse />
      </Light>
      <Content
        ref={contentRef}
        data-coach-content=""
        style={{
          top: placement?.top ?? 0,
          padding: content.padding,
          transform: placement && placement.scale < 1 ? `scale(${placement.scale})` : undefined,
          transformOrigin: placement?.side === 'top' ? 'center bottom' : 'center top',
          visibility: placement ? 'visible' : 'hidden',
        }}
      >
        {content.child}
      </Content>
      <Skip
        type="button"
        onClick={(event) => {
          event.stopPropagation();
          onSkip();
        }}
        ref={skipRef}
        style={placement?.skipAtTop ? { top: SKIP_MARGIN } : { bottom: skipBottom }}
      >
        SKIP
      </Skip>
    </Overlay>,
    document.body,
  );
}
