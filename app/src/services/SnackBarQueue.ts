import { Observable } from '../utils/observable';
import { logError } from './log';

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

/**
 * The short messages at the bottom of the screen, one at a time: a new message closes the one
 * shown, so that the newest "Undo" is never kept waiting behind older messages. One per app,
 * made by the root; its members are bound, as views hand them to `useSyncExternalStore`.
 */
export class SnackBarQueue extends Observable {
  private queue: SnackBarMessage[] = [];
  private nextId = 1;

  readonly show = (text: string, action?: SnackBarAction): void => {
    this.queue = [...this.queue, { id: this.nextId++, text, action }];
    this.notify();
  };

  /** "Undo" for what one tap removed: `undo` puts it back. */
  readonly showUndo = (text: string, undo: () => Promise<void>): void => {
    this.show(text, { label: 'Undo', run: () => void undo().catch(logError) });
  };

  readonly current = (): SnackBarMessage | undefined => this.queue[0];

  /** Whether a newer message waits behind the one shown. */
  readonly hasNext = (): boolean => this.queue.length > 1;

  readonly dismiss = (id: number): void => {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.notify();
  };
}
