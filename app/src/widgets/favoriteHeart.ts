import { useEffect, useSyncExternalStore } from 'react';
import type { DataModel } from '../models/DataModel';
import { useFavoriteListModel } from '../scopedModels/FavoriteListProvider';
import type { FavoriteListScopedModel } from '../scopedModels/FavoriteListScopedModel';
import { logError } from '../services/log';
import { useServices } from '../services/ServicesProvider';
import type { SnackBarQueue } from '../services/SnackBarQueue';

export const favoriteAddedText = 'Content added to your favorite list';
export const favoriteRemovedText = 'Removed from your favorite list';

export function addFavorite(
  snackBar: SnackBarQueue,
  model: FavoriteListScopedModel,
  item: DataModel,
): void {
  snackBar.show(favoriteAddedText);
  model.add(item).catch(logError);
}

/** Removes at once; the snack bar's "Undo" puts it back. */
export function removeFavorite(
  snackBar: SnackBarQueue,
  model: FavoriteListScopedModel,
  item: DataModel,
): void {
  const removing = model.remove(item);
  removing.catch(logError);
  snackBar.showUndo(favoriteRemovedText, async () => (await removing)());
}

/**
 * Whether the item is a favourite, following changes made anywhere, and the heart's tap: it adds
 * or removes. `assumed` is shown until the favourites have been read.
 */
export function useFavoriteHeart(
  item: DataModel,
  assumed = false,
): { favorite: boolean; toggle: () => void } {
  const model = useFavoriteListModel();
  const { snackBar } = useServices();
  useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  useEffect(() => {
    model.loadKeys().catch(logError);
  }, [model]);
  const favorite = model.isFavorite(item) ?? assumed;
  return {
    favorite,
    toggle: () =>
      favorite ? removeFavorite(snackBar, model, item) : addFavorite(snackBar, model, item),
  };
}
