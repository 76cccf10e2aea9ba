import type { SnackBarAction, SnackBarMessage, SnackBarQueue } from '../services/SnackBarQueue';

export type { SnackBarAction, SnackBarMessage };

// Only for the callers not yet given the snack bar: the one the composition root made.
let rootQueue: SnackBarQueue | undefined;

/** Called by the composition root with the snack bar it made. */
export function adoptRootSnackBar(queue: SnackBarQueue): void {
  rootQueue = queue;
}

/** @deprecated Use `services.snackBar.show`. */
export function showSnackBar(text: string, action?: SnackBarAction): void {
  rootQueue?.show(text, action);
}

/** @deprecated Use `services.snackBar.showUndo`. */
export function showUndoSnackBar(text: string, undo: () => Promise<void>): void {
  rootQueue?.showUndo(text, undo);
}

/** @deprecated Use `services.snackBar`. */
export const snackBarQueue = {
  subscribe: (listener: () => void): (() => void) =>
    rootQueue ? rootQueue.subscribe(listener) : () => {},
  current: (): SnackBarMessage | undefined => rootQueue?.current(),
};
