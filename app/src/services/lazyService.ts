type Listening = (...args: never[]) => () => void;
type Asking = (...args: never[]) => Promise<unknown>;

/**
 * What a service whose code loads later offers at once: its methods that answer with a promise,
 * and those that start something and give the function that stops it.
 */
export type LazyPart<T> = {
  [
    K in keyof T as K extends ListeningName
      ? T[K] extends Listening
        ? K
        : never
      : T[K] extends Asking
        ? K
        : never
  ]: T[K];
};

/** Told apart by name at run time (see LISTENING). */
type ListeningName = `on${Capitalize<string>}` | `watch${string}` | 'subscribe';

/**
 * A service whose code loads at its first use, for one that no first screen needs. Its methods can
 * be called at once: one answering with a promise waits for the service; one that starts something
 * starts it once the service is there, and its stop function also stops it before that. `make` is
 * called once; a failed load is tried again at the next call.
 */
export function lazyService<T extends object>(make: () => Promise<T>): LazyPart<T> {
  let made: Promise<T> | undefined;
  const service = () => {
    made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    });
    return made;
  };
  const call = async (name: string, args: unknown[]): Promise<unknown> => {
    const target = (await service()) as Record<string, unknown>;
    return (target[name] as (...a: unknown[]) => unknown).apply(target, args);
  };
  const methods = new Map<string, (...args: unknown[]) => unknown>();
  return new Proxy({} as LazyPart<T>, {
    get(_, name) {
      // Not a promise itself: `await` on the service must not wait for it.
      if (name === 'then' || typeof name === 'symbol') return undefined;
      let method = methods.get(name);
      if (!method) {
        method = (...args: unknown[]) => {
          const answer = call(name, args);
          if (!LISTENING.test(name)) return answer;
          let stop: (() => void) | undefined;
          let stopped = false;
          answer.then(
            (started) => {
              stop = started as () => void;
              if (stopped) stop();
            },
            () => {},
          );
          return () => {
            stopped = true;
            stop?.();
          };
        };
        methods.set(name, method);
      }
      return method;
    },
  });
}

/** The names of the methods that start something and give its stop function: ListeningName. */
const LISTENING = /^(on[A-Z]|watch|subscribe)/;
