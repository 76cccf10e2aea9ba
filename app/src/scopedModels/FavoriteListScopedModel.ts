import type { DataModel } from '../models/DataModel';
import { ListScopedModel, sameEntry, type ListEntry } from './ListScopedModel';

export type AddItemListener = (item: DataModel) => void;
export type DeleteItemListener = (item: DataModel, index: number) => void;

/**
 * The app-wide favourites list. Its data is the Favorite tab's list: a header placeholder at index 0,
 * then the favourites newest first. Views that change the store tell the model; the tab's listeners
 * keep the list in step.
 */
export class FavoriteListScopedModel extends ListScopedModel<ListEntry> {
  private addItemListener: AddItemListener | undefined;
  private deleteItemListener: DeleteItemListener | undefined;
  // Additions made while the tab's first read is under way, shown once that read arrives.
  private readonly pending: DataModel[] = [];

  setAddItemListener(listener: AddItemListener | undefined): void {
    this.addItemListener = listener;
  }

  setDeleteItemListener(listener: DeleteItemListener | undefined): void {
    this.deleteItemListener = listener;
  }

  notifyAddItemListener(item: DataModel): void {
    this.addItemListener?.(item);
  }

  notifyDeleteItemListener(item: DataModel | null | undefined): void {
    if (!this.deleteItemListener || !item) return;
    this.dropPending(item);
    const index = this.data.findIndex((entry) => sameEntry(entry, item));
    this.deleteItemListener(item, index);
  }

  /** Puts the item right under the header placeholder at index 0. */
  addItem(item: DataModel): void {
    if (this.data.length === 0) {
      this.dropPending(item);
      this.pending.push(item);
      return;
    }
    this.data.splice(1, 0, item);
    this.notifyListeners();
  }

  /** Puts an edited record in the place of the entry equal to it, if the list shows one. */
  replaceItem(item: DataModel): void {
    const index = this.data.findIndex((entry) => sameEntry(entry, item));
    if (index < 0) return;
    this.data[index] = item;
    this.notifyListeners();
  }

  removeItem(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.data.length) {
      this.data.splice(index, 1);
    }
    this.notifyListeners();
  }

  override addData(list: readonly ListEntry[]): void {
    super.addData(list);
    if (this.data.length === 0) return;
    // Newest addition on top; one the read already holds is not shown twice.
    for (const item of this.pending.splice(0)) {
      if (!this.data.some((entry) => sameEntry(entry, item))) this.data.splice(1, 0, item);
    }
  }

  private dropPending(item: DataModel): void {
    for (let i = this.pending.length - 1; i >= 0; i--) {
      if (sameEntry(this.pending[i], item)) this.pending.splice(i, 1);
    }
  }
}
