import { createContext, useContext, type ReactNode } from 'react';
import type { FavoriteListScopedModel } from './FavoriteListScopedModel';

const FavoriteListContext = createContext<FavoriteListScopedModel | null>(null);

/** Places the app-wide favourites model at the root of the view tree. */
export function FavoriteListProvider(props: {
  model: FavoriteListScopedModel;
  children?: ReactNode;
}) {
  return (
    <FavoriteListContext.Provider value={props.model}>
      {props.children}
    </FavoriteListContext.Provider>
  );
}

/** The app-wide favourites model. Looking it up does not redraw the caller on changes. */
export function useFavoriteListModel(): FavoriteListScopedModel {
  const model = useContext(FavoriteListContext);
  if (!model) throw new Error('useFavoriteListModel outside FavoriteListProvider');
  return model;
}
