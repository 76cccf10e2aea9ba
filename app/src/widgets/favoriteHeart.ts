import { useEffect, useSyncExternalStore } from 'react';
import type { DataModel } from '../models/DataModel';
import { showSnackBar, showUndoSnackBar } from '../navigation/snackBar';
import { useFavoriteListModel } from '../scopedModels/FavoriteListProvider';
import type { FavoriteListScopedModel } from '../scopedModels/FavoriteListScopedModel';
import { logError } from '../services/log';

export const favoriteAddedText = 'Content added to your favorite list';
export const favoriteRemovedText = 'Removed from your favorite list';

export function addFavorite(model: FavoriteListScopedModel, item: DataModel): void {
  showSnackBar(favoriteAddedText);
  model.add(item).catch(logError);
}

/** Removes at once; the snack bar's "Undo" puts it back. */
export function removeFavorite(model: FavoriteListScopedModel, item: DataModel): void {
  const removing = model.remove(item);
  removing.catch(logError);
  showUndoSnackBar(favoriteRemovedText, async () => (await removing)());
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
  useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  useEffect(() => {
    model.loadKeys().catch(logError);
  }, [model]);
  const favorite = model.isFavorite(item) ?? assumed;
  return {
    favorite,
    toggle: () => (favorite ? removeFavorite(model, item) : addFavorite(model, item)),
  };
}
