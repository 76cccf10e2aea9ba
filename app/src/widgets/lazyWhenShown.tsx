import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import type { Services } from '../services/Services';
import { logDebug } from '../services/log';
import { useServices } from '../services/ServicesProvider';

// Idle moments come while the first screen still waits for its data too: fetching then would load
// and run these views before it is drawn. So fetching waits for the first screen (or, where none
// says so, for a while after the page's load).
let firstScreenDrawn: () => void = () => {};
const firstScreen = new Promise<void>((done) => {
  firstScreenDrawn = done;
  if (typeof window === 'undefined') return;
  const fallback = () => setTimeout(done, 5000);
  if (document.readyState === 'complete') fallback();
  else window.addEventListener('load', fallback, { once: true });
});

/** Said by the first screen once it is drawn with its data (or its failure). */
export function markFirstScreenDrawn(): void {
  // After the frame that shows it.
  requestAnimationFrame(() => setTimeout(firstScreenDrawn));
}

/** Calls `task` once the browser is idle after the first screen, or soon in one without idle callbacks. */
function whenIdle(task: () => void): void {
  void firstScreen.then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
    else setTimeout(task, 0);
  });
}

/** Fetches code that the first screen goes without, once the browser is idle after it. */
export function prefetchAfterFirstScreen(load: () => Promise<unknown>): void {
  whenIdle(() => void load().catch(logDebug));
}

/**
 * Fetches a view's code once for every instance; a failed download is tried again at the next
 * fetch. `loaded` gives the view once it is there, for a state's first value.
 */
function viewLoader<M, P>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  let view: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  return {
    loaded: () => view,
    fetchView: () => {
      loading ??= load().then(
        (module) => (view = pick(module)),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * A view shown now and then (a menu, a sheet, a dialog): its code is not part of the first screen.
 * It is fetched in idle time after the first screen, or at the first `open` when that comes sooner.
 * The view is first made closed and opened after, as it would have been had it been there from
 * the start, so that its opening (transition, focus, back entry) is the same. Until then, unless
 * `covered` is false, a cover takes its place (see OpeningCover).
 */
export function lazyWhenShown<M, P extends { open: boolean }>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  { covered = true }: { covered?: boolean } = {},
): ComponentType<P> {
  const { loaded, fetchView } = viewLoader(load, pick);
  return function LazyWhenShown(props: P) {
    const [View, setView] = useState(loaded);
    const [madeClosed, setMadeClosed] = useState(false);
    const { open } = props;
    useEffect(() => {
      if (View) return;
      let live = true;
      const get = () => fetchView().then((view) => live && setView(() => view), logDebug);
      if (open) void get();
      else whenIdle(() => void (live && get()));
      return () => {
        live = false;
      };
    }, [View, open]);
    useEffect(() => {
      if (View) setMadeClosed(true);
    }, [View]);
    const { onClose } = props as { onClose?: () => void };
    const closeRef = useRef(onClose);
    useEffect(() => {
      closeRef.current = onClose;
    });
    const cover = covered && open && !madeClosed ? <OpeningCover close={closeRef} /> : null;
    if (!View) return cover;
    return (
      <>
        {cover}
        <View {...props} open={open && madeClosed} />
      </>
    );
  };
}

/** Over everything, as an open view's backdrop is. */
const COVER_Z = 1300;

/**
 * Stands for a view opened before its code came, until it is drawn: the screen beneath takes no
 * tap and is hidden from assistive technology, as under the open view, and a tap on the cover or
 * Escape closes the view as they would once it is there. Without it, what the user did in that
 * moment reached the screen beneath (a tap, a key), and the view opened after it regardless.
 */
function OpeningCover({ close }: { close: RefObject<(() => void) | undefined> }) {
  useLayoutEffect(() => {
    const root = document.getElementById('root');
    const hidden = root !== null && !root.hasAttribute('aria-hidden');
    if (hidden) root.setAttribute('aria-hidden', 'true');
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close.current?.();
    };
    document.addEventListener('keydown', escape, true);
    return () => {
      if (hidden) root.removeAttribute('aria-hidden');
      document.removeEventListener('keydown', escape, true);
    };
  }, [close]);
  return createPortal(
    <div
      aria-hidden="true"
      data-testid="opening-cover"
      onClick={() => close.current?.()}
      style={{ position: 'fixed', inset: 0, zIndex: COVER_Z }}
    />,
    document.body,
  );
}

/** A view that `lazyWithData` made: its code can be fetched before it is first drawn. */
export type PrefetchedView<P> = ComponentType<P> & { prefetch(): void };

/**
 * A part of the first screen that is drawn only with data that comes after it (the day's items,
 * the goals read): its code is fetched once the first frame is drawn (see `useFetchAfterFrame`),
 * alongside the data, and the part is drawn as soon as both are there, in the same frame as the
 * data when its code came first. A failed download is tried again when the browser is back online.
 */
export function lazyWithData<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): PrefetchedView<P> {
  const { loaded, fetchView } = viewLoader(load, pick);
  function LazyWithData(props: P) {
    const [View, setView] = useState(loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (View) return;
      let live = true;
      const retry = () => setAttempt((n) => n + 1);
      fetchView().then(
        (view) => live && setView(() => view),
        (error: unknown) => {
          logDebug(error);
          if (live) window.addEventListener('online', retry, { once: true });
        },
      );
      return () => {
        live = false;
        window.removeEventListener('online', retry);
      };
    }, [View, attempt]);
    return View ? <View {...props} /> : null;
  }
  return Object.assign(LazyWithData, {
    prefetch: () => void fetchView().catch(logDebug),
  });
}

/** Fetches the code of `view` once the frame that draws the calling view is drawn. */
export function useFetchAfterFrame(view: { prefetch(): void }): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(view.prefetch);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [view]);
}

/** What a host shows: it has something to show while `current` gives a value. */
export interface HostedStore {
  subscribe(listener: () => void): () => void;
  current(): unknown;
}

/**
 * A host over the screens (snack bars, the share sheet) whose code loads in idle time after the
 * first screen, or as soon as its store (picked from the services) has something to show; from then
 * on it is always there.
 */
export function lazyHost<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  storeOf: (services: Services) => HostedStore,
): ComponentType {
  // What a host shows does not take the screen: nothing covers it while the code comes.
  const Shown = lazyWhenShown(
    load,
    (module: M) => {
      const Host = pick(module);
      return function Hosted(_: { open: boolean }) {
        return <Host />;
      };
    },
    { covered: false },
  );
  return function LazyHost() {
    const store = storeOf(useServices());
    const wanted = () => store.current() !== undefined && store.current() !== null;
    const open = useSyncExternalStore(store.subscribe, wanted, wanted);
    return <Shown open={open} />;
  };
}
