import { createContext, useContext } from 'react';

/** Whether the page (a main tab or a feed) holding this view is the one shown. */
export const PageActiveContext = createContext(true);

export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}
