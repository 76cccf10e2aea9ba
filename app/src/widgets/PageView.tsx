import { styled } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { ErrorBoundary } from './ErrorBoundary';

const Pager = styled('div')({
  height: '100%',
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
  overscrollBehaviorX: 'contain',
});
const Page = styled('section')({
  flex: '0 0 100%',
  width: '100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
  overflow: 'hidden',
  position: 'relative',
});

// A page is drawn again only when its own content changes, not at every change of the shown page:
// a long-used Today would otherwise be drawn in full at each tap on a tab.
const PageContent = memo(function PageContent({ render }: { render: () => ReactNode }) {
  return render();
});

export interface PageViewPage {
  key: string;
  label: string;
  render: () => ReactNode;
}

/**
 * Full-width pages side by side that the user swipes between (CSS scroll snapping). A page is
 * built the first time it comes into view and is kept from then on, so it keeps its state.
 */
export function PageView(props: {
  pages: PageViewPage[];
  index: number;
  onIndexChange: (index: number) => void;
  testId?: string;
}) {
  const { pages, index, onIndexChange } = props;
  const view = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!built.has(index)) setBuilt(new Set([...built, index]));

  // The page a scroll of the view itself made current: the view is on its way there already, and
  // moving it again would cut the browser's snapping short a few pixels off the page.
  const scrolledTo = useRef(-1);

  // Moves the view when the index is changed from outside (a tap on a tab), practically at once.
  useEffect(() => {
    const element = view.current;
    if (scrolledTo.current === index) {
      scrolledTo.current = -1;
      return;
    }
    scrolledTo.current = -1;
    if (!element || element.clientWidth === 0) return;
    const target = index * element.getBoundingClientRect().width;
    if (Math.abs(element.scrollLeft - target) > 0.5) {
      element.scrollTo({ left: target, behavior: 'instant' });
    }
  }, [index]);

  // Keeps the shown page in place when the width changes.
  useEffect(() => {
    const element = view.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      element.scrollLeft = index * element.getBoundingClientRect().width;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [index]);

  const settled = useRef({ index, onIndexChange, count: pages.length });
  useEffect(() => {
    settled.current = { index, onIndexChange, count: pages.length };
  });

  // Once a scroll has ended, the view rests exactly on the nearest page and shows it as current,
  // also where the browser's snapping stopped a few pixels short.
  useEffect(() => {
    const element = view.current;
    if (!element) return;
    const settle = () => {
      const width = element.getBoundingClientRect().width;
      if (width === 0) return;
      const { index: current, onIndexChange: change, count } = settled.current;
      const page = Math.min(count - 1, Math.max(0, Math.round(element.scrollLeft / width)));
      const target = page * width;
      if (Math.abs(element.scrollLeft - target) > 0.5) {
        element.scrollTo({ left: target, behavior: 'instant' });
      }
      if (page !== current) {
        scrolledTo.current = page;
        change(page);
      }
    };
    if ('onscrollend' in window) {
      element.addEventListener('scrollend', settle);
      return () => element.removeEventListener('scrollend', settle);
    }
    // Without the event: a while after the last scroll, once no finger is on the view.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let touching = false;
    const later = () => {
      clearTimeout(timer);
      if (!touching) timer = setTimeout(settle, 150);
    };
    const down = () => {
      touching = true;
      clearTimeout(timer);
    };
    const up = () => {
      touching = false;
      later();
    };
    element.addEventListener('scroll', later);
    element.addEventListener('touchstart', down, { passive: true });
    element.addEventListener('touchend', up);
    element.addEventListener('touchcancel', up);
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', later);
      element.removeEventListener('touchstart', down);
      element.removeEventListener('touchend', up);
      element.removeEventListener('touchcancel', up);
    };
  }, []);

  const onScroll = () => {
    const element = view.current;
    if (!element || element.clientWidth === 0) return;
    const position = element.scrollLeft / element.getBoundingClientRect().width;
    const near = [Math.floor(position), Math.ceil(position)].filter(
      (i) => i >= 0 && i < pages.length,
    );
    if (near.some((i) => !built.has(i))) setBuilt(new Set([...built, ...near]));
    const shown = Math.round(position);
    if (Math.abs(position - shown) < 0.02 && shown !== index) {
      scrolledTo.current = shown;
      onIndexChange(shown);
    }
  };

  return (
    <Pager
      ref={view}
      onScroll={onScroll}
      // A scrolled region the keyboard can reach, also when the shown page has nothing to focus.
      tabIndex={0}
      data-testid={props.testId}
    >
      {pages.map((page, i) => (
        <Page key={page.key} aria-label={page.label} aria-hidden={i !== index} inert={i !== index}>
          <ErrorBoundary>
            {built.has(i) ? <PageContent render={page.render} /> : null}
          </ErrorBoundary>
        </Page>
      ))}
    </Pager>
  );
}
