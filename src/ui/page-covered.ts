import { createContext, useContext } from 'react';

/** True while another page lies over the page this view is drawn in; the navigator provides it. */
export const PageCoveredContext = createContext(false);

/** Whether the page this view belongs to (or the tab shell) is covered by another page. */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}
