/*
 * Turns touch and mouse drags on a scroll element into a pull distance and runs a refresh when the
 * drag is released far enough down. Both inputs feed the same `begin`, `move` and `end` steps,
 * which keep the live drag in a ref and copy what must be drawn into React state. The scroll
 * element has to be mounted when the listeners are attached, as it is when it is rendered among
 * the children.
 */
import { CircularProgress } from '@mui/material';
import { styled } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { colors, radii, shades } from '../theme/tokens';

/**
 * Finger travel, before damping: both places that use it multiply it by 0.6 to compare it with the
 * damped pull.
 */
const TRIGGER_PX = 70;
/**
 * Limit of the damped pull, reached after about 183 px of finger travel (183.3 * 0.6 = 110).
 */
const MAX_PULL_PX = 110;
// A drag is told apart once it has gone this far; it pulls only when mostly downward.
const SLOP_PX = 8;
const VERTICAL_RATIO = 1.5;

const Area = styled('div')({ position: 'relative', height: '100%' });
const Indicator = styled('div')({
  position: 'absolute',
  left: '50%',
  transform: 'translateX(-50%)',
  zIndex: 3,
  width: 40,
  height: 40,
  borderRadius: radii.round,
  background: colors.surface,
  boxShadow: shades.floating,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

/**
 * Pull-to-refresh over a vertical scroll element: dragging down while it is scrolled to the top,
 * by touch or with the mouse, past a threshold starts `onRefresh`; the spinner stays until it ends.
 * A drag that is more sideways than downward is left alone, so that swipes between pages still work.
 */
export function PullToRefresh(props: {
  scrollRef: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const { scrollRef } = props;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners are attached once, so they reach the newest `onRefresh` through this ref instead
  // of a stale closure.
  const latest = useRef(props.onRefresh);
  // Read and written synchronously by the listeners, which would see old values in React state. A
  // `startY` of -1 means that no drag is being followed.
  const state = useRef({ startX: 0, startY: -1, vertical: false, pull: 0, refreshing: false });

  useEffect(() => {
    latest.current = props.onRefresh;
  });

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const begin = (x: number, y: number) => {
      state.current.startX = x;
      // A drag that starts in scrolled content or during a refresh is ignored to its end, even if
      // the top is reached on the way.
      state.current.startY = element.scrollTop <= 0 && !state.current.refreshing ? y : -1;
      state.current.vertical = false;
      state.current.pull = 0;
    };
    // Returns true when the movement was used as a pull, which tells the caller to cancel the
    // browser's own handling.
    const move = (x: number, y: number): boolean => {
      const s = state.current;
      if (s.startY < 0) return false;
      const dy = y - s.startY;
      if (!s.vertical) {
        const dx = Math.abs(x - s.startX);
        if (Math.max(dx, Math.abs(dy)) < SLOP_PX) return false;
        // Decided once per drag: a sideways swipe never turns into a pull.
        if (dy < dx * VERTICAL_RATIO) {
          // With 10 px sideways, 12 px down is dropped (12 < 15) and 16 px down goes on. An upward
          // drag has a negative `dy` and is dropped here too.
          s.startY = -1;
          return false;
        }
        s.vertical = true;
      }
      // Back at or above the starting point the pull collapses, but `startY` stays, so moving down
      // again resumes it.
      if (dy <= 0 || element.scrollTop > 0) {
        if (s.pull !== 0) {
          s.pull = 0;
          setPull(0);
        }
        return false;
      }
      // Damped so the spinner lags behind the finger: 100 px gives 60, 200 px gives the limit of
      // 110.
      s.pull = Math.min(MAX_PULL_PX, dy * 0.6);
      setPull(s.pull);
      return true;
    };
    const end = () => {
      const s = state.current;
      // Copied before the reset below, since the decision to refresh needs it.
      const pulled = s.pull;
      s.startY = -1;
      s.pull = 0;
      setPull(0);
      // The bar is 42 damped pixels: 70 px of travel just starts a refresh, 69 px (41.4) does not.
      if (pulled < TRIGGER_PX * 0.6 || s.refreshing) return;
      // Set in the ref at once, so a new drag is refused even before React has rendered again.
      s.refreshing = true;
      setRefreshing(true);
      // Starting from a resolved promise turns a synchronous throw in `onRefresh` into a
      // rejection, so the spinner is cleared on failure as well.
      void Promise.resolve()
        .then(() => latest.current())
        .catch(() => undefined)
        .finally(() => {
          s.refreshing = false;
          setRefreshing(false);
        });
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientX, e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: PointerEvent) => {
      // Touches raise pointer events too; without this filter they would be handled twice.
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientX, e.clientY);
    };
    const onMouseMove = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || state.current.startY < 0) return;
      if (move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onMouseUp = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || state.current.startY < 0) return;
      end();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or `preventDefault` would have no effect and the page would scroll
    // along with the pull.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('pointerdown', onMouseDown);
    // On the window, so a mouse drag continues and ends properly outside the element.
    window.addEventListener('pointermove', onMouseMove);
    window.addEventListener('pointerup', onMouseUp);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('pointerdown', onMouseDown);
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
    };
  }, [scrollRef]);

  const shown = refreshing || pull > 0;
  // A running refresh rests at 48, putting the spinner 4 px from the top. A pull of 42 still gives
  // 0, and the full 110 gives 66.
  const offset = refreshing ? 48 : pull;
  return (
    <Area>
      {shown ? (
        <Indicator data-testid="refresh-indicator" style={{ top: Math.max(0, offset - 44) }}>
          <CircularProgress
            aria-label="Refreshing"
            size={26}
            thickness={(2.5 / 26) * 44}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / (TRIGGER_PX * 0.6)) * 100)}
          />
        </Indicator>
      ) : null}
      {props.children}
    </Area>
  );
}
