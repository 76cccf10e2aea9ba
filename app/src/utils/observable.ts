export type Listener = () => void;

/**
 * The base of everything views follow with `useSyncExternalStore`: listeners are told of each
 * change. A listener that subscribes or unsubscribes while the others are told changes only the
 * next round.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();

  /** Bound, so that it can be handed on as it is. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** One value whose replacement is told to the listeners. */
export class ObservableValue<T> extends Observable {
  constructor(private value: T) {
    super();
  }

  /** Bound, as the snapshot of `useSyncExternalStore`. */
  readonly get = (): T => this.value;

  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    this.notify();
  }
}
