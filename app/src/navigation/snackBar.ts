type Listener = () => void;

export interface SnackBarMessage {
  id: number;
  text: string;
}

let queue: SnackBarMessage[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows a short message at the bottom of the screen; messages queue up, one at a time. */
export function showSnackBar(text: string): void {
  queue = [...queue, { id: nextId++, text }];
  emit();
}

export const snackBarQueue = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  current(): SnackBarMessage | undefined {
    return queue[0];
  },
  dismiss(id: number): void {
    if (queue[0]?.id !== id) return;
    queue = queue.slice(1);
    emit();
  },
};
