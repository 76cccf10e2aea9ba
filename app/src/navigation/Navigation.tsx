import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ErrorBoundary } from '../widgets/ErrorBoundary';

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
}

const HISTORY_KEY = 'zentaraDepth';

let state: StackState = { screens: [] };
let nextId = 1;
const listeners = new Set<() => void>();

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
      resolve();
    };
    const timer = setTimeout(done, 300);
    window.addEventListener('popstate', done);
    history.go(-steps);
  });
}

function pushHistory(depth: number): void {
  queueHistory(() => {
    history.pushState({ ...(history.state ?? {}), [HISTORY_KEY]: depth }, '');
  });
}

let popstateInstalled = false;
let entryPopped: number | null = null;

function installPopstate(): void {
  if (popstateInstalled || !hasHistory()) return;
  popstateInstalled = true;
  if (depthOf(history.state) !== 0) {
    // A reload keeps the old entries but not the screens: start again from the home screen.
    history.replaceState({ ...(history.state ?? {}), [HISTORY_KEY]: 0 }, '');
  }
  window.addEventListener('popstate', (event) => {
    const depth = depthOf(event.state);
    const screens = state.screens;
    if (depth >= screens.length) {
      // Our own back step after a close, or a forward move: nothing to pop.
      if (depth > screens.length) history.go(screens.length - depth);
      return;
    }
    const top = screens[screens.length - 1];
    // The top screen's entry is already gone: a close from inside its handler must not go back again.
    entryPopped = top.id;
    let handled: boolean;
    try {
      handled = runBackHandlers(top.backHandlers);
    } finally {
      entryPopped = null;
    }
    if (!state.screens.includes(top)) return;
    if (handled) {
      pushHistory(state.screens.length);
      return;
    }
    popTo(depth);
  });
}

function runBackHandlers(handlers: BackHandler[]): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}

function popTo(depth: number): void {
  const removed = state.screens.slice(depth);
  setState({ ...state, screens: state.screens.slice(0, depth) });
  for (const screen of removed.reverse()) screen.finish(undefined);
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
      const index = state.screens.findIndex((s) => s.id === id);
      if (index < 0) return;
      const topId = state.screens[state.screens.length - 1].id;
      const steps = state.screens.length - index - (entryPopped === topId ? 1 : 0);
      setState({ ...state, screens: state.screens.slice(0, index) });
      screen.finish(value);
      if (steps > 0) queueHistory(() => historyBack(steps));
    }
    setState({ ...state, screens: [...state.screens, screen] });
    pushHistory(state.screens.length);
  });
}

/** Drops every screen (each resolves with undefined) and shows a new home screen. */
export function replaceAllScreens(render: () => ReactNode): void {
  installPopstate();
  const removed = state.screens;
  setState({ home: render, screens: [] });
  for (const screen of [...removed].reverse()) screen.finish(undefined);
  if (removed.length > 0) queueHistory(() => historyBack(removed.length));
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

const layerStyle = (index: number): React.CSSProperties => ({
  position: 'fixed',
  inset: 0,
  zIndex: 1200 + index,
  background: '#fff',
  overflow: 'auto',
});

/** The home screen with every pushed screen laid over it; the home screen stays mounted. */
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
        <ErrorBoundary>{current.home ? current.home() : props.home}</ErrorBoundary>
      </ScreenContext.Provider>
      {current.screens.map((screen, index) => (
        <ScreenContext.Provider key={screen.id} value={screen.id}>
          <div style={layerStyle(index)} data-screen-layer={index + 1}>
            <ErrorBoundary>{screen.render()}</ErrorBoundary>
          </div>
        </ScreenContext.Provider>
      ))}
    </>
  );
}
