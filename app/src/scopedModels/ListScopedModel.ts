import type { DataModel } from '../models/DataModel';
import { Observable } from '../utils/observable';

/** An entry of a displayed list: a record, or null for a placeholder row such as a header. */
export type ListEntry = DataModel | null;

/**
 * An observable list of items plus an end flag. Changes made in one turn reach the listeners as one
 * notification after the turn, so several changes give one redraw.
 */
export class ListScopedModel<T extends ListEntry = ListEntry> extends Observable {
  readonly data: T[] = [];
  private ended = false;
  private scheduled = false;
  private currentVersion = 0;

  /** True once a batch came back empty: the feed has no more items. */
  get isEnd(): boolean {
    return this.ended;
  }

  /** Changes with every delivered notification; the snapshot for useSyncExternalStore. */
  get version(): number {
    return this.currentVersion;
  }

  readonly getSnapshot = (): number => this.currentVersion;

  addData(list: readonly T[]): void {
    if (list.length === 0) this.ended = true;
    this.data.push(...list);
    this.notifyListeners();
  }

  /** Empties the list and the end flag without notifying: the caller's next addData does. */
  clear(): void {
    this.data.length = 0;
    this.ended = false;
  }

  protected notifyListeners(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.currentVersion++;
      this.notify();
    });
  }
}

/** Same record type and same "id"; a placeholder equals nothing. */
export function sameEntry(a: ListEntry | undefined, b: ListEntry | undefined): boolean {
  if (!a || !b) return false;
  return a.equals(b);
}
