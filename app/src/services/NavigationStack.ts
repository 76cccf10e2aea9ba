import { Observable } from '../utils/observable';

export type BackHandler = () => boolean;

export interface Screen<V> {
  id: number;
  render: () => V;
  finish: (value: unknown) => void;
  backHandlers: BackHandler[];
}

export interface StackState<V> {
  home?: () => V;
  screens: Screen<V>[];
  /** Room left free at the foot of every pushed screen, for what lies over all of them. */
  bottomInset: number;
}

/**
 * One history entry above the home screen: a screen, or an overlay (menu, dialog, sheet, ...)
 * opened over it. An overlay closed while something lies above it stays as a dead entry until
 * it comes to the top, as a history entry below the current one cannot be removed.
 */
type Entry<V> =
  { kind: 'screen'; screen: Screen<V> } | { kind: 'overlay'; dismiss: () => void; dead: boolean };

const HISTORY_KEY = 'zentaraDepth';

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

function runBackHandlers(handlers: BackHandler[]): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}

/**
 * The app's screens above the home screen, kept in step with the browser's history so that its
 * back button and the phone's back gesture close the top one. One per app, made by the root;
 * `V` is what a screen renders to, which the services need not know.
 */
export class NavigationStack<V> extends Observable {
  private current: StackState<V> = { screens: [], bottomInset: 0 };
  private nextId = 1;
  private readonly entries: Entry<V>[] = [];
  // The depth the browser's history is at once the queued moves have run.
  private historyDepth = 0;
  // Set while a back move of our own is on its way, so that its popstate is not taken for the user's.
  private ownBackPending = false;
  // History moves are asynchronous; running them one after the other keeps a push that follows a
  // close from landing before the close's own back step.
  private historyQueue: Promise<void> = Promise.resolve();
  private popstateInstalled = false;

  /** Bound, as the snapshot of `useSyncExternalStore`. */
  readonly state = (): StackState<V> => this.current;

  private setState(next: StackState<V>): void {
    this.current = next;
    this.notify();
  }

  private queueHistory(step: () => Promise<void> | void): void {
    if (!hasHistory()) return;
    this.historyQueue = this.historyQueue.then(step).catch(() => undefined);
  }

  private historyBack(steps: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        window.removeEventListener('popstate', done);
        clearTimeout(timer);
        this.ownBackPending = false;
        resolve();
      };
      const timer = setTimeout(done, 300);
      this.ownBackPending = true;
      window.addEventListener('popstate', done);
      history.go(-steps);
    });
  }

  /** Brings the history to one entry per stack entry, when the moves queued before have run. */
  private syncHistory(): void {
    this.queueHistory(async () => {
      const wanted = this.entries.length;
      while (this.historyDepth < wanted) {
        this.historyDepth++;
        history.pushState({ ...(history.state ?? {}), [HISTORY_KEY]: this.historyDepth }, '');
      }
      if (this.historyDepth > wanted) {
        const steps = this.historyDepth - wanted;
        this.historyDepth = wanted;
        await this.historyBack(steps);
      }
    });
  }

  private dropDeadEntries(): void {
    const { entries } = this;
    for (let top = entries.at(-1); top?.kind === 'overlay' && top.dead; top = entries.at(-1)) {
      entries.pop();
    }
  }

  /** Removes the entries from `index` up: overlays are told to close, screens end with nothing. */
  private dropEntriesFrom(index: number): void {
    const removed = this.entries.splice(index);
    const screens = removed.flatMap((e) => (e.kind === 'screen' ? [e.screen] : []));
    if (screens.length > 0) {
      this.setState({
        ...this.current,
        screens: this.current.screens.filter((s) => !screens.includes(s)),
      });
    }
    for (const entry of removed.reverse()) {
      if (entry.kind === 'screen') entry.screen.finish(undefined);
      else if (!entry.dead) entry.dismiss();
    }
  }

  /** Starts following the browser's back and forward moves; once, however often it is called. */
  installPopstate(): void {
    if (this.popstateInstalled || !hasHistory()) return;
    this.popstateInstalled = true;
    if (depthOf(history.state) !== 0) {
      // A reload keeps the old entries but not the screens: start again from the home screen.
      history.replaceState({ ...(history.state ?? {}), [HISTORY_KEY]: 0 }, '');
    }
    window.addEventListener('popstate', (event) => {
      if (this.ownBackPending) return;
      const depth = depthOf(event.state);
      if (depth >= this.entries.length) {
        // A forward move: nothing above the top entry to show.
        if (depth > this.entries.length) {
          this.historyDepth = depth;
          this.syncHistory();
        }
        return;
      }
      this.historyDepth = depth;
      this.goBackTo(depth);
      this.syncHistory();
    });
  }

  private goBackTo(depth: number): void {
    const { entries } = this;
    while (entries.length > depth) {
      const top = entries[entries.length - 1];
      if (top.kind === 'screen' && runBackHandlers(top.screen.backHandlers)) {
        // The screen kept itself open: its entry is given back.
        if (entries.includes(top)) break;
        continue;
      }
      // A back handler may already have closed it.
      const at = entries.indexOf(top);
      if (at >= 0) this.dropEntriesFrom(at);
      this.dropDeadEntries();
    }
    this.dropDeadEntries();
  }

  /**
   * Shows a full screen over the stack. Resolves with the value the screen closes with, or
   * undefined when the user goes back (the browser's back button or the phone's back gesture).
   */
  pushScreen<T>(render: (close: (value?: T) => void) => V): Promise<T | undefined> {
    this.installPopstate();
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let finished = false;
      const screen: Screen<V> = {
        id,
        backHandlers: [],
        render: () => render(close),
        finish: (value) => {
          if (finished) return;
          finished = true;
          resolve(value as T | undefined);
        },
      };
      const close = (value?: T): void => {
        if (finished) return;
        const index = this.entries.findIndex((e) => e.kind === 'screen' && e.screen === screen);
        if (index < 0) return;
        // Settled first, so that the overlays above it closing cannot settle it with nothing.
        screen.finish(value);
        this.dropEntriesFrom(index);
        this.dropDeadEntries();
        this.syncHistory();
      };
      this.entries.push({ kind: 'screen', screen });
      this.setState({ ...this.current, screens: [...this.current.screens, screen] });
      this.syncHistory();
    });
  }

  /** Drops every screen and overlay (each screen resolves with undefined) and shows a new home screen. */
  replaceAllScreens(render: () => V): void {
    this.installPopstate();
    this.dropEntriesFrom(0);
    this.setState({ ...this.current, home: render, screens: [] });
    this.syncHistory();
  }

  /**
   * Gives an open overlay its own history entry above everything open so far: the user's back
   * closes it through `dismiss` before anything beneath. The returned function takes the entry
   * away again when the overlay closes by other means.
   */
  openBackEntry(dismiss: () => void): () => void {
    this.installPopstate();
    const entry: Entry<V> = { kind: 'overlay', dismiss, dead: false };
    const { entries } = this;
    entries.push(entry);
    this.syncHistory();
    return () => {
      const at = entries.indexOf(entry);
      if (at < 0 || entry.kind !== 'overlay') return;
      if (at < entries.length - 1) {
        entry.dead = true;
        return;
      }
      entries.pop();
      this.dropDeadEntries();
      this.syncHistory();
    };
  }

  /** Room left free at the foot of every pushed screen. */
  setBottomInset(px: number): void {
    this.setState({ ...this.current, bottomInset: px });
  }

  /** The back handlers of a pushed screen; none for the home screen (id 0) or a closed one. */
  backHandlersOf(screenId: number): BackHandler[] | undefined {
    return this.current.screens.find((s) => s.id === screenId)?.backHandlers;
  }
}
