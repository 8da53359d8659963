import { createContext, useContext } from 'react';

// True inside the tab shell's body: a screen drawn there is its tab's own
// page, and the tab bar is the way out. Pushed on its own, the same screen
// needs a back arrow.
export const TabScreenContext = createContext(false);

export function useIsTabScreen(): boolean {
  return useContext(TabScreenContext);
}
