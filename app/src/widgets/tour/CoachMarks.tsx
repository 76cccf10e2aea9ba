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
import { rem } from './textSize';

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

const SHADE = 'rgba(0, 0, 0, 0.8)';
const RING = 10;

function circleAround(element: HTMLElement): Circle {
  const box = element.getBoundingClientRect();
  return {
    x: box.left + box.width / 2,
    y: box.top + box.height / 2,
    radius: Math.hypot(box.width, box.height) / 2 + RING,
  };
}

const pulse = `
@keyframes zentara-coach-pulse {
  0% { box-shadow: 0 0 0 0 rgba(255, 255, 255, 0.55); }
  100% { box-shadow: 0 0 0 18px rgba(255, 255, 255, 0); }
}
@media (prefers-reduced-motion: reduce) {
  [data-coach-light], [data-coach-light] > * { animation: none !important; transition: none !important; }
}`;

/**
 * Shades the screen, lights a pulsing circle around the current target and shows its content.
 * A tap anywhere moves on; targets whose element is no longer on the page are passed over.
 */
export function CoachMarks({ targets, onFinish, onSkip }: CoachMarksProps) {
  const [index, setIndex] = useState(0);
  const [circle, setCircle] = useState<Circle | null>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const finished = useRef(false);
  const target = targets[index];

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
    element.scrollIntoView({ block: 'center', behavior: 'instant' });
    const measure = () => setCircle(circleAround(element));
    measure();
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, true);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [index, targets, onFinish]);

  useEffect(() => {
    overlay.current?.focus();
  }, []);

  if (!target || !circle) return null;
  const content = target.contents[0];
  const contentStyle =
    content.align === 'bottom'
      ? { top: circle.y + circle.radius }
      : { bottom: window.innerHeight - (circle.y - circle.radius) };

  return createPortal(
    <div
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
      style={{ position: 'fixed', inset: 0, zIndex: 1400, overflow: 'hidden', outline: 'none' }}
    >
      <style>{pulse}</style>
      <div
        data-coach-light=""
        style={{
          position: 'absolute',
          left: circle.x - circle.radius,
          top: circle.y - circle.radius,
          width: circle.radius * 2,
          height: circle.radius * 2,
          borderRadius: '50%',
          boxShadow: `0 0 0 200vmax ${SHADE}`,
          transition: 'left 0.5s, top 0.5s, width 0.5s, height 0.5s',
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            animation: 'zentara-coach-pulse 1.2s ease-out infinite',
          }}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          padding: content.padding,
          ...contentStyle,
        }}
      >
        {content.child}
      </div>
      <button
        type="button"
        onClick={(event) => {
          event.stopPropagation();
          onSkip();
        }}
        style={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          padding: '12px 16px',
          background: 'transparent',
          border: 'none',
          color: '#fff',
          fontSize: rem(16),
          fontWeight: 700,
          letterSpacing: 1,
          cursor: 'pointer',
        }}
      >
        SKIP
      </button>
    </div>,
    document.body,
  );
}
