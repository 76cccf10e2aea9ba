import { styled } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import { colors } from '../theme/tokens';

type BackHandler = () => boolean;

interface Screen {
  id: number;
  render: () => ReactNode;
  finish: (value: unknown) => void;
  backHandlers: BackHandler[];
}

interface StackState {
  home?: () => ReactNode;
  screens: Screen[];
  /** Room left free at the foot of every pushed screen, for what lies over all of them. */
  bottomInset: number;
}

/**
 * One history entry above the home screen: a screen, or an overlay (menu, dialog, sheet, ...)
 * opened over it. An overlay closed while something lies above it stays as a dead entry until
 * it comes to the top, as a history entry below the current one cannot be removed.
 */
type Entry =
  { kind: 'screen'; screen: Screen } | { kind: 'overlay'; dismiss: () => void; dead: boolean };

const HISTORY_KEY = 'zentaraDepth';

let state: StackState = { screens: [], bottomInset: 0 };
let nextId = 1;
const listeners = new Set<() => void>();
const entries: Entry[] = [];
// The depth the browser's history is at once the queued moves have run.
let historyDepth = 0;
// Set while a back move of our own is on its way, so that its popstate is not taken for the user's.
let ownBackPending = false;

function setState(next: StackState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// History moves are asynchronous; running them one after the other keeps a push that follows a
// close from landing before the close's own back step.
let historyQueue: Promise<void> = Promise.resolve();

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof history !== 'undefined';
}

function depthOf(historyState: unknown): number {
  if (historyState && typeof historyState === 'object' && HISTORY_KEY in historyState) {
    const depth = (historyState as Record<string, unknown>)[HISTORY_KEY];
    return typeof depth === 'number' ? depth : 0;
  }
  return 0;
}

function queueHistory(step: () => Promise<void> | void): void {
  if (!hasHistory()) return;
  historyQueue = historyQueue.then(step).catch(() => undefined);
}

function historyBack(steps: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      ownBackPending = false;
      resolve();
    };
    const timer = setTimeout(done, 300);
    ownBackPending = true;
    window.addEventListener('popstate', done);
    history.go(-steps);
  });
}

/** Brings the history to one entry per stack entry, when the moves queued before have run. */
function syncHistory(): void {
  queueHistory(async () => {
    const wanted = entries.length;
    while (historyDepth < wanted) {
      historyDepth++;
      history.pushState({ ...(history.state ?? {}), [HISTORY_KEY]: historyDepth }, '');
    }
    if (historyDepth > wanted) {
      const steps = historyDepth - wanted;
      historyDepth = wanted;
      await historyBack(steps);
    }
  });
}

function dropDeadEntries(): void {
  for (let top = entries.at(-1); top?.kind === 'overlay' && top.dead; top = entries.at(-1)) {
    entries.pop();
  }
}

/** Removes the entries from `index` up: overlays are told to close, screens end with nothing. */
function dropEntriesFrom(index: number): void {
  const removed = entries.splice(index);
  const screens = removed.flatMap((e) => (e.kind === 'screen' ? [e.screen] : []));
  if (screens.length > 0) {
    setState({ ...state, screens: state.screens.filter((s) => !screens.includes(s)) });
  }
  for (const entry of removed.reverse()) {
    if (entry.kind === 'screen') entry.screen.finish(undefined);
    else if (!entry.dead) entry.dismiss();
  }
}

let popstateInstalled = false;

function installPopstate(): void {
  if (popstateInstalled || !hasHistory()) return;
  popstateInstalled = true;
  if (depthOf(history.state) !== 0) {
    // A reload keeps the old entries but not the screens: start again from the home screen.
    history.replaceState({ ...(history.state ?? {}), [HISTORY_KEY]: 0 }, '');
  }
  window.addEventListener('popstate', (event) => {
    if (ownBackPending) return;
    const depth = depthOf(event.state);
    if (depth >= entries.length) {
      // A forward move: nothing above the top entry to show.
      if (depth > entries.length) {
        historyDepth = depth;
        syncHistory();
      }
      return;
    }
    historyDepth = depth;
    goBackTo(depth);
    syncHistory();
  });
}

function goBackTo(depth: number): void {
  while (entries.length > depth) {
    const top = entries[entries.length - 1];
    if (top.kind === 'screen' && runBackHandlers(top.screen.backHandlers)) {
      // The screen kept itself open: its entry is given back.
      if (entries.includes(top)) break;
      continue;
    }
    // A back handler may already have closed it.
    const at = entries.indexOf(top);
    if (at >= 0) dropEntriesFrom(at);
    dropDeadEntries();
  }
  dropDeadEntries();
}

function runBackHandlers(handlers: BackHandler[]): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}

/**
 * Shows a full screen over the stack. Resolves with the value the screen closes with, or
 * undefined when the user goes back (the browser's back button or the phone's back gesture).
 */
export function pushScreen<T>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  installPopstate();
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let finished = false;
    const screen: Screen = {
      id,
      backHandlers: [],
      render: () => render(close),
      finish: (value) => {
        if (finished) return;
        finished = true;
        resolve(value as T | undefined);
      },
    };
    function close(value?: T): void {
      if (finished) return;
      const index = entries.findIndex((e) => e.kind === 'screen' && e.screen === screen);
      if (index < 0) return;
      // Settled first, so that the overlays above it closing cannot settle it with nothing.
      screen.finish(value);
      dropEntriesFrom(index);
      dropDeadEntries();
      syncHistory();
    }
    entries.push({ kind: 'screen', screen });
    setState({ ...state, screens: [...state.screens, screen] });
    syncHistory();
  });
}

/** Drops every screen and overlay (each screen resolves with undefined) and shows a new home screen. */
export function replaceAllScreens(render: () => ReactNode): void {
  installPopstate();
  dropEntriesFrom(0);
  setState({ ...state, home: render, screens: [] });
  syncHistory();
}

/**
 * Gives an open overlay its own history entry above everything open so far: the user's back
 * closes it through `dismiss` before anything beneath. The returned function takes the entry
 * away again when the overlay closes by other means.
 */
export function openBackEntry(dismiss: () => void): () => void {
  installPopstate();
  const entry: Entry = { kind: 'overlay', dismiss, dead: false };
  entries.push(entry);
  syncHistory();
  return () => {
    const at = entries.indexOf(entry);
    if (at < 0 || entry.kind !== 'overlay') return;
    if (at < entries.length - 1) {
      entry.dead = true;
      return;
    }
    entries.pop();
    dropDeadEntries();
    syncHistory();
  };
}

/** While `open`, the user's back closes this overlay (by calling `onClose`) before anything else. */
export function useBackDismiss(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return openBackEntry(() => latest.current());
  }, [open]);
}

/** How many full screens lie over the home screen. */
export function useScreenDepth(): number {
  return useSyncExternalStore(
    subscribe,
    () => state.screens.length,
    () => 0,
  );
}

/** Keeps `px` free at the foot of every pushed screen while the caller is shown. */
export function useStackBottomInset(px: number): void {
  useEffect(() => {
    setState({ ...state, bottomInset: px });
    return () => setState({ ...state, bottomInset: 0 });
  }, [px]);
}

const ScreenContext = createContext<number>(0);

/**
 * Registers a back handler for the screen this view is on; the newest handler is asked first.
 * Returning true keeps the screen open.
 */
export function useBackHandler(handler: () => boolean): void {
  const screenId = useContext(ScreenContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const wrapper: BackHandler = () => latest.current();
    // The home screen has no history entry of its own to intercept, so it takes no handler.
    const list = state.screens.find((s) => s.id === screenId)?.backHandlers;
    if (!list) return;
    list.push(wrapper);
    return () => {
      const at = list.indexOf(wrapper);
      if (at >= 0) list.splice(at, 1);
    };
  }, [screenId]);
}

// Below the bottom sheets and dialogs of the UI kit (1200 and up), which open over any screen.
export const SCREEN_LAYER_Z = 1100;
/** Over every pushed screen, under sheets and dialogs: for what must stay visible on any screen. */
export const OVER_SCREENS_Z = 1190;

const Layer = styled('div')({
  position: 'fixed',
  inset: 0,
  background: colors.white,
  overflow: 'auto',
});

// Adds no box of its own: the home screens lay themselves out against the window.
const HomeLayer = styled('div')({ display: 'contents' });

/**
 * The home screen with every pushed screen laid over it; the home screen stays mounted. Only the
 * top screen can be reached: those below are inert, out of the tab order and the accessibility tree.
 */
export function ScreenStack(props: { home: ReactNode }) {
  const current = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
  useEffect(() => {
    installPopstate();
  }, []);
  return (
    <>
      <ScreenContext.Provider value={0}>
        <HomeLayer inert={current.screens.length > 0}>
          <ErrorBoundary>{current.home ? current.home() : props.home}</ErrorBoundary>
        </HomeLayer>
      </ScreenContext.Provider>
      {current.screens.map((screen, index) => (
        <ScreenContext.Provider key={screen.id} value={screen.id}>
          <Layer
            style={{ bottom: current.bottomInset, zIndex: SCREEN_LAYER_Z + index }}
            data-screen-layer={index + 1}
            inert={index < current.screens.length - 1}
          >
            <ErrorBoundary>{screen.render()}</ErrorBoundary>
          </Layer>
        </ScreenContext.Provider>
      ))}
    </>
  );
}
