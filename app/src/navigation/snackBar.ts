type Listener = () => void;

/** A button in the snack bar, such as "Undo"; pressing it also closes the snack bar. */
export interface SnackBarAction {
  label: string;
  run: () => void;
}

export interface SnackBarMessage {
  id: number;
  text: string;
  action?: SnackBarAction;
}

let queue: SnackBarMessage[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a short message at the bottom of the screen, one at a time: a new message closes the one
 * shown, so that the newest "Undo" is never kept waiting behind older messages.
 */
export function showSnackBar(text: string, action?: SnackBarAction): void {
  queue = [...queue, { id: nextId++, text, action }];
  emit();
}

/** "Undo" for what one tap removed: `undo` puts it back. */
export function showUndoSnackBar(text: string, undo: () => Promise<void>): void {
  showSnackBar(text, {
    label: 'Undo',
    run: () => void undo().catch((error: unknown) => console.error('error: ', error)),
  });
}

export const snackBarQueue = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  current(): SnackBarMessage | undefined {
    return queue[0];
  },
  /** Whether a newer message waits behind the one shown. */
  hasNext(): boolean {
    return queue.length > 1;
  },
  dismiss(id: number): void {
    if (queue[0]?.id !== id) return;
    queue = queue.slice(1);
    emit();
  },
};
